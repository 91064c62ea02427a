// The recent-errors diagnosis: one agent turn on a fixed prompt, in a window.
import { openTerminal, type TerminalLaunch } from "../host/terminal.js";
import { getAgentId } from "./openclawAgent.js";
import { commandLine, ENSURE_GATEWAY_ONE_LINE, fileText, quoted, requireOpenClaw } from "./openclawCli.js";
import { createLaunchFile, removeLaunchFile } from "../files/launchFolder.js";

export const RECENT_ERRORS_TITLE = "OpenClaw Recent Errors";

export const DIAGNOSTIC_PROMPT = [
  "Review OpenClaw's recent activity for real problems, using only evidence you read yourself in this turn - do not narrate or guess.",
  "",
  "Check:",
  "- The last 5 cron job runs (openclaw cron list, then each job's run history) for errors, time-outs or unusual durations.",
  "- The real run files of the last 5 completed tasks (in tasks/, results/, logs/, events/ and feedback/) for anything abnormal,",
  "  such as malformed result headers, missing required fields, a status stuck at running with no recent activity, or Task IDs that differ between one run's files.",
  "",
  "For anything you find, report:",
  "- The exact file or job, and its time.",
  "- What is wrong, quoting or pointing to the evidence you read.",
  "- Whether it has already been fixed (for example by a later Workspace Auditor repair) or still needs attention.",
  "",
  "If nothing looks wrong, say so plainly and do not invent an issue.",
  "Keep the report short and easy to read in a terminal window.",
].join("\n");

/** The window's line: the gateway, one agent turn on the prompt file, its removal, a closing prompt. */
export function recentErrorsCommand(agentId: string, promptPath: string): string {
  return [
    ENSURE_GATEWAY_ONE_LINE,
    commandLine(["agent", "--agent", quoted(agentId), "--message", fileText(promptPath)]),
    `rm -f ${promptPath}`,
    "echo",
    "read -p 'Press Enter to close...'",
  ].join("; ");
}

/** Writes the prompt file into the launch folder and opens the diagnosis window. */
export async function openRecentErrorsWindow(): Promise<TerminalLaunch> {
  await requireOpenClaw();
  const { file, linux } = createLaunchFile("troubleshootPrompt", String(Date.now()), DIAGNOSTIC_PROMPT);
  try {
    const agentId = await getAgentId();
    return await openTerminal(RECENT_ERRORS_TITLE, recentErrorsCommand(agentId, linux));
  } catch (e) {
    // no window will ever remove it
    removeLaunchFile(file);
    throw e;
  }
}
