// The midnight check-in: once per local date, the nightly cleanup when OpenClaw answers, then the
// check-in mail with the cleanup's report and the fresh audit's preview.
import { getAuditActivities } from "../runs/activityFeed.js";
import { runNightlyCleanup, type NightlyCleanupReport } from "../jobs/nightlyCleanup.js";
import { sendMidnightVerificationEmail } from "../email/email-send-confirmation.js";
import { checkOpenClawHealth, healthSentence } from "../openclaw/checkOpenClawHealth.js";
import { corvanePath } from "../files/corvanePaths.js";
import { readJsonObject } from "../files/jsonFile.js";
import { updateSharedState } from "../files/sharedState.js";

export const AUDIT_FRESH_MS = 3 * 60 * 60 * 1000;

/** The server's local date as YYYY-MM-DD. */
export function localDate(d = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function freshAuditPreview(now: number): string | undefined {
  try {
    const [newest] = getAuditActivities(1);
    if (!newest?.file || !newest.time) return undefined;
    const at = Date.parse(newest.time);
    return Number.isFinite(at) && now - at < AUDIT_FRESH_MS ? newest.text : undefined;
  } catch {
    return undefined;
  }
}

export type CheckInResult = { skipped: true; reason: string } | { skipped?: false; sent: boolean; openClawDown: boolean };

async function checkIn(): Promise<CheckInResult> {
  const today = localDate();
  if (readJsonObject(corvanePath("heartbeatState")).lastMidnightSentDate === today) return { skipped: true, reason: "Already sent today." };
  const health = await checkOpenClawHealth();
  const report: NightlyCleanupReport = health.healthy ? await runNightlyCleanup() : { fixed: [], problems: [], failing: [] };
  const audit = freshAuditPreview(Date.now());
  if (audit !== undefined) report.audit = audit;
  const outcome = await sendMidnightVerificationEmail(!health.healthy, healthSentence(health), report);
  // Merged into the file as it is now: the cleanup may have taken minutes, and a copy read
  // before it could undo what another writer (a remote shutdown) changed meanwhile.
  updateSharedState(corvanePath("heartbeatState"), (state) => ({ ...state, lastMidnightSentDate: today }));
  return { sent: outcome.sent, openClawDown: !health.healthy };
}

/** The end of the queue of check-ins in this process; `reset()` for tests. */
export const checkInQueue = {
  tail: Promise.resolve() as Promise<unknown>,
  reset(): void {
    this.tail = Promise.resolve();
  },
};

/**
 * The midnight check-in, once per local date. Calls are taken one at a time, so a slow cleanup
 * and the next call cannot both mail: the later one finds the date stored and skips.
 */
export function runMidnightCheckIn(): Promise<CheckInResult> {
  const run = checkInQueue.tail.then(checkIn, checkIn);
  checkInQueue.tail = run.catch(() => undefined);
  return run;
}
