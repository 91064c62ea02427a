// The remote shutdown a "shutdown" mail asks for: switch Heartbeat off, stop OpenClaw's gateway,
// confirm by mail (saying whether the gateway stopped), switch mail off. Every step runs whatever
// became of the ones before it.
import fs from "node:fs";
import { sendShutdownConfirmedEmail, type GatewayStopOutcome } from "./email-send-confirmation.js";
import { corvanePath } from "../files/corvanePaths.js";
import { stopGateway } from "../openclaw/gateway.js";
import { updateSharedState } from "../files/sharedState.js";
import { normalizePrivateFile } from "../host/wsl-permissions.js";

export interface ShutdownReport {
  confirmationSent: boolean;
  settingsDisabled: boolean;
  heartbeatDisabled: boolean;
  gatewayStopAttempted: boolean;
  gatewayStopSucceeded: boolean;
  confirmationError?: string;
  settingsError?: string;
  heartbeatError?: string;
  gatewayStopError?: string;
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? "")) || "Unknown error";

/** Never throws; the report says what each step did. */
export async function handleShutdownCommand(options: { gatewayStopTimeoutMs?: number } = {}): Promise<ShutdownReport> {
  const report: ShutdownReport = {
    confirmationSent: false,
    settingsDisabled: false,
    heartbeatDisabled: false,
    gatewayStopAttempted: false,
    gatewayStopSucceeded: false,
  };

  // Heartbeat goes off first, so no watchdog starts the gateway again after the stop.
  try {
    updateSharedState(corvanePath("heartbeatState"), (s) => ({ ...s, heartbeatEnabled: false }), { strict: true });
    report.heartbeatDisabled = true;
  } catch (e) {
    report.heartbeatError = messageOf(e);
  }

  report.gatewayStopAttempted = true;
  try {
    await stopGateway(options.gatewayStopTimeoutMs);
    report.gatewayStopSucceeded = true;
  } catch (e) {
    report.gatewayStopError = messageOf(e);
  }

  // The confirmation says how the stop went, and goes while the settings still allow sending.
  try {
    const gateway: GatewayStopOutcome = report.gatewayStopSucceeded ? { stopped: true } : { stopped: false, error: report.gatewayStopError ?? "" };
    report.confirmationSent = (await sendShutdownConfirmedEmail(gateway)).sent;
  } catch (e) {
    report.confirmationError = messageOf(e);
  }

  try {
    const file = corvanePath("emailSettings");
    if (!fs.existsSync(file)) {
      report.settingsError = "email-settings.json not found - nothing to disable.";
    } else {
      // Strict: a file that does not parse is left as it is, never replaced by the two keys alone.
      updateSharedState(file, (s) => ({ ...s, emailDisabledBySystem: true, receiveEmailEnabled: false }), { strict: true, repair: false });
      normalizePrivateFile(file);
      report.settingsDisabled = true;
    }
  } catch (e) {
    report.settingsError = messageOf(e);
  }
  return report;
}
