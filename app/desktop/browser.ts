// Finding the Chromium-family browser that draws the window, and how it is started.
import fs from "node:fs";
import path from "node:path";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge", "msedge"];

// This machine's tests run with the network closed; the window never needs the browser's own services.
export const BROWSER_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function isExecutable(file: string): boolean {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    if (process.platform === "win32") return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by CORVANE_BROWSER, else the first of the known names on PATH, else "". */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const named = (env.CORVANE_BROWSER || "").trim();
  if (named) return named;
  const dirs = (env.PATH || env.Path || "").split(path.delimiter).filter(Boolean);
  const exts = platform === "win32" ? ["", ".exe"] : [""];
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  if (platform === "win32") {
    // Edge and Chrome are seldom on PATH on Windows; their standard places.
    for (const base of [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[]) {
      for (const rel of [["Microsoft", "Edge", "Application", "msedge.exe"], ["Google", "Chrome", "Application", "chrome.exe"]]) {
        const file = path.win32.join(base, ...rel);
        if (isExecutable(file)) return file;
      }
    }
  }
  return "";
}

/** Root cannot run the browser's sandbox; every other user keeps it. */
export function useSandbox(): boolean {
  return process.getuid?.() !== 0;
}

/**
 * The flags a window's browser starts with. Without its sandbox Chromium warns of --no-sandbox in a
 * bar over every window; --test-type keeps the bar away, and is passed only then.
 */
export function windowBrowserFlags(sandbox = useSandbox()): string[] {
  return sandbox ? [...BROWSER_FLAGS] : [...BROWSER_FLAGS, "--test-type"];
}

export const NEEDS_DISPLAY = "Corvane needs a display; on a server, start it with `xvfb-run npm start`.";

/** True where the window has no display to open on (an X or Wayland display on Linux and the like). */
export function missingDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform === "win32" || platform === "darwin") return false;
  return !(env.DISPLAY || "").trim() && !(env.WAYLAND_DISPLAY || "").trim();
}

/** Chromium's own words when the display it was given cannot be opened. */
export function isDisplayFailure(message: string): boolean {
  return /Missing X server|cannot open display|Failed to connect to Wayland display/i.test(message);
}
