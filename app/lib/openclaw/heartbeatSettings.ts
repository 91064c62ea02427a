// OpenClaw's own heartbeat kept off (no target, no interval), checked at most hourly.
import { openclaw, OUTPUT_LIMITS, quoted, TIMEOUTS, type RunnerError } from "./openclawCli.js";

/** OpenClaw's heartbeat settings as the dashboard needs them, checked in this order. */
export const WANTED: ReadonlyArray<{ key: string; value: string }> = [
  { key: "agents.defaults.heartbeat.target", value: "none" },
  { key: "agents.defaults.heartbeat.every", value: "0m" },
];
export const CHECK_EVERY_MS = 3_600_000;

/** When the settings were last checked (0: never, or to be checked again); `reset()` for tests. */
export const heartbeatSettingsMemo = {
  lastCheckAt: 0,
  reset(): void {
    this.lastCheckAt = 0;
  },
};

/** The last output line, trimmed, with one double quote taken off each end. */
export function lastConfigLine(output: string): string {
  const lines = output.trim().split(/\r?\n/);
  return (lines[lines.length - 1] ?? "").trim().replace(/^"/, "").replace(/"$/, "");
}

// OpenClaw answers `config get` of a key that was never set with status 1 and this sentence.
const UNSET = /valid but unset/i;

async function currentValue(key: string): Promise<string | null> {
  try {
    return lastConfigLine(await openclaw(["config", "get", key], { timeoutMs: TIMEOUTS.read, maxBytes: OUTPUT_LIMITS.shell }));
  } catch (e) {
    const err = e as RunnerError;
    if (!err.timedOut && err.code === 1 && UNSET.test(`${err.stderr}\n${err.stdout}`)) return null;
    throw e;
  }
}

/** Keeps the wanted settings, at most once an hour; never fails. */
export async function ensureHeartbeatSettings(now = Date.now()): Promise<{ checked: boolean; changed?: string[] }> {
  if (now - heartbeatSettingsMemo.lastCheckAt < CHECK_EVERY_MS) return { checked: false };
  heartbeatSettingsMemo.lastCheckAt = now;
  const changed: string[] = [];
  for (const { key, value } of WANTED) {
    try {
      if ((await currentValue(key)) === value) continue;
      await openclaw(["config", "set", key, quoted(value)], { timeoutMs: TIMEOUTS.write, maxBytes: OUTPUT_LIMITS.shell });
      changed.push(key);
    } catch {
      heartbeatSettingsMemo.lastCheckAt = 0;
    }
  }
  return { checked: true, changed };
}
