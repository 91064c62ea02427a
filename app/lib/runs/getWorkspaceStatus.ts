// The workspace snapshot: agent slots, their newest run files, the task queue, the feed and the audit list.
import type fs from "node:fs";
import path from "node:path";
import { auditActivity, buildActivity, feedRunFiles, listAuditReports } from "./activityFeed.js";
import { ARTIFACT_FOLDERS, matchesArtifactName, type ArtifactKind } from "./artifactPaths.js";
import { readJsonRecord } from "../files/jsonFile.js";
import { isPlainObject } from "../shared/plainObject.js";
import { getAgentNameSync } from "../openclaw/openclawAgent.js";
import { buildFileEntry } from "./runFileEntries.js";
import type {
  FileGroup,
  RuntimeAgent,
  TaskQueueItem,
  WorkspaceItem,
  WorkspaceItemType,
  WorkspaceSnapshot,
  WorkspaceStatus,
} from "../shared/workspaceTypes.js";
import { createListingCache, isDirectory, readHead, readShownFile, SHOWN_BYTES, statPath } from "../files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

export { getAuditActivities } from "./activityFeed.js";
export type { FileGroup, RuntimeAgent, TaskQueueItem, WorkspaceSnapshot, WorkspaceStatus } from "../shared/workspaceTypes.js";

export interface AgentSlot {
  id: string;
  name: string;
  enabled: boolean;
  role: string;
  color: string;
  bubble?: string;
}

export const AGENT_CONFIG: readonly AgentSlot[] = Object.freeze([
  { id: "main", name: "Main", enabled: true, role: "Primary Assistant", color: "#22C55E", bubble: "Ready." },
  { id: "agent2", name: "Scout", enabled: false, role: "Research — gathers information, analyzes trends, validates insights", color: "#A855F7" },
  { id: "agent3", name: "Quill", enabled: false, role: "Writing — creates content, drafts documents, and prepares reports", color: "#F59E0B" },
  { id: "agent4", name: "Echo", enabled: false, role: "Publishing — formats content and prepares final deliverables", color: "#14B8A6" },
  { id: "agent5", name: "Ledger", enabled: false, role: "Tracking — logs activity, monitors progress, and maintains history", color: "#10B981" },
]);

export const MAX_FILES_PER_GROUP = 10;
/**
 * The file text one snapshot carries as a whole, counted each time the reply carries it: a run
 * file's entry stands in up to seven places (its group in `agentWorkspaces` and `fileGroups`, the
 * group's current and latest entries, the snapshot's lists and latest entries, the task queue,
 * the feed), and the newest audit report twice. Each file shows at least its first 4 KiB, and up
 * to 256 KiB while this lasts; the feed's two state records (at most 256 KiB each) are kept out of it.
 */
export const SNAPSHOT_TEXT_BYTES = 4 * 1024 * 1024;
const SHOWN_MIN_BYTES = 4 * 1024;
const FEED_RECORD_BYTES = 2 * SHOWN_BYTES;
export const DEFAULT_AGENT_WORKSPACE_PATTERN = "agents/{agentId}-workspace";
const NO_RUN_KEY = "0000-00-00-000";
const RUN_KEY_IN_NAME = /\d{4}-\d{2}-\d{2}-\d{3}/;

/** The six kinds as the snapshot lists them: group key, path-table kind and entry type. */
const LISTED_KINDS: readonly { key: "tasks" | "results" | "logs" | "events" | "planning" | "feedback"; kind: ArtifactKind; type: WorkspaceItemType }[] = [
  { key: "tasks", kind: "task", type: "Task File" },
  { key: "results", kind: "result", type: "Result File" },
  { key: "logs", kind: "log", type: "Log File" },
  { key: "events", kind: "event", type: "Event File" },
  { key: "planning", kind: "planning", type: "Planning File" },
  { key: "feedback", kind: "feedback", type: "Feedback File" },
];

interface WorkspaceConfig {
  pattern: string;
  slots: Map<string, { displayName?: unknown; role?: unknown }>;
}

// The optional configuration files are read once per workspace root.
const configCache = new Map<string, WorkspaceConfig>();


/**
 * Whether a slot-folder pattern is safe to use: a relative path without "..", which stays strictly
 * inside the workspace root for any slot id.
 */
export function isSafeWorkspacePattern(pattern: unknown, root: string): pattern is string {
  if (typeof pattern !== "string" || !pattern.trim() || pattern.includes("\0")) return false;
  if (path.isAbsolute(pattern) || path.win32.isAbsolute(pattern) || /^[A-Za-z]:/.test(pattern)) return false;
  if (pattern.split(/[\\/]+/).some((seg) => seg === "..")) return false;
  const resolved = path.resolve(root, pattern.replace("{agentId}", "agent2"));
  return resolved.startsWith(path.resolve(root) + path.sep);
}

function workspaceConfig(root: string): WorkspaceConfig {
  const cached = configCache.get(root);
  if (cached) return cached;
  const schema = readJsonRecord(path.join(root, "config", "workspace-schema.json"));
  const pattern = isSafeWorkspacePattern(schema?.agentWorkspacePattern, root)
    ? (schema?.agentWorkspacePattern as string)
    : DEFAULT_AGENT_WORKSPACE_PATTERN;
  const slots = new Map<string, { displayName?: unknown; role?: unknown }>();
  const slotFile = readJsonRecord(path.join(root, "config", "agent-slots.json"));
  if (slotFile && Array.isArray(slotFile.slots)) {
    for (const s of slotFile.slots) {
      if (isPlainObject(s) && typeof s.id === "string" && !slots.has(s.id)) slots.set(s.id, { displayName: s.displayName, role: s.role });
    }
  }
  const config = { pattern, slots };
  configCache.set(root, config);
  return config;
}

/** The folder of a slot: the workspace root for main, else the root joined with the slot pattern. */
export function getSlotWorkspaceBase(slotId: string, root: string = getWslWorkspaceRoot()): string {
  if (slotId.toLowerCase() === "main") return root;
  return path.join(root, workspaceConfig(root).pattern.replace("{agentId}", slotId));
}

const IDENTITY_LINE = (label: string) =>
  new RegExp(`^\\s*(?:[-*]\\s*)?\\**\\s*${label}\\s*\\**\\s*:\\s*\\**\\s*(.*)$`, "i");

/** The display name in a slot's IDENTITY.md; "" when it names none. */
export function readIdentityName(base: string): string {
  const text = readHead(path.join(base, "IDENTITY.md"))?.text;
  if (text === undefined) return "";
  const lines = text.split(/\r?\n/);
  let value: string | null = null;
  for (const label of ["Display Name", "Name"]) {
    const re = IDENTITY_LINE(label);
    for (const line of lines) {
      const m = re.exec(line);
      if (m) {
        value = m[1];
        break;
      }
    }
    if (value !== null) break;
  }
  if (value === null) return "";
  const name = value.replace(/[*_`]/g, "").trim();
  if (/^\{\{.*\}\}$/.test(name) || /^\(.*\)$/.test(name)) return "";
  return name.slice(0, 40);
}

const PARENTHESISED = /^[_*]*\(.*\)[_*]*$/;

function isProperName(value: unknown, slotId: string): value is string {
  if (typeof value !== "string") return false;
  const v = value.trim();
  return v !== "" && v.toLowerCase() !== slotId.toLowerCase() && !PARENTHESISED.test(v);
}

function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The agent record of one slot. */
export function buildAgentStatus(slot: AgentSlot, root: string = getWslWorkspaceRoot()): RuntimeAgent {
  const base = getSlotWorkspaceBase(slot.id, root);
  const installed = isDirectory(base);
  const identityName = readIdentityName(base);
  const status = readJsonRecord(path.join(base, "status.json")) ?? {};
  const slotConfig = workspaceConfig(root).slots.get(slot.id);
  const ownName = status.displayName;
  let name: string;
  if (isProperName(ownName, slot.id)) name = ownName;
  else if (identityName) name = identityName;
  else {
    const openClawName = slot.id.toLowerCase() === "main" ? getAgentNameSync() : "";
    if (openClawName) name = openClawName;
    else if (nonEmpty(slotConfig?.displayName)) name = slotConfig.displayName;
    else if (nonEmpty(ownName)) name = ownName;
    else name = slot.id;
  }
  const role = nonEmpty(status.role) ? status.role : nonEmpty(slotConfig?.role) ? slotConfig.role : slot.role || "";
  return {
    ...slot,
    ...status,
    id: slot.id,
    name,
    displayName: name,
    role,
    status: nonEmpty(status.status) ? status.status : "unknown",
    installed,
  };
}

/** The run key in a file name: its first date and three digits, else the key that sorts last. */
export function runKeyOfName(name: string | undefined | null): string {
  const m = name ? RUN_KEY_IN_NAME.exec(name) : null;
  return m ? m[0] : NO_RUN_KEY;
}

/** The names of the newest `max` files of a kind, by run key (equal keys in listing order). */
function pickNewest(dirents: readonly fs.Dirent[], kind: ArtifactKind, max: number): string[] {
  const kept: { name: string; key: string }[] = [];
  for (const d of dirents) {
    if (!matchesArtifactName(kind, d.name) || !d.isFile()) continue;
    const key = runKeyOfName(d.name);
    if (kept.length === max && key <= kept[kept.length - 1].key) continue;
    let at = kept.length;
    while (at > 0 && kept[at - 1].key < key) at--;
    kept.splice(at, 0, { name: d.name, key });
    if (kept.length > max) kept.pop();
  }
  return kept.map((k) => k.name);
}

// Six folders for each of the five slots, and some to spare.
const newestNames = createListingCache<string[]>("newest run files", 64);

/** A run file a slot lists: its facts, before anything of it is read. */
interface ListedRunFile {
  name: string;
  fullPath: string;
  st: fs.Stats | null;
  type: WorkspaceItemType;
  agent: { id: string; name: string };
}

/**
 * The newest files of one kind in one folder, by run key (equal keys in listing order). The
 * names decide which files are kept; only those are stated.
 */
function listNewest(dir: string, kind: ArtifactKind, type: WorkspaceItemType, agent: { id: string; name: string }, max = MAX_FILES_PER_GROUP): ListedRunFile[] {
  let kept: string[];
  try {
    kept = newestNames.get(dir, (dirents) => pickNewest(dirents, kind, max), `${kind}:${max}:${dir}`).value;
  } catch {
    return [];
  }
  return kept.map((name) => {
    const fullPath = path.join(dir, name);
    return { name, fullPath, st: statPath(fullPath), type, agent };
  });
}

// The entries a snapshot shows, made again only when their file or what is shown of it changed.
const SHOWN_ENTRIES_KEPT = 512;
const shownEntries = new Map<string, { stamp: string; item: WorkspaceItem }>();

/** A listed file's entry, showing at most `shownBytes` of its text (titles and fields come from its head). */
function runFileEntry(f: ListedRunFile, shownBytes: number): WorkspaceItem {
  const { st, type, agent } = f;
  const stamp = st && `${type}:${agent.id}:${agent.name}:${st.ino}:${st.size}:${st.mtimeMs}:${Math.min(st.size, shownBytes)}`;
  const hit = shownEntries.get(f.fullPath);
  if (hit && hit.stamp === stamp) return hit.item;
  const read = readShownFile(f.fullPath, shownBytes);
  const item = buildFileEntry(type, { name: f.name, fullPath: f.fullPath, timestamp: st?.mtime.toISOString() ?? null }, read?.head ?? "", agent, read?.shown);
  shownEntries.delete(f.fullPath);
  if (stamp) shownEntries.set(f.fullPath, { stamp, item });
  if (shownEntries.size > SHOWN_ENTRIES_KEPT) shownEntries.delete(shownEntries.keys().next().value as string);
  return item;
}

type Lists<T> = Record<(typeof LISTED_KINDS)[number]["key"], T[]>;

function listGroup(agent: RuntimeAgent, base: string): Lists<ListedRunFile> {
  const who = { id: agent.id, name: agent.displayName };
  const lists = {} as Lists<ListedRunFile>;
  for (const { key, kind, type } of LISTED_KINDS) lists[key] = listNewest(path.join(base, ARTIFACT_FOLDERS[kind]), kind, type, who);
  return lists;
}

function buildFileGroup(agent: RuntimeAgent, base: string, lists: Lists<WorkspaceItem>): FileGroup {
  return {
    id: agent.id,
    agentId: agent.id,
    displayName: agent.displayName,
    role: agent.role,
    workspaceBase: base,
    currentTask: lists.tasks[0] ?? null,
    lastTask: lists.tasks[1] ?? null,
    latestResult: lists.results[0] ?? null,
    latestLog: lists.logs[0] ?? null,
    latestEvent: lists.events[0] ?? null,
    ...lists,
  };
}

function timeValue(t: string | null): number {
  if (!t) return -Infinity;
  const n = Date.parse(t);
  return Number.isNaN(n) ? -Infinity : n;
}

/** Newest run key first, equal keys newest change time first. */
function reorder(items: WorkspaceItem[]): WorkspaceItem[] {
  const keyOf = (i: WorkspaceItem) => runKeyOfName(i.file || i.name || i.fullPath);
  return [...items].sort((a, b) => {
    const ka = keyOf(a);
    const kb = keyOf(b);
    if (ka !== kb) return ka < kb ? 1 : -1;
    return timeValue(b.timestamp) - timeValue(a.timestamp) || 0;
  });
}

function buildSnapshot(groups: FileGroup[]): WorkspaceSnapshot {
  const main = groups.find((g) => g.id.toLowerCase() === "main") ?? groups[0];
  const others = groups.filter((g) => g !== main);
  const mainList = (key: keyof FileGroup) => reorder((main?.[key] as WorkspaceItem[] | undefined) ?? []).slice(0, 4);
  const otherList = (key: keyof FileGroup) => reorder(others.flatMap((g) => g[key] as WorkspaceItem[])).slice(0, 6);
  const snapshot = {
    mainTasks: mainList("tasks"),
    mainResults: mainList("results"),
    mainLogs: mainList("logs"),
    mainEvents: mainList("events"),
    mainPlanning: mainList("planning"),
    mainFeedback: mainList("feedback"),
    advancedTasks: otherList("tasks"),
    advancedResults: otherList("results"),
    advancedLogs: otherList("logs"),
    advancedEvents: otherList("events"),
    advancedFeedback: otherList("feedback"),
  };
  return {
    ...snapshot,
    latestTask: snapshot.mainTasks[0] ?? snapshot.advancedTasks[0] ?? null,
    latestResult: snapshot.mainResults[0] ?? snapshot.advancedResults[0] ?? null,
    latestLog: snapshot.mainLogs[0] ?? snapshot.advancedLogs[0] ?? null,
    latestEvent: snapshot.mainEvents[0] ?? snapshot.advancedEvents[0] ?? null,
    latestFeedback: snapshot.mainFeedback[0] ?? snapshot.advancedFeedback[0] ?? null,
  };
}

function buildTaskQueue(groups: FileGroup[]): TaskQueueItem[] {
  const queue: TaskQueueItem[] = [];
  for (const g of groups) {
    for (const t of g.tasks) {
      queue.push({
        agent: g.displayName,
        agentId: g.agentId,
        task: t.file,
        preview: t.preview,
        timestamp: t.timestamp,
        fullPath: t.fullPath,
        content: t.content,
        status: t.status || "",
      });
    }
  }
  return queue.map((item, i) => ({ item, i })).sort((a, b) => timeValue(b.item.timestamp) - timeValue(a.item.timestamp) || a.i - b.i).map(({ item }) => item);
}

/** What a snapshot makes of its groups: the task queue, the groups with files, and the snapshot lists. */
function assemble(groups: FileGroup[]): { taskQueue: TaskQueueItem[]; fileGroups: FileGroup[]; workspace: WorkspaceSnapshot } {
  return {
    taskQueue: buildTaskQueue(groups),
    fileGroups: groups.filter((g) => g.tasks.length + g.results.length + g.logs.length + g.events.length + g.feedback.length > 0),
    workspace: buildSnapshot(groups),
  };
}

/** Counts, by path, every entry a value holds that carries a file's text. */
function countCarried(value: unknown, counts: Map<string, number>): void {
  if (Array.isArray(value)) {
    for (const v of value) countCarried(v, counts);
  } else if (value !== null && typeof value === "object") {
    const o = value as Record<string, unknown>;
    if (typeof o.fullPath === "string" && "content" in o) counts.set(o.fullPath, (counts.get(o.fullPath) ?? 0) + 1);
    else for (const v of Object.values(o)) countCarried(v, counts);
  }
}

/**
 * How many times the reply carries each run file's text: the snapshot made of entries that carry
 * nothing yet (the lists are chosen and ordered by names and times only), counted.
 */
function timesCarried(agents: RuntimeAgent[], bases: string[], listed: Lists<ListedRunFile>[]): Map<string, number> {
  const blank = (f: ListedRunFile): WorkspaceItem => ({
    type: f.type,
    agent: f.agent.name,
    agentId: f.agent.id,
    file: f.name,
    name: f.name,
    title: "",
    taskTitle: "",
    preview: "",
    status: "",
    fullPath: f.fullPath,
    content: "",
    timestamp: f.st?.mtime.toISOString() ?? null,
  });
  const groups = agents.map((agent, i) => buildFileGroup(agent, bases[i], mapLists(listed[i], blank)));
  const { taskQueue, fileGroups, workspace } = assemble(groups);
  const counts = new Map<string, number>();
  countCarried([groups, taskQueue, fileGroups, workspace, feedRunFiles(workspace)], counts);
  return counts;
}

function mapLists<A, B>(lists: Lists<A>, f: (a: A) => B): Lists<B> {
  const out = {} as Lists<B>;
  for (const { key } of LISTED_KINDS) out[key] = lists[key].map(f);
  return out;
}

/**
 * How much of each text the reply shows, in the order given: every text its first 4 KiB (or
 * less when it is shorter), then more, up to 256 KiB, while the budget lasts, each byte counted
 * as often as the reply carries it.
 */
function shareBudget(texts: { size: number; times: number }[], budget: number): number[] {
  const least = (t: { size: number }) => Math.min(t.size, SHOWN_MIN_BYTES);
  let left = budget - texts.reduce((n, t) => n + t.times * least(t), 0);
  return texts.map((t) => {
    const more = Math.max(0, Math.min(Math.min(t.size, SHOWN_BYTES) - least(t), Math.floor(left / Math.max(1, t.times))));
    left -= more * t.times;
    return least(t) + more;
  });
}

/** The whole snapshot. The options record is accepted and ignored. */
export function getWorkspaceStatus(_options: Record<string, unknown> = {}): WorkspaceStatus {
  const root = getWslWorkspaceRoot();
  const agents = AGENT_CONFIG.map((slot) => buildAgentStatus(slot, root));
  const bases = agents.map((agent) => getSlotWorkspaceBase(agent.id, root));
  const listed = agents.map((agent, i) => listGroup(agent, bases[i]));
  const reports = listAuditReports(10);

  // The text budget, shared by the run files in slot and kind order, then the audit reports.
  const times = timesCarried(agents, bases, listed);
  const files = listed.flatMap((lists) => LISTED_KINDS.flatMap(({ key }) => lists[key]));
  const audits = Array.isArray(reports) ? reports : [];
  const shares = shareBudget(
    [
      ...files.map((f) => ({ size: f.st?.size ?? 0, times: times.get(f.fullPath) ?? 1 })),
      // The newest report is also the feed's first entry.
      ...audits.map((r, i) => ({ size: r.size, times: i === 0 ? 2 : 1 })),
    ],
    SNAPSHOT_TEXT_BYTES - FEED_RECORD_BYTES,
  );
  const shown = new Map(files.map((f, i) => [f, shares[i]]));

  const groups = agents.map((agent, i) => buildFileGroup(agent, bases[i], mapLists(listed[i], (f) => runFileEntry(f, shown.get(f) ?? SHOWN_MIN_BYTES))));
  const { taskQueue, fileGroups, workspace } = assemble(groups);
  const auditFiles = Array.isArray(reports) ? reports.map((r, i) => auditActivity(r, shares[files.length + i])) : [reports];
  const activity = buildActivity(workspace, { audit: auditFiles[0] });
  return {
    status: "ok",
    message: "Workspace connected",
    agents,
    taskQueue,
    workspace,
    activity,
    fileGroups,
    agentWorkspaces: groups,
    auditFiles,
  };
}
