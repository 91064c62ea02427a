// Deleting a run as a whole set, and finding a shown file that may be downloaded.
import fs from "node:fs";
import path from "node:path";
import { ARTIFACT_FOLDERS, ARTIFACT_KINDS, getArtifactPath, type ArtifactKind } from "./artifactPaths.js";
import { AGENT_CONFIG, getSlotWorkspaceBase } from "./getWorkspaceStatus.js";
import { corvanePath } from "../files/corvanePaths.js";
import { removeFile } from "../files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

export interface DeletedFile {
  kind: ArtifactKind;
  path: string;
}

export interface RunDeletion {
  runKey: string;
  deleted: DeletedFile[];
  notFound: DeletedFile[];
  failed: (DeletedFile & { error: string })[];
}

/** Removes whichever of the run's six files exist, each on its own; never throws for one file. */
export function deleteRunArtifacts(runKey: string): RunDeletion {
  const outcome: RunDeletion = { runKey, deleted: [], notFound: [], failed: [] };
  for (const kind of ARTIFACT_KINDS) {
    const file = getArtifactPath(kind, runKey);
    try {
      // A link is removed as a link; a folder link on the way is refused.
      if (removeFile(file)) outcome.deleted.push({ kind, path: file });
      else outcome.notFound.push({ kind, path: file });
    } catch (e) {
      outcome.failed.push({ kind, path: file, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return outcome;
}

/** The download name: the base name with its last extension replaced by .txt. */
export function downloadName(fullPath: string): string {
  const base = path.basename(fullPath.replace(/[\\/]+$/, ""));
  const dot = base.lastIndexOf(".");
  return `${dot > 0 ? base.slice(0, dot) : base}.txt`;
}

/** A Content-Disposition value that no file name can break: an ASCII name and the UTF-8 one. */
export function attachmentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

const caseless = process.platform === "win32";
const same = (a: string, b: string) => (caseless ? a.toLowerCase() === b.toLowerCase() : a === b);
const under = (p: string, dir: string) => {
  const prefix = dir.endsWith(path.sep) ? dir : dir + path.sep;
  return caseless ? p.toLowerCase().startsWith(prefix.toLowerCase()) : p.startsWith(prefix);
};

function realpath(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

/**
 * The real path of a file the download may serve, else null. Only run files (a file directly in
 * one of the six run folders of a slot's workspace) and audit reports (`corvane/audits/*.md`)
 * are served, and only when their real path stays inside the workspace root.
 */
export function resolveDownloadPath(fullPath: string): string | null {
  const root = path.resolve(getWslWorkspaceRoot());
  const requested = path.resolve(fullPath);
  if (!under(requested, root)) return null;
  const realRoot = realpath(root);
  const real = realpath(requested);
  if (!realRoot || !real || !under(real, realRoot)) return null;
  const parent = path.dirname(real);
  const allowed: string[] = [];
  for (const slot of AGENT_CONFIG) {
    const base = getSlotWorkspaceBase(slot.id, root);
    for (const kind of ARTIFACT_KINDS) {
      const dir = realpath(path.join(base, ARTIFACT_FOLDERS[kind]));
      if (dir && under(dir, realRoot)) allowed.push(dir);
    }
  }
  if (allowed.some((dir) => same(parent, dir))) return real;
  const audits = realpath(corvanePath("audits", root));
  if (audits && same(parent, audits) && /\.md$/i.test(real)) return real;
  return null;
}
