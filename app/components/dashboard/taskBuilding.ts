// Turning a task template and what the user typed into the text OpenClaw receives: the template
// split, the criteria check, the one-off task prompt and the job-creation prompt.
import type { TemplateEntry } from "../../lib/shared/apiContract.js";
import { DAY_OF_WEEK_OPTIONS, type DashboardState, type ScheduleDraft } from "./state.js";

export type { TemplateEntry };

/** A template field that is still blank: "[USER INPUT...]" or "[YES / NO]". */
export const PLACEHOLDER_PATTERN = /\[(?:USER INPUT[^\]]*|YES \/ NO)\]/i;

// "Load:", white space holding a line break, then the shared workspace rules file.
const LOADER_LOAD_LINE = /Load:[^\S\n]*\n\s*~\/\.openclaw\/workspace\/corvane\/resources\/workspace-rules\.md/;

/** True when the text already holds a runtime loader, so none is added again. */
export function promptAlreadyHasLoader(text: string | null | undefined): boolean {
  const t = text ?? "";
  if (t.includes("# OpenClaw Single Task Runtime Loader") || t.includes("# OpenClaw Recurring Task Runtime")) return true;
  return LOADER_LOAD_LINE.test(t);
}

export const BLANK_CRITERIA_ERROR = "Fill in your criteria first - every field still says [USER INPUT].";
export const NO_JOB_NAME_ERROR = "Please enter a job name.";
export const NO_TASK_ERROR = "Please enter a task description.";

/** "- <Label>:" at the start of a line. */
const FIELD_LINE = /^\s*-\s+[^:]+:/;
const RULES_HEADING = /##\s*Rules\s*\r?\n/i;
const CRITERIA_HEADING = /##\s*Your Criteria\s*\r?\n/i;
const RULES_AFTER_LINE_BREAK = /\r?\n##\s*Rules/i;

const linesOf = (text: string) => text.split(/\r?\n/);
const hasBlank = (line: string) => PLACEHOLDER_PATTERN.test(line);

/** The visible criteria and the hidden rules of a template's text. */
export function splitTemplate(content: string | null | undefined): { criteria: string; rules: string } {
  const text = content ?? "";
  const rulesAt = RULES_HEADING.exec(text);
  const rules = rulesAt ? text.slice(rulesAt.index + rulesAt[0].length).trim() : "";
  const criteriaAt = CRITERIA_HEADING.exec(text);
  if (!criteriaAt) return { criteria: text.trim(), rules };
  const rest = text.slice(criteriaAt.index + criteriaAt[0].length);
  const end = RULES_AFTER_LINE_BREAK.exec(rest);
  return { criteria: (end ? rest.slice(0, end.index) : rest).trim(), rules };
}

/** Drops the lines still holding a blank; an error when no field was filled in. */
export function prepareCriteria(value: string | null | undefined): { text: string; error?: string } {
  const text = value ?? "";
  const lines = linesOf(text);
  if (!lines.some(hasBlank)) return { text };
  if (!lines.some((l) => FIELD_LINE.test(l) && !hasBlank(l))) return { text: "", error: BLANK_CRITERIA_ERROR };
  return { text: lines.filter((l) => !hasBlank(l)).join("\n").trim() };
}

export type FinalPromptInputs = Pick<DashboardState, "promptText" | "activeTemplateRules"> & {
  helperPrompts: Pick<DashboardState["helperPrompts"], "single">;
};

/** The one-off task prompt: the single-task loader, the criteria, then the hidden rules. */
export function buildFinalPrompt(state: FinalPromptInputs): string {
  const criteria = prepareCriteria(state.promptText).text || state.promptText || "";
  const base = promptAlreadyHasLoader(criteria) ? criteria : `${state.helperPrompts.single ?? ""}\n\n${criteria}`;
  return state.activeTemplateRules ? `${base}\n\n${state.activeTemplateRules}` : base;
}

export type SchedulePromptResult = { prompt: string } | { error: string; focusField: "name" | "task" };

/** The schedule as words, e.g. "Every weekday at 8:00 AM America/Los_Angeles". */
export function scheduleWords(draft: Pick<ScheduleDraft, "scheduleType" | "time" | "timezone" | "dayOfWeek">): string {
  const at = `at ${draft.time} ${draft.timezone}`;
  switch (draft.scheduleType) {
    case "hourly":
      return "Every hour";
    case "weekdays":
      return `Every weekday ${at}`;
    case "daily":
      return `Every day ${at}`;
    default: {
      const day = DAY_OF_WEEK_OPTIONS.find((d) => d.value === draft.dayOfWeek)?.label ?? "Monday";
      return `Every week on ${day} ${at}`;
    }
  }
}

export const PAYLOAD_LOAD_FILES = Object.freeze([
  "~/.openclaw/workspace/corvane/resources/workspace-rules.md",
  "~/.openclaw/workspace/corvane/resources/artifact-finalization.md",
  "~/.openclaw/workspace/corvane/resources/source-performance.md",
  "~/.openclaw/workspace/corvane/prompts/recurring-task.md",
]);

/**
 * The job-creation prompt with which the Schedule Builder asks OpenClaw to create a recurring job.
 * `notesLine` (the job's `Job notes:` line) heads the task content when given; `rules` are the
 * hidden rules of a template copied in.
 */
export function buildSchedulePrompt(draft: ScheduleDraft, notesLine = "", rules = ""): SchedulePromptResult {
  const name = (draft.name ?? "").trim();
  const prepared = prepareCriteria((draft.task ?? "").trim());
  if (prepared.error) return { error: prepared.error, focusField: "task" };
  const criteria = prepared.text.trim();
  if (!name) return { error: NO_JOB_NAME_ERROR, focusField: "name" };
  if (!criteria) return { error: NO_TASK_ERROR, focusField: "task" };

  const main = draft.session === "main";
  const target = main ? "main" : "isolated";
  const kind = main ? "systemEvent" : "agentTurn";
  let taskContent = notesLine ? `${notesLine}\n\n${criteria}` : criteria;
  if (rules) taskContent += `\n\n${rules}`;

  const lines = [
    `Create a recurring cron job named "${name}".`,
    "",
    "Schedule:",
    scheduleWords(draft),
    "",
    "Cron configuration:",
    `- sessionTarget: ${target}`,
    `- payload.kind: ${kind}`,
    "- delivery.mode: none",
    "",
    "The isolated agentTurn payload shape below has been checked against OpenClaw's live cron interface. If it is rejected, the interface has changed: read the actual rejection error and meet its exact requirements instead of guessing.",
    "",
    "Timeout Rules:",
    "",
    "Main Session:",
    "- sessionTarget: main",
    "- payload.kind: systemEvent",
    "- a timeout is not required",
    "",
    "Isolated Session:",
    "- sessionTarget: isolated",
    "- payload.kind: agentTurn",
    "- payload.message: the full task content below (the field is named message)",
    `- payload.timeoutSeconds: ${Math.trunc(Number(draft.timeoutSeconds))}`,
    "  (timeoutSeconds goes inside payload; it is not a top-level field)",
    "",
    "If this exact shape is rejected, the interface has changed: follow the rejection error rather than guessing again.",
    "",
    "",
    "The content for the payload (Isolated Session) or the systemEvent message (Main Session) must be:",
    "",
    ...PAYLOAD_LOAD_FILES.flatMap((file) => ["Load:", file, ""]),
    "Task:",
    "",
    taskContent,
    "",
    "If the cron job interface rejects this payload for schema reasons, adjust the payload's field names and nesting to what the interface accepts instead of retrying the same shape.",
    "",
    "ONE-TIME INSTRUCTION - everything from here down to the closing line is about creating this job now and is not part of the recurring task. The saved payload must hold only the Load lines and the task content above. If the payload held any text about creating the job, the job would try to create itself at every run and find a false clash with its own schedule.",
    "",
    "Before creating the cron job (this turn only, not part of what gets saved):",
    "",
    "- Inspect the existing cron jobs.",
    "- Compare the requested schedule with theirs, ignoring OpenClaw's own jobs Heartbeat, Memory Dreaming and Skill collection review.",
    "- If another job runs at the same time or within 30 minutes of it, do not stop and do not wait for a reply: move the requested time to 30 minutes after the clashing job's time, check the new time again, and keep moving it by 30 minutes until you find a clear slot.",
    "- Create the job at that time.",
    "- In your final answer, say in short plain words the time that was asked for, the name of the clashing job and the new time, since this may be the only place the user sees it.",
    "",
    "Create the scheduled job so it appears in Control → Cron Jobs, with the payload scoped as described above.",
  ];
  return { prompt: lines.join("\n") };
}

/** The state a template copy into Prompt Helper sets. */
export function promptHelperCopyOf(entry: Pick<TemplateEntry, "content">): Pick<DashboardState, "promptText" | "activeTemplateRules"> {
  const { criteria, rules } = splitTemplate(entry.content);
  return { promptText: criteria, activeTemplateRules: rules };
}
