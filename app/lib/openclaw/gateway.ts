// OpenClaw's gateway service: started when it does not answer, and stopped.
import { openclaw, OUTPUT_LIMITS, runWslBash, TIMEOUTS, withGateway } from "./openclawCli.js";

/** The gateway snippet alone: resolves once the gateway answers, else fails with the runner's sentence. */
export async function ensureGateway(): Promise<void> {
  await runWslBash(withGateway("true"), TIMEOUTS.gatewayStart);
}

/** `gateway stop`; a test may give a shorter limit. */
export async function stopGateway(timeoutMs: number = TIMEOUTS.quick): Promise<void> {
  await openclaw(["gateway", "stop"], { timeoutMs, maxBytes: OUTPUT_LIMITS.short });
}
