// The six files of a task run, their checks and the two layout repairs that run before a check.
import path from "node:path";
import { parseJson, writeFileAtomic } from "../files/jsonFile.js";
import { ARTIFACT_KINDS, getArtifactPath, type ArtifactKind } from "./artifactPaths.js";
import { createFactCache } from "../files/fileFacts.js";
import { getResultStatus, readResultFacts } from "./runHeader.js";
import { listResultFiles, type ResultsListing } from "./resultsListing.js";
import { readTextFile, statPath } from "../files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

export * from "./artifactPaths.js";
export { getResultStatus } from "./runHeader.js";

/**
 * Each name is looked for as an exact, case-sensitive substring anywhere in the result; only 'Task
 * ID:' also has to open the file. repairedResultText moves a block of seven lines, one for each
 * name here, so a change to this list needs the same change there.
 */
export const REQUIRED_RESULT_HEADERS = [
  "Task ID:",
  "Title:",
  "Summary:",
  "Status:",
  "Completed:",
  "Feedback File:",
  "Feedback Type:",
] as const;

/**
 * These words fail checkResultHeaders, which wants exactly 'completed', yet isRunTerminal accepts
 * them. A run with status 'done' can therefore count as finished and still be reported as FAIL.
 */
export const COMPLETED_ALIASES: readonly string[] = ["complete", "done", "finished", "success", "succeeded"];

export const STABILIZATION_MS = 45_000;

export interface ArtifactCheck {
  exists: boolean;
  /**
   * For task, planning and feedback files this simply equals `exists`; result, event and log files
   * must also have no content problems.
   */
  pass: boolean;
  problems: string[];
}

export interface RunValidationReport {
  runKey: string;
  checkedAt: string;
  artifacts: Record<ArtifactKind, ArtifactCheck>;
  overall: "PASS" | "FAIL";
  /**
   * Holds the artifact problems prefixed with their kind, then any '[status]' problem. The latter
   * belongs to no artifact, so `overall` can be FAIL while all six checks pass.
   */
  problems: string[];
}

export interface RunCandidate {
  runKey: string;
  mtimeMs: number;
}

export type TerminalVerdict = { terminal: true } | { terminal: false; reason: string };

/** A run file's text; null when missing, unreadable, special or beyond the read bound. */
const readText = (file: string): string | null => readTextFile(file);

function firstLine(text: string): string {
  const m = /\r?\n/.exec(text);
  return m ? text.slice(0, m.index) : text;
}

const HEADER_NAMES = "Task ID|Title|Summary|Status|Completed|Feedback File|Feedback Type";
/**
 * Catches emphasis that opens before the name, as in '**Status:** done' or '- **Status**: done'.
 * The next pattern catches marks straight after the colon, as in 'Status:** done'; 'Status:
 * **done**' matches neither, because a space follows the colon.
 */
const EMPHASIS_BEFORE = new RegExp(`^[\\s>-]*[*_]+\\s*(?:${HEADER_NAMES})[*_]*:`);
const EMPHASIS_AFTER = new RegExp(`^[\\s>-]*(?:${HEADER_NAMES}):[*_]+`);

export const FORMATTED_HEADERS_PROBLEM =
  "result header lines use markdown formatting (e.g. **Status:**) - they must be plain text like 'Status: completed'";

/** A dollar amount that lost its "$" and first digit; the first snippet found, else null. */
export function findDamagedMoney(text: string): string | null {
  // In a shell, '$20,000' loses '$2' and leaves '0,000'. The lookbehind demands a line start,
  // whitespace, '(' or ':' before the zero, so the tail of an intact '10,000' is not matched.
  const number = /(?<=^|[\s(:])0,\d{3}(?:,\d{3})*\b/m.exec(text);
  if (number) return number[0];
  // The same loss turns 'of $5 million' into 'of  million', so a preposition or verb directly
  // before the unit gives it away; `\s+` allows for the doubled space.
  const phrase = /\b(?:and|of|with|from|to|at|is|was)\s+(?:million|billion)\b/i.exec(text);
  return phrase ? phrase[0] : null;
}

export function checkResultHeaders(text: string | null): string[] {
  // An empty file is treated like a missing one, and this single problem replaces the whole list
  // of header problems.
  if (!text) return ["result file missing or unreadable"];
  const problems: string[] = [];
  if (!firstLine(text).trim().startsWith("Task ID:")) problems.push("result file does not start with 'Task ID:'");
  for (const header of REQUIRED_RESULT_HEADERS) {
    if (!text.includes(header)) problems.push(`missing required header: ${header}`);
  }
  // Only the first 12 lines are searched, so bold text further down in the report body is no
  // problem.
  const top = text.split(/\r?\n/).slice(0, 12);
  if (top.some((line) => EMPHASIS_BEFORE.test(line) || EMPHASIS_AFTER.test(line))) problems.push(FORMATTED_HEADERS_PROBLEM);
  const status = getResultStatus(text);
  if (status && COMPLETED_ALIASES.includes(status)) {
    problems.push(`result Status is '${status}' - it must be exactly 'completed'`);
  }
  const damaged = findDamagedMoney(text);
  if (damaged !== null) {
    problems.push(
      `dollar amounts look damaged ("${damaged}") - the result was probably written through the shell, which drops "$1", "$2"... from amounts like $20,000`,
    );
  }
  return problems;
}

function eventKind(entry: unknown): string {
  if (typeof entry !== "object" || entry === null) return "";
  const e = entry as Record<string, unknown>;
  const kind = e.event || e.type || "";
  return String(kind);
}

export function checkEventFile(text: string | null): string[] {
  if (!text) return ["event file missing or unreadable"];
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    return ["event file is not valid JSON"];
  }
  if (!Array.isArray(parsed)) return ["event file JSON root is not an array"];
  // The kinds are joined into one string and searched by substring, so the order of events does
  // not matter. eventFileHasTerminalEvent is stricter and compares each kind exactly.
  const kinds = parsed.map(eventKind).join(",");
  const problems: string[] = [];
  if (!kinds.includes("task-created")) problems.push("no task-created event found");
  if (!kinds.includes("task-completed") && !kinds.includes("task-failed")) {
    problems.push("no task-completed or task-failed event found");
  }
  return problems;
}

export function checkLogFile(text: string | null): string[] {
  if (!text) return ["log file missing or unreadable"];
  return /Progress:\s*100/i.test(text) ? [] : ["log file has no final 'Progress: 100' entry"];
}

/** Whether the event text is a JSON array holding an entry whose kind is exactly task-completed or task-failed. */
export function eventFileHasTerminalEvent(text: string | null): boolean {
  if (!text) return false;
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    return false;
  }
  if (!Array.isArray(parsed)) return false;
  return parsed.some((entry) => {
    if (typeof entry !== "object" || entry === null) return false;
    const e = entry as Record<string, unknown>;
    // `type` counts only when `event` is undefined, null or empty, the same preference as in
    // eventKind, but without turning the value into a string.
    const kind = e.event !== undefined && e.event !== null && e.event !== "" ? e.event : e.type;
    return kind === "task-completed" || kind === "task-failed";
  });
}

const FENCE_LINE = /^\s*```/;

/** The result text with its header block moved to the top; the same text when nothing is to move. */
export function repairedResultText(text: string): string {
  const noBom = text.replace(/^\uFEFF/, "");
  const lines = noBom.split(/\r?\n/);
  const at = lines.findIndex((line) => /^\s*Task ID:/.test(line));
  // Index 0 means the header already leads, -1 that there is none, and beyond 15 the line is taken
  // as body text. A leading BOM is still dropped in these cases, which alone makes
  // repairResultFile write.
  if (at < 1 || at > 15) return noBom;
  const header = lines.slice(at, at + 7);
  const before = lines.slice(0, at).filter((line) => line.trim() !== "" && !FENCE_LINE.test(line));
  return [...header, "", ...before, ...lines.slice(at + 7)].join("\n");
}

export function repairResultFile(runKey: string): void {
  const file = getArtifactPath("result", runKey);
  const text = readText(file);
  if (text === null) return;
  const next = repairedResultText(text);
  // Writing only on a change matters: a rewrite renews the file's modification time, from which
  // isRunTerminal measures the settling period.
  if (next !== text) writeFileAtomic(file, next);
}

/** The event content as an array, or null when the text is to stay as it is. */
export function repairedEventContent(text: string): unknown[] | null {
  let parsed: unknown;
  try {
    parsed = parseJson(text.replace(/^\uFEFF/, ""));
  } catch {
    return null;
  }
  if (Array.isArray(parsed) || typeof parsed !== "object" || parsed === null) return null;
  const obj = parsed as Record<string, unknown>;
  // An `events` array wins over the object's own `event` or `type`. So {"events":[a,b]} becomes
  // [a,b], while {"type":"task-created"} is wrapped as a one-entry array.
  if (Array.isArray(obj.events)) return obj.events;
  if ((obj.event !== undefined && obj.event !== null && obj.event !== "") || (obj.type !== undefined && obj.type !== null && obj.type !== "")) {
    return [obj];
  }
  return null;
}

export function repairEventFile(runKey: string): void {
  const file = getArtifactPath("event", runKey);
  const text = readText(file);
  if (text === null) return;
  const content = repairedEventContent(text);
  if (content) writeFileAtomic(file, JSON.stringify(content, null, 2));
}

function checkStatusFile(runKey: string): string[] {
  const text = readText(path.join(getWslWorkspaceRoot(), "status.json"));
  if (text === null) return ["[status] status.json missing or unreadable"];
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    return ["[status] status.json is not valid JSON"];
  }
  if (parsed === null) return ["[status] status.json is not valid JSON"];
  const status = (typeof parsed === "object" ? parsed : {}) as Record<string, unknown>;
  const taskId = `task-${runKey}`;
  const current = status.currentTask;
  // status.json describes one task at a time. `lastTask` is consulted only when `currentTask` is
  // empty; if the file names another task, its progress says nothing about this run and raises no
  // problem.
  const describesRun =
    current === taskId || ((current === undefined || current === null || current === "") && status.lastTask === taskId);
  if (describesRun && status.progress !== 100) return ["[status] status.json progress is not 100 for this run"];
  return [];
}

/** Repairs the result and event layout, then checks the six files and status.json. Never throws for their content. */
export function validateRunArtifacts(runKey: string): RunValidationReport {
  // Validation can rewrite files. The repairs must come first, or a merely misplaced header or
  // unwrapped event would be reported as a problem. If the result repair throws, the event repair
  // is skipped too.
  try {
    repairResultFile(runKey);
    repairEventFile(runKey);
  } catch {
    // a failed repair is ignored; the checks describe the files as found
  }
  const report: RunValidationReport = {
    runKey,
    checkedAt: new Date().toISOString(),
    artifacts: {} as Record<ArtifactKind, ArtifactCheck>,
    overall: "PASS",
    problems: [],
  };
  for (const kind of ARTIFACT_KINDS) {
    const file = getArtifactPath(kind, runKey);
    const exists = statPath(file) !== null;
    const check: ArtifactCheck = { exists, pass: exists, problems: [] };
    if (!exists) {
      check.problems.push(`${kind} artifact missing at expected path`);
    } else if (kind === "result" || kind === "event" || kind === "log") {
      const text = readText(file);
      check.problems = kind === "result" ? checkResultHeaders(text) : kind === "event" ? checkEventFile(text) : checkLogFile(text);
      check.pass = check.problems.length === 0;
    }
    report.artifacts[kind] = check;
    if (!check.pass) for (const p of check.problems) report.problems.push(`[${kind}] ${p}`);
  }
  report.problems.push(...checkStatusFile(runKey));
  report.overall = report.problems.length === 0 ? "PASS" : "FAIL";
  return report;
}

// The closing event of a run, read once per version of its event file.
const terminalEventCache = createFactCache((text) => eventFileHasTerminalEvent(text), { maxEntries: 256 });

const TERMINAL_STATUSES = new Set(["completed", "failed", ...COMPLETED_ALIASES]);

/** Whether a run has finished: a settled result that says so and a closing event. */
export function isRunTerminal(runKey: string, resultMtimeMs: number, now: number = Date.now()): TerminalVerdict {
  // Needs no file access, so it runs before the two reads. An age of exactly 45,000 ms passes; a
  // modification time in the future counts as too recent.
  if (now - resultMtimeMs < STABILIZATION_MS) return { terminal: false, reason: "result file too recently modified" };
  const status = readResultFacts(getArtifactPath("result", runKey))?.status;
  if (!status || !TERMINAL_STATUSES.has(status)) return { terminal: false, reason: "result Status is not completed/failed yet" };
  if (!terminalEventCache.get(getArtifactPath("event", runKey))) {
    return { terminal: false, reason: "no task-completed/task-failed event yet" };
  }
  return { terminal: true };
}

/** The runs with a result file, newest result first; at most `limit`. */
export function listRecentRunCandidates(limit = 20, listing: ResultsListing = listResultFiles()): RunCandidate[] {
  // A small ordered pick instead of sorting every result of the folder.
  const top: ResultsListing["entries"] = [];
  const max = Math.max(0, Math.floor(limit));
  // The loop reads the last entry of a full `top`, which would not exist with a maximum of 0.
  if (max === 0) return [];
  for (const e of listing.entries) {
    if (top.length === max && e.mtimeMs <= top[top.length - 1].mtimeMs) continue;
    let at = top.length;
    // `top` stays sorted newest first. With a limit of 2 and times 5, 9, 7 it goes [5], [9,5],
    // [9,7,5], then drops 5. The strict comparison keeps equal times in listing order.
    while (at > 0 && top[at - 1].mtimeMs < e.mtimeMs) at--;
    top.splice(at, 0, e);
    if (top.length > max) top.pop();
  }
  return top.map((e) => ({ runKey: e.runKey, mtimeMs: e.mtimeMs }));
}
