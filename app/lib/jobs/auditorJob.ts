// OpenClaw's cron jobs as Corvane reads them, the `openclaw` runner they are read with, and the
// Workspace Auditor: the one job Corvane creates itself and keeps on its nightly schedule.
import { createOpenClawCronJob, escapeBashSingleQuoted, runWslBash } from "../openclaw/openclawCli.js";
import { isPlainObject, type JsonObject } from "../files/jsonFile.js";

export const OPENCLAW_TIMEOUT_MS = 60_000;
export const OPENCLAW_MAX_BYTES = 8 * 1024 * 1024;

/** A job id Corvane may list, change, repair or run. */
export const JOB_ID = /^[A-Za-z0-9-]{8,80}$/;
export const isJobId = (id: unknown): id is string => typeof id === "string" && JOB_ID.test(id);

import { AUDITOR_CRON, AUDITOR_MESSAGE, AUDITOR_NAME, AUDITOR_TIMEOUT_SECONDS } from "../shared/auditorPayload.js";

export { AUDITOR_CRON, AUDITOR_MESSAGE, AUDITOR_NAME, AUDITOR_TIMEOUT_SECONDS };

/**
 * Runs `openclaw` with these arguments in a login, interactive shell. Every argument is
 * single-quoted here, so no caller's text can become shell syntax. Resolves to standard output;
 * a non-zero exit, the time-out or too much output fails with the runner's message.
 */
export async function openclaw(args: readonly string[]): Promise<string> {
  const line = ["openclaw", ...args.map((a) => escapeBashSingleQuoted(a))].join(" ");
  const { stdout } = await runWslBash(line, OPENCLAW_TIMEOUT_MS, OPENCLAW_MAX_BYTES);
  return stdout;
}

export const UNREADABLE_JSON = "OpenClaw didn't return readable JSON.";

/**
 * The first JSON value in OpenClaw's output: each "[" or "{" that starts a line (after optional
 * white space) is tried through the last "]" or "}" of the text. Warning lines before the JSON are
 * skipped that way; a bracket inside a line never starts a candidate.
 */
export function parseJsonLoose(text: string): unknown {
  const source = String(text ?? "");
  const end = Math.max(source.lastIndexOf("]"), source.lastIndexOf("}"));
  if (end !== -1) {
    const candidate = /^[ \t\r\f\v]*([[{])/gm;
    for (let m = candidate.exec(source); m; m = candidate.exec(source)) {
      const at = m.index + m[0].length - 1;
      if (at >= end) break;
      try {
        return JSON.parse(source.slice(at, end + 1));
      } catch {
        // the next candidate
      }
    }
  }
  throw new Error(UNREADABLE_JSON);
}

export type CronJob = JsonObject;

/** The jobs of a `cron list --json --all` answer: a bare list, or the `jobs` (else `items`) of an object. */
export function parseJobs(text: string): CronJob[] {
  const value = parseJsonLoose(text);
  let list: unknown = [];
  if (Array.isArray(value)) list = value;
  else if (isPlainObject(value)) list = Array.isArray(value.jobs) ? value.jobs : Array.isArray(value.items) ? value.items : [];
  return (list as unknown[]).filter(isPlainObject);
}

export async function listCronJobs(): Promise<CronJob[]> {
  return parseJobs(await openclaw(["cron", "list", "--json", "--all"]));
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

const TIME_ZONE = /^[A-Za-z_+\-/0-9]{1,64}$/;

/** The IANA name of this computer's time zone, when it is known and safe to pass on. */
export function localTimeZone(): string | undefined {
  let zone: unknown;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
  return typeof zone === "string" && TIME_ZONE.test(zone) ? zone : undefined;
}

export type AuditorState = "on" | "off" | "missing";

export interface AuditorStatus {
  state: AuditorState;
  id?: string;
  name?: string;
  lastRunAtMs?: number | null;
}

const msOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The auditor's state; an auditor found off its nightly schedule is moved back to it. */
export async function getAuditorStatus(): Promise<AuditorStatus> {
  const auditor = (await listCronJobs()).find(isAuditor);
  if (!auditor) return { state: "missing" };
  const id = text(auditor.id);
  const schedule = objectOf(auditor.schedule);
  if (isJobId(id) && !(schedule.kind === "cron" && schedule.expr === AUDITOR_CRON)) {
    const zone = localTimeZone();
    try {
      await openclaw(["cron", "edit", id, "--cron", AUDITOR_CRON, ...(zone ? ["--tz", zone] : [])]);
    } catch {
      // the status is still answered; the next read tries again
    }
  }
  return {
    state: isJobEnabled(auditor) ? "on" : "off",
    id,
    name: text(auditor.name),
    lastRunAtMs: msOrNull(jobState(auditor).lastRunAtMs),
  };
}

export async function enableAuditor(): Promise<AuditorStatus> {
  const status = await getAuditorStatus();
  if (status.state === "missing") throw new Error("The Workspace Auditor job doesn't exist. Recreate it with Setup Guide step 5.");
  if (status.state === "on") return status;
  if (!isJobId(status.id)) throw new Error("Unexpected job id.");
  await openclaw(["cron", "enable", status.id]);
  return getAuditorStatus();
}

export interface CreatedAuditor extends AuditorStatus {
  created: boolean;
  firstRunStarted?: boolean;
}

/** Creates the auditor when it is missing and starts its first run without waiting for it. */
export async function createAuditor(): Promise<CreatedAuditor> {
  const before = await getAuditorStatus();
  if (before.state !== "missing") return { ...before, created: false };
  await createOpenClawCronJob({
    schedule: AUDITOR_CRON,
    tz: localTimeZone(),
    message: AUDITOR_MESSAGE,
    name: AUDITOR_NAME,
    session: "isolated",
    timeoutSeconds: AUDITOR_TIMEOUT_SECONDS,
    noDeliver: true,
  });
  const after = await getAuditorStatus();
  if (isJobId(after.id)) {
    openclaw(["cron", "run", after.id]).catch(() => {
      // its outcome is not reported; the nightly run follows anyway
    });
  }
  return { ...after, created: true, firstRunStarted: true };
}
