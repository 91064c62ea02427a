// Agent turns run as tasks: in a titled terminal window under the workspace lock, or without one.
import { commandText } from "../server/inputError.js";
import { openTerminal, type TerminalLaunch } from "../host/terminal.js";
import { normalizeWorkspaceDir } from "../host/wsl-permissions.js";
import { corvaneDir } from "../files/corvanePaths.js";
import { createLaunchFile, removeLaunchFile, type LaunchFile } from "../files/launchFolder.js";
import { makeDir } from "../files/workspaceFiles.js";
import { commandLine, ENSURE_GATEWAY_ONE_LINE, ENSURE_GATEWAY_SH, fileText, quoted, runWslBash, TIMEOUTS, type Word } from "./openclawCli.js";

export const WORKSPACE_LOCK_PATH = "~/.openclaw/locks/main-workspace.lock";
export const WORKSPACE_LOCK_TIMEOUT_SECONDS = 86400;
const SILENT_TIMEOUT_SECONDS = 1800;

export const TASK_WINDOW_TITLE = "OpenClaw Task";

/** The locked agent turn, one line; the prompt is read from its file inside the shell. */
export function buildAgentCommand(opts: {
  agentId: string;
  sessionKey: string;
  promptFile: string;
  timeoutSeconds: number;
  thinking?: string;
}): string {
  const args: Word[] = [
    "agent",
    "--agent",
    quoted(opts.agentId),
    "--session-key",
    quoted(opts.sessionKey),
    "--timeout",
    String(opts.timeoutSeconds),
    "--message",
    fileText(opts.promptFile),
  ];
  if (opts.thinking) args.push("--thinking", quoted(opts.thinking));
  return ["mkdir -p ~/.openclaw/locks &&", "flock", "-w", String(opts.timeoutSeconds), WORKSPACE_LOCK_PATH, commandLine(args)].join(" ");
}

const RULE = "=".repeat(50);
const echo = (text: string) => (text === "" ? 'echo ""' : `echo "${text}"`);
const banner = (...lines: string[]) => [echo(RULE), ...lines.map(echo), echo(RULE)];

/** The script the task window runs. */
export function buildRunnerScript(agentCommand: string, promptFile: string, scriptFile: string): string {
  const lines = [
    "#!/bin/bash",
    ...banner(
      "   Task launched - waiting for OpenClaw...",
      "   This can take anywhere from a few seconds to",
      "   several minutes depending on the task. This",
      "   window is working, not stuck.",
    ),
    echo(""),
    ENSURE_GATEWAY_SH,
    'OUT_FILE="$(mktemp)"',
    // The group's status, not tee's, is the agent's.
    `{ ${agentCommand}; } 2>&1 | tee "$OUT_FILE"`,
    "STATUS=${PIPESTATUS[0]}",
    "if grep -qiE 'pairing required|pending approval' \"$OUT_FILE\"; then",
    `  ${echo("")}`,
    `  ${echo("This device needs pairing approval. Current pending requests:")}`,
    `  ${echo("")}`,
    "  openclaw devices list",
    `  ${echo("")}`,
    '  read -r -p "Paste the Request ID to approve (or press Enter to skip): " REQUEST_ID',
    '  if [ -n "$REQUEST_ID" ]; then',
    '    openclaw devices approve "$REQUEST_ID"',
    `    ${echo("")}`,
    `    ${echo("Retrying...")}`,
    `    ${agentCommand}`,
    "    STATUS=$?",
    "  fi",
    "fi",
    "NEEDS_ATTENTION=0",
    "if grep -qi 'open its dashboard chat' \"$OUT_FILE\"; then NEEDS_ATTENTION=1; fi",
    `rm -f ${promptFile}`,
    'rm -f "$OUT_FILE"',
    echo(""),
    'if [ "$STATUS" -eq 0 ] && [ "$NEEDS_ATTENTION" -eq 0 ]; then',
    ...banner("   TASK COMPLETE - closing automatically in 5 seconds").map((l) => `  ${l}`),
    "  read -r -t 5 _ || true",
    'elif [ "$NEEDS_ATTENTION" -eq 1 ]; then',
    ...banner("   ACTION NEEDED - read the message above, then", "   press Enter to close this window").map((l) => `  ${l}`),
    "  read -r _",
    "else",
    ...banner("   TASK FAILED (exit code $STATUS) - review the output above", "   Press Enter to close this window").map((l) => `  ${l}`),
    "  read -r _",
    "fi",
    `rm -f ${scriptFile}`,
  ];
  return lines.join("\n") + "\n";
}

/** The last prompt file's stamp: its millisecond and its "-<n>"; `reset()` for tests. */
export const promptStamps = {
  lastMs: 0,
  lastSeq: 0,
  reset(): void {
    this.lastMs = 0;
    this.lastSeq = 0;
  },
};

/**
 * Creates the owner-only prompt file of the kind holding the text, in the launch folder. The
 * stamp (and with it the task's session key) is the time in milliseconds, with "-<n>" added for
 * a later launch in the same millisecond.
 */
function writePromptFile(kind: LaunchFile, text: string): { stamp: string; file: string; linux: string } {
  const ms = Date.now();
  const n = ms === promptStamps.lastMs ? promptStamps.lastSeq + 1 : 0;
  const stamp = n === 0 ? String(ms) : `${ms}-${n}`;
  const { file, linux } = createLaunchFile(kind, stamp, text, 0o600);
  promptStamps.lastMs = ms;
  promptStamps.lastSeq = n;
  return { stamp, file, linux };
}

/** The checked prompt in a new file of its own, and the locked agent turn that reads it. */
function prepareTurn(message: string, thinking: string | undefined, agent: string, kind: LaunchFile, timeoutSeconds: number) {
  if (typeof message !== "string" || !message.trim()) throw new Error("message is required");
  // The prompt reaches the command line through its file: refused before anything is written.
  commandText(message);
  if (thinking) commandText(thinking);
  const dir = corvaneDir();
  makeDir(dir);
  normalizeWorkspaceDir(dir);
  const { stamp, file: promptPath, linux: promptFile } = writePromptFile(kind, message);
  const agentCommand = buildAgentCommand({ agentId: agent || "main", sessionKey: `cv-task-${stamp}`, promptFile, timeoutSeconds, thinking });
  return { stamp, promptPath, promptFile, agentCommand };
}

export interface VisibleTaskLaunch {
  started: true;
  visible: true;
  promptFile: string;
  scriptFile: string;
  /** Where the task window opened. */
  terminal: TerminalLaunch;
}

/**
 * Runs one agent turn in a titled terminal window under the workspace lock; it settles once the
 * window has been asked for, not when the run ends. A window that cannot open leaves no files.
 */
export async function runOpenClawAgentTaskVisible(message: string, thinking?: string, agent = "main"): Promise<VisibleTaskLaunch> {
  const { stamp, promptPath, promptFile, agentCommand } = prepareTurn(message, thinking, agent, "taskPrompt", WORKSPACE_LOCK_TIMEOUT_SECONDS);
  let script: { file: string; linux: string };
  try {
    script = createLaunchFile("taskScript", stamp, (self) => buildRunnerScript(agentCommand, promptFile, self.linux), 0o700);
  } catch (e) {
    removeLaunchFile(promptPath);
    throw e;
  }
  let terminal: TerminalLaunch;
  try {
    terminal = await openTerminal(TASK_WINDOW_TITLE, `bash ${script.linux}`);
  } catch (e) {
    removeLaunchFile(promptPath);
    removeLaunchFile(script.file);
    throw e;
  }
  return { started: true, visible: true, promptFile, scriptFile: script.linux, terminal };
}

export interface SilentTaskLaunch {
  started: true;
  visible: false;
  promptFile: string;
}

/** The same turn without a window, in the background; its failures are only logged. */
export function runOpenClawAgentTaskSilent(message: string, thinking?: string, agent = "main"): SilentTaskLaunch {
  const { promptFile, agentCommand } = prepareTurn(message, thinking, agent, "silentTaskPrompt", SILENT_TIMEOUT_SECONDS);
  const command = `${ENSURE_GATEWAY_ONE_LINE}; ${agentCommand}; rm -f ${promptFile}`;
  runWslBash(command, TIMEOUTS.silentTurn).catch((e: Error) => {
    console.error("[runOpenClawAgentTaskSilent] background run failed:", e.message);
  });
  return { started: true, visible: false, promptFile };
}
