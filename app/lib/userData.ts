import os from "node:os";
import path from "node:path";

export const APP_NAME = "Corvane";

/** The desktop app's user-data folder: %APPDATA%\Corvane on Windows, the XDG data folder elsewhere. */
export function appUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const override = (env.CORVANE_USER_DATA_DIR || "").trim();
  if (override) return path.resolve(override);
  if (process.platform === "win32") {
    return path.join(env.APPDATA || path.join(os.homedir(), "AppData", "Roaming"), APP_NAME);
  }
  const xdg = (env.XDG_DATA_HOME || "").trim();
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), ".local", "share"), APP_NAME);
}
