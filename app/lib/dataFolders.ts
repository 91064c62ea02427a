// The workspace's data/ folder: job folders, research folders and the README that explains them.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "./jsonFile.js";
import { getWslWorkspaceRoot } from "./wsl-paths.js";
import { normalizeWorkspaceDir, normalizeWorkspaceFile } from "./wsl-permissions.js";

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

function readText(file: string): string {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

/**
 * Makes data/ and data/jobs/ and keeps Corvane's README current. A README without the marker is
 * the user's and is never touched. Failures to create a folder or write the README throw.
 */
export function ensureDataFolders(): void {
  const data = dataDir();
  const jobs = path.join(data, "jobs");
  for (const dir of [data, jobs]) {
    fs.mkdirSync(dir, { recursive: true });
    normalizeWorkspaceDir(dir);
  }
  const readme = path.join(data, "README.md");
  const current = readText(readme);
  if (current === "" || (current.startsWith(README_MARKER_PREFIX) && current !== README)) {
    writeFileAtomic(readme, README);
    normalizeWorkspaceFile(readme);
  }
}
