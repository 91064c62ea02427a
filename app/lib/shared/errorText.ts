// What the user reads when something fails: one sentence naming the cause and the remedy. The
// raw text of an exception or a command (codes, stack lines, command output) is for the log only.
// Shared by the server (route failures) and the page (request failures).

export interface SentenceOptions {
  /** Who was asked, for a request that never got an answer (default: Corvane's local server). */
  peer?: string;
  /** What to do about a peer that cannot be reached (default: restart Corvane). */
  peerRemedy?: string;
}

type Rec = Record<string, unknown>;

const LOCAL_SERVER = "Corvane's local server";
const LOCAL_REMEDY = "restart Corvane if this keeps happening";

/** The raw text of a failure, for the log. */
export function rawErrorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === "string") return e;
  if (e === undefined || e === null) return "";
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

const field = (e: unknown, key: string): unknown => (typeof e === "object" && e !== null ? (e as Rec)[key] : undefined);
const textField = (e: unknown, key: string): string => {
  const v = field(e, key);
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
};

/** The server a network failure names: its host name, else the address and port it tried. */
function hostOf(e: unknown, raw: string): string {
  const named = textField(e, "hostname") || /getaddrinfo \w+ (\S+)/.exec(raw)?.[1];
  if (named) return named;
  const address = textField(e, "address");
  if (address) return textField(e, "port") ? `${address}:${textField(e, "port")}` : address;
  return /\b(?:connect|read|write) E[A-Z]+ (\S+)/.exec(raw)?.[1] ?? "";
}

const has = (codes: string[], code: string, raw: string) => codes.includes(code) || codes.some((c) => new RegExp(`\\b${c}\\b`).test(raw));

const DNS = ["ENOTFOUND", "EAI_AGAIN", "EDNS"];
const REFUSED = ["ECONNREFUSED"];
const UNREACHABLE = ["EHOSTUNREACH", "ENETUNREACH", "ENETDOWN"];
const TIMEOUT = ["ETIMEDOUT", "ETIMEOUT", "CONNECT_TIMEOUT", "GREETING_TIMEOUT", "UPGRADE_TIMEOUT"];
const CUT = ["ECONNRESET", "EPIPE", "ECONNABORTED", "NoConnection", "EConnectionClosed"];
const CERT =
  /CERT_|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT|certificate|self[- ]signed|altnames/i;
const WRONG_TLS = /wrong version number|ERR_SSL_|SSL routines|packet length too long/i;
// What browsers (and Node's fetch) say when a request got no answer at all.
const FETCH_FAILED = /^(?:Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|fetch failed|Network request failed)$/i;
// A mail server's refusal of the login, as nodemailer and imapflow pass it on.
const LOGIN_REFUSED = /^Invalid login\b|\bAUTHENTICATIONFAILED\b|\b535[ -]|Username and Password not accepted/;
// A time-out as the mail and network clients word it (a sentence of Corvane's may say "timed out").
const TIMED_OUT = /^(?:Connection|Greeting|Socket) timeout\b|^Greeting never received|^Command timed out after/;

/** The sentence for a request that got no answer at all (failed, aborted or timed out), else "". */
function unanswered(e: unknown, raw: string, options: SentenceOptions): string {
  const peer = options.peer ?? LOCAL_SERVER;
  const name = textField(e, "name");
  if (name === "AbortError" || name === "TimeoutError") return `${capital(peer)} didn't answer in time - try again.`;
  if (FETCH_FAILED.test(raw.trim())) return `Couldn't reach ${peer} - ${options.peerRemedy ?? LOCAL_REMEDY}.`;
  return "";
}

/** The sentence of a cause this code knows, or "" for any other failure. */
function knownCause(e: unknown, raw: string, options: SentenceOptions): string {
  // A wrapper (fetch's "fetch failed") names the real cause beneath it.
  const cause = field(e, "cause");
  if (cause !== undefined && cause !== e) {
    const beneath = knownCause(cause, rawErrorText(cause), options);
    if (beneath) return beneath;
  }
  const name = textField(e, "name");
  if (name === "AbortError" || name === "TimeoutError") return unanswered(e, raw, options);
  const code = textField(e, "code");
  const host = hostOf(e, raw);
  const server = host || "the server";
  if (has(DNS, code, raw)) return `Couldn't reach ${server} - check the server name and your connection.`;
  if (has(REFUSED, code, raw)) return `${host ? `${host} refused` : "The server refused"} the connection - check the server name and port.`;
  if (has(UNREACHABLE, code, raw)) return `Couldn't reach ${server} - check your network connection.`;
  if (field(e, "authenticationFailed") === true || code === "EAUTH" || LOGIN_REFUSED.test(raw)) {
    return "The mail server refused the login - check the email address and app password.";
  }
  if (CERT.test(code) || CERT.test(raw)) return `Couldn't verify the security certificate of ${server} - check the server name.`;
  if (code === "ETLS" || /STARTTLS/.test(raw)) return `${host ? host : "The server"} would not start an encrypted connection (STARTTLS) - check the port and its security setting.`;
  if (WRONG_TLS.test(raw)) return `${host ? host : "The server"} didn't answer with the expected encryption - check the port and its security setting.`;
  if (has(TIMEOUT, code, raw) || TIMED_OUT.test(raw)) {
    const timedOut = /^Command timed out after (\d+) s/.exec(raw);
    if (timedOut) return `The command didn't finish within ${timedOut[1]} seconds - try again.`;
    return `${host ? host : options.peer ? capital(options.peer) : "The server"} didn't answer in time - check your connection and try again.`;
  }
  if (has(CUT, code, raw) || /socket hang up|Connection closed/i.test(raw)) return `The connection to ${server} was cut off - try again.`;
  if (code === "EMESSAGE" || code === "EENVELOPE") return "The mail server refused the message - check the delivery address in Tools > Email > Settings.";
  if (code === "EACCES" || code === "EPERM") return "Corvane isn't allowed to use a file it needs - check the permissions of the OpenClaw workspace folder.";
  if (code === "ENOSPC") return "The disk is full - free some space and try again.";
  if (/^Command failed with exit code 127\b/.test(raw)) return "A program Corvane runs was not found - check that it is installed and on the PATH.";
  if (/^Command output exceeded/.test(raw)) return "The command wrote more output than Corvane reads - see the server log for details.";
  return unanswered(e, raw, options);
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// Errors of the language and the platform: their texts are never written for the user.
const BUILT_IN: (new (...args: never[]) => Error)[] = [SyntaxError, TypeError, RangeError, ReferenceError, EvalError, URIError];
// Traces of raw text: system error codes, parser details, command failures and stack lines.
const RAW_MARKS =
  /\bE(?:NOENT|ACCES|PERM|ISDIR|NOTDIR|EXIST|LOOP|MFILE|NOSPC|BUSY|INVAL|NAMETOOLONG|ROFS|NOTEMPTY|BADF|AGAIN)\b|^Command (?:failed|could not start)|\bexit (?:code|status) \d+|in JSON at position|Unexpected (?:token|end of JSON)|\bat [^\s()]+ \(|\[object Object\]|^Error: /;

/** An error of the language or the platform (a parser, a program fault, a browser refusal). */
function isPlatformError(e: unknown): boolean {
  return (typeof DOMException !== "undefined" && e instanceof DOMException) || BUILT_IN.some((c) => e instanceof c);
}

/**
 * The page's sentence for a failed request: a request that got no answer gets one naming the
 * peer; an error of the platform has none (""); any other failure carries a route's sentence or
 * the page's own, shown unchanged.
 */
export function requestFailureText(e: unknown, options: SentenceOptions = {}): string {
  const raw = rawErrorText(e);
  const none = unanswered(e, raw, options);
  if (none) return none;
  if (isPlatformError(e)) return "";
  return (e instanceof Error ? e.message : typeof e === "string" ? e : "").trim();
}

// Codes of Corvane's own failures, whose messages are written for the user.
const OWN_CODES = new Set(["WORKSPACE_PATH", "STATE_UNREADABLE"]);

/**
 * Code of a failure whose message is one line made of Corvane's own texts only, however long it
 * grows (a list of problems): it is shown whole.
 */
export const WHOLE_SENTENCE = "WHOLE_SENTENCE";

function isWholeSentence(e: unknown): e is Error {
  return e instanceof Error && (e as unknown as Rec).code === WHOLE_SENTENCE && e.message.trim() !== "" && !/[\r\n]/.test(e.message);
}

/** Whether a failure's text is already a sentence written for the user (thrown on purpose). */
function isOwnSentence(e: unknown, raw: string): boolean {
  if (!raw.trim()) return false;
  if (e instanceof Error) {
    if (isPlatformError(e)) return false;
    const code = (e as unknown as Rec).code;
    if (typeof code === "string" && !OWN_CODES.has(code)) return false;
  } else if (typeof e !== "string") {
    return false;
  }
  return !/[\r\n]/.test(raw.trim()) && raw.length <= 300 && !RAW_MARKS.test(raw);
}

/**
 * The sentence the user reads for a failure: a known cause with its remedy, else the failure's own
 * text when that is already a sentence for the user, else `fallback`.
 */
export function errorSentence(e: unknown, fallback: string, options: SentenceOptions = {}): string {
  if (isWholeSentence(e)) return e.message.trim();
  const own = e instanceof Error ? e.message : typeof e === "string" ? e : "";
  return knownCause(e, rawErrorText(e), options) || (isOwnSentence(e, own) ? own.trim() : fallback);
}

/** The user's sentence for a failure; its raw text goes to the log under `tag`. */
export function reportedError(tag: string, e: unknown, fallback: string, options: SentenceOptions = {}): string {
  const raw = rawErrorText(e);
  if (raw) console.error(tag, raw);
  return errorSentence(e, fallback, options);
}
