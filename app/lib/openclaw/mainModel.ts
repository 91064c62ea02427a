// The main model as ~/.openclaw/openclaw.json names it, read from the file itself.
import { isPlainObject } from "../shared/plainObject.js";
import { readTextFile } from "../files/workspaceFiles.js";
import { openclawJsonPath } from "../host/wsl-paths.js";

const PRIMARY_PATTERN = /"primary"\s*:\s*"([^"]+)"/;

/**
 * `agents.defaults.model.primary` of the config text; only a file that is not plain JSON (OpenClaw
 * also takes comments and trailing commas) falls back to the first quoted "primary" value.
 */
export function mainModelFromConfigText(text: string): string {
  const clean = text.replace(/^\uFEFF/, "");
  let parsed: unknown;
  try {
    parsed = JSON.parse(clean);
  } catch {
    return PRIMARY_PATTERN.exec(clean)?.[1] ?? "";
  }
  if (!isPlainObject(parsed)) return "";
  const agents = parsed.agents;
  const defaults = isPlainObject(agents) ? agents.defaults : undefined;
  const model = isPlainObject(defaults) ? defaults.model : undefined;
  const primary = isPlainObject(model) ? model.primary : undefined;
  return typeof primary === "string" ? primary : "";
}

/**
 * The main model id as written (the "@login" part kept); "" when the file is missing, unreadable
 * or names none. Fails only when the home folder cannot be found.
 */
export function readMainModel(): string {
  const file = openclawJsonPath();
  const text = readTextFile(file);
  return text === null ? "" : mainModelFromConfigText(text);
}

/** The main model's provider (before the first "/", the "@login" part cut off), or "" when unknown. */
export function readMainModelProvider(): string {
  let model: string;
  try {
    model = readMainModel();
  } catch {
    return "";
  }
  return model.split("@")[0].split("/")[0].trim();
}
