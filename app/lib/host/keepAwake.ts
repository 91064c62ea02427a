// Keeps the WSL distribution running while the app runs: WSL stops it shortly after the last
// Windows-side process using it has gone. On Linux nothing needs holding open.
import { spawn, type ChildProcess } from "node:child_process";
import { hostKind } from "./index.js";
import { childEnvironment } from "./process.js";
import type { HostKind } from "./types.js";
import { wslEnvironment } from "./windows.js";

export const KEEP_AWAKE_RESTART_MS = 2_000;
/** The longest pause between starts of a keep-awake process that keeps ending (no WSL installed). */
export const KEEP_AWAKE_MAX_RESTART_MS = 5 * 60_000;
/** A process that ran this long was healthy: the next restart comes after the first pause again. */
export const KEEP_AWAKE_HEALTHY_MS = 60_000;

/** The pause before the next start: doubled after each short-lived process, up to the maximum. */
export function nextRestartDelay(previousDelayMs: number, ranMs: number): number {
  if (ranMs >= KEEP_AWAKE_HEALTHY_MS || previousDelayMs <= 0) return KEEP_AWAKE_RESTART_MS;
  return Math.min(previousDelayMs * 2, KEEP_AWAKE_MAX_RESTART_MS);
}

/** One idle process in the default distribution; it prints nothing and runs until stopped. */
export function keepAwakeCommand(kind: HostKind = hostKind()): { file: string; args: string[] } | null {
  if (kind !== "windows") return null;
  return { file: "wsl.exe", args: ["-e", "sleep", "infinity"] };
}

/**
 * The process held open, whether the app is quitting (set for good), the restart waiting and its
 * pause. `reset()` stops what runs and starts afresh (tests).
 */
export const keepAwakeState = {
  child: null as ChildProcess | null,
  quitting: false,
  restartTimer: null as NodeJS.Timeout | null,
  restartDelay: 0,
  reset(): void {
    stopKeepAwake();
    this.quitting = false;
    this.restartDelay = 0;
  },
};

function spawnKeepAwake(): void {
  const state = keepAwakeState;
  const cmd = keepAwakeCommand();
  if (!cmd || state.quitting) return;
  const startedAt = Date.now();
  let proc: ChildProcess;
  try {
    proc = spawn(cmd.file, cmd.args, { stdio: "ignore", windowsHide: true, env: childEnvironment({ ...process.env, ...wslEnvironment() }) });
  } catch {
    scheduleRestart(0);
    return;
  }
  state.child = proc;
  proc.on("error", () => {});
  proc.on("exit", () => {
    if (state.child === proc) state.child = null;
    scheduleRestart(Date.now() - startedAt);
  });
}

function scheduleRestart(ranMs: number): void {
  const state = keepAwakeState;
  if (state.quitting || state.restartTimer) return;
  state.restartDelay = nextRestartDelay(state.restartDelay, ranMs);
  state.restartTimer = setTimeout(() => {
    state.restartTimer = null;
    spawnKeepAwake();
  }, state.restartDelay);
  state.restartTimer.unref();
}

export function startKeepAwake(): void {
  if (keepAwakeState.child || keepAwakeState.quitting) return;
  spawnKeepAwake();
}

/** Sets the quitting flag for good and stops the process when one runs. */
export function stopKeepAwake(): void {
  const state = keepAwakeState;
  state.quitting = true;
  if (state.restartTimer) {
    clearTimeout(state.restartTimer);
    state.restartTimer = null;
  }
  if (state.child) {
    try {
      state.child.kill();
    } catch {
      // already gone
    }
    state.child = null;
  }
}
