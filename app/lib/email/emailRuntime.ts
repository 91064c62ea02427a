// corvane/email-runtime.json: the Email Results switch and the result watcher's memory.
import path from "node:path";
import { corvaneDir, readStrictJsonFile } from "./emailSettings.js";
import type { JsonObject } from "../files/jsonFile.js";
import { updateSharedState } from "../files/sharedState.js";
import { entryExists, makeDir } from "../files/workspaceFiles.js";
import { normalizeWorkspaceDir } from "../host/wsl-permissions.js";

export const EMAIL_RUNTIME_FILE = "email-runtime.json";

export const DEFAULT_RUNTIME = {
  enabled: false,
  sending: false,
  lastResultFile: "",
  lastResultFingerprint: "",
  lastSentAt: "",
  lastCheckAt: "",
} as const;

export function emailRuntimePath(): string {
  return path.join(corvaneDir(), EMAIL_RUNTIME_FILE);
}

/** The stored record; null when the file is missing; throws when it is not valid JSON. */
export function readEmailRuntime(): JsonObject | null {
  return readStrictJsonFile(emailRuntimePath());
}

/** The defaults overlaid with what is stored. */
export function getEmailRuntime(): JsonObject {
  return { ...DEFAULT_RUNTIME, ...(readEmailRuntime() ?? {}) };
}

/** The Email Results switch: stores its truth value, keeping the rest of the record. */
export function setEmailRuntimeEnabled(enabled: boolean): JsonObject {
  const dir = corvaneDir();
  makeDir(dir);
  normalizeWorkspaceDir(dir);
  const file = emailRuntimePath();
  const existed = entryExists(file);
  return updateSharedState(file, (current) => ({ ...(existed ? current : DEFAULT_RUNTIME), enabled }), { strict: true });
}
