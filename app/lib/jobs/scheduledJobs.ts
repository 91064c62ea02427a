// The Scheduled Jobs list: the user's own OpenClaw cron jobs in plain words, and the commands
// that run, pause, resume and delete them.
import { isPlainObject } from "../shared/plainObject.js";
import type { JobAction, ScheduledJobRow } from "../shared/apiContract.js";
import { isJobId, runCronAction } from "../openclaw/cron.js";
import { hiddenJob, isJobEnabled, jobState, jobText, lastRunStatus, listCronJobs, type CronJob } from "./cronJobs.js";
import { extractJobKey } from "./jobNotes.js";

export { AUDITOR_CRON, AUDITOR_MESSAGE } from "./auditorJob.js";

const DAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const DIGITS = /^\d+$/;

function clockTime(hour: string, minute: string): string {
  const h = Number(hour);
  return `${h % 12 || 12}:${minute.padStart(2, "0")} ${h < 12 ? "AM" : "PM"}`;
}

/** A job's schedule in plain words. */
export function describeSchedule(schedule: unknown): string {
  if (!isPlainObject(schedule)) return "";
  const everyMs = typeof schedule.everyMs === "number" && Number.isFinite(schedule.everyMs) ? schedule.everyMs : 0;
  if (schedule.kind === "every" && everyMs !== 0) {
    // Under a minute the rounded minutes would be 0, which reads as "Every 0 hours".
    if (everyMs < 60_000) return `Every ${Math.max(1, Math.round(everyMs / 1000))} sec`;
    const m = Math.round(everyMs / 60_000);
    if (m % 60 === 0) return m === 60 ? "Every hour" : `Every ${m / 60} hours`;
    return `Every ${m} min`;
  }
  if (schedule.kind === "at") return "One time";
  const expr = typeof schedule.expr === "string" ? schedule.expr.trim() : "";
  const fields = expr ? expr.split(/\s+/) : [];
  if (fields.length === 5) {
    const [minute, hour, day, month, weekday] = fields;
    if (DIGITS.test(minute) && DIGITS.test(hour) && day === "*" && month === "*") {
      const t = clockTime(hour, minute);
      if (weekday === "*") return `Daily ${t}`;
      if (weekday === "1-5") return `Weekdays ${t}`;
      if (/^[0-6]$/.test(weekday)) return `${DAY_NAMES[Number(weekday)]}s ${t}`;
    }
    if (DIGITS.test(minute) && hour === "*") return "Every hour";
  }
  return expr;
}

const msOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export function jobRow(job: CronJob): ScheduledJobRow {
  const state = jobState(job);
  return {
    id: String(job.id),
    name: typeof job.name === "string" && job.name ? job.name : "(no name)",
    enabled: isJobEnabled(job),
    schedule: describeSchedule(job.schedule),
    session: job.sessionTarget === "main" ? "Main" : "Isolated",
    lastRunAtMs: msOrNull(state.lastRunAtMs),
    lastStatus: lastRunStatus(job),
    nextRunAtMs: msOrNull(state.nextRunAtMs),
    jobKey: extractJobKey(jobText(job)),
  };
}

/** The jobs the window may show and change: a valid id and not hidden. */
export function listedJobs(jobs: CronJob[]): CronJob[] {
  return jobs.filter((j) => isJobId(j.id) && !hiddenJob(j));
}

const collator = new Intl.Collator();

export async function listScheduledJobs(): Promise<ScheduledJobRow[]> {
  return listedJobs(await listCronJobs())
    .map(jobRow)
    .sort((a, b) => collator.compare(a.name, b.name));
}

const COMMAND_OF = { run: "run", enable: "enable", disable: "disable", delete: "rm" } as const satisfies Record<JobAction, string>;

export const isJobAction = (a: unknown): a is JobAction => typeof a === "string" && Object.hasOwn(COMMAND_OF, a);

/** Runs the action on a listed job; false when no listed job has that id. */
export async function runJobAction(action: JobAction, id: string): Promise<boolean> {
  if (!isJobId(id)) return false;
  const found = listedJobs(await listCronJobs()).some((j) => j.id === id);
  if (!found) return false;
  await runCronAction(COMMAND_OF[action], id);
  return true;
}
