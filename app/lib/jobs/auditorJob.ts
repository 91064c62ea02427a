// The Workspace Auditor: the one OpenClaw job Corvane creates itself and keeps on its nightly schedule.
import { createOpenClawCronJob, editCronJob, isJobId, runCronAction } from "../openclaw/cron.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { AUDITOR_CRON, AUDITOR_MESSAGE, AUDITOR_NAME, AUDITOR_TIMEOUT_SECONDS } from "../shared/auditorPayload.js";
import { isAuditor, isJobEnabled, jobState, listCronJobs } from "./cronJobs.js";
import type { AuditorStatus } from "../shared/apiContract.js";

export { AUDITOR_CRON, AUDITOR_MESSAGE, AUDITOR_NAME, AUDITOR_TIMEOUT_SECONDS };

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const objectOf = (v: unknown): JsonObject => (isPlainObject(v) ? v : {});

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
      await editCronJob(id, { cron: AUDITOR_CRON, tz: zone });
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
  await runCronAction("enable", status.id);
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
    runCronAction("run", after.id).catch(() => {
      // its outcome is not reported; the nightly run follows anyway
    });
  }
  return { ...after, created: true, firstRunStarted: true };
}
