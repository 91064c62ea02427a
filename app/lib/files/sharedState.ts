import { parseJson, writeJsonAtomic } from "./jsonFile.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { readText, type ReadFailure } from "./workspaceFiles.js";
import { normalizeWorkspaceFile } from "../host/wsl-permissions.js";

export interface SharedStateOptions {
  /**
   * A file that exists but does not parse (JSON nested deeper than the reader takes included) is
   * left untouched and the call fails. A file that exists but cannot be read fails the call in any case.
   */
  strict?: boolean;
  /** Repair the file's owner and mode after the write (default true). */
  repair?: boolean;
}

/** The error a strict update raises for a file it must not overwrite. */
export const STATE_UNREADABLE = "STATE_UNREADABLE";

function unreadable(message: string): Error {
  return Object.assign(new Error(message), { code: STATE_UNREADABLE });
}

/** Why a file could not be read, and what the user can do about it. */
function readFailure(read: { why: ReadFailure; error: string }): [string, string] {
  if (read.why === "unreadable" && /\b(EACCES|EPERM)\b/.test(read.error)) return ["permission denied", "fix its permissions"];
  if (read.why === "special") return ["it is not a regular file", "move it away"];
  if (read.why === "large") return ["it is too large", "move it away"];
  if (read.why === "outside") return ["it is a link that leads out of the workspace", "replace it with the file itself"];
  return [read.error.replace(/\.$/, ""), "check the file"];
}

/**
 * Why a file that exists but cannot be read is left as it is by every writer: written over, it
 * would lose whatever only it holds. The sentence names the file, the cause and the remedy.
 */
export function unreadableFileError(file: string, read: { why: ReadFailure; error: string }): Error {
  const [cause, remedy] = readFailure(read);
  return unreadable(`${file} could not be read (${cause}), so nothing was saved; ${remedy} and try again.`);
}

function readForUpdate(file: string, strict: boolean): JsonObject {
  const read = readText(file);
  if (!read.ok) {
    if (read.why === "missing") return {};
    throw unreadableFileError(file, read);
  }
  const text = read.text;
  try {
    const parsed: unknown = parseJson(text.replace(/^\uFEFF/, ""));
    if (isPlainObject(parsed)) return parsed;
  } catch {
    // falls through
  }
  if (strict) {
    throw unreadable(`${file} does not hold a valid JSON object, so nothing was saved; correct the file, or move it away to start afresh, and try again.`);
  }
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
