// Running `openclaw` in a login shell: the runner, quoting, the gateway snippet, task launches, cron jobs.
import path from "node:path";
import { getHost } from "../host/index.js";
import { commandText } from "../server/inputError.js";
import { openTerminal, type TerminalLaunch } from "../host/terminal.js";
import { normalizePrivateDir, normalizePrivateFile, normalizeWorkspaceDir } from "../host/wsl-permissions.js";
import { createNewFile, makeDir, removeFile } from "../files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";
import { GATEWAY_NOT_REACHABLE, OPENCLAW_NOT_INSTALLED } from "../shared/openclawMessages.js";

export const RUNNER_MAX_BYTES = 10 * 1024 * 1024;

/** The value in single quotes, each single quote inside written as '\''. A NUL is refused. */
export function escapeBashSingleQuoted(value: unknown): string {
  const text = commandText(value === undefined || value === null ? "" : String(value));
  return `'${text.replace(/'/g, "'\\''")}'`;
}

export interface RunnerResult {
  stdout: string;
  stderr: string;
}

export interface RunnerError extends Error {
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  truncated: boolean;
  /** The login shell found no `openclaw` (exit 127); the message says how to install it. */
  notInstalled?: boolean;
  /** The gateway did not answer after the ensure step; the message says what to do. */
  gatewayDown?: boolean;
}

/** Exit status of a command the shell cannot find. */
export const NOT_FOUND_STATUS = 127;
/** Exit status of withGateway's command when the gateway stayed down (EX_UNAVAILABLE). */
export const GATEWAY_DOWN_STATUS = 69;
const GATEWAY_DOWN_MARK = "corvane: the OpenClaw gateway did not answer";

// What an interactive bash without a terminal says on stderr before anything else.
const JOB_CONTROL_NOISE = /^bash: (cannot set terminal process group|no job control in this shell).*$/gm;

/**
 * Runs one command line in a login, interactive bash (in WSL on Windows). Fails on a non-zero exit,
 * on the time-out and on output past the limit.
 */
export async function runWslBash(command: string, timeoutMs: number, maxBytes = RUNNER_MAX_BYTES): Promise<RunnerResult> {
  commandText(command);
  const r = await getHost().runLoginShell(command, { interactive: true, timeoutMs, maxBytes });
  if (r.code === 0 && !r.timedOut && !r.truncated) return { stdout: r.stdout, stderr: r.stderr };
  let message: string;
  const unreachable = unreachableSentence(r.code, r.stderr);
  const notInstalled = unreachable === OPENCLAW_NOT_INSTALLED;
  const gatewayDown = unreachable === GATEWAY_NOT_REACHABLE;
  if (r.timedOut) message = `Command timed out after ${Math.round(timeoutMs / 1000)} s`;
  else if (r.truncated) message = `Command output exceeded ${maxBytes} bytes`;
  else if (r.error) message = `Command could not start: ${r.error}`;
  else if (unreachable) message = unreachable;
  else {
    const said = r.stderr.replace(JOB_CONTROL_NOISE, "").trim().slice(-2000);
    message = `Command failed with exit code ${r.code}${said ? `: ${said}` : ""}`;
  }
  const err = new Error(message) as RunnerError;
  Object.assign(err, { code: r.code, stdout: r.stdout, stderr: r.stderr, timedOut: r.timedOut, truncated: r.truncated, notInstalled, gatewayDown });
  throw err;
}

/** Whether a failure is one of the two with a sentence of their own (no OpenClaw, gateway down). */
export function isUnreachable(e: unknown): e is RunnerError {
  return !!e && ((e as RunnerError).notInstalled === true || (e as RunnerError).gatewayDown === true);
}

/**
 * Fails at once, with the sentence that says how to install it, when the login shell finds no
 * `openclaw`; for actions that would otherwise fail only inside a window or after a long wait.
 */
export async function requireOpenClaw(): Promise<void> {
  const r = await getHost().runLoginShell("command -v openclaw >/dev/null 2>&1", { interactive: true, timeoutMs: 30_000, maxBytes: 64 * 1024 });
  // any other outcome leaves the action to fail on its own
  if (r.code !== 1 && r.code !== NOT_FOUND_STATUS) return;
  const err = new Error(OPENCLAW_NOT_INSTALLED) as RunnerError;
  Object.assign(err, { code: r.code, stdout: "", stderr: "", timedOut: false, truncated: false, notInstalled: true });
  throw err;
}

// The gateway snippet: when the gateway does not answer, start (or install) its service and wait.
// Without `openclaw` it does nothing (what follows fails at once with 127). It leaves CV_GATEWAY
// "up", "down" or "missing", and never fails what follows it. Every step has a limit, so the whole
// snippet ends within ENSURE_GATEWAY_MAX_MS: probes 20 s, start and install 30 s each, and no
// probe begins once GATEWAY_WAIT_S have passed since the snippet began.
const PROBE_LIMIT_S = 20;
const START_LIMIT_S = 30;
const WAIT_PAUSE_S = 3;
export const GATEWAY_WAIT_S = 120;
export const ENSURE_GATEWAY_MAX_MS = (GATEWAY_WAIT_S + WAIT_PAUSE_S + PROBE_LIMIT_S + 2) * 1000;
export const GATEWAY_UP = "openclaw gateway status --require-rpc --timeout 5000 >/dev/null 2>&1";
const PROBE = `timeout ${PROBE_LIMIT_S} ${GATEWAY_UP}`;
export const GATEWAY_WAIT = `for i in $(seq 1 30); do ${PROBE} && CV_GATEWAY=up && break; [ "$SECONDS" -lt "$CV_GATEWAY_UNTIL" ] || break; sleep ${WAIT_PAUSE_S}; done`;
const GATEWAY_START = `timeout ${START_LIMIT_S} openclaw gateway start >/dev/null 2>&1 || timeout ${START_LIMIT_S} openclaw gateway install >/dev/null 2>&1`;
const GATEWAY_BEGIN = `CV_GATEWAY=up; CV_GATEWAY_UNTIL=$((SECONDS + ${GATEWAY_WAIT_S}));`;
const NO_OPENCLAW = "if ! command -v openclaw >/dev/null 2>&1; then CV_GATEWAY=missing;";
export const ENSURE_GATEWAY_ONE_LINE = [GATEWAY_BEGIN, NO_OPENCLAW, `elif ! ${PROBE}; then CV_GATEWAY=down;`, `${GATEWAY_START};`, `${GATEWAY_WAIT};`, "fi"].join(" ");
export const ENSURE_GATEWAY_SH = [
  GATEWAY_BEGIN,
  NO_OPENCLAW,
  `elif ! ${PROBE}; then`,
  "  CV_GATEWAY=down",
  '  echo "Starting the OpenClaw gateway..."',
  `  ${GATEWAY_START}`,
  `  ${GATEWAY_WAIT}`,
  "fi",
  // what the window shows when the turn below cannot work
  `case "$CV_GATEWAY" in missing) echo ${escapeBashSingleQuoted(OPENCLAW_NOT_INSTALLED)};; down) echo ${escapeBashSingleQuoted(GATEWAY_NOT_REACHABLE)};; esac`,
].join("\n");

/**
 * The snippet, then the command only once the gateway answers: without `openclaw` the status is
 * 127, while the gateway stays down 69 with a mark on standard error (see unreachableSentence).
 * Redirections put after it apply to the command and to the mark alike.
 */
export function withGateway(command: string): string {
  return `${ENSURE_GATEWAY_ONE_LINE}; case "$CV_GATEWAY" in missing) (exit ${NOT_FOUND_STATUS});; down) echo '${GATEWAY_DOWN_MARK}' >&2; (exit ${GATEWAY_DOWN_STATUS});; *) ${command};; esac`;
}

/** The sentence for a run that could not reach OpenClaw at all, from its status and output. */
export function unreachableSentence(code: number | null, output: string): string | null {
  if (code === NOT_FOUND_STATUS) return OPENCLAW_NOT_INSTALLED;
  if (code === GATEWAY_DOWN_STATUS && output.includes(GATEWAY_DOWN_MARK)) return GATEWAY_NOT_REACHABLE;
  return null;
}

export const WORKSPACE_LOCK_PATH = "~/.openclaw/locks/main-workspace.lock";
export const WORKSPACE_LOCK_TIMEOUT_SECONDS = 86400;
const SILENT_TIMEOUT_SECONDS = 1800;
export const SILENT_PROCESS_TIMEOUT_MS = 10 * 60 * 1000;

/** The workspace's corvane/ folder as bash in the window reaches it. */
const LINUX_CORVANE_DIR = "~/.openclaw/workspace/corvane";
export const TASK_WINDOW_TITLE = "OpenClaw Task";

/** The locked agent turn, one line; the prompt is read from its file inside the shell. */
export function buildAgentCommand(opts: {
  agentId: string;
  sessionKey: string;
  promptFile: string;
  timeoutSeconds: number;
  thinking?: string;
}): string {
  const words = [
    "mkdir -p ~/.openclaw/locks &&",
    "flock",
    "-w",
    String(opts.timeoutSeconds),
    WORKSPACE_LOCK_PATH,
    "openclaw",
    "agent",
    "--agent",
    escapeBashSingleQuoted(opts.agentId),
    "--session-key",
    escapeBashSingleQuoted(opts.sessionKey),
    "--timeout",
    String(opts.timeoutSeconds),
    "--message",
    `"$(cat ${opts.promptFile})"`,
  ];
  if (opts.thinking) words.push("--thinking", escapeBashSingleQuoted(opts.thinking));
  return words.join(" ");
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

let lastStampMs = 0;
let lastStampSeq = 0;

/**
 * Creates `<prefix><stamp>.txt` holding the text, owner-only, never over an existing file. The stamp
 * is the time in milliseconds, with "-<n>" added when that millisecond's name is taken.
 */
function writePromptFile(dir: string, prefix: string, text: string): { stamp: string; ms: number; file: string } {
  const ms = Date.now();
  const first = ms === lastStampMs ? lastStampSeq + 1 : 0;
  for (let n = first; n < first + 1000; n++) {
    const stamp = n === 0 ? String(ms) : `${ms}-${n}`;
    const file = path.join(dir, `${prefix}${stamp}.txt`);
    try {
      createNewFile(file, text, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw e;
    }
    lastStampMs = ms;
    lastStampSeq = n;
    normalizePrivateFile(file);
    return { stamp, ms, file };
  }
  throw new Error("Could not find a free name for the prompt file.");
}

function corvaneDir(): string {
  const dir = path.join(getWslWorkspaceRoot(), "corvane");
  makeDir(dir);
  normalizeWorkspaceDir(dir);
  return dir;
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
  if (typeof message !== "string" || !message.trim()) throw new Error("message is required");
  // The prompt reaches the command line through its file: refused before anything is written.
  commandText(message);
  if (thinking) commandText(thinking);
  const dir = corvaneDir();
  const { stamp, file: promptPath } = writePromptFile(dir, "task-prompt-", message);
  const promptFile = `${LINUX_CORVANE_DIR}/task-prompt-${stamp}.txt`;
  const scriptFile = `${LINUX_CORVANE_DIR}/run-task-${stamp}.sh`;
  const agentCommand = buildAgentCommand({
    agentId: agent || "main",
    sessionKey: `cv-task-${stamp}`,
    promptFile,
    timeoutSeconds: WORKSPACE_LOCK_TIMEOUT_SECONDS,
    thinking,
  });
  const scriptPath = path.join(dir, `run-task-${stamp}.sh`);
  try {
    createNewFile(scriptPath, buildRunnerScript(agentCommand, promptFile, scriptFile), 0o700);
  } catch (e) {
    removeFile(promptPath);
    throw e;
  }
  // Owner-only and executable: the "dir" kind of the private modes is 700.
  normalizePrivateDir(scriptPath);
  let terminal: TerminalLaunch;
  try {
    terminal = await openTerminal(TASK_WINDOW_TITLE, `bash ${scriptFile}`);
  } catch (e) {
    removeFile(promptPath);
    removeFile(scriptPath);
    throw e;
  }
  return { started: true, visible: true, promptFile, scriptFile, terminal };
}

export interface SilentTaskLaunch {
  started: true;
  visible: false;
  promptFile: string;
}

/** The same turn without a window, in the background; its failures are only logged. */
export function runOpenClawAgentTaskSilent(message: string, thinking?: string, agent = "main"): SilentTaskLaunch {
  if (typeof message !== "string" || !message.trim()) throw new Error("message is required");
  // The prompt reaches the command line through its file: refused before anything is written.
  commandText(message);
  if (thinking) commandText(thinking);
  const dir = corvaneDir();
  const { stamp } = writePromptFile(dir, "task-prompt-silent-", message);
  const promptFile = `${LINUX_CORVANE_DIR}/task-prompt-silent-${stamp}.txt`;
  const agentCommand = buildAgentCommand({
    agentId: agent || "main",
    sessionKey: `cv-task-${stamp}`,
    promptFile,
    timeoutSeconds: SILENT_TIMEOUT_SECONDS,
    thinking,
  });
  const command = `${ENSURE_GATEWAY_ONE_LINE}; ${agentCommand}; rm -f ${promptFile}`;
  runWslBash(command, SILENT_PROCESS_TIMEOUT_MS).catch((e: Error) => {
    console.error("[runOpenClawAgentTaskSilent] background run failed:", e.message);
  });
  return { started: true, visible: false, promptFile };
}

export interface CronJobOptions {
  schedule?: string;
  message?: string;
  session?: string;
  name?: string;
  timeoutSeconds?: number | string;
  announce?: boolean;
  noDeliver?: boolean;
  tz?: string;
}

/** A cron option that cannot be used; the route answers it with 400. */
export class CronOptionError extends Error {}

function wholeSeconds(value: unknown): number {
  const n = typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) {
    throw new CronOptionError("timeoutSeconds must be a whole number of seconds");
  }
  return n;
}

const given = (v: unknown): v is string => typeof v === "string" && v !== "";

/** `openclaw cron add …` for the options; fails on options that cannot be used. */
export function buildCronAddCommand(options: CronJobOptions): string {
  const { schedule, message } = options;
  if (!given(schedule)) throw new CronOptionError("schedule is required");
  if (typeof message !== "string" || !message.trim()) throw new CronOptionError("message is required");
  const session = given(options.session) ? options.session : "isolated";
  const parts = ["openclaw", "cron", "add"];
  const every = /^every\s+([\s\S]+)$/i.exec(schedule.trim());
  if (every) parts.push("--every", escapeBashSingleQuoted(every[1]));
  else parts.push("--cron", escapeBashSingleQuoted(schedule));
  parts.push(session === "main" ? "--system-event" : "--message", escapeBashSingleQuoted(message));
  parts.push("--session", escapeBashSingleQuoted(session));
  if (given(options.name)) parts.push("--name", escapeBashSingleQuoted(options.name));
  if (options.timeoutSeconds !== undefined && options.timeoutSeconds !== null && options.timeoutSeconds !== "") {
    const seconds = wholeSeconds(options.timeoutSeconds);
    if (seconds !== 0) parts.push("--timeout-seconds", String(seconds));
  }
  if (options.announce === true) parts.push("--announce");
  if (options.noDeliver === true && options.announce !== true && session !== "main") parts.push("--no-deliver");
  if (given(options.tz) && !every) parts.push("--tz", escapeBashSingleQuoted(options.tz));
  return parts.join(" ");
}

/** The gateway step and then the save itself, which goes through the gateway. */
export const CRON_ADD_TIMEOUT_MS = ENSURE_GATEWAY_MAX_MS + 60_000;

/** Creates an OpenClaw scheduled job; resolves to the command's trimmed output. */
export async function createOpenClawCronJob(options: CronJobOptions): Promise<{ output: string }> {
  const line = buildCronAddCommand(options);
  const { stdout } = await runWslBash(withGateway(line), CRON_ADD_TIMEOUT_MS, RUNNER_MAX_BYTES);
  return { output: stdout.trim() };
}
