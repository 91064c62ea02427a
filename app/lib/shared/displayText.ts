// Display helpers shared by the server and the page: labels, one-line texts and status colours.
import type { ThemeColors } from "./themeColors.js";

/** The fields of a listed file that a label is made from. */
export interface LabelSource {
  type?: string;
  title?: unknown;
  taskTitle?: unknown;
  preview?: unknown;
  file?: unknown;
}

const LEADING_LABEL = /^(?:task|title|result|summary|log|event|message)[ \t]*:[ \t]*/i;
const RUN_FILE_NAME = /^(?:task|result|log|event)-\d{4}-\d{2}-\d{2}/i;

function cleanValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim().replace(LEADING_LABEL, "").trim();
}

/** A short label for a listed file: its title, task title or preview, else its file name. */
export function getCleanLabel(item: LabelSource | null | undefined): string {
  if (!item) return "Untitled";
  let label = "";
  for (const value of [item.title, item.taskTitle, item.preview]) {
    const cleaned = cleanValue(value);
    if (cleaned && !RUN_FILE_NAME.test(cleaned)) {
      label = cleaned;
      break;
    }
  }
  if (!label) label = cleanValue(item.file);
  switch (item.type) {
    case "Event File":
      return label.replace(/_/g, " ") || "Event";
    case "Task File":
      return label || "Task";
    case "Result File":
      return label || "Result";
    case "Log File":
      return label || "Log";
    default:
      return label || "Item";
  }
}

/** One line of display text: whitespace collapsed for a text, two-space JSON for anything else. */
export function sanitizeDisplay(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value === "string") return value.replace(/\s+/g, " ").trim();
  try {
    const json = JSON.stringify(value, null, 2);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export const FAILURE_COLOR = "#ff4d4f";

/** The colour of a status text, from the theme. */
export function statusColor(status: unknown, colors: Pick<ThemeColors, "yellow" | "green" | "muted">): string {
  const s = (typeof status === "string" ? status : status === undefined || status === null ? "" : String(status)).toLowerCase();
  const has = (...words: string[]) => words.some((w) => s.includes(w));
  if (has("fail", "error")) return FAILURE_COLOR;
  if (has("run", "progress", "working", "busy", "processing")) return colors.yellow;
  if (has("complete", "done", "success")) return colors.green;
  if (has("inactive", "paused", "idle")) return colors.yellow;
  return colors.muted;
}
