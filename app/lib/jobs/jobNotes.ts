// A scheduled job's notes file: the user's standing instructions and the run history the job keeps.
import path from "node:path";
import { randomBytes } from "node:crypto";
import { writeFileAtomic } from "../files/jsonFile.js";
import { makeDir, readText } from "../files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";
import { normalizeWorkspaceDir, normalizeWorkspaceFile } from "../host/wsl-permissions.js";
import type { JobNotes } from "../shared/apiContract.js";

const JOB_KEY = /^[a-z0-9][a-z0-9-]{2,80}$/;
export const INSTRUCTIONS_MAX = 4000;
export const INSTRUCTIONS_HEADING = "# Instructions (from the user - always follow)";
export const HISTORY_HEADING = "# History (newest first, last 30 runs)";
export const NO_INSTRUCTIONS = "(none yet)";

export const isJobKey = (key: unknown): key is string => typeof key === "string" && JOB_KEY.test(key);

export function newJobKey(name?: unknown): string {
  const base =
    (typeof name === "string" && name ? name : "job")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 40) || "job";
  return `${base}-${randomBytes(3).toString("hex")}`;
}

export const jobNotesLine = (key: string): string => `Job notes: ~/.openclaw/workspace/data/jobs/${key}/notes.md`;

const NOTES_LINE = /Job notes:\s*~\/\.openclaw\/workspace\/data\/jobs\/([a-z0-9][a-z0-9-]{2,80})\/notes\.md/;

/** The key of the first `Job notes:` line in a job's text, or empty. */
export function extractJobKey(text: string): string {
  return NOTES_LINE.exec(String(text ?? ""))?.[1] ?? "";
}

export function jobFolder(key: string): string {
  return path.join(getWslWorkspaceRoot(), "data", "jobs", key);
}

const notesFile = (key: string) => path.join(jobFolder(key), "notes.md");

function checkKey(key: unknown): asserts key is string {
  if (!isJobKey(key)) throw new Error("Invalid job key.");
}

/** The line index where the History section begins, or -1. */
export function historyHeadingIndex(lines: string[]): number {
  return lines.findIndex((l) => /^# History(?![A-Za-z0-9_])/.test(l));
}

export function parseJobNotes(raw: string): Omit<JobNotes, "exists"> {
  const lines = raw.replace(/\r\n/g, "\n").split("\n");
  const at = historyHeadingIndex(lines);
  const head = at === -1 ? lines : lines.slice(0, at);
  const history = at === -1 ? "" : lines.slice(at + 1).join("\n").trim();
  const title = head.findIndex((l) => l.startsWith("# Instructions"));
  const instructions = (title === -1 ? head : [...head.slice(0, title), ...head.slice(title + 1)]).join("\n").trim();
  return { instructions, history };
}

export function readJobNotes(key: string): JobNotes {
  checkKey(key);
  const read = readText(notesFile(key));
  if (!read.ok) return { exists: false, instructions: "", history: "" };
  return { exists: true, ...parseJobNotes(read.text) };
}

/** The first `max` UTF-16 units, one fewer where the cut would split a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export function notesText(instructions: string, history: string): string {
  return [INSTRUCTIONS_HEADING, "", instructions || NO_INSTRUCTIONS, "", HISTORY_HEADING, "", history].join("\n") + "\n";
}

/** Rewrites the notes with new instructions, keeping the History as it stands on disk now. */
export function saveJobInstructions(key: string, instructions: unknown): void {
  checkKey(key);
  const clean = cutText((typeof instructions === "string" ? instructions : "").replace(/\r\n/g, "\n").trim(), INSTRUCTIONS_MAX);
  const read = readText(notesFile(key));
  // Notes that are there but cannot be read are left as they are: their History would be lost.
  if (!read.ok && read.why !== "missing") throw new Error(`The job's notes were left as they are: ${read.error}`);
  const history = read.ok ? parseJobNotes(read.text).history : "";
  const folder = jobFolder(key);
  makeDir(folder);
  normalizeWorkspaceDir(folder);
  const file = notesFile(key);
  writeFileAtomic(file, notesText(clean, history));
  normalizeWorkspaceFile(file);
}
