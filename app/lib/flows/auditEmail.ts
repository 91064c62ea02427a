// The audit-report mail: the newest Workspace Auditor report, mailed once while the Email Audit
// Results switch is on. Its state lives in the audit-mail keys of heartbeat-state.json.
import { getAuditActivities } from "../runs/activityFeed.js";
import { sendAuditActivityEmail } from "../email/email-send-confirmation.js";
import { corvanePath } from "../files/corvanePaths.js";
import { readJsonObject } from "../files/jsonFile.js";
import type { JsonObject } from "../shared/plainObject.js";
import { updateSharedState } from "../files/sharedState.js";
import { reportedError } from "../shared/errorText.js";
import type { AuditEmailOutcome, AuditEmailStatus } from "../shared/apiContract.js";

/**
 * A first-ever check mails the newest report only if it is at most this old; an older one is just
 * recorded as handled.
 */
export const BASELINE_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * Applies per report: a newer report that appears during the wait is tried at once.
 */
export const RETRY_WAIT_MS = 5 * 60 * 1000;
/**
 * Caps only the stored text; the outcome handed to the caller keeps the full message.
 */
export const ERROR_MAX = 200;
const ERROR_KEYS = ["lastAuditEmailError", "lastAuditEmailErrorAt", "lastAuditEmailErrorFile"] as const;

/**
 * Turns a missing or non-string state value into "", so hand-edited or absent keys can't break the
 * checks below.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");

export function isAuditEmailEnabled(): boolean {
  return readJsonObject(corvanePath("heartbeatState")).emailAuditResultsEnabled === true;
}

export function setAuditEmailEnabled(enabled: boolean): boolean {
  // Spreading the old state keeps the other keys, so switching off and on again doesn't forget
  // which report was last mailed.
  updateSharedState(corvanePath("heartbeatState"), (state) => ({ ...state, emailAuditResultsEnabled: enabled }));
  return enabled;
}

/** What the audit mail sees now (troubleshooting). */
export function getAuditEmailStatus(): AuditEmailStatus {
  const state = readJsonObject(corvanePath("heartbeatState"));
  const newest = getAuditActivities(1)[0];
  const orNull = (v: unknown) => (str(v) ? str(v) : null);
  return {
    success: true,
    enabled: state.emailAuditResultsEnabled === true,
    latestReport: newest?.file ?? "",
    latestReportTime: newest?.file ? newest.time ?? null : null,
    lastEmailedAuditFile: str(state.lastEmailedAuditFile),
    lastAuditEmailSentAt: orNull(state.lastAuditEmailSentAt),
    lastAuditEmailError: str(state.lastAuditEmailError),
    lastAuditEmailErrorAt: orNull(state.lastAuditEmailErrorAt),
  };
}

/**
 * The fallback text matters: the retry wait in checkOnce applies only while the stored error is
 * non-empty.
 */
function storeError(message: string, file: string): void {
  updateSharedState(corvanePath("heartbeatState"), (state) => ({
    ...state,
    lastAuditEmailError: (message || "Unknown error").slice(0, ERROR_MAX),
    lastAuditEmailErrorAt: new Date().toISOString(),
    lastAuditEmailErrorFile: file,
  }));
}

async function checkOnce(): Promise<AuditEmailOutcome> {
  const now = Date.now;
  // Declared outside the try so the catch knows how far the check got; file stays "" if it failed
  // before a report was found.
  let enabled = false;
  let file = "";
  try {
    const state = readJsonObject(corvanePath("heartbeatState"));
    enabled = state.emailAuditResultsEnabled === true;
    if (!enabled) return { success: true, checked: false, reason: "Disabled." };
    const newest = getAuditActivities(1)[0];
    if (!newest?.file) return { success: true, checked: false, reason: "No audit reports yet." };
    file = newest.file;
    // Tests for the key's absence, not an empty value. With no key, a report 30 hours old or
    // without a readable time is recorded unsent, while one 2 hours old falls through and is
    // mailed.
    if (!Object.hasOwn(state, "lastEmailedAuditFile")) {
      const at = newest.time ? Date.parse(newest.time) : NaN;
      if (Number.isNaN(at) || now() - at > BASELINE_AGE_MS) {
        updateSharedState(corvanePath("heartbeatState"), (s) => ({ ...s, lastEmailedAuditFile: file }));
        return { success: true, checked: true, baselineEstablished: true };
      }
    }
    if (state.lastEmailedAuditFile === file) return { success: true, checked: true, alreadyHandled: true };
    const errorAt = Date.parse(str(state.lastAuditEmailErrorAt));
    // A failure 4 minutes ago holds the same file back; after 5 minutes it is tried again. An
    // unreadable error time gives NaN, the comparison is false, and the send goes ahead.
    if (str(state.lastAuditEmailError) && state.lastAuditEmailErrorFile === file && now() - errorAt < RETRY_WAIT_MS) {
      return { success: true, checked: true, waitingToRetry: true };
    }
    const sent = await sendAuditActivityEmail(newest.text, file, newest.content);
    // lastEmailedAuditFile stays unchanged here, so a later check tries this report again.
    if (!sent.sent) {
      storeError(sent.reason, file);
      return { success: true, checked: true, emailSent: false, error: sent.reason, file };
    }
    // Builds on the state passed to the callback rather than the copy read before the await, which
    // may be outdated by now.
    updateSharedState(corvanePath("heartbeatState"), (s) => {
      const next: JsonObject = { ...s, lastEmailedAuditFile: file, lastAuditEmailSentAt: new Date(now()).toISOString() };
      for (const key of ERROR_KEYS) delete next[key];
      return next;
    });
    return { success: true, checked: true, emailSent: true, file };
  } catch (e) {
    const message = reportedError("[check-and-send-audit-email]", e, "Couldn't send the email - check your email settings in Tools > Email > Settings.");
    // If reading the switch itself failed, or it is off, nothing is written to the state.
    if (enabled) {
      try {
        storeError(message, file);
      } catch {
        // the answer still says what went wrong
      }
    }
    return { success: false, error: message };
  }
}

/** The check that runs now in this process, if any; `reset()` for tests. */
export const auditMailCheck = {
  running: null as Promise<AuditEmailOutcome> | null,
  // Only forgets the promise; a check already under way carries on.
  reset(): void {
    this.running = null;
  },
};

/**
 * One check. Checks never overlap in this process: a call made while one runs gets that
 * check's outcome, so a report is never mailed twice by overlapping calls.
 */
export function checkAndSendAuditEmail(): Promise<AuditEmailOutcome> {
  if (auditMailCheck.running) return auditMailCheck.running;
  // The finally callback runs in a later microtask, so the slot is cleared after this assignment
  // even when checkOnce returns without awaiting anything.
  auditMailCheck.running = checkOnce().finally(() => {
    auditMailCheck.running = null;
  });
  return auditMailCheck.running;
}
