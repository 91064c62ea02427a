// Whether OpenClaw's gateway answers: one read probe.
import { openclaw, OUTPUT_LIMITS, TIMEOUTS, type RunnerError } from "./openclawCli.js";

export interface HealthResult {
  healthy: boolean;
  reason?: string;
  /** There is no `openclaw` to ask; `reason` says how to install it. */
  notInstalled?: boolean;
}

/** Whether the gateway answers a read probe; never fails. */
export async function checkOpenClawHealth(): Promise<HealthResult> {
  try {
    await openclaw(["gateway", "status", "--require-rpc"], { timeoutMs: TIMEOUTS.probe, maxBytes: OUTPUT_LIMITS.shell });
    return { healthy: true };
  } catch (e) {
    const err = e as RunnerError;
    if (err.timedOut) return { healthy: false, reason: "OpenClaw did not respond in time." };
    if (err.notInstalled) return { healthy: false, reason: err.message, notInstalled: true };
    return { healthy: false, reason: err.message || "OpenClaw check failed." };
  }
}
