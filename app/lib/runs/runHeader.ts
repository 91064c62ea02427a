// The header lines at the top of a run file, and what a result file says, cached per version of the file.
import { createFactCache, type FileStamp } from "../files/fileFacts.js";
import { SHOWN_BYTES } from "../files/workspaceFiles.js";

const STATUS_LINE = /^[\s>*_-]*status[*_]*:[*_]*\s*([A-Za-z0-9_]+)/i;

/** The status word of the first status line anywhere in the text, lower-cased; null when there is none. */
export function getResultStatus(text: string | null | undefined): string | null {
  if (!text) return null;
  for (const line of text.split("\n")) {
    const m = STATUS_LINE.exec(line);
    if (m) return m[1].toLowerCase();
  }
  return null;
}

/** How far down the header block may start: the layout repair moves a header found up to line 16. */
export const HEADER_SEARCH_LINES = 16;

// A "Name: value" line, bold marks or a bullet allowed; the colon is followed by a blank, a mark or the end.
const HEADER_LINE = /^\s*(?:[-*>]\s+)?(?:\*\*|__)?\s*[A-Za-z][A-Za-z0-9 _()/-]{0,40}?\s*(?:\*\*|__)?\s*:(?=\s|$|\*|_)/;
// A value that runs on below its label: an indented or bulleted line ("Steps:" and its list).
const CONTINUATION_LINE = /^(?:\s+\S|\s*[-*+]\s+\S)/;
// Lines that may stand above the header: blanks, headings, code fences and rules.
const LEAD_LINE = /^\s*(?:$|#|```|-{3,}\s*$|={3,}\s*$)/;

/** Lines split at LF, a CR kept at the end of its line. */
export function splitLines(text: string): string[] {
  return text.split("\n");
}

function body(line: string): string {
  return line.endsWith("\r") ? line.slice(0, -1) : line;
}

// The line every run file's header holds; it tells the header from prose above it.
const TASK_ID_LINE = /^\s*(?:[-*>]\s+)?(?:\*\*|__)?\s*Task ID\s*(?:\*\*|__)?\s*:/i;

/**
 * The header lines: the run of "Name: value" lines (and the indented or bulleted lines that
 * continue a value) that holds the Task ID line and starts within the first 16 lines, after any
 * prose, as the layout repair finds it; else the run the file opens with after a byte-order mark
 * and any blank, heading, fence or rule lines. Up to the first blank line or other text.
 * [start, end) indices; an empty range when there is no header.
 */
export function headerBlock(lines: readonly string[]): { start: number; end: number } {
  const lineAt = (i: number) => (i === 0 ? body(lines[0] ?? "").replace(/^\uFEFF/, "") : body(lines[i]));
  const isHeader = (i: number) => HEADER_LINE.test(lineAt(i));
  let leading: { start: number; end: number } | null = null;
  let onlyLead = true;
  for (let i = 0; i < lines.length && i < HEADER_SEARCH_LINES; ) {
    if (!isHeader(i)) {
      if (!LEAD_LINE.test(lineAt(i))) onlyLead = false;
      i++;
      continue;
    }
    let end = i + 1;
    while (end < lines.length && (isHeader(end) || CONTINUATION_LINE.test(lineAt(end)))) end++;
    for (let j = i; j < end; j++) if (TASK_ID_LINE.test(lineAt(j))) return { start: i, end };
    if (onlyLead && !leading) leading = { start: i, end };
    onlyLead = false;
    i = end;
  }
  return leading ?? { start: 0, end: 0 };
}

// "Status: running", also bold ("**Status:** running", "**Status**: running") or as a list item.
const STATUS_LABEL = String.raw`\s*(?:[-*>]\s+)?(?:\*\*|__)?\s*Status\s*(?:\*\*|__)?\s*:(?:\*\*|__)?\s*`;
const HEADER_STATUS = new RegExp(`^${STATUS_LABEL}`, "i");
const RUNNING = new RegExp(String.raw`^(\uFEFF?` + STATUS_LABEL + String.raw`(?:\*\*|__)?)running\b`, "i");

/** Index of the header's first Status line, or -1. */
export function headerStatusIndex(lines: readonly string[]): number {
  const { start, end } = headerBlock(lines);
  for (let i = start; i < end; i++) if (HEADER_STATUS.test(body(lines[i]).replace(/^\uFEFF/, ""))) return i;
  return -1;
}

/** Whether the header's Status line says running (never a line of the body). */
export function headerSaysRunning(lines: readonly string[]): boolean {
  const at = headerStatusIndex(lines);
  return at !== -1 && RUNNING.test(body(lines[at]));
}

/** The lines with the header's running Status turned into failed; null when the header does not say running. */
export function markHeaderFailed(lines: string[]): string[] | null {
  const at = headerStatusIndex(lines);
  if (at === -1) return null;
  const line = lines[at];
  if (!RUNNING.test(body(line))) return null;
  const next = [...lines];
  next[at] = line.replace(RUNNING, "$1failed");
  return next;
}

/** Sets the value of the header's first `name` line (after its colon); false when the header has none. */
export function setHeaderValue(lines: string[], name: string, value: string): boolean {
  const { start, end } = headerBlock(lines);
  const re = new RegExp(`^(\\uFEFF?\\s*(?:[-*>]\\s+)?(?:\\*\\*|__)?\\s*${name}\\s*(?:\\*\\*|__)?\\s*:(?:\\*\\*|__)?)`, "i");
  for (let i = start; i < end; i++) {
    const line = lines[i];
    const label = re.exec(body(line));
    if (!label) continue;
    lines[i] = `${label[1]} ${value}${line.endsWith("\r") ? "\r" : ""}`;
    return true;
  }
  return false;
}

const STATUS_VALUE = /^\s*(?:\*\*)?Status\s*:(.*)$/i;

/** The status of one "Status:" line: lower-cased, with the aliases folded; "" when it is none. */
export function statusOfLine(line: string): string {
  const m = STATUS_VALUE.exec(line.replace(/^\uFEFF/, "").replace(/\r$/, ""));
  if (!m) return "";
  const value = m[1].replace(/\*\*/g, "").trim().toLowerCase();
  if (value === "complete" || value === "completed") return "completed";
  if (value === "fail" || value === "failed" || value === "error") return "failed";
  return value;
}

/** A result's status, from the first Status line of its header (the first line is Task ID:). */
export function normalizeResultStatus(content: string): string {
  return headerStatusOf(splitLines(content));
}

function headerStatusOf(lines: readonly string[]): string {
  const at = headerStatusIndex(lines);
  return at === -1 ? "" : statusOfLine(lines[at]);
}

/** What a result file says, as the watchers need it. */
export interface ResultFacts {
  /** The validator's status word (first status line anywhere), lower-cased. */
  status: string | null;
  /** Whether the header's Status line says running. */
  headerRunning: boolean;
  /** The header's status, aliases folded (`normalizeResultStatus`). */
  headerStatus: string;
}

// A long history repeats the same few facts: one object stands for each.
const commonFacts = new Map<string, ResultFacts>();

function common(facts: ResultFacts): ResultFacts {
  const key = `${facts.status}\0${facts.headerRunning}\0${facts.headerStatus}`;
  const known = commonFacts.get(key);
  if (known) return known;
  if (commonFacts.size < 64) commonFacts.set(key, facts);
  return facts;
}

// The facts stand in the file's head.
const resultFactCache = createFactCache<ResultFacts | null>(
  (text) => {
    if (text === null) return null;
    const lines = splitLines(text);
    return common({ status: getResultStatus(text), headerRunning: headerSaysRunning(lines), headerStatus: headerStatusOf(lines) });
  },
  { headBytes: SHOWN_BYTES, maxEntries: 256 },
);

/** The facts of a result file (null when it cannot be read); read again only when its size or time changed. */
export function readResultFacts(file: string, stamp?: FileStamp): ResultFacts | null {
  return resultFactCache.get(file, stamp);
}
