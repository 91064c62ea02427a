// How full the agent's main chat is: from OpenClaw's session list, else from its sessions store.
import path from "node:path";
import { isPlainObject } from "../shared/plainObject.js";
import { getAgentId } from "./openclawAgent.js";
import { parseBraces, type RunnerError } from "./openclawCli.js";
import { listAgentSessions } from "./sessions.js";
import { getOpenClawDir } from "../host/wsl-paths.js";
import { readText } from "../files/workspaceFiles.js";
import { parseJson } from "../files/jsonFile.js";

export const CONTEXT_THRESHOLD_PERCENT = 95;

export interface ContextReading {
  ok: boolean;
  reason?: string;
  totalTokens?: number;
  contextTokens?: number;
  percentUsed?: number;
  remainingTokens?: number;
  /** false while OpenClaw still reports the count from before a compaction (`totalTokensFresh`). */
  fresh?: boolean;
}

function readingOf(entry: unknown): ContextReading {
  if (!isPlainObject(entry)) return { ok: false, reason: "Main session entry not found." };
  const total = Number(entry.totalTokens);
  const context = Number(entry.contextTokens);
  if (!entry.totalTokens || !entry.contextTokens || !Number.isFinite(total) || !Number.isFinite(context)) {
    return { ok: false, reason: "Session entry is missing token fields." };
  }
  return {
    ok: true,
    totalTokens: total,
    contextTokens: context,
    percentUsed: Math.floor((total * 100) / context + 0.5),
    remainingTokens: context - total,
    fresh: entry.totalTokensFresh !== false,
  };
}

/** How full the agent's main chat session is; never fails. */
export async function checkMainSessionContext(): Promise<ContextReading> {
  const agentId = await getAgentId();
  const key = `agent:${agentId}:main`;
  try {
    const parsed = parseBraces(await listAgentSessions(agentId));
    if (isPlainObject(parsed)) {
      const sessions = Array.isArray(parsed.sessions) ? parsed.sessions : [];
      return readingOf(sessions.find((s) => isPlainObject(s) && s.key === key));
    }
  } catch (e) {
    // without OpenClaw there is no session to read; otherwise fall back to the sessions store
    if ((e as RunnerError).notInstalled) return { ok: false, reason: (e as Error).message };
  }
  try {
    const file = path.join(getOpenClawDir(), "agents", agentId, "sessions", "sessions.json");
    const read = readText(file);
    if (!read.ok) throw new Error(read.error);
    const store: unknown = parseJson(read.text);
    return readingOf(isPlainObject(store) ? store[key] : undefined);
  } catch (e) {
    return { ok: false, reason: (e as Error)?.message || "Failed to read session data." };
  }
}
