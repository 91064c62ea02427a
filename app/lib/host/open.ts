// Hands a link to the user's default browser, or a folder to the file manager.
import { spawn } from "node:child_process";
import { hostKind } from "./index.js";
import { childEnvironment, signedExitStatus } from "./process.js";
import type { HostKind } from "./types.js";

export const OPEN_URL_ENV = "CORVANE_OPEN_URL";
// The link reaches PowerShell through the environment, never as script text.
export const START_PROCESS_SCRIPT = `Start-Process -FilePath $env:${OPEN_URL_ENV}`;
const LAUNCH_WAIT_MS = 15_000;

export interface Launch {
  file: string;
  args: string[];
  env?: Record<string, string>;
  /** The arguments are the command line as written (Windows); Node adds no quoting. */
  verbatim?: boolean;
}

export function openExternalCommand(url: string, kind: HostKind = hostKind()): Launch {
  if (kind === "windows") {
    return {
      file: "powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-Command", START_PROCESS_SCRIPT],
      env: { [OPEN_URL_ENV]: url },
    };
  }
  return { file: "xdg-open", args: [url] };
}

export function openFolderCommand(folder: string, kind: HostKind = hostKind()): Launch {
  // explorer.exe reads commas as its own separators unless the path is quoted, and Node quotes
  // only paths with blanks; a Windows path cannot hold a quote.
  if (kind === "windows") return { file: "explorer.exe", args: [`"${folder.replace(/"/g, "")}"`], verbatim: true };
  return { file: "xdg-open", args: [folder] };
}

export interface LaunchOutcome {
  /** The launcher's exit status; null while it still runs (or when it never started). */
  code: number | null;
  /** Why it could not start. */
  error?: string;
}

/**
 * Starts a launcher with its standard streams ignored, so nothing it hands on (a console, a
 * browser) can hold a pipe of ours open, and settles on its exit or after a time-out. A launcher
 * still running then (xdg-open can stay with the browser it started) is left alone: stopping it
 * would close the user's window.
 */
export function startLauncher(l: Launch, waitMs = LAUNCH_WAIT_MS): Promise<LaunchOutcome> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (outcome: LaunchOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const timer = setTimeout(() => finish({ code: null }), waitMs);
    timer.unref();
    try {
      const child = spawn(l.file, l.args, {
        env: childEnvironment({ ...process.env, ...(l.env ?? {}) }),
        stdio: "ignore",
        detached: process.platform !== "win32",
        windowsVerbatimArguments: l.verbatim === true,
        // only the launcher's console is hidden; the window it opens must show
        windowsHide: l.file !== "explorer.exe",
      });
      child.on("error", (e) => finish({ code: null, error: e.message }));
      child.on("exit", (code) => finish({ code: signedExitStatus(code) }));
      child.unref();
    } catch (e) {
      finish({ code: null, error: e instanceof Error ? e.message : String(e) });
    }
  });
}

/** True when the launcher exited with status 0 or still runs. */
export async function launch(l: Launch): Promise<boolean> {
  const r = await startLauncher(l);
  return !r.error && (r.code === 0 || r.code === null);
}

export interface Opener {
  openExternal(url: string): Promise<boolean>;
  openFolder(folder: string): Promise<boolean>;
}

const systemOpener: Opener = {
  openExternal: (url) => launch(openExternalCommand(url)),
  // explorer.exe ends with status 1 also when it has opened the folder.
  openFolder: async (folder) =>
    hostKind() === "windows" ? !(await startLauncher(openFolderCommand(folder))).error : launch(openFolderCommand(folder)),
};

/** Who opens links and folders: the system, or what a test put in its place to capture the hand-off. */
export const opener = {
  current: systemOpener,
  use(next: Opener): void {
    this.current = next;
  },
  /** Puts the system's back. */
  reset(): void {
    this.current = systemOpener;
  },
};

export function openExternal(url: string): Promise<boolean> {
  return opener.current.openExternal(url);
}

export function openFolder(folder: string): Promise<boolean> {
  return opener.current.openFolder(folder);
}
