// Keeps the WSL distribution running while the app runs: WSL stops it shortly after the last
// Windows-side process using it has gone. On Linux nothing needs holding open.
import { spawn, type ChildProcess } from "node:child_process";
import { hostKind } from "./index.js";
import type { HostKind } from "./types.js";

export const KEEP_AWAKE_RESTART_MS = 2_000;

/** One idle process in the default distribution; it prints nothing and runs until stopped. */
export function keepAwakeCommand(kind: HostKind = hostKind()): { file: string; args: string[] } | null {
  if (kind !== "windows") return null;
  return { file: "wsl.exe", args: ["-e", "sleep", "infinity"] };
}

let child: ChildProcess | null = null;
let quitting = false;
let restartTimer: NodeJS.Timeout | null = null;

function spawnKeepAwake(): void {
  const cmd = keepAwakeCommand();
  if (!cmd || quitting) return;
  let proc: ChildProcess;
  try {
    proc = spawn(cmd.file, cmd.args, { stdio: "ignore", windowsHide: true });
  } catch {
    scheduleRestart();
    return;
  }
  child = proc;
  proc.on("error", () => {});
  proc.on("exit", () => {
    if (child === proc) child = null;
    scheduleRestart();
  });
}

function scheduleRestart(): void {
  if (quitting || restartTimer) return;
  restartTimer = setTimeout(() => {
    restartTimer = null;
    spawnKeepAwake();
  }, KEEP_AWAKE_RESTART_MS);
  restartTimer.unref();
}

export function startKeepAwake(): void {
  if (child || quitting) return;
  spawnKeepAwake();
}

/** Sets the quitting flag for good and stops the process when one runs. */
export function stopKeepAwake(): void {
  quitting = true;
  if (restartTimer) {
    clearTimeout(restartTimer);
    restartTimer = null;
  }
  if (child) {
    try {
      child.kill();
    } catch {
      // already gone
    }
    child = null;
  }
}
