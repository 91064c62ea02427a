// The applied-patch record OPENCLAW_PATCHES.json in the workspace root.
import path from "node:path";
import { parseJson, writeJsonAtomic } from "./jsonFile.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { readTextFile } from "./workspaceFiles.js";
import { normalizeWorkspaceFile } from "../host/wsl-permissions.js";

export const PATCH_RECORD_FILE = "OPENCLAW_PATCHES.json";

export function patchRecordPath(workspaceRoot: string): string {
  return path.join(workspaceRoot, PATCH_RECORD_FILE);
}

/** A target as recorded and compared: workspace-relative, leading slashes removed. */
export function normalizePatchTarget(target: string): string {
  return target.replace(/^\/+/, "");
}

/** Parses the record's text; null when it is empty, not JSON or not an object. */
export function parsePatchRecord(text: string | null | undefined): JsonObject | null {
  if (!text || !text.trim()) return null;
  try {
    const parsed: unknown = parseJson(text.replace(/^\uFEFF/, ""));
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The record as stored; null when it is missing, unreadable, not JSON or not an object. */
export function readPatchRecord(workspaceRoot: string): JsonObject | null {
  return parsePatchRecord(readTextFile(patchRecordPath(workspaceRoot)));
}

/**
 * The applied ids: `appliedPatches` when it is a list; else the ids of the older `patches`
 * entries whose status is "applied"; else none.
 */
export function appliedPatchIds(record: JsonObject | null): string[] {
  if (!record) return [];
  if (Array.isArray(record.appliedPatches)) {
    return record.appliedPatches.filter((id): id is string => typeof id === "string");
  }
  if (Array.isArray(record.patches)) {
    return record.patches
      .filter((p): p is JsonObject => isPlainObject(p) && p.status === "applied" && typeof p.id === "string")
      .map((p) => p.id as string);
  }
  return [];
}

function targetsOf(record: JsonObject): Record<string, unknown> {
  return isPlainObject(record.patchTargets) ? { ...record.patchTargets } : {};
}

/** Writes the record whole (two-space JSON, atomically) and repairs its owner and mode. */
export function writePatchRecord(workspaceRoot: string, record: JsonObject): void {
  const file = patchRecordPath(workspaceRoot);
  writeJsonAtomic(file, record);
  normalizeWorkspaceFile(file);
}

/**
 * The record with one more applied patch: a missing or broken record starts afresh, the id is
 * appended unless already listed, its target entry set, `lastUpdated` moved. Pure.
 */
export function withAppliedPatch(record: JsonObject | null, patchId: string, target: string, now = new Date()): JsonObject {
  const next: JsonObject = record ? { ...record } : { schemaVersion: 1, appliedPatches: [] };
  const applied = Array.isArray(next.appliedPatches) ? [...next.appliedPatches] : [];
  if (!applied.includes(patchId)) applied.push(patchId);
  next.appliedPatches = applied;
  const targets = targetsOf(next);
  targets[patchId] = normalizePatchTarget(target);
  next.patchTargets = targets;
  if (next.schemaVersion === undefined) next.schemaVersion = 1;
  next.lastUpdated = now.toISOString();
  return next;
}

/** Reads, adds one applied patch and writes the record; a failed write throws. */
export function recordAppliedPatch(workspaceRoot: string, patchId: string, target: string, now = new Date()): JsonObject {
  const next = withAppliedPatch(readPatchRecord(workspaceRoot), patchId, target, now);
  writePatchRecord(workspaceRoot, next);
  return next;
}

/**
 * Takes out the patches whose target is one of `replaced` (exact, case-sensitive, after leading
 * slashes are removed). Returns the reduced record, or null when nothing was taken out. Pure.
 */
export function withoutPatchesFor(
  record: JsonObject,
  replaced: ReadonlySet<string>,
  now = new Date(),
): { record: JsonObject; removed: string[] } | null {
  const targets = targetsOf(record);
  const applied: unknown[] = Array.isArray(record.appliedPatches) ? record.appliedPatches : [];
  const kept: unknown[] = [];
  const removed: string[] = [];
  for (const id of applied) {
    const key = typeof id === "string" ? id : String(id);
    const raw = Object.prototype.hasOwnProperty.call(targets, key) ? targets[key] : undefined;
    const target = normalizePatchTarget(raw === undefined || raw === null ? "" : String(raw));
    if (target && replaced.has(target)) {
      removed.push(key);
      delete targets[key];
    } else {
      kept.push(id);
    }
  }
  if (!removed.length) return null;
  return { record: { ...record, appliedPatches: kept, patchTargets: targets, lastUpdated: now.toISOString() }, removed };
}

/**
 * Marks as no longer applied the patches whose target file was just replaced. A missing or
 * broken record is left alone; a failed write is logged and the ids found are still returned.
 */
export function unapplyPatchesForTargets(workspaceRoot: string, replaced: ReadonlySet<string>, now = new Date()): string[] {
  const record = readPatchRecord(workspaceRoot);
  if (!record) return [];
  const change = withoutPatchesFor(record, replaced, now);
  if (!change) return [];
  try {
    writePatchRecord(workspaceRoot, change.record);
  } catch (e) {
    console.error("[patchRecord] could not rewrite the patch record:", e instanceof Error ? e.message : String(e));
  }
  return change.removed;
}
