// Hands a link to the user's default browser, or a folder to the file manager.
import { spawn } from "node:child_process";
import { hostKind } from "./index.js";
import { childEnvironment } from "./process.js";
import type { HostKind } from "./types.js";

export const OPEN_URL_ENV = "CORVANE_OPEN_URL";
// The link reaches PowerShell through the environment, never as script text.
export const START_PROCESS_SCRIPT = `Start-Process -FilePath $env:${OPEN_URL_ENV}`;
const LAUNCH_WAIT_MS = 15_000;

export interface Launch {
  file: string;
  args: string[];
  env?: Record<string, string>;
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
  if (kind === "windows") return { file: "explorer.exe", args: [folder] };
  return { file: "xdg-open", args: [folder] };
}

/**
 * Starts a launcher and waits for it up to a time-out. A launcher that is still running then
 * (xdg-open can stay with the browser it started) is left alone: stopping it would close the
 * user's browser. It prints nothing anyone reads, so its output is not kept.
 */
export function launch(l: Launch): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(ok);
    };
    const timer = setTimeout(() => finish(true), LAUNCH_WAIT_MS);
    timer.unref();
    try {
      const child = spawn(l.file, l.args, {
        env: childEnvironment({ ...process.env, ...(l.env ?? {}) }),
        stdio: "ignore",
        detached: process.platform !== "win32",
        // only the launcher's console is hidden; the folder window must show
        windowsHide: l.file !== "explorer.exe",
      });
      child.on("error", () => finish(false));
      child.on("exit", (code) => finish(code === 0));
      child.unref();
    } catch {
      finish(false);
    }
  });
}

export interface Opener {
  openExternal(url: string): Promise<boolean>;
  openFolder(folder: string): Promise<boolean>;
}

const systemOpener: Opener = {
  openExternal: (url) => launch(openExternalCommand(url)),
  openFolder: (folder) => launch(openFolderCommand(folder)),
};

let opener: Opener = systemOpener;

/** Replaces the opener (tests capture the hand-off); no argument puts the system's back. */
export function setOpener(next?: Opener): void {
  opener = next ?? systemOpener;
}

export function openExternal(url: string): Promise<boolean> {
  return opener.openExternal(url);
}

export function openFolder(folder: string): Promise<boolean> {
  return opener.openFolder(folder);
}
