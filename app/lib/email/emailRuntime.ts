// corvane/email-runtime.json: the Email Results switch and the result watcher's memory.
import { readStrictJsonFile } from "./emailSettings.js";
import { corvaneDir, corvanePath } from "../files/corvanePaths.js";
import type { JsonObject } from "../shared/plainObject.js";
import { updateSharedState } from "../files/sharedState.js";
import { entryExists, makeDir } from "../files/workspaceFiles.js";
import { normalizeWorkspaceDir } from "../host/wsl-permissions.js";

export const DEFAULT_RUNTIME = {
  enabled: false,
  sending: false,
  lastResultFile: "",
  lastResultFingerprint: "",
  lastSentAt: "",
  lastCheckAt: "",
} as const;

/** The stored record; null when the file is missing; throws when it is not valid JSON. */
export function readEmailRuntime(): JsonObject | null {
  return readStrictJsonFile(corvanePath("emailRuntime"));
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
  const file = corvanePath("emailRuntime");
  const existed = entryExists(file);
  return updateSharedState(file, (current) => ({ ...(existed ? current : DEFAULT_RUNTIME), enabled }), { strict: true });
}
