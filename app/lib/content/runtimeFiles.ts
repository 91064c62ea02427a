// The runtime rule files shipped beside the local server, their workspace copies under corvane/,
// and the seeding marker that records which installation seeded them.
import fs from "node:fs";
import path from "node:path";
import { corvanePath, type RuntimeFolder } from "../files/corvanePaths.js";
import { readJsonRecord, writeFileAtomic } from "../files/jsonFile.js";
import { serverPath } from "../server/serverDir.js";
import { readText, readTextFile } from "../files/workspaceFiles.js";
import { unreadableFileError } from "../files/sharedState.js";
import { normalizeWorkspaceFile } from "../host/wsl-permissions.js";

/** The package manifest the build (and the installer) writes afresh beside the server. */
export const APP_MANIFEST = "package.json";

/** The texts served by /api/get-prompts, in reply order: key, folder, file. */
export const PROMPT_FILES: ReadonlyArray<readonly [key: string, folder: RuntimeFolder, file: string]> = [
  ["single", "prompts", "single-task.md"],
  ["recurring", "prompts", "recurring-task.md"],
  ["workspaceRules", "resources", "workspace-rules.md"],
  ["searchDefaults", "resources", "search-defaults.md"],
  ["workspaceAudit", "workflows", "workspace-audit.md"],
  ["auditRepairs", "workflows", "audit-repairs.md"],
  ["sourcePerformance", "resources", "source-performance.md"],
  ["sourcePerformanceJson", "resources", "source-performance.json"],
  ["artifactFinalization", "resources", "artifact-finalization.md"],
];

/**
 * Where the shipped files may sit, in order: the local server folder, its stand-alone build
 * folder, and that build folder inside an unpacked desktop package.
 */
export function bundleCandidates(): string[] {
  const base = serverPath();
  return [base, path.join(base, "dist", "server"), path.join(base, "resources", "app", "dist", "server")];
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

/** The first candidate holding the app manifest, or null. */
export function findBundledRoot(): string | null {
  return bundleCandidates().find((dir) => isFile(path.join(dir, APP_MANIFEST))) ?? null;
}

export function findBundledFolder(folderName: string): string | null {
  const root = findBundledRoot();
  if (root && exists(path.join(root, folderName))) return path.join(root, folderName);
  return bundleCandidates().map((dir) => path.join(dir, folderName)).find(exists) ?? null;
}

export function getBundledCorvaneVersion(): string | null {
  const root = findBundledRoot();
  if (!root) return null;
  try {
    const manifest: unknown = JSON.parse(fs.readFileSync(path.join(root, APP_MANIFEST), "utf8"));
    const version = (manifest as { version?: unknown } | null)?.version;
    return typeof version === "string" && version !== "" ? version : null;
  } catch {
    return null;
  }
}

/** The manifest's modification time in whole milliseconds: it changes with every install. */
export function getInstallStamp(): number | null {
  const root = findBundledRoot();
  if (!root) return null;
  try {
    return Math.round(fs.statSync(path.join(root, APP_MANIFEST)).mtimeMs);
  } catch {
    return null;
  }
}

export interface RuntimeVersionMarker {
  version: string | null;
  installStamp: number | null;
}

export function readRuntimeVersionMarker(workspaceRoot: string): RuntimeVersionMarker {
  const m = readJsonRecord(corvanePath("runtimeVersion", workspaceRoot)) ?? {};
  return {
    version: typeof m.version === "string" ? m.version : null,
    installStamp: typeof m.installStamp === "number" ? m.installStamp : null,
  };
}

/**
 * Writes the marker (two-space JSON, no trailing newline); a failure is logged and ignored, and a
 * marker that exists but cannot be read is left as it is.
 */
export function writeRuntimeVersionMarker(workspaceRoot: string, version: string, installStamp: number | null): void {
  try {
    const file = corvanePath("runtimeVersion", workspaceRoot);
    const read = readText(file);
    if (!read.ok && read.why !== "missing") throw unreadableFileError(file, read);
    writeFileAtomic(file, JSON.stringify({ version, installStamp }, null, 2));
    normalizeWorkspaceFile(file);
  } catch (e) {
    console.error("[runtimeFiles] could not write the seeding marker:", e instanceof Error ? e.message : String(e));
  }
}

/**
 * The workspace copy of one runtime file, read from the same workspace root that seeding writes
 * to, or null. Never throws.
 */
export function readWslFile(folderName: RuntimeFolder, fileName: string): string | null {
  try {
    return readTextFile(path.join(corvanePath(folderName), fileName));
  } catch {
    return null;
  }
}

/** The shipped copy of one runtime file; throws when no candidate folder has it. */
export function readBundledFile(folderName: string, fileName: string): string {
  const checked = bundleCandidates().map((dir) => path.join(dir, folderName, fileName));
  const found = checked.find(isFile);
  if (!found) {
    throw new Error([`Bundled file not found: ${folderName}/${fileName}`, "Checked:", ...checked].join("\n"));
  }
  return fs.readFileSync(found, "utf8");
}

/** The workspace copy when it holds more than white space, else the shipped copy. */
export function readRuntimeFile(folderName: RuntimeFolder, fileName: string): string {
  const copy = readWslFile(folderName, fileName);
  if (copy !== null && copy.trim() !== "") return copy;
  return readBundledFile(folderName, fileName);
}

/** The nine runtime texts of /api/get-prompts; throws when one has no copy at all. */
export function readRuntimeTexts(): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, folder, file] of PROMPT_FILES) texts[key] = readRuntimeFile(folder, file);
  return texts;
}
