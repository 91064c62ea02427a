// Writes task runs into a test workspace, in the layouts OpenClaw leaves them in (good and bad).
import fs from "node:fs";
import path from "node:path";

export type Kind = "task" | "planning" | "result" | "log" | "event" | "feedback";

const FOLDER: Record<Kind, string> = {
  task: "tasks",
  planning: "planning",
  result: "results",
  log: "logs",
  event: "events",
  feedback: "feedback",
};
const NAME: Record<Kind, (k: string) => string> = {
  task: (k) => `task-${k}.txt`,
  planning: (k) => `plan-${k}.txt`,
  result: (k) => `result-${k}.md`,
  log: (k) => `log-${k}.txt`,
  event: (k) => `event-${k}.json`,
  feedback: (k) => `feedback-${k}.txt`,
};

export const STAMP = "2026-07-10T10:00:00+00:00";

export interface RunOptions {
  /** Status of task, planning and result (default "completed"). */
  status?: string;
  /** Status of the task and planning files when it differs from the result's. */
  taskStatus?: string;
  title?: string;
  summary?: string;
  /**
   * Where the result header stands: "plain" on line 1; "heading" after a "# Report" heading and
   * a code fence; "fence" inside a code fence; "late" below line 16.
   */
  layout?: "plain" | "heading" | "fence" | "late";
  /** "**Status:** value" in the result header. */
  boldStatus?: boolean;
  /** Lines above the result header (prose an agent wrote first); with the plain layout. */
  lead?: readonly string[];
  crlf?: boolean;
  bom?: boolean;
  /** The deliverable text after the header. */
  body?: string;
  /** A body with amounts that lost their "$1" (0,000). */
  damagedMoney?: boolean;
  /**
   * The event file: a JSON array (default), one object, `{events: [...]}`, an array of plain
   * strings, only task-created, a "task-completed-partial" closing entry, or none.
   */
  events?: "array" | "object" | "events" | "strings" | "created-only" | "partial" | "none";
  /** The event file's text, as is. */
  eventText?: string;
  /** The log: finished with "Progress: 100", still working at 60, or none. */
  log?: "complete" | "working" | "none";
  /** Files not written. */
  omit?: Kind[];
  /** Modification time of every written file (a stalled or old run). */
  mtime?: Date | number;
  /** Slot workspace base (default: the workspace root). */
  base?: string;
}

export function runFile(base: string, kind: Kind, runKey: string): string {
  return path.join(base, FOLDER[kind], NAME[kind](runKey));
}

export function setMtime(file: string, when: Date | number): void {
  const t = typeof when === "number" ? new Date(when) : when;
  fs.utimesSync(file, t, t);
}

function eventsText(runKey: string, form: NonNullable<RunOptions["events"]>, finished: string): string | null {
  const taskId = `task-${runKey}`;
  const created = { type: "task-created", taskId, timestamp: STAMP, message: "Task files created" };
  const done = { type: finished, taskId, timestamp: STAMP, message: `Task ${finished.replace("task-", "")}` };
  switch (form) {
    case "array":
      return JSON.stringify([created, done], null, 2);
    case "object":
      return JSON.stringify(created, null, 2);
    case "events":
      return JSON.stringify({ events: [created, done] }, null, 2);
    case "strings":
      return JSON.stringify(["task-created", finished]);
    case "created-only":
      return JSON.stringify([created], null, 2);
    case "partial":
      return JSON.stringify([created, { ...done, type: "task-completed-partial" }], null, 2);
    case "none":
      return null;
  }
}

/** Writes one run's files and returns their paths by kind. */
export function writeRun(workspace: string, runKey: string, options: RunOptions = {}): Record<Kind, string> {
  const base = options.base ?? workspace;
  const status = options.status ?? "completed";
  const taskStatus = options.taskStatus ?? status;
  const title = options.title ?? `Research run ${runKey}`;
  const summary = options.summary ?? "A short summary of the findings.";
  const taskId = `task-${runKey}`;
  const eol = options.crlf ? "\r\n" : "\n";
  const finished = status === "failed" ? "task-failed" : "task-completed";
  const statusLine = options.boldStatus ? `**Status:** ${status}` : `Status: ${status}`;
  const header = [
    `Task ID: ${taskId}`,
    `Title: ${title}`,
    `Summary: ${summary}`,
    statusLine,
    `Completed: ${status === "running" ? "" : STAMP}`,
    `Feedback File: feedback/feedback-${runKey}.txt`,
    "Feedback Type: suggestion",
  ];
  const body = options.body ?? (options.damagedMoney ? "The budget grew to 0,000 this year." : "## Findings\n\nThe market grew by $20,000 this year.");
  let resultLines: string[];
  switch (options.layout ?? "plain") {
    case "heading":
      resultLines = ["# Report", "```", ...header, "```", "", ...body.split("\n")];
      break;
    case "fence":
      resultLines = ["```text", ...header, "```", "", ...body.split("\n")];
      break;
    case "late":
      resultLines = ["# Report", ...Array.from({ length: 16 }, (_, i) => `Intro line ${i + 1}`), ...header, "", ...body.split("\n")];
      break;
    default:
      resultLines = [...(options.lead ?? []), ...header, "", ...body.split("\n")];
  }
  const texts: Record<Kind, string | null> = {
    task: [`Task ID: ${taskId}`, `Title: ${title}`, "Description: Find out what changed.", `Status: ${taskStatus}`, `Created: ${STAMP}`, `Updated: ${STAMP}`].join("\n") + "\n",
    planning: [`Task ID: ${taskId}`, `Plan Title: Plan for ${title}`, "Steps:", "- gather sources", "- write up", `Status: ${taskStatus}`, `Updated: ${STAMP}`].join("\n") + "\n",
    result: (options.bom ? "\uFEFF" : "") + resultLines.join(eol) + eol,
    log:
      options.log === "none"
        ? null
        : [
            `Task ID: ${taskId}`,
            `Timestamp: ${STAMP}`,
            "Progress: 60",
            "Event: task-started",
            "Message: Working on it",
            ...(options.log === "working" ? [] : ["", `Task ID: ${taskId}`, `Timestamp: ${STAMP}`, "Progress: 100", `Event: ${finished}`, "Message: Finished"]),
          ].join("\n") + "\n",
    event: options.eventText ?? eventsText(runKey, options.events ?? "array", finished),
    feedback: [`Task ID: ${taskId}`, `Feedback ID: feedback-${runKey}`, "Type: suggestion", "Message: No action required.", `Created: ${STAMP}`].join("\n") + "\n",
  };
  const written = {} as Record<Kind, string>;
  for (const kind of Object.keys(FOLDER) as Kind[]) {
    const file = runFile(base, kind, runKey);
    written[kind] = file;
    const text = texts[kind];
    if (text === null || options.omit?.includes(kind)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (options.mtime !== undefined) setMtime(file, options.mtime);
  }
  return written;
}

/** Writes a slot's status.json (the workspace root for main). */
export function writeStatusJson(base: string, record: Record<string, unknown>): string {
  const file = path.join(base, "status.json");
  fs.mkdirSync(base, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(record, null, 2));
  return file;
}

/** status.json as OpenClaw leaves it after a run ended. */
export function statusAfterRun(runKey: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    agent: "main",
    displayName: "Main",
    role: "primary",
    status: "completed",
    progress: 100,
    currentTask: `task-${runKey}`,
    lastTask: `task-${runKey}`,
    lastUpdated: STAMP,
    ...extra,
  };
}

export interface AuditReportOptions {
  recommendation?: string;
  repairSummary?: string;
  /** Wrapped whole in a code block with this language word ("" for none). */
  fence?: string;
  mtime?: Date | number;
}

/** Writes a Workspace Auditor report into corvane/audits/. */
export function writeAuditReport(workspace: string, name: string, options: AuditReportOptions = {}): string {
  const dir = path.join(workspace, "corvane", "audits");
  fs.mkdirSync(dir, { recursive: true });
  const lines = ["# OpenClaw Workspace Audit Report", "", `Generated: ${STAMP}`, "Mode: Audit and Safe Repair", "", "## Summary", "", "All runs checked.", "", "## Findings", "", "- none"];
  if (options.repairSummary !== undefined) lines.push("", "## Repair Summary", "", options.repairSummary);
  if (options.recommendation !== undefined) lines.push("", "## Final Recommendation", "", options.recommendation);
  let text = lines.join("\n") + "\n";
  if (options.fence !== undefined) text = "```" + options.fence + "\n\n" + text + "```\n";
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  if (options.mtime !== undefined) setMtime(file, options.mtime);
  return file;
}

/** The i-th run key of a long history, at most 999 a day, oldest first. */
export function nthRunKey(i: number, start = Date.UTC(2025, 0, 1)): string {
  const day = new Date(start + Math.floor(i / 999) * 86_400_000);
  const date = day.toISOString().slice(0, 10);
  return `${date}-${String((i % 999) + 1).padStart(3, "0")}`;
}
