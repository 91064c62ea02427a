import { isPlainObject, parseJson, writeJsonAtomic, type JsonObject } from "./jsonFile.js";
import { readText } from "./workspaceFiles.js";
import { normalizeWorkspaceFile } from "./wsl-permissions.js";

export interface SharedStateOptions {
  /** A file that exists but does not parse is left untouched and the call fails. */
  strict?: boolean;
  /** Repair the file's owner and mode after the write (default true). */
  repair?: boolean;
}

/** The error a strict update raises for a file it must not overwrite. */
export const STATE_UNREADABLE = "STATE_UNREADABLE";

function unreadable(message: string): Error {
  return Object.assign(new Error(message), { code: STATE_UNREADABLE });
}

function readForUpdate(file: string, strict: boolean): JsonObject {
  const read = readText(file);
  if (!read.ok) {
    if (read.why === "missing") return {};
    if (strict) throw unreadable(`${file} could not be read: ${read.error}`);
    return {};
  }
  const text = read.text;
  try {
    const parsed: unknown = parseJson(text.replace(/^\uFEFF/, ""));
    if (isPlainObject(parsed)) return parsed;
  } catch {
    // falls through
  }
  if (strict) throw unreadable(`${file} is not a valid JSON object.`);
  return {};
}

/**
 * Changes a state file that several writers share: `change` gets the object as it is on disk at
 * this moment and returns the new one (it may delete keys). Read, change and atomic write happen
 * in one synchronous step, so no other write in this process can come between them, and no write
 * drops keys another writer set.
 */
export function updateSharedState(
  file: string,
  change: (current: JsonObject) => JsonObject,
  options: SharedStateOptions = {},
): JsonObject {
  const next = change(readForUpdate(file, options.strict === true));
  writeJsonAtomic(file, next);
  if (options.repair !== false) normalizeWorkspaceFile(file);
  return next;
}
