// The setup windows: a plain shell, onboarding, provider setup and device approval.
import { openPlainTerminal, openTerminal, type TerminalLaunch } from "../host/terminal.js";
import { requireOpenClaw } from "./openclawCli.js";
import type { TerminalAction } from "../shared/apiContract.js";

export const PLAIN_TERMINAL_TITLE = "OpenClaw Terminal";

/** The windows of `/api/open-terminal` other than the plain shell: title and the line bash runs. */
export const SETUP_TERMINALS: Record<Exclude<TerminalAction, "terminal">, { title: string; command: string }> = {
  onboard: {
    title: "OpenClaw Setup",
    command: "openclaw onboard --skip-ui; echo; read -p 'Done - press Enter to close this window...'",
  },
  model: {
    title: "OpenClaw AI Provider Setup",
    command:
      "openclaw configure --section model; echo; read -p 'Done - press Enter to close, then open Tools - Switch AI Provider and click Refresh...'",
  },
  web: {
    title: "OpenClaw Search Provider Setup",
    command: "openclaw configure --section web; echo; read -p 'Done - press Enter to close this window...'",
  },
};

/** The action a request names: missing or empty is "terminal"; anything unknown is null. */
export function terminalAction(value: unknown): TerminalAction | null {
  if (value === undefined || value === null || value === "") return "terminal";
  if (value === "terminal" || value === "onboard" || value === "model" || value === "web") return value;
  return null;
}

export async function openSetupTerminal(action: TerminalAction): Promise<TerminalLaunch> {
  if (action === "terminal") return openPlainTerminal(PLAIN_TERMINAL_TITLE);
  await requireOpenClaw();
  const w = SETUP_TERMINALS[action];
  return openTerminal(w.title, w.command);
}

export const DEVICES_WINDOW_TITLE = "OpenClaw Devices";
export const DEVICES_WINDOW_COMMAND =
  "openclaw devices list; echo; read -p 'Paste the Request ID to approve (or press Enter to skip): ' REQ; " +
  'if [ -n "$REQ" ]; then openclaw devices approve "$REQ"; fi; echo; read -p \'Press Enter to close...\'';

/** The device approval window; what is approved is the user's own choice in it. */
export async function openDevicesWindow(): Promise<TerminalLaunch> {
  await requireOpenClaw();
  return openTerminal(DEVICES_WINDOW_TITLE, DEVICES_WINDOW_COMMAND);
}
