import { readJsonObject } from "./jsonFile.js";
import type { JsonObject } from "../shared/plainObject.js";
import { serverPath } from "../server/serverDir.js";
import { updateSharedState } from "./sharedState.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

/** Keys that are stored but never sent to the page. */
const HIDDEN_KEYS = ["apiKey", "token"];

/** Built afresh for every reply, so neither stored from a save nor read from the file. */
const DERIVED_KEY = "workspaceBase";

export function profileConfigPath(): string {
  return serverPath("config", "system.json");
}

export function readProfileConfig(): JsonObject {
  return readJsonObject(profileConfigPath());
}

/** What `/api/config` answers: the stored object less its secrets, with the live workspace root. */
export function profileConfigForPage(): JsonObject {
  const config = readProfileConfig();
  for (const key of HIDDEN_KEYS) delete config[key];
  config[DERIVED_KEY] = getWslWorkspaceRoot();
  return config;
}

/**
 * Lays the body's top-level keys over the stored object; `agents` only when it is an array. The
 * workspace root the page sends back is not stored; the stored key stays as it was.
 */
export function mergeProfileConfig(stored: JsonObject, body: JsonObject): JsonObject {
  const { [DERIVED_KEY]: _derived, ...given } = body;
  const merged: JsonObject = { ...stored, ...given };
  merged.agents = Array.isArray(body.agents) ? body.agents : Array.isArray(stored.agents) ? stored.agents : [];
  return merged;
}

/** Merged into the file as it is on disk; a file that exists but cannot be read or parsed is left as it is. */
export function saveProfileConfig(body: JsonObject): void {
  updateSharedState(profileConfigPath(), (stored) => mergeProfileConfig(stored, body), { repair: false, strict: true });
}
