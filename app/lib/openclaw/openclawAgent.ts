// Which OpenClaw agent Corvane drives: asked of OpenClaw once per server process, cached on disk.
import path from "node:path";
import { corvanePath } from "../files/corvanePaths.js";
import { readJsonObject, writeJsonAtomic } from "../files/jsonFile.js";
import { isPlainObject } from "../shared/plainObject.js";
import { openclaw, OUTPUT_LIMITS, parseJsonLoose, TIMEOUTS } from "./openclawCli.js";
import { isDirectory } from "../files/workspaceFiles.js";

/** An OpenClaw agent id: 1 to 64 letters, digits, "_" or "-", the first a letter or digit. */
export const VALID_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

export const DEFAULT_AGENT_ID = "main";
export const AGENT_NAME_MAX = 40;

export interface AgentRecord {
  id: string;
  name: string;
}

/**
 * What this process learnt: the agent, whether OpenClaw itself named it, the question in flight.
 * `reset()` forgets it (tests, and nothing else).
 */
export const agentIdMemory = {
  record: null as AgentRecord | null,
  answered: false,
  pending: null as Promise<string> | null,
  reset(): void {
    this.record = null;
    this.answered = false;
    this.pending = null;
  },
};

function cutName(value: unknown): string {
  return typeof value === "string" ? value.trim().slice(0, AGENT_NAME_MAX) : "";
}

function readCache(): AgentRecord | null {
  let data: Record<string, unknown>;
  try {
    data = readJsonObject(corvanePath("agentCache"));
  } catch {
    return null; // no workspace root
  }
  if (typeof data.id !== "string" || !VALID_ID.test(data.id)) return null;
  return { id: data.id, name: cutName(data.name) };
}

function knownRecord(): AgentRecord | null {
  if (agentIdMemory.record) return agentIdMemory.record;
  const cached = readCache();
  if (cached) agentIdMemory.record = cached;
  return cached;
}

export function getAgentIdSync(): string {
  return knownRecord()?.id ?? DEFAULT_AGENT_ID;
}

export function getAgentNameSync(): string {
  return knownRecord()?.name ?? "";
}

/** The JSON of OpenClaw's output, past the warning lines before it (`[plugins] …`); null when none. */
function readList(output: string): unknown {
  try {
    return parseJsonLoose(output);
  } catch {
    return null;
  }
}

/**
 * The agent `agents list --json` names: the default one, else "main", else the first; null when
 * the output holds no list or the chosen id is not valid.
 */
export function chooseAgentFromList(output: string): AgentRecord | null {
  const list = readList(output);
  if (!Array.isArray(list) || list.length === 0) return null;
  const entries = list.map((e) => (isPlainObject(e) ? e : {}));
  const chosen = entries.find((e) => e.isDefault === true) ?? entries.find((e) => e.id === "main") ?? entries[0];
  const id = chosen.id === undefined || chosen.id === null ? "" : String(chosen.id);
  if (!VALID_ID.test(id)) return null;
  const name = cutName(chosen.identityName) || cutName(chosen.name);
  return { id, name };
}

async function askOpenClaw(): Promise<string> {
  try {
    const found = chooseAgentFromList(await openclaw(["agents", "list", "--json"], { timeoutMs: TIMEOUTS.read, maxBytes: OUTPUT_LIMITS.list }));
    if (found) {
      agentIdMemory.record = found;
      agentIdMemory.answered = true;
      try {
        const file = corvanePath("agentCache");
        // The folder is not made for the cache: without corvane/ nothing is written.
        if (isDirectory(path.dirname(file))) {
          writeJsonAtomic(file, { id: found.id, name: found.name, checkedAt: new Date().toISOString() });
        }
      } catch {
        // corvane/ missing or not writable: the memory record still holds
      }
    }
  } catch {
    // OpenClaw did not answer: the next call asks again
  }
  return getAgentIdSync();
}

/** The OpenClaw agent id; never fails ("main" at worst). Concurrent callers share one question. */
export function getAgentId(): Promise<string> {
  const memory = agentIdMemory;
  if (memory.answered && memory.record) return Promise.resolve(memory.record.id);
  if (!memory.pending) {
    memory.pending = askOpenClaw().finally(() => {
      memory.pending = null;
    });
  }
  return memory.pending;
}

/** The agent's main chat. */
export async function getMainSessionKey(): Promise<string> {
  return `agent:${await getAgentId()}:main`;
}
