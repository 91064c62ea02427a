// Whether OpenClaw's gateway answers: one read probe.
import { openclaw, OUTPUT_LIMITS, TIMEOUTS, type RunnerError } from "./openclawCli.js";

export interface HealthResult {
  healthy: boolean;
  reason?: string;
  /** There is no `openclaw` to ask; `reason` says how to install it. */
  notInstalled?: boolean;
}

const TIMED_OUT = "OpenClaw did not respond in time.";
const CHECK_FAILED = "OpenClaw check failed.";

/** Whether the gateway answers a read probe; never fails. */
export async function checkOpenClawHealth(): Promise<HealthResult> {
  try {
    await openclaw(["gateway", "status", "--require-rpc"], { timeoutMs: TIMEOUTS.probe, maxBytes: OUTPUT_LIMITS.shell });
    return { healthy: true };
  } catch (e) {
    const err = e as RunnerError;
    if (err.timedOut) return { healthy: false, reason: TIMED_OUT };
    if (err.notInstalled) return { healthy: false, reason: err.message, notInstalled: true };
    return { healthy: false, reason: err.message || CHECK_FAILED };
  }
}

/** Why a check failed, in the check's own words for the user: `reason` may be a command's raw text. */
export function healthSentence(health: HealthResult): string | undefined {
  if (health.healthy) return undefined;
  return health.notInstalled || health.reason === TIMED_OUT ? health.reason : CHECK_FAILED;
}
