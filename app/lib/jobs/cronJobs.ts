// OpenClaw's cron jobs as Corvane reads them: the one place that says which fields of a job count.
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { parseJobs, readCronList } from "../openclaw/cron.js";

export { parseJobs };

export type CronJob = JsonObject;

export async function listCronJobs(): Promise<CronJob[]> {
  return parseJobs(await readCronList());
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const objectOf = (v: unknown): JsonObject => (isPlainObject(v) ? v : {});

/** The text the job runs: `payload.message`, else `payload.text`, else `message`. */
export function jobText(job: CronJob): string {
  const payload = objectOf(job.payload);
  return text(payload.message) || text(payload.text) || text(job.message);
}

export function jobState(job: CronJob): JsonObject {
  return objectOf(job.state);
}

/** Switched off: `enabled` false, or `status` "disabled". */
export function isJobEnabled(job: CronJob): boolean {
  return job.enabled !== false && job.status !== "disabled";
}

// Words OpenClaw puts in `status` for what a job is doing now, not how its last run went.
const RUN_STATE_WORDS = new Set(["idle", "running", "queued"]);

/**
 * How the job's last run went: `state.lastRunStatus`, else `state.lastStatus`, else `status` unless
 * that is a run-state word (OpenClaw lists every job as "idle", which would hide a failed run).
 */
export function lastRunStatus(job: CronJob): string {
  const state = jobState(job);
  const status = text(job.status);
  return text(state.lastRunStatus) || text(state.lastStatus) || (RUN_STATE_WORDS.has(status.toLowerCase()) ? "" : status);
}

export function isSystemOwned(job: CronJob): boolean {
  return Boolean(job.systemOwned) || Boolean(job.declarationKey) || Boolean(objectOf(job.declaration).key);
}

export function isAuditor(job: CronJob): boolean {
  return jobText(job).includes("workspace-audit.md") || text(job.name).toLowerCase().includes("workspace auditor");
}

const OPENCLAW_OWN_NAMES = new Set(["heartbeat", "memory dreaming", "skill collection review"]);

/** A job the Scheduled Jobs window neither lists nor changes. */
export function hiddenJob(job: CronJob): boolean {
  return isSystemOwned(job) || OPENCLAW_OWN_NAMES.has(text(job.name).trim().toLowerCase()) || isAuditor(job);
}
