// The poll: the snapshot, then the three run watchers, in one reply.
import { runFastAuditForNewRuns, type FastAuditOutcome } from "../runs/auditWatcher.js";
import { watchLatestEmailResult, type EmailWatchOutcome } from "./email-watcher.js";
import { getWorkspaceStatus } from "../runs/getWorkspaceStatus.js";
import { listResultFiles, type ResultsListing } from "../runs/resultsListing.js";
import { markTimedOutRuns } from "../runs/timedOutRuns.js";
import type { WorkspaceStatus } from "../shared/workspaceTypes.js";
import type { ContractReply } from "../shared/apiContract.js";
import { readAheadDone } from "./readAhead.js";

export interface PollSteps {
  /** Settles when the poll may begin. */
  ready?: () => Promise<void>;
  snapshot: () => WorkspaceStatus;
  listResults: () => ResultsListing;
  markTimedOut: (listing: ResultsListing) => unknown;
  watchEmail: (listing: ResultsListing) => Promise<EmailWatchOutcome>;
  fastAudit: (listing: ResultsListing) => FastAuditOutcome;
}

export const DEFAULT_POLL_STEPS: PollSteps = {
  ready: () => readAheadDone(),
  snapshot: () => getWorkspaceStatus({}),
  listResults: () => listResultFiles(),
  markTimedOut: (listing) => markTimedOutRuns({ listing }),
  watchEmail: (listing) => watchLatestEmailResult(listing),
  fastAudit: (listing) => runFastAuditForNewRuns({ listing }),
};

type PollBody = ContractReply<"/api/poll", "GET">;

/** The poll's answer: a snapshot with the watchers' outcomes, or why the snapshot failed. */
export type PollReply = { statusCode: 200; body: Extract<PollBody, { success: true }> } | { statusCode: 500; body: Extract<PollBody, { success: false }> };

function failure(e: unknown): { error: string; stack: string } {
  const err = e instanceof Error ? e : null;
  return { error: err ? err.message : String(e), stack: err?.stack ?? "" };
}

const EMPTY_LISTING: ResultsListing = { dir: "", exists: false, entries: [], version: 0 };

/** One poll. Only the snapshot can fail it; the watchers' failures ride in the reply. */
export async function runPoll(steps: PollSteps = DEFAULT_POLL_STEPS): Promise<PollReply> {
  await steps.ready?.();
  let snapshot: WorkspaceStatus;
  try {
    snapshot = steps.snapshot();
  } catch (e) {
    return { statusCode: 500, body: { success: false, status: "error", message: "Poll failed before email watcher", ...failure(e) } };
  }
  // One listing of results/ serves the marking, the mail watcher and the fast audit.
  let listing = EMPTY_LISTING;
  try {
    listing = steps.listResults();
  } catch {
    listing = EMPTY_LISTING;
  }
  try {
    steps.markTimedOut(listing);
  } catch (e) {
    console.error("[poll] time-out marking failed:", failure(e).error);
  }
  let email: EmailWatchOutcome | Record<string, unknown>;
  try {
    email = await steps.watchEmail(listing);
  } catch (e) {
    email = { checked: true, sent: false, message: "Email watcher failed", ...failure(e) };
  }
  let audit: FastAuditOutcome | Record<string, unknown>;
  try {
    audit = steps.fastAudit(listing);
  } catch (e) {
    audit = { checked: true, auditedCount: 0, message: "Fast audit failed", ...failure(e) };
  }
  return { statusCode: 200, body: { ...snapshot, success: true, email, audit } };
}
