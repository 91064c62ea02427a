// The workspace's data/ folder: job folders, research folders and the README that explains them.
import fs from "node:fs";
import path from "node:path";
import { jobText, type CronJob } from "./cronJobs.js";
import { writeFileAtomic } from "../files/jsonFile.js";
import { extractJobKey, historyHeadingIndex } from "./jobNotes.js";
import { entryExists, folderToOpen, listDir, makeDir, readHead, readText as readFile, removeFile, removeTree, SHOWN_BYTES } from "../files/workspaceFiles.js";
import { unreadableFileError } from "../files/sharedState.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";
import { normalizeWorkspaceDir, normalizeWorkspaceFile } from "../host/wsl-permissions.js";
import type { DataFolderListing, JobFolderEntry, ResearchFolderEntry } from "../shared/dataFolderTypes.js";

/** Starts every README Corvane has written, whatever its version. */
export const README_MARKER_PREFIX = "<!-- corvane:data-readme";
export const README_MARKER = "<!-- corvane:data-readme v2 -->";

export const README = [
  README_MARKER,
  "",
  "# Your Data Folder",
  "",
  "Corvane and OpenClaw keep files here between runs, so later tasks and scheduled jobs can build on earlier work.",
  "",
  "## jobs/",
  "",
  "Each scheduled job has its own folder in `jobs/`, made when the job is created. It can hold:",
  "",
  "- `notes.md`: your instructions for the job, which it always follows, and its history: one line per run, written by the job, newest first.",
  "- `seen-results.json`: what a search job has already found, so its results can mark what is new since the last run.",
  "- `tracked-entities.json`: the items a tracking job checks on every run.",
  "",
  "Delete a job's tracking file to make its next run start fresh.",
  "",
  "## Research folders",
  "",
  "Every other folder here is a research folder. A prompt line `- Research Folder: <name>` saves that task's files in `data/<name>/`, and prompts that name the same folder share it.",
  "",
  "Saved files carry the date and the Task ID in their names. Research files are yours: they are safe to move or delete.",
  "",
  "To browse, open, reset or delete these folders, use Tools > Research & Job Data in Corvane.",
  "",
].join("\n");

export function dataDir(): string {
  return path.join(getWslWorkspaceRoot(), "data");
}

/** The head of a text file (where all this module reads from); "" when it cannot be read. */
function readText(file: string): string {
  return readHead(file)?.text ?? "";
}

/**
 * Makes data/ and data/jobs/ and keeps Corvane's README current. A README without the marker is
 * the user's and is never touched, nor one that cannot be read. Failures to create a folder or
 * write the README throw.
 */
export function ensureDataFolders(): void {
  const data = dataDir();
  const jobs = path.join(data, "jobs");
  for (const dir of [data, jobs]) {
    makeDir(dir);
    normalizeWorkspaceDir(dir);
  }
  const readme = path.join(data, "README.md");
  const read = readFile(readme, { maxBytes: SHOWN_BYTES, head: true });
  if (!read.ok && read.why !== "missing") {
    // The user's own README may be the one that cannot be read: it is left as it is.
    console.error("[dataFolders]", unreadableFileError(readme, read).message);
    return;
  }
  const current = read.ok ? read.text : "";
  if (current === "" || (current.startsWith(README_MARKER_PREFIX) && current !== README)) {
    writeFileAtomic(readme, README);
    normalizeWorkspaceFile(readme);
  }
}

const FOLDER_NAME = /^[a-z0-9][a-z0-9-]{0,80}$/;
export const isFolderName = (name: unknown): name is string => typeof name === "string" && FOLDER_NAME.test(name);

/** A job's tracking files, in the order they are reported. */
export const TRACKING = ["seen-results.json", "tracked-entities.json"] as const;

/** The folder a name stands for: a job or research folder by a valid name, else the data folder itself. */
export function folderPath(kind: unknown, name: unknown): string {
  const data = dataDir();
  if (kind === "job" && isFolderName(name)) return path.join(data, "jobs", name);
  if (kind === "research" && isFolderName(name) && name !== "jobs") return path.join(data, name);
  return data;
}

/**
 * The folder the research-folder menu action opens: `data/<name>` when anything stands there,
 * else `data/`. Only a real folder is handed over: a file or a link there is refused with a sentence.
 */
export function researchFolderPath(name: unknown): string {
  const data = dataDir();
  makeDir(data);
  normalizeWorkspaceDir(data);
  if (isFolderName(name)) {
    const folder = path.join(data, name);
    if (entryExists(folder)) return folderToOpen(folder);
  }
  return folderToOpen(data);
}

/** The data-folder "open" action's folder (`folderPath`), refused with a sentence unless it is a real folder. */
export function folderToShow(kind: unknown, name: unknown): string {
  ensureDataFolders();
  return folderToOpen(folderPath(kind, name));
}

/** Folder name from a text: lower case, runs of other characters as one "-", at most 80 characters. */
function folderNameOf(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 80);
}

function promptLineValue(text: string, label: string): string | null {
  const m = new RegExp(`^[ \\t]*-[ \\t]*${label}:[ \\t]*(\\S.*)$`, "im").exec(text);
  return m ? m[1].trim() : null;
}

/** The research folder a job writes into, from its "- Research Folder:" line; empty for none. */
export function researchFolderOf(text: string, jobName?: unknown): string {
  const value = promptLineValue(text, "Research Folder");
  if (value === null || /\[USER INPUT\]/i.test(value)) return "";
  if (value.toLowerCase() === "yes") {
    return folderNameOf(promptLineValue(text, "Task") ?? (typeof jobName === "string" ? jobName : ""));
  }
  return folderNameOf(value);
}

export interface JobSummary {
  key: string;
  name: string;
  researchFolder: string;
}

export type { DataFolderListing, JobFolderEntry, ResearchFolderEntry };

const SCAN_DEPTH = 3;

/**
 * Counts the plain files of a folder and its subfolders down to three levels below it, with the
 * newest change time among them. Links are skipped; an unreadable folder counts as empty.
 */
export function scan(dir: string): { files: number; lastChangedMs: number | null } {
  let files = 0;
  let lastChangedMs: number | null = null;
  const walk = (folder: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = listDir(folder);
    } catch {
      return;
    }
    for (const e of entries) {
      const full = path.join(folder, e.name);
      if (e.isFile()) {
        files++;
        try {
          const ms = fs.lstatSync(full).mtimeMs;
          if (lastChangedMs === null || ms > lastChangedMs) lastChangedMs = ms;
        } catch {
          // counted without a time
        }
      } else if (e.isDirectory() && depth < SCAN_DEPTH) {
        walk(full, depth + 1);
      }
    }
  };
  walk(dir, 0);
  return { files, lastChangedMs };
}

/** The newest History line of a job's notes, without its bullet; empty when there is none. */
export function lastHistoryLine(notesFile: string): string {
  const lines = readText(notesFile).replace(/\r\n/g, "\n").split("\n");
  const at = historyHeadingIndex(lines);
  if (at === -1) return "";
  const line = lines.slice(at + 1).find((l) => l.trim() !== "");
  return line === undefined ? "" : line.trim().replace(/^[-*]\s*/, "").slice(0, 200);
}

function folderNames(dir: string): string[] {
  return listDir(dir)
    .filter((e) => e.isDirectory() && isFolderName(e.name))
    .map((e) => e.name);
}

const newestFirst = <T extends { lastChangedMs: number | null }>(list: T[]): T[] =>
  list.sort((a, b) => (b.lastChangedMs ?? 0) - (a.lastChangedMs ?? 0));

export function listDataFolders(jobs: JobSummary[] = []): DataFolderListing {
  ensureDataFolders();
  const data = dataDir();
  const byKey = new Map<string, JobSummary>();
  for (const j of jobs) if (j.key) byKey.set(j.key, j);

  const research = folderNames(data)
    .filter((name) => name !== "jobs")
    .map((name) => ({
      name,
      ...scan(path.join(data, name)),
      usedBy: jobs.filter((j) => j.researchFolder === name).map((j) => j.name),
    }));

  const jobsDir = path.join(data, "jobs");
  const jobFolders = folderNames(jobsDir).map((key) => {
    const folder = path.join(jobsDir, key);
    const job = byKey.get(key);
    const { lastChangedMs } = scan(folder);
    return {
      key,
      jobName: job?.name ?? "",
      jobExists: job !== undefined,
      lastRun: lastHistoryLine(path.join(folder, "notes.md")),
      tracking: TRACKING.filter((f) => entryExists(path.join(folder, f))),
      lastChangedMs,
    };
  });

  // Array.prototype.sort is stable: equal times keep the folder listing's order.
  return { path: data, research: newestFirst(research), jobs: newestFirst(jobFolders) };
}

/** Deletes one tracking file of a job folder so the job's next run starts fresh. */
export function resetTracking(key: unknown, file: unknown): void {
  if (!isFolderName(key) || !(TRACKING as readonly unknown[]).includes(file)) throw new Error("Invalid file.");
  removeFile(path.join(dataDir(), "jobs", key, file as string));
}

/** Deletes a research folder or a job folder with everything in it; a folder already gone is no error. */
export function deleteFolder(kind: unknown, name: unknown): void {
  const invalid = () => new Error("Invalid folder.");
  if (!isFolderName(name) || (kind !== "job" && kind !== "research")) throw invalid();
  if (kind === "research" && name === "jobs") throw invalid();
  const folder = folderPath(kind, name);
  const parent = kind === "job" ? path.join(dataDir(), "jobs") : dataDir();
  if (path.dirname(folder) !== parent) throw invalid();
  removeTree(folder);
}

/** The job summaries the listing attributes folders with: every job OpenClaw lists, hidden ones included. */
export function jobSummaries(jobs: CronJob[]): JobSummary[] {
  return jobs.map((job) => {
    const text = jobText(job);
    return {
      key: extractJobKey(text),
      name: typeof job.name === "string" && job.name ? job.name : "(no name)",
      researchFolder: researchFolderOf(text, job.name),
    };
  });
}
