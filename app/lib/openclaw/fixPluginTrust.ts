// Plugin trust: separately installed (global) plugins added to an existing `plugins.allow`.
import { parseJson, writeFileAtomic } from "../files/jsonFile.js";
import { isPlainObject } from "../shared/plainObject.js";
import { readText } from "../files/workspaceFiles.js";
import { openclaw, OUTPUT_LIMITS, TIMEOUTS } from "./openclawCli.js";
import { getHost } from "../host/index.js";
import { openclawJsonPath } from "../host/wsl-paths.js";
import { normalizePrivateFile } from "../host/wsl-permissions.js";

// Every installed plugin, enabled or not: a global plugin missing from `plugins.allow` is listed as
// disabled, so `--enabled` would leave out exactly the plugins this repair is for.
export const VALIDATION_WARNING = "openclaw.json was updated but validation failed afterward - check it manually.";

const HEADER = /^(?=\S).*\(([A-Za-z0-9_-]+)\)\s+(?:enabled|disabled)\s*$/;
const GLOBAL_ORIGIN = /^\s+origin:\s*global\s*$/;

/** Ids of the listed plugins whose origin is global, each once, in order of first appearance. */
export function parseGlobalPluginIds(output: string): string[] {
  const found: string[] = [];
  let current: string | null = null;
  for (const line of output.split(/\r?\n/)) {
    const header = HEADER.exec(line);
    if (header) current = header[1];
    else if (current !== null && GLOBAL_ORIGIN.test(line)) {
      if (!found.includes(current)) found.push(current);
      current = null;
    } else if (line.trim() === "") current = null;
  }
  return found;
}

export interface PluginTrustResult {
  changed: boolean;
  added: string[];
  reason?: string;
  warning?: string;
  validationError?: string;
}

export async function fixPluginTrust(): Promise<PluginTrustResult> {
  const listing = await openclaw(["plugins", "list", "--verbose"], { timeoutMs: TIMEOUTS.quick, maxBytes: OUTPUT_LIMITS.shell });
  const globals = parseGlobalPluginIds(listing);
  if (globals.length === 0) return { changed: false, added: [], reason: "No non-bundled plugins found." };

  const file = openclawJsonPath();
  const read = readText(file);
  if (!read.ok) {
    if (read.why === "missing") return { changed: false, added: [], reason: "openclaw.json not found." };
    throw new Error(read.error);
  }
  const text = read.text;
  const config: unknown = parseJson(text.replace(/^\uFEFF/, ""));
  if (!isPlainObject(config)) throw new Error("openclaw.json does not hold a JSON object.");
  const plugins = isPlainObject(config.plugins) ? config.plugins : {};
  const allow = plugins.allow;
  // Once the list exists OpenClaw blocks everything not in it, so it is never created here.
  if (!Array.isArray(allow) || allow.length === 0) return { changed: false, added: [], reason: "No plugin allowlist - nothing to add." };
  const added = globals.filter((id) => !allow.includes(id));
  if (added.length === 0) return { changed: false, added: [], reason: "Already trusted." };

  plugins.allow = [...allow, ...added];
  // It holds the gateway token and provider keys: the rewrite keeps the file's own mode and owner,
  // its final line feed when it had one, and over the share, where no mode can be kept, it is made
  // private again.
  const lineEnd = /\r?\n$/.exec(text)?.[0] ?? "";
  writeFileAtomic(file, JSON.stringify(config, null, 2) + lineEnd);
  if (getHost().kind === "windows") normalizePrivateFile(file);
  try {
    await openclaw(["config", "validate"], { timeoutMs: TIMEOUTS.validate, maxBytes: OUTPUT_LIMITS.shell });
  } catch (e) {
    return { changed: true, added, warning: VALIDATION_WARNING, validationError: (e as Error).message };
  }
  return { changed: true, added };
}
