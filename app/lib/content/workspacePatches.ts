// Workspace patches: one file of the workspace replaced by a file of the patch repository.
import fs from "node:fs";
import path from "node:path";
import { codehostGet, getGithubToken, isTokenConfigured, TOKEN_NOT_SET } from "./codehost.js";
import { parseFrontMatter } from "./frontMatter.js";
import { corvaneRelative, type CorvaneEntry } from "../files/corvanePaths.js";
import { writeFileAtomic } from "../files/jsonFile.js";
import { appliedPatchIds, readPatchRecord, recordAppliedPatch } from "../files/patchRecord.js";
import { patchBase } from "../server/settings.js";
import { makeDir } from "../files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";
import { normalizeWorkspaceDir, normalizeWorkspaceFile } from "../host/wsl-permissions.js";
import { reportedError } from "../shared/errorText.js";

export const PATCH_ID = /^[a-zA-Z0-9.-]+$/;
export const TARGET_NOT_ALLOWED = "Patch target path is not allowed.";

/** The folders a patch may write into: runtime rule files and the synced task templates. */
const PATCH_FOLDERS: readonly CorvaneEntry[] = ["prompts", "resources", "workflows", "policies", "patches", "libraryTemplates"];
export const PATCH_TARGET_FOLDERS = PATCH_FOLDERS.map((folder) => `${corvaneRelative(folder)}/`);

export interface PatchReply {
  statusCode: number;
  body: { success: boolean; error?: string; patchId?: string; target?: string; description?: string };
}

export interface ParsedPatch {
  target: string;
  description: string;
  body: string;
}

class PatchError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Parses a patch file; throws the sentence of the first check it fails. */
export function parsePatchFile(text: string): ParsedPatch {
  const fm = parseFrontMatter(text, true);
  if (!fm || fm.empty) throw new PatchError(500, "Patch file is missing its --- frontmatter block.");
  const target = fm.data.target ?? "";
  if (!target) throw new PatchError(500, "Patch file is missing a 'target:' path in its frontmatter.");
  return { target, description: fm.data.description ?? "", body: fm.body.replace(/^\r?\n/, "") };
}

/**
 * A patch target as written and recorded: a workspace-relative POSIX path (leading slashes
 * removed, "." steps and doubled slashes dropped) inside one of the patch folders, naming no dot
 * file or shell script; null when it is not allowed.
 */
export function normalizePatchTargetPath(target: string): string | null {
  if (target.includes("..") || target.includes("\\") || /^[A-Za-z]:/.test(target) || /[\u0000-\u001f]/.test(target)) return null;
  const stripped = target.replace(/^\/+/, "");
  if (!stripped || stripped.endsWith("/")) return null;
  const norm = path.posix.normalize(stripped);
  return isAllowedTarget(norm) ? norm : null;
}

function isAllowedTarget(rel: string): boolean {
  const segments = rel.split("/");
  if (segments.some((s) => s === "" || s.startsWith("."))) return false;
  if (/\.sh$/i.test(rel)) return false;
  return PATCH_TARGET_FOLDERS.some((folder) => rel.startsWith(folder) && rel.length > folder.length);
}

/**
 * The target's path under the workspace root, when the folders on the way, links resolved,
 * still lead to an allowed place inside the workspace; else null.
 */
export function resolvePatchTarget(root: string, rel: string): string | null {
  const file = path.join(root, ...rel.split("/"));
  const realRoot = fs.realpathSync(root);
  let probe = path.dirname(file);
  const rest: string[] = [path.basename(file)];
  while (!fs.existsSync(probe)) {
    rest.unshift(path.basename(probe));
    probe = path.dirname(probe);
  }
  const real = fs.realpathSync(probe);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  const resolved = [...path.relative(realRoot, real).split(path.sep).filter(Boolean), ...rest].join("/");
  return isAllowedTarget(resolved) ? file : null;
}

function failure(statusCode: number, error: string): PatchReply {
  return { statusCode, body: { success: false, error } };
}

/** Downloads one patch, writes it over its target and records it. */
export async function applyPatch(patchIdValue: unknown, options: { timeoutMs?: number } = {}): Promise<PatchReply> {
  try {
    if (!isTokenConfigured()) return failure(500, TOKEN_NOT_SET);
    const patchId = typeof patchIdValue === "string" || typeof patchIdValue === "number" ? String(patchIdValue).trim() : "";
    if (!patchId) return failure(400, "Missing patchId.");
    if (!PATCH_ID.test(patchId)) return failure(400, "Invalid patch id.");

    const res = await codehostGet(`${patchBase()}/${patchId}.md`, {
      accept: "text/plain",
      token: getGithubToken(),
      timeoutMs: options.timeoutMs,
    });
    if (!res.ok) return failure(502, `Could not download ${patchId} from GitHub (status ${res.status}).`);
    const patch = parsePatchFile(res.body.toString("utf8"));
    const target = normalizePatchTargetPath(patch.target);
    if (!target) return failure(400, TARGET_NOT_ALLOWED);
    const root = getWslWorkspaceRoot();
    const file = resolvePatchTarget(root, target);
    if (!file) return failure(400, TARGET_NOT_ALLOWED);

    const dir = path.dirname(file);
    makeDir(dir);
    normalizeWorkspaceDir(dir);
    writeFileAtomic(file, patch.body);
    normalizeWorkspaceFile(file);
    recordAppliedPatch(root, patchId, target);
    return { statusCode: 200, body: { success: true, patchId, target, description: patch.description } };
  } catch (e) {
    if (e instanceof PatchError) return failure(e.statusCode, e.message);
    return failure(500, reportedError("[apply-patch]", e, "Failed to apply patch."));
  }
}

/** The applied patch ids from the record in the workspace root; never fails. */
export function listAppliedPatches(): string[] {
  try {
    return appliedPatchIds(readPatchRecord(getWslWorkspaceRoot()));
  } catch {
    return [];
  }
}
