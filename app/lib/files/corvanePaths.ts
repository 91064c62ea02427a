// The path table of the workspace's corvane/ folder: the one place that spells it, its files and its folders.
import path from "node:path";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

export const CORVANE_FOLDER = "corvane";

/** The folder as bash in the distribution reaches it. */
export const LINUX_CORVANE_DIR = `~/.openclaw/workspace/${CORVANE_FOLDER}`;

/** What Corvane keeps in corvane/, relative to it ("/"-separated). */
export const CORVANE_ENTRIES = {
  // settings and state files
  heartbeatState: "heartbeat-state.json",
  emailSettings: "email-settings.json",
  emailRuntime: "email-runtime.json",
  // where the email key lay before it moved to the user-data folder
  legacyEmailKey: ".email-key",
  runtimeVersion: ".runtime-version.json",
  agentCache: "openclaw-agent.json",
  providerAlert: "provider-alert-state.json",
  fastAuditState: "audits/.fast-audit-state.json",
  // the runtime copies of the shipped rule files, and the folders patches may also write into
  prompts: "prompts",
  resources: "resources",
  workflows: "workflows",
  policies: "policies",
  patches: "patches",
  // templates and their saved settings
  libraryTemplates: "templates/task-prompts",
  customTemplates: "templates/custom",
  credentials: "credentials",
  customCredentials: "credentials/custom",
  // records
  taskRequests: "task-requests",
  messages: "messages",
  audits: "audits",
} as const;

export type CorvaneEntry = keyof typeof CORVANE_ENTRIES;

/** The folders of runtime rule files, copied from the shipped ones. */
export type RuntimeFolder = "prompts" | "resources" | "workflows";

/** corvane/ under a workspace base (the workspace root by default). */
export function corvaneDir(base: string = getWslWorkspaceRoot()): string {
  return path.join(base, CORVANE_FOLDER);
}

/** The path of one entry of the table under a workspace base (the workspace root by default). */
export function corvanePath(entry: CorvaneEntry, base: string = getWslWorkspaceRoot()): string {
  return path.join(corvaneDir(base), ...CORVANE_ENTRIES[entry].split("/"));
}

/** An entry as the workspace-relative paths of patch targets spell it: "corvane/templates/custom". */
export function corvaneRelative(entry: CorvaneEntry): string {
  return `${CORVANE_FOLDER}/${CORVANE_ENTRIES[entry]}`;
}

/** An entry as bash in the distribution reaches it. */
export function linuxCorvanePath(entry: CorvaneEntry): string {
  return `${LINUX_CORVANE_DIR}/${CORVANE_ENTRIES[entry]}`;
}
