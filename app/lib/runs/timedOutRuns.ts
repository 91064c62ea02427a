// Runs left at "running" with no file activity for 40 minutes are marked failed.
import { getArtifactPath, type ArtifactKind } from "./artifactPaths.js";
import { writeFileAtomic } from "../files/jsonFile.js";
import { listResultFiles, refreshResultEntry, resultFactsOf, type ResultsListing } from "./resultsListing.js";
import { markHeaderFailed, setHeaderValue, splitLines } from "./runHeader.js";
import { appendToFile, readTextFile, setFileTimes, statPath } from "../files/workspaceFiles.js";

export const STALE_MINUTES = 40;
export const TIMED_OUT_SUMMARY = "Stopped before finishing (time limit) - no result this run.";
export const TIMED_OUT_PARAGRAPH =
  "This run stopped before it finished, most likely at its time limit. The next scheduled run will try again.";
export const TIMED_OUT_LOG_LINE = "Corvane: no activity for 40 minutes - run marked failed.";

const DAY_MS = 24 * 60 * 60 * 1000;

function pad(n: number, width = 2): string {
  return String(Math.abs(n)).padStart(width, "0");
}

/** Local time with offset, YYYY-MM-DDTHH:MM:SS+HH:MM (as `date '+%Y-%m-%dT%H:%M:%S%:z'` prints it). */
export function formatLocalTimestamp(date: Date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

function mtimeOf(file: string): number | null {
  return statPath(file)?.mtimeMs ?? null;
}

/**
 * Marks one task, planning or result file failed. Only the header's Status line decides and
 * changes; a body line such as "Status: running smoothly" is never touched. A failing write throws.
 */
function markFile(file: string, kind: ArtifactKind, now: Date): boolean {
  // A file beyond the read bound is left as it is: it could not be written back whole.
  const text = readTextFile(file);
  if (text === null) return false;
  const lines = markHeaderFailed(splitLines(text));
  if (!lines) return false;
  setHeaderValue(lines, "Completed", formatLocalTimestamp(now));
  let next: string;
  if (kind === "result") {
    setHeaderValue(lines, "Summary", TIMED_OUT_SUMMARY);
    const eol = text.includes("\r\n") ? "\r\n" : "\n";
    next = lines.join("\n").replace(/\s+$/, "") + eol + eol + TIMED_OUT_PARAGRAPH + eol;
  } else {
    next = lines.join("\n");
  }
  writeFileAtomic(file, next);
  return true;
}

export interface MarkOptions {
  /** The shared results/ listing of this poll; entries of marked results are refreshed in it. */
  listing?: ResultsListing;
  /** The current time in milliseconds (tests). */
  now?: number;
}

/** Marks the stalled runs failed and returns their run keys. */
export function markTimedOutRuns(options: MarkOptions = {}): string[] {
  const listing = options.listing ?? listResultFiles();
  if (!listing.exists) return [];
  const nowMs = options.now ?? Date.now();
  const cutoff = nowMs - STALE_MINUTES * 60 * 1000;
  const marked: string[] = [];
  // Marking refreshes entries in the listing: the running ones are picked first.
  for (const entry of listing.entries.filter((e) => resultFactsOf(e)?.headerRunning)) {
    const runKey = entry.runKey;
    let last = -Infinity;
    for (const kind of ["result", "task", "planning", "log"] as const) {
      const t = kind === "result" ? mtimeOf(entry.path) : mtimeOf(getArtifactPath(kind, runKey));
      if (t !== null && t > last) last = t;
    }
    if (last > cutoff) continue;
    const now = new Date(nowMs);
    markFile(getArtifactPath("task", runKey), "task", now);
    markFile(getArtifactPath("planning", runKey), "planning", now);
    if (!markFile(entry.path, "result", now)) continue;
    if (Number.isFinite(last) && last < nowMs - DAY_MS) {
      try {
        setFileTimes(entry.path, last / 1000);
      } catch {
        // the marking stands without the older time
      }
    }
    try {
      appendToFile(getArtifactPath("log", runKey), `\n${TIMED_OUT_LOG_LINE}\n`);
    } catch {
      // the log line is best effort
    }
    refreshResultEntry(listing, entry.path);
    marked.push(runKey);
  }
  return marked;
}
