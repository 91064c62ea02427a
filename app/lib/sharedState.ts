import fs from "node:fs";
import { isPlainObject, writeJsonAtomic, type JsonObject } from "./jsonFile.js";
import { normalizeWorkspaceFile } from "./wsl-permissions.js";

export interface SharedStateOptions {
  /**
   * A file that exists but does not parse is left untouched and the call fails. A file that exists
   * but cannot be read fails the call in any case.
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

// Why a file could not be read, and what the user can do about it.
const READ_FAILURES: Record<string, [string, string]> = {
  EACCES: ["permission denied", "fix its permissions"],
  EPERM: ["permission denied", "fix its permissions"],
  EISDIR: ["it is a folder", "move the folder away"],
};

function readForUpdate(file: string, strict: boolean): JsonObject {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? "";
    if (code === "ENOENT") return {};
    // Written over, it would lose every key only it holds.
    const [cause, remedy] = READ_FAILURES[code] ?? [code || (e as Error).message, "check the file"];
    throw unreadable(`${file} could not be read (${cause}), so nothing was saved; ${remedy} and try again.`);
  }
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ""));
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
