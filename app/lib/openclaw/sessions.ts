// OpenClaw's chat sessions through its CLI: listing them, compacting one, and resetting one's model.
// The listings are answered as OpenClaw prints them; each reader parses them by its own rule.
import { openclaw, OUTPUT_LIMITS, quoted, TIMEOUTS } from "./openclawCli.js";

/** `sessions list --json --agent '<id>' --limit 50`: the agent's latest chats. */
export function listAgentSessions(agentId: string): Promise<string> {
  return openclaw(["sessions", "list", "--json", "--agent", quoted(agentId), "--limit", "50"], { timeoutMs: TIMEOUTS.read });
}

/** `sessions list --json --all-agents --limit all`: every agent's chats, within the output limit given. */
export function listAllSessions(maxBytes: number = OUTPUT_LIMITS.large): Promise<string> {
  return openclaw(["sessions", "list", "--json", "--all-agents", "--limit", "all"], { timeoutMs: TIMEOUTS.read, maxBytes });
}

export async function compactSession(key: string): Promise<void> {
  await openclaw(["sessions", "compact", quoted(key)], { timeoutMs: TIMEOUTS.write, maxBytes: OUTPUT_LIMITS.shell });
}

/** The chat's own model choice removed, through the gateway, so that it follows the main model. */
export async function clearSessionModel(key: string): Promise<void> {
  await openclaw(["gateway", "call", "sessions.patch", "--params", quoted(JSON.stringify({ key, model: null }))], {
    timeoutMs: TIMEOUTS.write,
  });
}
