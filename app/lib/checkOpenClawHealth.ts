/*
 * Runs one status command through the WSL bash runner and turns the outcome into a result: a
 * resolved call means healthy, its output unread, and a rejection becomes a reason.
 */
import { runWslBash, type RunnerError } from "./openclawCli.js";

export const HEALTH_CHECK_TIMEOUT_MS = 20_000;
export const HEALTH_COMMAND = "openclaw gateway status --require-rpc";

export interface HealthResult {
  healthy: boolean;
  reason?: string;
}

/** Whether the gateway answers a read probe; never fails. */
export async function checkOpenClawHealth(): Promise<HealthResult> {
  try {
    await runWslBash(HEALTH_COMMAND, HEALTH_CHECK_TIMEOUT_MS);
    return { healthy: true };
  } catch (e) {
    const err = e as RunnerError;
    // Tested before the message, so a time-out gives this fixed text whatever the error says.
    if (err.timedOut) return { healthy: false, reason: "OpenClaw did not respond in time." };
    return { healthy: false, reason: err.message || "OpenClaw check failed." };
  }
}
