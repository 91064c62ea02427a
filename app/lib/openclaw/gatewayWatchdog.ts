// The gateway watchdog: the status light, a start when the gateway is down, and the main chat's compaction.
import { checkOpenClawHealth } from "./checkOpenClawHealth.js";
import { checkMainSessionContext, CONTEXT_THRESHOLD_PERCENT } from "./checkMainSessionContext.js";
import { ensureHeartbeatSettings } from "./heartbeatSettings.js";
import { isHeartbeatEnabled } from "../files/heartbeatState.js";
import { getAgentId, getMainSessionKey } from "./openclawAgent.js";
import { ensureGateway } from "./gateway.js";
import { compactSession } from "./sessions.js";
import type { GatewayReading, GatewayRestart } from "../shared/apiContract.js";

const SKIPPED = { success: true, skipped: true, reason: "Heartbeat is disabled." } as const;
export const COUNT_NOT_FRESH = "The session's token count is from before the last compaction and is waiting for the next turn.";

/** The status light's reading; never starts anything. */
export async function gatewayStatus(): Promise<GatewayReading> {
  const health = await checkOpenClawHealth();
  if (health.healthy) {
    // learned and kept in the background, at most hourly, only while the gateway answers
    getAgentId().catch(() => {});
    ensureHeartbeatSettings().catch(() => {});
  }
  const missing = health.notInstalled ? { notInstalled: true as const, reason: health.reason } : {};
  return { success: true, running: health.healthy, heartbeatOff: !isHeartbeatEnabled(), ...missing };
}

/** Starts the gateway again when it does not answer, while the Heartbeat switch is on. */
export async function restartGatewayIfDown(): Promise<GatewayRestart> {
  if (!isHeartbeatEnabled()) return SKIPPED;
  const health = await checkOpenClawHealth();
  if (health.healthy) return { success: true, wasHealthy: true };
  // nothing to start, and no reason to wait for a gateway
  if (health.notInstalled) return { success: true, wasHealthy: false, startAttempted: false, notInstalled: true, reason: health.reason };
  try {
    await ensureGateway();
    return { success: true, wasHealthy: false, startAttempted: true, startSucceeded: true, reason: health.reason };
  } catch (e) {
    return {
      success: true,
      wasHealthy: false,
      startAttempted: true,
      startSucceeded: false,
      reason: health.reason,
      startError: (e as Error).message,
    };
  }
}

/** Compacts the main chat session once it is 95 % full, while the Heartbeat switch is on. */
export async function compactMainSessionIfFull() {
  if (!isHeartbeatEnabled()) return SKIPPED;
  const reading = await checkMainSessionContext();
  if (!reading.ok) return { success: true, checked: false, reason: reading.reason };
  const percentUsed = reading.percentUsed!;
  // After a compaction OpenClaw keeps the old count, marked not fresh, until the next turn.
  if (reading.fresh === false) return { success: true, checked: true, percentUsed, compactTriggered: false, reason: COUNT_NOT_FRESH };
  if (percentUsed < CONTEXT_THRESHOLD_PERCENT) return { success: true, checked: true, percentUsed, compactTriggered: false };
  try {
    await compactSession(await getMainSessionKey());
    return { success: true, checked: true, percentUsed, compactTriggered: true, compactSucceeded: true };
  } catch (e) {
    return { success: true, checked: true, percentUsed, compactTriggered: true, compactSucceeded: false, compactError: (e as Error).message };
  }
}
