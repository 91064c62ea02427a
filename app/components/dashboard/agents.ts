// The page's agents and the pieces that show the snapshot: the agent merge, task labels, the
// card's progress, the file viewer's grouping and the Task popup record.
import { sanitizeDisplay } from "../../lib/shared/displayText.js";
import type { ActivityItem, FileGroup, WorkspaceItem } from "../../lib/shared/workspaceTypes.js";
import type { FileViewerMode, PageAgent, StarterAgent, TaskPopup } from "./state.js";
import { type Rec, isRec } from "./api.js";


/**
 * Turns loosely typed server records into the agents, labels, file groups and popup records the
 * page shows. Functions here return values and leave their inputs unchanged, so callers must store
 * the results. mergeRuntimeAgents builds the agents, after which applyTaskLabels replaces their
 * task fields from the snapshot; the order matters because the merge sets those fields too. The
 * small readers lower, text and firstSet run through nearly all of it, so absent or oddly typed
 * fields end in a fallback instead of an error.
 */
const lower = (v: unknown) => (typeof v === "string" ? v.trim().toLowerCase() : v === undefined || v === null ? "" : String(v).trim().toLowerCase());
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
/**
 * Skips only undefined, null and the empty string; 0 and false count as set and are returned.
 */
const firstSet = (...values: unknown[]) => values.find((v) => v !== undefined && v !== null && v !== "");

/** True when a poll reply carries workspace data. */
export function hasWorkspaceData(reply: unknown): boolean {
  if (!isRec(reply)) return false;
  const full = (v: unknown) => Array.isArray(v) && v.length > 0;
  // Agents alone do not count as data, so loadWorkspace keeps polling when a reply holds nothing
  // else.
  if (full(reply.fileGroups) || full(reply.taskQueue) || full(reply.activity)) return true;
  const ws = reply.workspace;
  return isRec(ws) && (full(ws.mainTasks) || full(ws.mainResults) || full(ws.mainLogs) || full(ws.mainEvents));
}

/**
 * The first progress given, as a number; a text that is none ("50%") is kept as it is, so the
 * card estimates it from the status. Nothing given is 0.
 */
function progressOf(...values: unknown[]): number | string {
  for (const v of values) {
    if (v === undefined || v === null || v === "") continue;
    // "40" gives 40, while "50%" is not a number and comes back as text. A value that is neither,
    // such as an object, is passed over for the next one.
    const n = Number(v);
    if (Number.isFinite(n)) return n;
    if (typeof v === "string") return v;
  }
  return 0;
}

/**
 * The base agents, each overlaid with its running record, its role from the saved Profile first
 * and its enabled flag from the saved Profile alone (main is always on).
 */
export function mergeRuntimeAgents(base: readonly PageAgent[], runtime: readonly unknown[], profileAgents: readonly Partial<StarterAgent>[]): PageAgent[] {
  const records = runtime.filter(isRec);
  return base.map((agent) => {
    const id = lower(agent.id);
    // The name is a second way to find the record when ids differ. The check for an empty name
    // below keeps a nameless agent from matching a nameless record.
    const baseName = lower(firstSet(agent.displayName, agent.name));
    const match = records.find(
      (r) => lower(r.id) === id || lower(r.agentId) === id || (baseName !== "" && lower(firstSet(r.displayName, r.name)) === baseName),
    );
    const entry = profileAgents.find((p) => isRec(p) && lower(p.id) === id);
    const m: Rec = match ?? {};
    const displayName = text(firstSet(m.displayName, m.agent, agent.displayName, agent.id));
    // Order matters: the record overlays the agent, then the named fields override both. The id
    // stays the base agent's, even when the record matched by name. Without a record the agent is
    // not installed, and without a Profile entry any agent but main is disabled.
    const merged: PageAgent = {
      ...agent,
      ...m,
      id: agent.id,
      role: text(firstSet(entry?.role, m.role, agent.role, "")),
      status: text(firstSet(m.status, agent.status, "Installed")),
      installed: match ? Boolean(m.installed) : false,
      enabled: id === "main" ? true : Boolean(entry?.enabled),
      progress: progressOf(m.progress, agent.progress),
      currentTask: firstSet(m.currentTask, agent.currentTask) ?? null,
      lastTask: firstSet(m.lastTask, agent.lastTask) ?? null,
      latestResult: firstSet(m.latestResult, agent.latestResult) ?? null,
      latestLog: firstSet(m.latestLog, agent.latestLog) ?? null,
      latestEvent: firstSet(m.latestEvent, agent.latestEvent) ?? null,
      tasks: Array.isArray(m.tasks) ? m.tasks : Array.isArray(agent.tasks) ? agent.tasks : [],
      results: Array.isArray(m.results) ? m.results : Array.isArray(agent.results) ? agent.results : [],
      logs: Array.isArray(m.logs) ? m.logs : Array.isArray(agent.logs) ? agent.logs : [],
      events: Array.isArray(m.events) ? m.events : Array.isArray(agent.events) ? agent.events : [],
      displayName,
      name: displayName,
    };
    return merged;
  });
}

/** The label of a listed file: its task title, title, task, preview or file name. */
export function itemLabel(item: unknown): string {
  if (!isRec(item)) return "";
  return text(firstSet(item.taskTitle, item.title, item.task, item.preview, item.file));
}

/** Puts the current and last task labels on each agent, from the snapshot's lists. */
export function applyTaskLabels(agents: readonly PageAgent[], snapshot: unknown): PageAgent[] {
  const ws = isRec(snapshot) ? snapshot : {};
  const mainTasks = Array.isArray(ws.mainTasks) ? ws.mainTasks : [];
  const advanced = Array.isArray(ws.advancedTasks) ? ws.advancedTasks : [];
  return agents.map((agent) => {
    const isMain = lower(agent.id) === "main";
    // Position decides the meaning: the first entry is the current task and the second the last
    // one. Other agents get their share of advancedTasks by agentId.
    const list = isMain ? mainTasks : advanced.filter((t) => isRec(t) && lower(t.agentId) === lower(agent.id));
    const current = list[0] ? itemLabel(list[0]) : isMain ? "Ready" : "—";
    const last = list[1] ? itemLabel(list[1]) : "None";
    return { ...agent, currentTask: current, task: current, lastTask: last, lastCompletedTask: last };
  });
}

/** The Profile read's changes to the page's agents: names, roles and enabled flags. */
export function applyProfileAgents(agents: readonly PageAgent[], entries: readonly unknown[]): PageAgent[] {
  return agents.map((agent) => {
    const entry = entries.find((e) => isRec(e) && lower(e.id) === lower(agent.id)) as Rec | undefined;
    // An agent without a Profile entry is returned as the same object.
    if (!entry) return agent;
    const name = text(firstSet(entry.displayName, entry.name, agent.displayName, agent.name, agent.id));
    // Unlike the merge, an enabled value that is not a boolean leaves the agent's present flag
    // alone.
    return {
      ...agent,
      enabled: lower(agent.id) === "main" ? true : typeof entry.enabled === "boolean" ? entry.enabled : agent.enabled,
      name,
      displayName: name,
      role: text(firstSet(entry.role, agent.role, "")),
    };
  });
}

/**
 * Each pattern is tried once, in this order, at the start of the text. "# Task: Title: Fix login"
 * loses both labels and becomes "Fix login", but "Title: Task: Fix login" keeps "Task:", because
 * that pattern has already been tried.
 */
const LEADING_LABELS = [
  /^#[ \t]*Task:[ \t]*/i,
  /^Task:[ \t]*/i,
  /^Title:[ \t]*/i,
  /^Task ID:[ \t]*/i,
  /^Workflow ID:[ \t]*/i,
  /^Subject:[ \t]*/i,
  /^Workflow task:[ \t]*/i,
  /^Delegated task update:[ \t]*/i,
  /^Delegated task:[ \t]*/i,
];
/**
 * Captures the run id and the rest of its line: "Workflow 2024-05-01-101500: Send report" gives
 * "2024-05-01-101500" and "Send report". It matches anywhere in the text, so words before it are
 * dropped from the label.
 */
const WORKFLOW_ID = /\bWorkflow[ \t]+(\d{4}-\d{2}-\d{2}-\d{6})(?::[ \t]*)?([^\r\n]*)/;

/** A one-line label of a task (a text or a record). */
export function formatTaskLabel(task: unknown): string {
  if (task === undefined || task === null) return "";
  let t: string;
  if (typeof task === "string") t = task.trim();
  else if (isRec(task)) {
    const keys = ["taskTitle", "title", "task", "preview", "file", "name", "fileName", "filename"];
    t = "";
    // The first key with non-blank content wins, so a title of spaces falls through to the next
    // key.
    for (const k of keys) {
      const v = task[k];
      if (v !== undefined && v !== null && String(v).trim() !== "") {
        t = String(v).trim();
        break;
      }
    }
  } else t = String(task).trim();
  for (const re of LEADING_LABELS) t = t.replace(re, "");
  const wf = WORKFLOW_ID.exec(t);
  // An id with nothing after it becomes the label itself.
  if (wf) return wf[2].trim() || wf[1];
  return t;
}

/** The display name of an agent named by a name or id. */
export function resolveAgentDisplayName(value: unknown, agents: readonly PageAgent[]): string {
  const v = text(value).trim();
  if (!v) return "Unknown agent";
  // The comparison is case-sensitive, unlike the id matching in the merge. A value that matches no
  // agent is shown as given.
  const found = agents.find((a) => [a.id, a.systemId, a.name, a.displayName].some((k) => typeof k === "string" && k.trim() === v));
  return found ? text(firstSet(found.displayName, found.name)) : v;
}

const RUNNING_WORDS = ["running", "working", "active", "in_progress", "in progress"];

/** The card's progress estimate, 0 to 100. */
export function getAgentProgress(agent: { progress?: unknown; status?: unknown; phase?: unknown }): number {
  // Empty, null and undefined become NaN because Number() would turn the first two into 0 and hide
  // the estimate below. Numbers are clamped, so 150 gives 100; "50%" becomes NaN and falls through
  // to the status.
  const n = typeof agent.progress === "number" ? agent.progress : agent.progress === "" || agent.progress === null || agent.progress === undefined ? NaN : Number(agent.progress);
  if (Number.isFinite(n)) return Math.min(100, Math.max(0, n));
  const status = lower(agent.status);
  const phase = lower(agent.phase);
  if (status === "completed" || phase === "completed") return 100;
  if (RUNNING_WORDS.includes(status) || ["preparing", "executing", "validating", "finalizing"].includes(phase)) return 60;
  if (["blocked", "paused", "on_hold"].includes(status)) return 45;
  return 0;
}

/** The card's reading of a status: running (an "inactive" status counts too), available. */
export function agentActivity(status: unknown): { running: boolean; available: boolean } {
  const s = lower(status);
  // Looks for the words inside the status, whereas getAgentProgress compares the whole status:
  // "running task" counts as running here but does not give the 60 there.
  return { running: RUNNING_WORDS.some((w) => s.includes(w)), available: s.includes("idle") || s.includes("initialized") };
}

const RUN_KEY = /\d{4}-\d{2}-\d{2}-\d{3}/;
const LISTS = ["tasks", "results", "planning", "logs", "events", "feedback"] as const;

export function runKeyOf(name: unknown): string {
  // Takes the first key found anywhere in the name: "report-2024-05-01-007.md" gives
  // "2024-05-01-007". No key gives an empty string.
  const m = RUN_KEY.exec(text(name));
  return m ? m[0] : "";
}

/**
 * Builds new arrays on each call, so groups do not share lists.
 */
function emptyLists(): Pick<FileGroup, (typeof LISTS)[number]> {
  return { tasks: [], results: [], planning: [], logs: [], events: [], feedback: [] };
}

function mapLists(group: FileGroup, f: (list: WorkspaceItem[]) => WorkspaceItem[]): FileGroup {
  // A shallow copy takes the new lists, so the group in the snapshot stays intact. A list that is
  // not an array is treated as empty.
  const out = { ...group };
  for (const k of LISTS) out[k] = f(Array.isArray(group[k]) ? group[k] : []);
  return out;
}

/** The groups the file viewer lists in its mode. */
export function visibleFileGroups(fileGroups: unknown, mode: FileViewerMode | string, selectedRunKey: string, auditFiles: readonly ActivityItem[]): FileGroup[] {
  if (!Array.isArray(fileGroups)) return [];
  // Every mode builds on main's group; without it the viewer lists nothing, audit files included.
  const main = fileGroups.find((g): g is FileGroup => isRec(g) && lower(g.agentId) === "main");
  if (!main) return [];
  switch (mode) {
    case "current":
      return [mapLists(main, (l) => l.slice(0, 1))];
    case "last":
      return [mapLists(main, (l) => l.slice(1, 2))];
    case "all": {
      const seen = new Map<string, WorkspaceItem>();
      for (const k of ["tasks", "results", "planning", "logs", "events", "feedback"] as const) {
        for (const item of Array.isArray(main[k]) ? main[k] : []) {
          const key = runKeyOf(item?.file);
          // One row stands for each run. The first item found is kept, so a task is preferred to a
          // result of the same run, and files without a key are left out.
          if (key && !seen.has(key)) seen.set(key, item);
        }
      }
      // Keys start with the year and have fixed-width parts, so comparing them as text puts the
      // newest first.
      const rows = [...seen.entries()].sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0)).map(([, item]) => item);
      // All rows go into tasks, whichever list they came from; the other lists are emptied so no
      // run appears twice.
      return [{ ...main, ...emptyLists(), tasks: rows }];
    }
    case "audit": {
      const tasks = auditFiles
        .filter((a) => isRec(a) && typeof a.file === "string" && a.file)
        .map((a) => {
          const r = a as unknown as Rec;
          // The title is the file name without a final ".md", and time is preferred to timestamp.
          return { ...a, title: a.file.replace(/\.md$/i, ""), timestamp: (firstSet(r.time, r.timestamp) as string | undefined) ?? null, status: "Audit" } as unknown as WorkspaceItem;
        });
      return [{ ...main, ...emptyLists(), agentId: "audit", displayName: "Audit Files", tasks }];
    }
    case "selected":
      // Every text includes the empty string, so without this check an empty key would list all of
      // main's files.
      if (!selectedRunKey) return [];
      return [mapLists(main, (l) => l.filter((item) => text(item?.file).includes(selectedRunKey)))];
    default:
      return [];
  }
}

/** The Task popup record of a listed file. */
export function buildTaskPopupFromItem(listed: Partial<WorkspaceItem> | Rec, agents: readonly PageAgent[], roleLabel = "File"): TaskPopup {
  const item = listed as Rec;
  // firstSet turns null and "" into undefined, so such items show their agentId instead of
  // "Unknown agent".
  const named = firstSet(item.agent);
  // Each field has its own fallback, so the popup gets text throughout even from an empty record.
  return {
    name: named !== undefined ? resolveAgentDisplayName(named, agents) : text(item.agentId),
    agentId: text(firstSet(item.agentId, "")),
    role: roleLabel,
    task: text(firstSet(item.taskTitle, item.title, item.task, sanitizeDisplay(item.preview), sanitizeDisplay(item.file), "(no task)")),
    status: text(firstSet(item.status, "Open")),
    last: text(firstSet(item.timestamp, "unknown")),
    details: text(firstSet(item.content, "No file content available.")),
    latestTaskFile: text(firstSet(item.file, "")),
    fullPath: text(firstSet(item.fullPath, "")),
  };
}
