// A listed run file as the dashboard shows it: type, titles, a one-line preview and its status.
import { parseJson } from "../files/jsonFile.js";
import type { WorkspaceItem, WorkspaceItemType } from "../shared/workspaceTypes.js";

function cleanFieldLine(line: string): string {
  return line
    .trim()
    .replace(/^#+\s*/, "")
    .replace(/^\*+\s*/, "")
    .replace(/\*\*/g, "")
    .replace(/`/g, "")
    .trim();
}

function cleanNextLine(line: string | undefined): string | null {
  if (line === undefined) return null;
  const v = line.trim().replace(/^#+\s*/, "").replace(/\*\*/g, "").replace(/`/g, "").trim();
  return v || null;
}

/** The value of a "Name: value" field (a label alone on its line takes the next line); null when absent. */
export function readField(text: string, name: string): string | null {
  const wanted = name.trim().toLowerCase();
  const lines = text.split("\n");
  for (let i = 0; i < lines.length; i++) {
    const line = cleanFieldLine(lines[i]);
    if (!line) continue;
    const colon = line.indexOf(":");
    if (colon !== -1 && line.slice(0, colon).trim().toLowerCase() === wanted) {
      const value = line.slice(colon + 1).trim();
      return value || cleanNextLine(lines[i + 1]);
    }
    if (line.toLowerCase() === wanted) return cleanNextLine(lines[i + 1]);
  }
  return null;
}

/** The text of the first first-level heading; null when there is none. */
export function markdownTitle(text: string): string | null {
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (/^#[ \t]/.test(line)) return line.replace(/^#[ \t]+/, "").trim() || null;
  }
  return null;
}

/** The first line that is not blank and not a heading naming the task. */
export function firstUsefulLine(text: string, fallback: string): string {
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (!line || /^#\s*task(?![A-Za-z0-9_])/i.test(line)) continue;
    const stripped = line.replace(/^#+\s*/, "");
    if (stripped) return stripped;
  }
  return fallback;
}

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 3)}...` : text;
}

/** The text after the first "Message:" label, else the first useful line; at most 160 characters. */
export function getSmartPreview(text: string, fallback: string): string {
  if (!text || !text.trim()) return fallback;
  const lines = text.split("\n");
  let preview: string | null = null;
  const at = lines.findIndex((l) => /^\s*message:/i.test(l));
  if (at !== -1) {
    preview = lines[at].replace(/^\s*message:/i, "").trim();
    if (!preview) preview = lines.slice(at + 1).find((l) => l.trim() !== "")?.trim() ?? null;
  }
  if (!preview) preview = firstUsefulLine(text, fallback);
  return cut(preview, 160);
}

const EVENT_PREVIEWS: [(m: string) => boolean, string][] = [
  [(m) => m.includes("final email delivered"), "Email delivered"],
  [(m) => m.includes("draft") && m.includes("start"), "Draft started"],
  [(m) => m.includes("planning complete"), "Planning complete"],
  [(m) => m.includes("workspace updated") || m.includes("workspace prepared"), "Workspace ready"],
  [(m) => m.includes("validation") || m.includes("planning started"), "Validation started"],
];

/** A short line for an event file: its last entry's message, event or type. */
export function readEventPreview(text: string, fallback: string): string {
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    return getSmartPreview(text, fallback);
  }
  try {
    let entry: unknown = parsed;
    if (Array.isArray(parsed)) entry = parsed.length ? (parsed[parsed.length - 1] ?? {}) : {};
    const e = entry as Record<string, unknown>;
    const message = e.message || e.event || e.type;
    if (!message) return fallback;
    const m = String(message);
    const lower = m.toLowerCase();
    for (const [test, preview] of EVENT_PREVIEWS) if (test(lower)) return preview;
    const plain = m
      .replace(/^task\s*\d+\s*/i, "")
      .replace(/^task\s*completed:\s*/i, "")
      .replace(/\.$/, "")
      .trim();
    return cut(plain, 100);
  } catch {
    return getSmartPreview(text, fallback);
  }
}

/** The steps of a planning file: the text after "Steps:" (or the next non-blank line), dashes removed. */
export function readStepsText(text: string): string | null {
  const m = /^steps:\s*(.*)$/im.exec(text);
  if (!m) return null;
  const steps = m[1].replace(/-[ \t]*/g, "").trim();
  return steps || null;
}

const FEEDBACK_LABELS: Record<string, string> = {
  "action-required": "Action Required",
  warning: "Warning",
  suggestion: "Suggestion",
};

export interface ListedFile {
  name: string;
  fullPath: string;
  /** The file's modification time, ISO 8601 in UTC, or null. */
  timestamp: string | null;
}

export interface EntryAgent {
  id: string;
  name: string;
}

/** The longest title, preview or status an entry carries. */
export const ENTRY_TEXT_MAX = 1000;

/** Makes the `WorkspaceItem` of one listed run file; `content` is the text shown (default `text`). */
export function buildFileEntry(type: WorkspaceItemType, file: ListedFile, text: string, agent: EntryAgent, content = text): WorkspaceItem {
  const name = file.name;
  const field = (n: string) => readField(text, n);
  const T = field("Title") || markdownTitle(text) || name;
  let title: string;
  let taskTitle: string;
  let preview: string;
  switch (type) {
    case "Task File":
      title = taskTitle = T;
      preview = field("Description") || field("Status") || T;
      break;
    case "Result File": {
      const R = field("Title") || markdownTitle(text);
      const summary = field("Summary");
      title = R || summary || name;
      taskTitle = R || name;
      preview = R && R !== summary ? R : name;
      break;
    }
    case "Log File":
      title = taskTitle = field("Event") || name;
      preview = field("Message") || field("Event") || name;
      break;
    case "Planning File": {
      const P = field("Plan Title") || field("Title") || field("Description") || markdownTitle(text) || name;
      title = taskTitle = P;
      preview = readStepsText(text) || field("Description") || field("Notes") || P;
      break;
    }
    case "Feedback File": {
      const L = FEEDBACK_LABELS[(field("Type") ?? "").trim().toLowerCase()] ?? "Feedback";
      title = taskTitle = L;
      preview = field("Message") || L;
      break;
    }
    case "Event File":
      title = taskTitle = readEventPreview(text, "") || T;
      preview = readEventPreview(text, name) || name;
      break;
  }
  return {
    type,
    agent: agent.name,
    agentId: agent.id,
    file: name,
    name,
    // A one-line file would otherwise repeat its whole text in each of these.
    title: cut(title, ENTRY_TEXT_MAX),
    taskTitle: cut(taskTitle, ENTRY_TEXT_MAX),
    preview: cut(preview, ENTRY_TEXT_MAX),
    status: cut(field("Status") || field("Type") || "", ENTRY_TEXT_MAX),
    fullPath: file.fullPath,
    content,
    timestamp: file.timestamp,
  };
}
