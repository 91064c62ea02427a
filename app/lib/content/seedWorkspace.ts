// Copies the shipped runtime files into the workspace's corvane/ folder and keeps them current
// across installs, leaving alone the files that OpenClaw's runs keep adding to.
import fs from "node:fs";
import path from "node:path";
import { CORVANE_FOLDER, corvaneDir, corvanePath, corvaneRelative, type CorvaneEntry, type RuntimeFolder } from "../files/corvanePaths.js";
import { writeFileAtomic } from "../files/jsonFile.js";
import { unapplyPatchesForTargets } from "../files/patchRecord.js";
import {
  findBundledFolder,
  getBundledCorvaneVersion,
  getInstallStamp,
  readRuntimeVersionMarker,
  writeRuntimeVersionMarker,
  type RuntimeVersionMarker,
} from "./runtimeFiles.js";
import { entryExists, makeDir } from "../files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";
import { normalizeWorkspaceDir, normalizeWorkspaceFile } from "../host/wsl-permissions.js";

export const SEED_FOLDERS: readonly RuntimeFolder[] = ["prompts", "resources", "workflows"];

/** Copied only when missing: OpenClaw's runs keep adding to them. */
export const VERSION_PROTECTED_FILES: ReadonlySet<string> = new Set([
  "resources/source-performance.md",
  "resources/source-performance.json",
  "resources/email-runtime.json",
]);

/** Folders other features write into, made on every call. */
export const ALWAYS_CREATE_FOLDERS: readonly CorvaneEntry[] = ["libraryTemplates", "customTemplates"];

export interface RuntimeSeeding {
  seeded: string[];
  overwritten: string[];
  skipped: string[];
  missing: string[];
  versionBump: { from: string | null; to: string | null } | null;
  unappliedPatches: string[];
}

/**
 * A bump needs a marker with a version, and then either a new install stamp or a new version.
 * Plain inequality: a reinstall of the same version or a downgrade is a bump too.
 */
export function isVersionBump(marker: RuntimeVersionMarker, version: string | null, installStamp: number | null): boolean {
  if (marker.version === null) return false;
  return (installStamp !== null && installStamp !== marker.installStamp) || (version !== null && version !== marker.version);
}

function ensureDir(dir: string): void {
  makeDir(dir);
  normalizeWorkspaceDir(dir);
}

/**
 * Makes corvane/ and the folders other features write into, repairing each; answers those
 * folders as the seeding reply names them. Throws at the first that fails.
 */
export function ensureCorvaneFolders(): string[] {
  const root = getWslWorkspaceRoot();
  // corvane/ is repaired first so that a folder owned by root cannot block its sub-folders.
  ensureDir(corvaneDir(root));
  const ensuredFolders: string[] = [];
  for (const folder of ALWAYS_CREATE_FOLDERS) {
    ensureDir(corvanePath(folder, root));
    ensuredFolders.push(corvaneRelative(folder));
  }
  return ensuredFolders;
}

/**
 * Copies the shipped runtime files in: the missing ones, and after a version bump the others too.
 * Throws at the first failing listing, read or write; what was written before stays written, and
 * then neither the marker nor the patch record changes.
 */
export function seedRuntimeFiles(): RuntimeSeeding {
  const root = getWslWorkspaceRoot();
  const version = getBundledCorvaneVersion();
  const marker = readRuntimeVersionMarker(root);
  const installStamp = getInstallStamp();
  const bump = isVersionBump(marker, version, installStamp);

  const seeded: string[] = [];
  const overwritten: string[] = [];
  const skipped: string[] = [];
  const missing: string[] = [];
  for (const folder of SEED_FOLDERS) {
    const shipped = findBundledFolder(folder);
    if (!shipped) {
      missing.push(folder);
      continue;
    }
    const target = corvanePath(folder, root);
    ensureDir(target);
    const files = fs.readdirSync(shipped, { withFileTypes: true }).filter((e) => e.isFile());
    for (const entry of files) {
      const key = `${folder}/${entry.name}`;
      const dest = path.join(target, entry.name);
      const existed = entryExists(dest);
      if (existed && (VERSION_PROTECTED_FILES.has(key) || !bump)) {
        normalizeWorkspaceFile(dest);
        skipped.push(key);
        continue;
      }
      writeFileAtomic(dest, fs.readFileSync(path.join(shipped, entry.name), "utf8"));
      normalizeWorkspaceFile(dest);
      (existed ? overwritten : seeded).push(key);
    }
  }

  const unappliedPatches = overwritten.length
    ? unapplyPatchesForTargets(root, new Set(overwritten.map((key) => `${CORVANE_FOLDER}/${key}`)))
    : [];
  if (version !== null) writeRuntimeVersionMarker(root, version, installStamp);

  return {
    seeded,
    overwritten,
    skipped,
    missing,
    versionBump: bump ? { from: marker.version, to: version } : null,
    unappliedPatches,
  };
}
