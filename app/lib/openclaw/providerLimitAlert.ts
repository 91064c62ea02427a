// Provider limit errors in OpenClaw's own records: session transcripts, cron run logs, gateway logs.
import fs from "node:fs";
import path from "node:path";
import { corvanePath } from "../files/corvanePaths.js";
import { readJsonObject } from "../files/jsonFile.js";
import { updateSharedState } from "../files/sharedState.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { readMainModelProvider } from "./mainModel.js";
import { parseBraces } from "./openclawCli.js";
import { listAllSessions } from "./sessions.js";
import { parseJobs, readCronList } from "./cron.js";
import { gatewayLogDir } from "../server/settings.js";
import { getOpenClawDir } from "../host/wsl-paths.js";
import type { AlertKind, AlertSource, ProviderAlert } from "../shared/apiContract.js";

export const WINDOW_MS = 86_400_000;
export const TAIL_BYTES = 262_144;
export const MESSAGE_CHARS = 300;

const SEARCH_TOOL = /search|tavily|brave|exa|perplexity|firecrawl/i;
const NOT_SEARCH_TOOL = /fetch|browser/i;

export const LIMIT_PATTERNS: [AlertKind, RegExp][] = [
  [
    "model",
    /model is not supported when using|is not supported when using codex|model_not_found|model .{1,60} does not exist|do(es)? not have access to (the )?model|not available (on|for) your (plan|account)/i,
  ],
  [
    "credits",
    /insufficient[_ ]?quota|insufficient[_ ](credits?|balance|funds)|credit balance is too low|payment required|\b402\b|billing|exceeded your (current )?quota|quota (exceeded|exhausted)|out of credits|usage limit|plan limit|spending limit|resource[_ ]exhausted/i,
  ],
  ["auth", /invalid[_ ]?api[_ ]?key|incorrect api key|invalid x-api-key|api key (is )?(invalid|expired|revoked|not valid)|\b401\b|unauthori[sz]ed|authentication[_ ]error/i],
  ["rate", /\b429\b|rate[_ ]?limit|too many requests/i],
];

const MARKERS = ["rror", "assistant", "toolResult"];
const RUN_END = "embedded_run_agent_end";
const GATEWAY_LOG_NAME = /^openclaw-\d{4}-\d{2}-\d{2}\.log$/;

export function isSearchTool(name: unknown): boolean {
  return typeof name === "string" && SEARCH_TOOL.test(name) && !NOT_SEARCH_TOOL.test(name);
}

/** The kind of limit an error text names, or null. */
export function classifyLimitError(text: string): AlertKind | null {
  for (const [kind, pattern] of LIMIT_PATTERNS) if (pattern.test(text)) return kind;
  return null;
}

/** Seconds below 10^12, milliseconds otherwise, a text as a date; null for anything else. */
export function readTime(value: unknown): number | null {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return null;
    return value < 1e12 ? value * 1000 : value;
  }
  if (typeof value === "string") {
    const t = Date.parse(value);
    return Number.isFinite(t) ? t : null;
  }
  return null;
}

export function errorText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) {
    return value
      .map((p) => (typeof p === "string" ? p : isPlainObject(p) && typeof p.text === "string" ? p.text : ""))
      .join(" ");
  }
  if (isPlainObject(value)) {
    if (value.message !== undefined) return typeof value.message === "string" ? value.message : JSON.stringify(value.message);
    if (value.text !== undefined) return typeof value.text === "string" ? value.text : JSON.stringify(value.text);
    return JSON.stringify(value);
  }
  return "";
}

/**
 * A base64 run looks random: digits, small and capital letters, and few separators (a model name
 * such as "provider/Model-4-5-20250929" has many).
 */
function looksLikeKey(run: string): boolean {
  return /\d/.test(run) && /[a-z]/.test(run) && /[A-Z]/.test(run) && (run.match(/[-\/]/g)?.length ?? 0) <= 2;
}

// Key-like runs hidden in what the alert shows: secret keys, bearer tokens, long hex or base64.
const KEY_PATTERNS: [RegExp, (m: string) => string][] = [
  [/\bsk-[A-Za-z0-9_-]{6,}/g, () => "sk-***"],
  [/\bBearer\s+[A-Za-z0-9._~+\/=-]{6,}/gi, () => "Bearer ***"],
  [/\b[0-9a-f]{32,}\b/gi, () => "***"],
  [/[A-Za-z0-9+\/_-]{32,}={0,2}/g, (m) => (looksLikeKey(m) ? "***" : m)],
];

export function maskKeyLikeText(text: string): string {
  let out = text;
  for (const [pattern, replace] of KEY_PATTERNS) out = out.replace(pattern, replace);
  return out;
}

/** White space folded, keys masked, cut to its first 300 characters. */
export function alertMessage(text: string): string {
  return maskKeyLikeText(text.replace(/\s+/g, " ").trim()).slice(0, MESSAGE_CHARS);
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const isSet = (v: unknown) => v !== undefined && v !== null && v !== "" && v !== false;

export interface LineSuccess {
  success: { key: string; at: number | null };
}
export interface LineError {
  error: { source: AlertSource; text: string; provider: string; model: string; at: number | null };
}
export type LineReading = LineSuccess | LineError | null;

function firstTime(...values: unknown[]): number | null {
  for (const v of values) {
    const t = readTime(v);
    if (t !== null) return t;
  }
  return null;
}

/** What one parsed record line says: a success with its key, an error, or nothing. */
export function readRecordLine(line: JsonObject): LineReading {
  const event = line["1"];
  if (isPlainObject(event) && event.event === RUN_END) {
    const at = firstTime(line.time, isPlainObject(line._meta) ? line._meta.date : undefined);
    if (event.isError === true) {
      if (!isSet(event.error)) return null;
      return { error: { source: "model", text: errorText(event.error), provider: str(event.provider), model: str(event.model), at } };
    }
    return { success: { key: `model:${str(event.provider)}`, at } };
  }
  const msg = isPlainObject(line.message) ? line.message : line;
  const successAt = () => firstTime(msg.timestamp, line.timestamp, line.ts);
  const errorAt = () => firstTime(msg.timestamp, line.timestamp, line.ts, line.runAtMs, line.finishedAt);
  if (msg.role === "assistant" && isSet(msg.stopReason) && msg.stopReason !== "error" && !isSet(msg.errorMessage)) {
    return { success: { key: `model:${str(msg.provider)}`, at: successAt() } };
  }
  if (msg.role === "toolResult" && msg.isError === false && isSearchTool(msg.toolName)) {
    return { success: { key: `search:${msg.toolName}`, at: successAt() } };
  }
  if (msg.role === "assistant" && msg.stopReason === "error" && isSet(msg.errorMessage)) {
    return { error: { source: "model", text: errorText(msg.errorMessage), provider: str(msg.provider), model: str(msg.model), at: errorAt() } };
  }
  if (msg.role === "toolResult" && msg.isError === true) {
    if (!isSearchTool(msg.toolName)) return null;
    return { error: { source: "search", text: errorText(msg.content), provider: String(msg.toolName), model: "", at: errorAt() } };
  }
  if (line.status === "error" && (isSet(line.error) || isSet(line.summary))) {
    return { error: { source: "model", text: errorText(isSet(line.error) ? line.error : line.summary), provider: "", model: "", at: errorAt() } };
  }
  return null;
}

// ---- the dismissal file ----

function readDismissedAt(): number {
  const v = readJsonObject(corvanePath("providerAlert")).dismissedAt;
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function writeDismissedAt(at: number): void {
  const file = corvanePath("providerAlert");
  // The folder is not made here: without corvane/ the write fails.
  fs.statSync(path.dirname(file));
  updateSharedState(file, () => ({ dismissedAt: at }), { repair: false });
}

/** Hides the alert at `at` and everything older; a value that is not a non-zero number means now. */
export function dismissProviderAlert(at: unknown): number {
  const n = typeof at === "number" || typeof at === "string" ? Number(at) : NaN;
  const value = Number.isFinite(n) && n !== 0 ? n : Date.now();
  writeDismissedAt(value);
  return value;
}

// ---- reading the records ----

interface RecordFile {
  file: string;
  size: number;
  mtimeMs: number;
}

function listRecordFiles(dir: string, accept: (name: string) => boolean, since: number): RecordFile[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const out: RecordFile[] = [];
  for (const name of names) {
    if (!accept(name)) continue;
    const file = path.join(dir, name);
    try {
      const st = fs.statSync(file);
      if (st.isFile() && st.mtimeMs >= since) out.push({ file, size: st.size, mtimeMs: Math.floor(st.mtimeMs) });
    } catch {
      // gone or unreadable
    }
  }
  return out;
}

function gatherFiles(openclawDir: string, since: number): RecordFile[] {
  const jsonl = (n: string) => n.endsWith(".jsonl");
  const agentsDir = path.join(openclawDir, "agents");
  let agents: string[] = [];
  try {
    agents = fs.readdirSync(agentsDir);
  } catch {
    // no agents yet
  }
  return [
    ...agents.flatMap((a) => listRecordFiles(path.join(agentsDir, a, "sessions"), jsonl, since)),
    ...listRecordFiles(path.join(openclawDir, "cron", "runs"), jsonl, since),
    ...listRecordFiles(gatewayLogDir(), (n) => GATEWAY_LOG_NAME.test(n), since),
  ];
}

/**
 * The file's last bytes (at most TAIL_BYTES) and where they start, with the byte before them when
 * there is one (to tell whether the read starts inside a line); null when it can't be read.
 */
function readTail(f: RecordFile): { buf: Buffer; start: number } | null {
  const start = Math.max(0, f.size - TAIL_BYTES - 1);
  const length = f.size - start;
  let fd: number | undefined;
  try {
    fd = fs.openSync(f.file, "r");
    const buf = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(fd, buf, got, length - got, start + got);
      if (n === 0) break;
      got += n;
    }
    return { buf: buf.subarray(0, got), start };
  } catch {
    return null;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Each whole line of the tail with its byte offset in the file. */
function* tailLines(tail: { buf: Buffer; start: number }): Generator<{ offset: number; text: string; bytes: number }> {
  const { buf, start } = tail;
  let pos = 0;
  if (start > 0) {
    // buf[0] is the byte before the tail: unless it ends a line, the tail began inside one, which is
    // dropped through its line break
    const nl = buf.indexOf(10);
    if (nl === -1) return;
    pos = nl + 1;
  }
  while (pos < buf.length) {
    let nl = buf.indexOf(10, pos);
    if (nl === -1) nl = buf.length;
    yield { offset: start + pos, text: buf.toString("utf8", pos, nl), bytes: nl - pos };
    pos = nl + 1;
  }
}

/**
 * When an error line without a time of its own was first seen: per file, by the line's offset.
 * `reset()` forgets it (tests, and nothing else).
 */
export const providerAlertMemory = {
  firstSeen: new Map<string, Map<number, { bytes: number; at: number }>>(),
  reset(): void {
    this.firstSeen.clear();
  },
};

function timeOfUntimedLine(f: RecordFile, offset: number, bytes: number, seen: Map<number, { bytes: number; at: number }>): number {
  const known = providerAlertMemory.firstSeen.get(f.file)?.get(offset);
  const at = known && known.bytes === bytes ? known.at : f.mtimeMs;
  seen.set(offset, { bytes, at });
  return at;
}

interface FoundError {
  source: AlertSource;
  provider: string;
  model: string;
  kind: AlertKind;
  at: number;
  text: string;
}

interface RecordScan {
  newest: FoundError | null;
  count: number;
  successes: Map<string, number>;
  dismissedAt: number;
}

/** The newest limit error of the window not dismissed or cleared by a later success, or null. */
export async function checkProviderLimit(now = Date.now()): Promise<ProviderAlert | null> {
  const { newest, count, successes, dismissedAt } = scanRecords(now);
  if (!newest) return null;
  // OpenClaw 2026.9 keeps its sessions in a database and logs run ends only for errors: a later
  // turn that worked is found in its session list or its cron jobs, asked only while an alert
  // would show.
  let cleared = clearedBy(newest, successes);
  if (!cleared && newest.source === "model") {
    for (const [key, at] of await laterTurns(newest.at)) if (at > (successes.get(key) ?? -Infinity)) successes.set(key, at);
    cleared = clearedBy(newest, successes);
  }
  if (cleared) {
    if (dismissedAt < newest.at) {
      try {
        writeDismissedAt(newest.at);
      } catch {
        // the alert still answers null
      }
    }
    return null;
  }
  return {
    source: newest.source,
    provider: newest.provider,
    model: newest.model,
    kind: newest.kind,
    at: newest.at,
    message: alertMessage(newest.text),
    count,
  };
}

/**
 * Turns that finished after `since`, as success keys ("model:<provider>") with their times, from
 * `sessions list` and `cron list`, read side by side; a listing that fails adds nothing.
 */
export async function laterTurns(since: number): Promise<Map<string, number>> {
  const quiet = (read: Promise<string>) => read.catch(() => "");
  const [sessions, jobs] = await Promise.all([quiet(listAllSessions()), quiet(readCronList())]);
  const turns = new Map<string, number>();
  for (const { provider, at } of [...sessionSuccesses(sessions), ...cronSuccesses(jobs)]) {
    const key = `model:${provider}`;
    if (at !== null && at > since && at > (turns.get(key) ?? -Infinity)) turns.set(key, at);
  }
  return turns;
}

interface Success {
  provider: string;
  at: number | null;
}

// A cron job's own session row: it carries no status and every run of the job updates it; a run
// that did not finish well adds a row "<that key>:run:<the run's sessionId>" with its status.
const CRON_JOB_ROW = /^agent:[^:]+:cron:[^:]+$/;

/**
 * Turns of the session list that went well: status "done", or a cron job's row whose latest run
 * has no row of its own that is not "done"; never an aborted one. Times by `lastInteractionAt`
 * (a cron job's row: else `updatedAt`).
 */
export function sessionSuccesses(text: string): Success[] {
  const listed = parseBraces(text);
  const sessions = (isPlainObject(listed) && Array.isArray(listed.sessions) ? listed.sessions : []).filter(isPlainObject);
  const unsettledRuns = new Set(sessions.filter((s) => s.status !== "done" && str(s.key).includes(":run:")).map((s) => str(s.key)));
  const out: Success[] = [];
  for (const s of sessions) {
    if (s.abortedLastRun === true) continue;
    const key = str(s.key);
    if (s.status === "done") out.push({ provider: str(s.modelProvider), at: readTime(s.lastInteractionAt) });
    else if ((s.status === undefined || s.status === null) && CRON_JOB_ROW.test(key) && !unsettledRuns.has(`${key}:run:${str(s.sessionId)}`)) {
      out.push({ provider: str(s.modelProvider), at: readTime(s.lastInteractionAt) ?? readTime(s.updatedAt) });
    }
  }
  return out;
}

/**
 * Cron jobs whose last run went well (`lastRunStatus`, else `lastStatus`, "ok"), at `lastRunAtMs`,
 * on the provider of the job's model, else of the main model.
 */
export function cronSuccesses(text: string): Success[] {
  let jobs: JsonObject[];
  try {
    jobs = parseJobs(text);
  } catch {
    return [];
  }
  let mainProvider: string | undefined;
  const out: Success[] = [];
  for (const job of jobs) {
    const state = isPlainObject(job.state) ? job.state : {};
    if ((str(state.lastRunStatus) || str(state.lastStatus)).toLowerCase() !== "ok") continue;
    const payload = isPlainObject(job.payload) ? job.payload : {};
    const model = str(payload.model) || str(job.model);
    const provider = model ? model.split("@")[0].split("/")[0].trim() : (mainProvider ??= readMainModelProvider());
    out.push({ provider, at: readTime(state.lastRunAtMs) });
  }
  return out;
}

function scanRecords(now: number): RecordScan {
  const openclawDir = getOpenClawDir();
  const dismissedAt = readDismissedAt();
  const windowStart = Math.max(now - WINDOW_MS, dismissedAt + 1);
  const files = gatherFiles(openclawDir, windowStart);
  const successes = new Map<string, number>();
  let newest: FoundError | null = null;
  let count = 0;

  for (const f of files) {
    const tail = readTail(f);
    if (!tail) continue;
    const seen = new Map<number, { bytes: number; at: number }>();
    for (const { offset, text, bytes } of tailLines(tail)) {
      if (!MARKERS.some((m) => text.includes(m))) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        continue;
      }
      if (!isPlainObject(parsed)) continue;
      const reading = readRecordLine(parsed);
      if (!reading) continue;
      if ("success" in reading) {
        const { key, at } = reading.success;
        if (at !== null && at > (successes.get(key) ?? -Infinity)) successes.set(key, at);
        continue;
      }
      const e = reading.error;
      const kind = classifyLimitError(e.text);
      if (!kind) continue;
      const at = e.at ?? timeOfUntimedLine(f, offset, bytes, seen);
      if (at < windowStart) continue;
      count++;
      if (!newest || at > newest.at) newest = { source: e.source, provider: e.provider, model: e.model, kind, at, text: e.text };
    }
    if (seen.size) providerAlertMemory.firstSeen.set(f.file, seen);
    else providerAlertMemory.firstSeen.delete(f.file);
  }
  // Files no longer listed (older than the window, or gone) keep what was remembered of them,
  // except those that no longer exist at all.
  for (const file of providerAlertMemory.firstSeen.keys()) if (!fs.existsSync(file)) providerAlertMemory.firstSeen.delete(file);

  return { newest, count, successes, dismissedAt };
}

function newestModelSuccess(successes: Map<string, number>): number {
  let best = -Infinity;
  for (const [key, at] of successes) if (key.startsWith("model:") && at > best) best = at;
  return best;
}

function clearedBy(error: FoundError, successes: Map<string, number>): boolean {
  let success: number;
  if (error.source === "search") success = successes.get(`search:${error.provider}`) ?? -Infinity;
  else if (error.provider) {
    success = successes.get(`model:${error.provider}`) ?? -Infinity;
    const main = readMainModelProvider();
    if (main && main !== error.provider) success = Math.max(success, newestModelSuccess(successes));
  } else success = newestModelSuccess(successes);
  return success > error.at;
}
