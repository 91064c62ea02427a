// One listing of results/ per poll, shared by the time-out marking, the fast audit and the mail watcher.
import fs from "node:fs";
import path from "node:path";
import { getArtifactFolder, runKeyOfArtifactName } from "./artifactPaths.js";
import { listDir } from "../files/workspaceFiles.js";

export interface ResultFileEntry {
  name: string;
  runKey: string;
  path: string;
  size: number;
  mtimeMs: number;
}

export interface ResultsListing {
  /** The results/ folder of the workspace root. */
  dir: string;
  /** Whether the folder could be listed. */
  exists: boolean;
  /** Regular files named result-<run key>.md (any letter case), in the folder's listing order. */
  entries: ResultFileEntry[];
}

/** Lists results/: names first, then one stat for each name of the run form. */
export function listResultFiles(dir: string = getArtifactFolder("result")): ResultsListing {
  let dirents: fs.Dirent[];
  try {
    dirents = listDir(dir);
  } catch {
    return { dir, exists: false, entries: [] };
  }
  const entries: ResultFileEntry[] = [];
  for (const d of dirents) {
    const runKey = runKeyOfArtifactName("result", d.name);
    if (!runKey || !d.isFile()) continue;
    const file = path.join(dir, d.name);
    try {
      // Not followed: the listing said a regular file, and a link put there since is passed over.
      const st = fs.lstatSync(file);
      if (!st.isFile()) continue;
      entries.push({ name: d.name, runKey, path: file, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      // gone between the listing and the stat
    }
  }
  return { dir, exists: true, entries };
}

/** Takes a fresh stat of one entry after it was rewritten; drops it when it is gone. */
export function refreshResultEntry(listing: ResultsListing, file: string): void {
  const at = listing.entries.findIndex((e) => e.path === file);
  if (at === -1) return;
  const entry = listing.entries[at];
  try {
    const st = fs.lstatSync(entry.path);
    if (!st.isFile()) throw new Error("not a regular file");
    listing.entries[at] = { ...entry, size: st.size, mtimeMs: st.mtimeMs };
  } catch {
    listing.entries.splice(at, 1);
  }
}
