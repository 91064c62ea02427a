import path from "node:path";
import { randomBytes } from "node:crypto";
import { readTextFile, replaceFile } from "./workspaceFiles.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";

/** Nesting deeper than any file of ours reaches; deeper JSON counts as malformed. */
export const MAX_JSON_DEPTH = 256;

/** Whether JSON text opens more than `limit` arrays or objects inside each other (a flat scan). */
export function jsonNestsDeeperThan(text: string, limit = MAX_JSON_DEPTH): boolean {
  if (text.length <= limit) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * `JSON.parse` for text from files: nesting deeper than `MAX_JSON_DEPTH` throws a SyntaxError as
 * malformed JSON does (such values break serialising and recursive code later).
 */
export function parseJson(text: string): unknown {
  if (jsonNestsDeeperThan(text)) throw new SyntaxError(`JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  return JSON.parse(text);
}

/** A JSON object file; null when it is missing, unreadable, malformed or not an object. */
export function readJsonRecord(file: string): JsonObject | null {
  const text = readTextFile(file);
  if (text === null) return null;
  try {
    const parsed = parseJson(text.replace(/^\uFEFF/, ""));
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Reads a JSON object leniently: missing, unreadable, malformed or not an object → {}. */
export function readJsonObject(file: string): JsonObject {
  return readJsonRecord(file) ?? {};
}

/** The JSON text of a state file: two-space indentation and a final line feed. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2) + "\n";
}

/** The temporary file of an atomic write: `.<name>.<pid>.<8 hex>.tmp`, the pid being the writer's. */
export const ATOMIC_TEMP_NAME = /^\.(.+)\.(\d+)\.[0-9a-f]{8}\.tmp$/;

export function atomicTempName(fileName: string, pid = process.pid): string {
  return `.${fileName}.${pid}.${randomBytes(4).toString("hex")}.tmp`;
}

/**
 * Writes a file atomically: a temporary file in the same folder, created with the existing
 * file's mode (and owner, where we may set it), then renamed over it. A crash never leaves half a
 * file, a private file never widens, and the folder is pinned between its check and the rename.
 */
export function writeFileAtomic(file: string, data: string | Buffer, options: { mode?: number } = {}): void {
  replaceFile(file, data, atomicTempName(path.basename(file)), options.mode);
}

export function writeJsonAtomic(file: string, value: unknown, options: { mode?: number } = {}): void {
  writeFileAtomic(file, jsonText(value), options);
}
