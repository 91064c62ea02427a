// OpenClaw's web search: whether it is on, turning it on, and which search providers it has.
import { isPlainObject } from "../shared/plainObject.js";
import { getAgentId } from "./openclawAgent.js";
import { openclaw, OUTPUT_LIMITS, parseBraces, quoted, TIMEOUTS, type OpenClawCall } from "./openclawCli.js";

export const SAFE_ID = /^[A-Za-z0-9._-]{1,60}$/;
export const SEARCH_ON_FAILED = "Couldn't turn web search on.";

const search: OpenClawCall = { timeoutMs: TIMEOUTS.search, maxBytes: OUTPUT_LIMITS.list, explain: true };

export interface SearchProviders {
  selected: string | null;
  configured: string[];
}

/** Off only when the last output line says "false"; unset or unreadable means OpenClaw's default, on. */
export function searchOffFromOutput(output: string): boolean {
  const lines = output.trim().split(/\r?\n/);
  return lines[lines.length - 1].trim().toLowerCase() === "false";
}

export async function isWebSearchOff(): Promise<boolean> {
  try {
    return searchOffFromOutput(await openclaw(["config", "get", "tools.web.search.enabled"], search));
  } catch {
    return false;
  }
}

export async function turnOnWebSearch(): Promise<boolean> {
  await openclaw(["config", "set", "tools.web.search.enabled", "true"], search);
  return !(await isWebSearchOff());
}

/** The search provider record of `infer web providers --json`, or null for any other answer. */
export function searchProvidersFromOutput(output: string): SearchProviders | null {
  const parsed = parseBraces(output);
  if (!isPlainObject(parsed) || !Array.isArray(parsed.search)) return null;
  let selected: string | null = null;
  const configured: string[] = [];
  for (const entry of parsed.search) {
    if (!isPlainObject(entry)) continue;
    const id = typeof entry.id === "string" || typeof entry.id === "number" ? String(entry.id) : "";
    if (!SAFE_ID.test(id)) continue;
    if (entry.selected === true && selected === null) selected = id;
    if (entry.configured === true) configured.push(id);
  }
  return { selected, configured };
}

export async function getSearchProviders(): Promise<SearchProviders | null> {
  try {
    const agentId = await getAgentId();
    return searchProvidersFromOutput(await openclaw(["infer", "web", "providers", "--json", "--agent", quoted(agentId)], search));
  } catch {
    return null;
  }
}
