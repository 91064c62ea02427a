// The nightly cleanup: jobs and chats back on the main model, and the list of failing jobs.
import { editCronJob, isJobId } from "../openclaw/cron.js";
import { statusMainModel } from "../openclaw/aiModels.js";
import { clearSessionModel, listAllSessions } from "../openclaw/sessions.js";
import { OUTPUT_LIMITS, parseJsonLoose } from "../openclaw/openclawCli.js";
import { isJobEnabled, isSystemOwned, jobState, lastRunStatus, listCronJobs, type CronJob } from "./cronJobs.js";
import { isPlainObject } from "../shared/plainObject.js";
import { getAgentId } from "../openclaw/openclawAgent.js";

/**
 * One object is passed through both cleanup passes and filled in place, so lines already pushed
 * stay in the report when a later step fails.
 */
export interface NightlyCleanupReport {
  fixed: string[];
  problems: string[];
  failing: string[];
  audit?: string;
}

export const CRON_UNREADABLE = "Couldn't read the cron jobs (is OpenClaw running?)";
export const SESSIONS_UNREADABLE = "Couldn't read the chat session list";
export const CHATS_UNCHECKED = "Couldn't check the chat model settings";

/**
 * Session keys of any other shape are skipped without a line in the report.
 */
const SESSION_KEY = /^[A-Za-z0-9:._@-]{1,200}$/;
const ERROR_MAX = 160;

/**
 * 0 and false count as set; only undefined, null and "" do not.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== "";
const labelOf = (job: CronJob): string => String(isSet(job.name) ? job.name : job.id ?? "");
/**
 * Drops what follows the first "@", so "p/m@x" compares as "p/m".
 */
const cutAtLogin = (model: string): string => model.split("@")[0];

/**
 * The payload's model wins over the job's own; a value that is not a non-empty string is passed
 * over.
 */
function pinnedModel(job: CronJob): string {
  const payload = isPlainObject(job.payload) ? job.payload : {};
  for (const v of [payload.model, job.model]) if (typeof v === "string" && v) return v;
  return "";
}

/** A job's last error in one short line: a JSON error's `detail`, `message` or `error`, else the text. */
export function shortError(lastError: unknown): string {
  if (!isSet(lastError)) return "";
  let text = typeof lastError === "string" ? lastError : JSON.stringify(lastError);
  try {
    // Plain text makes JSON.parse throw, and the catch then leaves `text` as it was.
    const parsed: unknown = typeof lastError === "string" ? JSON.parse(lastError) : lastError;
    if (isPlainObject(parsed)) {
      // Only a non-empty string counts: {"error":{"code":1}} has none, so the whole JSON text is
      // kept.
      const field = [parsed.detail, parsed.message, parsed.error].find((v) => typeof v === "string" && v);
      if (typeof field === "string") text = field;
    }
  } catch {
    // not JSON: the text itself
  }
  const folded = text.replace(/\s+/g, " ").trim();
  // The three dots count towards the limit: 200 characters become 157 plus "...", 160 in all.
  return folded.length > ERROR_MAX ? `${folded.slice(0, ERROR_MAX - 3)}...` : folded;
}

async function cleanJobs(report: NightlyCleanupReport): Promise<void> {
  try {
    const jobs = await listCronJobs();
    const chatPrefix = `agent:${await getAgentId()}:`;
    for (const job of jobs) {
      if (isSystemOwned(job) || !isJobId(job.id)) continue;
      const label = labelOf(job);
      // A job without a session target is treated as isolated.
      const target = isSet(job.sessionTarget) ? job.sessionTarget : "isolated";
      if (typeof job.sessionKey === "string" && job.sessionKey.startsWith(chatPrefix) && target === "isolated") {
        // Each edit has its own try, so one refused edit becomes a problem line and the remaining
        // edits and jobs still get their turn.
        try {
          await editCronJob(job.id, { clearSessionKey: true });
          report.fixed.push(`"${label}" no longer follows the chat's model`);
        } catch {
          report.problems.push(`Couldn't untie "${label}" from the chat session`);
        }
      }
      const pinned = pinnedModel(job);
      if (pinned) {
        try {
          await editCronJob(job.id, { clearModel: true });
          report.fixed.push(`"${label}" was pinned to ${pinned} - now uses the main model`);
        } catch {
          report.problems.push(`Couldn't remove the pinned model from "${label}"`);
        }
      }
    }
    // This second loop also covers the system-owned jobs the first one skips. It reads the list
    // fetched before the edits.
    const failing: string[] = [];
    for (const job of jobs) {
      if (!isJobEnabled(job) || lastRunStatus(job) !== "error") continue;
      failing.push(`${labelOf(job)}: ${shortError(jobState(job).lastError) || "failed"}`);
    }
    report.failing = failing;
  } catch {
    // Reached when the list or the agent id can't be read.
    report.failing = [];
    report.problems.push(CRON_UNREADABLE);
  }
}

async function cleanChats(report: NightlyCleanupReport): Promise<void> {
  try {
    const main = await statusMainModel();
    let sessions: unknown[];
    // The inner try gives an unreadable session list its own message; a failure to read the main
    // model goes to the outer catch.
    try {
      const listing = parseJsonLoose(await listAllSessions(OUTPUT_LIMITS.command));
      sessions = isPlainObject(listing) && Array.isArray(listing.sessions) ? listing.sessions : [];
    } catch {
      report.problems.push(SESSIONS_UNREADABLE);
      return;
    }
    for (const entry of sessions) {
      if (!isPlainObject(entry) || !isSet(entry.key)) continue;
      // A source of "user" is enough, even with no model or provider named.
      const overridden = isSet(entry.modelOverride) || isSet(entry.providerOverride) || entry.modelOverrideSource === "user";
      const key = String(entry.key);
      if (!overridden || !SESSION_KEY.test(key)) continue;
      const was = [entry.providerOverride, entry.modelOverride].filter(isSet).map(String).join("/") || "another model";
      // An override that already holds a "/" is compared as it stands. Otherwise provider "p" and
      // model "m@x" give "p/m@x", which the next line cuts to "p/m".
      const picked = typeof entry.modelOverride === "string" && entry.modelOverride.includes("/") ? entry.modelOverride : was;
      // A chat already on the main model keeps its override. With an empty `main` nothing is
      // skipped here, so every override that got this far is cleared.
      if (main && cutAtLogin(picked) === main) continue;
      try {
        await clearSessionModel(key);
        report.fixed.push(`A chat was set to ${was} - reset to the main model`);
      } catch {
        report.problems.push(`Couldn't reset the model on chat ${key}`);
      }
    }
  } catch {
    report.problems.push(CHATS_UNCHECKED);
  }
}

/** Unties and unpins jobs, resets chat model overrides and lists failing jobs; never fails. */
export async function runNightlyCleanup(): Promise<NightlyCleanupReport> {
  const report: NightlyCleanupReport = { fixed: [], problems: [], failing: [] };
  // Both passes catch their own errors, so the chats are still handled after the jobs pass fails.
  await cleanJobs(report);
  await cleanChats(report);
  return report;
}
