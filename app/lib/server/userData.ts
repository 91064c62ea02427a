import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const APP_NAME = "Corvane";

/** The desktop app's user-data folder: %APPDATA%\Corvane on Windows, the XDG data folder elsewhere. */
export function appUserDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const override = (env.CORVANE_USER_DATA_DIR || "").trim();
  if (override) return path.resolve(override);
  if (platform === "win32") {
    return path.win32.join(env.APPDATA || path.win32.join(os.homedir(), "AppData", "Roaming"), APP_NAME);
  }
  const xdg = (env.XDG_DATA_HOME || "").trim();
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), ".local", "share"), APP_NAME);
}

/**
 * The window's browser profile: machine-local on Windows (%LOCALAPPDATA%\Corvane\browser), since a
 * roaming profile would copy the browser's caches between machines; beside the user data elsewhere.
 */
export function browserProfileDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32" && !(env.CORVANE_USER_DATA_DIR || "").trim()) {
    const local = env.LOCALAPPDATA || path.win32.join(os.homedir(), "AppData", "Local");
    return path.win32.join(local, APP_NAME, "browser");
  }
  return path.join(appUserDataDir(env, platform), "browser");
}

/** Compiled code the desktop process keeps between starts: machine-local, beside the browser profile. */
export function codeCacheDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const paths = platform === "win32" ? path.win32 : path;
  return paths.join(paths.dirname(browserProfileDir(env, platform)), "code-cache");
}

/** Makes `dir` (and what leads to it) a folder only this user can enter, as far as it is ours to change. */
export function makePrivateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(dir, 0o700);
  } catch {
    // not ours to change
  }
  return dir;
}
