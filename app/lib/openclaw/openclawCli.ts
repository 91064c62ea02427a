// Running `openclaw` in a login shell: the one runner, quoting, time-outs, output limits, JSON readers, the gateway snippet.
import { getHost } from "../host/index.js";
import { commandText } from "../server/inputError.js";
import { GATEWAY_DOWN, GATEWAY_NOT_REACHABLE, OPENCLAW_NOT_INSTALLED } from "../shared/openclawMessages.js";

// The gateway snippet's own limits (see below).
const PROBE_LIMIT_S = 20;
const START_LIMIT_S = 30;
const WAIT_PAUSE_S = 3;
export const GATEWAY_WAIT_S = 120;
export const ENSURE_GATEWAY_MAX_MS = (GATEWAY_WAIT_S + WAIT_PAUSE_S + PROBE_LIMIT_S + 2) * 1000;

/** How long each kind of `openclaw` call may take, by what it waits for (ms). */
export const TIMEOUTS = {
  /** `command -v openclaw`: whether the login shell finds it at all. */
  lookup: 30_000,
  /** The gateway's read probe. */
  probe: 20_000,
  /** `config validate`, which reads the config file alone. */
  validate: 15_000,
  /** A short answer of the CLI itself: the version, the dashboard link, the plugin list, stopping the gateway. */
  quick: 30_000,
  /** A read of OpenClaw's state: cron jobs, models, agents, sessions, a config value. */
  read: 60_000,
  /** A change to it: a cron job, a model or fallback, a config value, a chat's model, a compaction. */
  write: 60_000,
  /** Web search: its switch and its providers (each call loads the search plugins). */
  search: 90_000,
  /** A provider's whole model catalog. */
  catalog: 120_000,
  /** The gateway snippet, bounded by its own limits, with room to spare (180 s). */
  gatewayStart: ENSURE_GATEWAY_MAX_MS + 35_000,
  /** The gateway snippet, then a cron job saved through the gateway. */
  cronAdd: ENSURE_GATEWAY_MAX_MS + 60_000,
  /** A windowless agent turn. */
  silentTurn: 10 * 60 * 1000,
  /** A Message OpenClaw turn, plus the gateway start it may wait for; stopped here it still gets an exit file. */
  messageTurn: 20 * 60 * 1000,
} as const;

/** How much each kind of call may print on standard output or on standard error (bytes). */
export const OUTPUT_LIMITS = {
  /** `command -v openclaw`. */
  lookup: 64 * 1024,
  /** The version line. */
  version: 256 * 1024,
  /** A short answer: the dashboard link, stopping the gateway, a message turn (its reply goes to a file). */
  short: 1024 * 1024,
  /** The agent list and the web search answers. */
  list: 4 * 1024 * 1024,
  /** What `openclaw` allows unless told otherwise: cron jobs, one agent's sessions. */
  command: 8 * 1024 * 1024,
  /** What any command line run in the login shell may print unless told otherwise. */
  shell: 10 * 1024 * 1024,
  /** Model lists and catalogs, and every agent's sessions at once. */
  large: 32 * 1024 * 1024,
} as const;

/** The value in single quotes, each single quote inside written as '\''. A NUL is refused. */
export function escapeBashSingleQuoted(value: unknown): string {
  const text = commandText(value === undefined || value === null ? "" : String(value));
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/** A value from outside the program (an id, a key, a message): always single-quoted. */
export interface QuotedWord {
  readonly quoted: string;
}

/** A file whose text bash reads into one word when the line runs: `"$(cat <path>)"`; the path is our own. */
export interface FileTextWord {
  readonly fileText: string;
}

/** One argument of `openclaw`: a word of the program's own, a quoted value, or a file's text. */
export type Word = string | QuotedWord | FileTextWord;

export const quoted = (value: unknown): QuotedWord => ({ quoted: value === undefined || value === null ? "" : String(value) });
export const fileText = (linuxPath: string): FileTextWord => ({ fileText: linuxPath });

// A word bash takes as it stands: no blank, quote, expansion, glob or operator.
const BARE_WORD = /^[A-Za-z0-9_./:=@%+,-]+$/;

function shellWord(word: Word): string {
  if (typeof word === "string") return BARE_WORD.test(word) ? word : escapeBashSingleQuoted(word);
  if ("quoted" in word) return escapeBashSingleQuoted(word.quoted);
  return `"$(cat ${word.fileText})"`;
}

/**
 * The arguments as bash words: a word of the program's own stands bare, a quoted value and any word
 * that needs it are single-quoted, so no text can become shell syntax.
 */
export function shellWords(args: readonly Word[]): string {
  return args.map(shellWord).join(" ");
}

/** `openclaw` with these arguments, as one bash line. */
export function commandLine(args: readonly Word[]): string {
  return `openclaw ${shellWords(args)}`;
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
  /** The gateway did not answer (after the ensure step, or as OpenClaw reported); the message says what to do. */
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
export async function runWslBash(command: string, timeoutMs: number, maxBytes: number = OUTPUT_LIMITS.shell): Promise<RunnerResult> {
  commandText(command);
  const r = await getHost().runLoginShell(command, { interactive: true, timeoutMs, maxBytes });
  if (r.code === 0 && !r.timedOut && !r.truncated) return { stdout: r.stdout, stderr: r.stderr };
  let message: string;
  const unreachable = unreachableSentence(r.code, `${r.stderr}\n${r.stdout}`);
  const notInstalled = unreachable === OPENCLAW_NOT_INSTALLED;
  const gatewayDown = unreachable === GATEWAY_NOT_REACHABLE || unreachable === GATEWAY_DOWN;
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
  const r = await getHost().runLoginShell("command -v openclaw >/dev/null 2>&1", {
    interactive: true,
    timeoutMs: TIMEOUTS.lookup,
    maxBytes: OUTPUT_LIMITS.lookup,
  });
  // any other outcome leaves the action to fail on its own
  if (r.code !== 1 && r.code !== NOT_FOUND_STATUS) return;
  const err = new Error(OPENCLAW_NOT_INSTALLED) as RunnerError;
  Object.assign(err, { code: r.code, stdout: "", stderr: "", timedOut: false, truncated: false, notInstalled: true });
  throw err;
}

export const TOO_SLOW = "OpenClaw took too long to answer. Try again in a minute.";

export interface OpenClawCall {
  /** One of TIMEOUTS; `read` when not given. */
  timeoutMs?: number;
  /** One of OUTPUT_LIMITS; `command` when not given. */
  maxBytes?: number;
  /** The gateway snippet first: the command runs only once the gateway answers (withGateway). */
  gateway?: boolean;
  /** nvm loaded first, where it is installed. */
  nvm?: boolean;
  /** A failed run that printed something still answers its output. */
  keepOutput?: boolean;
  /**
   * A failure is thrown as the sentence a user reads: TOO_SLOW on the time-out, the sentence of an
   * unreachable OpenClaw as it is, else "openclaw <command> failed: <message>".
   */
  explain?: boolean;
}

const LOAD_NVM = 'if [ -s "$HOME/.nvm/nvm.sh" ]; then . "$HOME/.nvm/nvm.sh" >/dev/null 2>&1; nvm use --lts >/dev/null 2>&1; fi';

/** The command's words up to its first quoted argument (ids and logins stay out of messages). */
function commandName(line: string): string {
  return line.split(" '")[0];
}

/**
 * Runs `openclaw` with these arguments in a login, interactive shell (in WSL on Windows). Resolves
 * to standard output; a non-zero exit, the time-out or too much output fails with the runner's
 * message (or, with `explain`, the user's sentence).
 */
export async function openclaw(args: readonly Word[], call: OpenClawCall = {}): Promise<string> {
  const line = commandLine(args);
  let command = call.nvm ? `${LOAD_NVM}; ${line}` : line;
  if (call.gateway) command = withGateway(command);
  try {
    return (await runWslBash(command, call.timeoutMs ?? TIMEOUTS.read, call.maxBytes ?? OUTPUT_LIMITS.command)).stdout;
  } catch (e) {
    const err = e as RunnerError;
    if (call.keepOutput && !err.truncated && typeof err.stdout === "string" && err.stdout.trim()) return err.stdout;
    if (!call.explain) throw e;
    if (err.timedOut) throw new Error(TOO_SLOW);
    if (isUnreachable(e)) throw new Error(e.message);
    throw new Error(`${commandName(line)} failed: ${err.message}`);
  }
}

// JSON in OpenClaw's output, which may follow (or be followed by) warning lines. Two lenient
// rules; each reader of a command says which one it uses.

/** The text from the first `open` to the last `close`, or null when there is no such span. */
function span(text: string, open: string, close: string): string | null {
  const start = text.indexOf(open);
  const end = text.lastIndexOf(close);
  return start === -1 || end < start ? null : text.slice(start, end + 1);
}

function parsedOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The text from the first "{" to the last "}"; null when there is none. */
export const braceSpan = (text: string): string | null => span(text, "{", "}");

/** The text from the first "{" to the last "}", parsed; null when there is none that parses. */
export const parseBraces = (text: string): unknown => parsedOrNull(braceSpan(text));

export const UNREADABLE_JSON = "OpenClaw didn't return readable JSON.";

/**
 * The first JSON value in OpenClaw's output: each "[" or "{" that starts a line (after optional
 * white space) is tried through the last "]" or "}" of the text. Warning lines before the JSON are
 * skipped that way; a bracket inside a line never starts a candidate.
 */
export function parseJsonLoose(text: string): unknown {
  const source = String(text ?? "");
  const end = Math.max(source.lastIndexOf("]"), source.lastIndexOf("}"));
  if (end !== -1) {
    const candidate = /^[ \t\r\f\v]*([[{])/gm;
    for (let m = candidate.exec(source); m; m = candidate.exec(source)) {
      const at = m.index + m[0].length - 1;
      if (at >= end) break;
      try {
        return JSON.parse(source.slice(at, end + 1));
      } catch {
        // the next candidate
      }
    }
  }
  throw new Error(UNREADABLE_JSON);
}

// The gateway snippet: when the gateway does not answer, start (or install) its service and wait.
// Without `openclaw` it does nothing (what follows fails at once with 127). It leaves CV_GATEWAY
// "up", "down" or "missing", and never fails what follows it. Every step has a limit, so the whole
// snippet ends within ENSURE_GATEWAY_MAX_MS: probes 20 s, start and install 30 s each, and no
// probe begins once GATEWAY_WAIT_S have passed since the snippet began.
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

// How OpenClaw words a command that found no gateway, on either stream, as plain text or inside
// its JSON error ({"ok":false,"error":{"type":"cli_error","message":"Gateway not reachable at …"}}).
const GATEWAY_NOT_REACHABLE_SAID = /\bgateway not reachable\b/i;

/** The sentence for a run that could not reach OpenClaw or its gateway, from its status and output. */
export function unreachableSentence(code: number | null, output: string): string | null {
  if (code === NOT_FOUND_STATUS) return OPENCLAW_NOT_INSTALLED;
  if (code === GATEWAY_DOWN_STATUS && output.includes(GATEWAY_DOWN_MARK)) return GATEWAY_NOT_REACHABLE;
  if (code !== 0 && code !== null && GATEWAY_NOT_REACHABLE_SAID.test(output)) return GATEWAY_DOWN;
  return null;
}
