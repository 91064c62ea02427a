// OpenClaw's gateway service: started when it does not answer, and stopped.
import { openclaw, OUTPUT_LIMITS, runWslBash, TIMEOUTS, withGateway, type RunnerError } from "./openclawCli.js";

/** The gateway snippet alone: resolves once the gateway answers, else fails with the runner's sentence. */
export async function ensureGateway(): Promise<void> {
  await runWslBash(withGateway("true"), TIMEOUTS.gatewayStart);
}

// What a CLI older than the `--force` option says about it.
const UNKNOWN_FORCE = /unknown option ['"]?--force\b/i;

/**
 * `gateway stop --force` (without a terminal, OpenClaw refuses the stop unless forced); a CLI that
 * does not know the option gets the plain command within what is left of the limit. A test may
 * give a shorter limit.
 */
export async function stopGateway(timeoutMs: number = TIMEOUTS.quick): Promise<void> {
  const until = Date.now() + timeoutMs;
  try {
    await openclaw(["gateway", "stop", "--force"], { timeoutMs, maxBytes: OUTPUT_LIMITS.short });
  } catch (e) {
    const err = e as RunnerError;
    if (err.timedOut || !UNKNOWN_FORCE.test(`${err.stderr ?? ""}\n${err.stdout ?? ""}`)) throw e;
    await openclaw(["gateway", "stop"], { timeoutMs: Math.max(1000, until - Date.now()), maxBytes: OUTPUT_LIMITS.short });
  }
}
