// Temporary files that interrupted atomic writes left behind, removed when the server starts.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { ARTIFACT_FOLDERS } from "../runs/artifactPaths.js";
import { corvaneDir } from "../files/corvanePaths.js";
import { ATOMIC_TEMP_NAME } from "../files/jsonFile.js";
import { profileConfigPath } from "../files/profileConfig.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

/** A write lasts milliseconds: a temporary file this old is left over whoever's pid it names. */
export const STALE_AGE_MS = 15 * 60 * 1000;
// The agent can build any tree in the workspace: the walk stops somewhere.
const MAX_DEPTH = 8;
const MAX_ENTRIES = 20_000;

/** A folder the atomic writer writes in, how deep below it to look, and the root it must stay in. */
export interface TempFolder {
  root: string;
  dir: string;
  depth: number;
}

export function atomicWriteFolders(): TempFolder[] {
  const config = path.dirname(profileConfigPath());
  const folders: TempFolder[] = [{ root: config, dir: config, depth: 0 }];
  try {
    const ws = getWslWorkspaceRoot();
    const openclaw = path.dirname(ws);
    folders.push(
      { root: openclaw, dir: openclaw, depth: 0 },
      { root: ws, dir: ws, depth: 0 },
      { root: ws, dir: corvaneDir(ws), depth: MAX_DEPTH },
      { root: ws, dir: path.join(ws, "data"), depth: 2 },
      ...Object.values(ARTIFACT_FOLDERS).map((f) => ({ root: ws, dir: path.join(ws, f), depth: 0 })),
    );
  } catch {
    // no workspace to be found: only the Profile's folder
  }
  return folders;
}

function inside(realRoot: string, real: string): boolean {
  const rel = path.relative(realRoot, real);
  return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
}

/**
 * The real path of `dir` when it is a folder inside `root` reached without a link (the root
 * itself may be one: it is the user's); else null.
 */
export async function realFolderInside(root: string, dir: string): Promise<string | null> {
  try {
    const realRoot = await fsp.realpath(root);
    const rel = path.relative(root, dir);
    if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
    let at = root;
    for (const part of rel.split(path.sep).filter(Boolean)) {
      at = path.join(at, part);
      if (!(await fsp.lstat(at)).isDirectory()) return null;
    }
    const real = await fsp.realpath(dir);
    return inside(realRoot, real) ? real : null;
  } catch {
    return null;
  }
}

function writerAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the temporary files of our own naming that no write can still be using: the writer
 * named in them is gone, or they are older than STALE_AGE_MS. Only regular files are removed,
 * never through a link and never outside the folders. Answers the paths removed. It does not
 * hold up the server: saves may run meanwhile, and this process's own files are never stale.
 */
export async function removeStaleTempFiles(folders: TempFolder[] = atomicWriteFolders(), now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  let budget = MAX_ENTRIES;
  const walk = async (root: string, dir: string, depth: number): Promise<void> => {
    const real = await realFolderInside(root, dir);
    if (!real) return;
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(real, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (--budget < 0) return;
      if (e.isDirectory()) {
        if (depth > 0) await walk(root, path.join(dir, e.name), depth - 1);
        continue;
      }
      const match = ATOMIC_TEMP_NAME.exec(e.name);
      if (!match || !e.isFile()) continue;
      const file = path.join(real, e.name);
      try {
        const st = await fsp.lstat(file);
        if (!st.isFile()) continue;
        if (now - st.mtimeMs < STALE_AGE_MS && writerAlive(Number(match[2]))) continue;
        await fsp.unlink(file);
        removed.push(file);
      } catch {
        // gone already, or not ours to remove
      }
    }
  };
  for (const f of folders) await walk(f.root, f.dir, f.depth);
  return removed;
}
