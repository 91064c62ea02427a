// The result-mail watcher: one pass per poll, driven by corvane/email-runtime.json. It mails at
// most one finished result per pass, oldest run key first.
import path from "node:path";
import { getArtifactFolder, getArtifactName, validateRunArtifacts } from "../runs/artifactValidator.js";
import { IncompleteRunError, sendResultEmail, type ResultMailOptions } from "./resultMail.js";
import { readEmailRuntime } from "../email/emailRuntime.js";
import { parseStrictJson } from "../email/emailSettings.js";
import { corvanePath } from "../files/corvanePaths.js";
import { createFactCache } from "../files/fileFacts.js";
import { parseJson } from "../files/jsonFile.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { listResultFiles, resultFactsOf, type ResultFileEntry, type ResultsListing } from "../runs/resultsListing.js";
import { updateSharedState } from "../files/sharedState.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";
import { reportedError } from "../shared/errorText.js";

export const MAX_AUTO_AGE_MS = 24 * 60 * 60 * 1000;
export const SETTLE_MS = 60_000;
/** How long a run whose files are still arriving is waited for before it is set aside. */
export const ARRIVAL_GRACE_MS = 30 * 60 * 1000;

export interface EmailWatchOutcome {
  checked: boolean;
  sent: boolean;
  message?: string;
  resultFile?: string;
  sendResult?: unknown;
  error?: string;
}

// The problems of a run whose files are still being written.
const STILL_ARRIVING = new Set([
  "[feedback] feedback artifact missing at expected path",
  "[log] log artifact missing at expected path",
  "[log] log file has no final 'Progress: 100' entry",
  "[event] no task-completed or task-failed event found",
  "[status] status.json progress is not 100 for this run",
]);

export function isStillArriving(problems: readonly string[]): boolean {
  return problems.length > 0 && problems.every((p) => STILL_ARRIVING.has(p));
}

/** The task-created time of an event file, the run's fingerprint; null when it has none. */
export function taskCreatedTime(text: string | null): string | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = parseJson(text.replace(/^\uFEFF/, ""));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const created = parsed.find((e) => isPlainObject(e) && e.type === "task-created") as JsonObject | undefined;
  if (!created) return null;
  for (const key of ["timestamp", "at", "time", "createdAt"]) {
    const v = created[key];
    if ((typeof v === "string" && v !== "") || typeof v === "number") return String(v);
  }
  return null;
}

// The task-created time of each event file, read once per version of the file.
const createdCache = createFactCache(taskCreatedTime, { maxEntries: 256 });

function doneKeyOf(runKey: string, eventFile: string): string {
  const time = createdCache.get(eventFile);
  return time ? `${runKey}@${time}` : runKey;
}

// A result that has stood unchanged past the arrival grace has its event file in place: its
// done key is kept with its listing entry instead of being looked up on every pass.
function doneKeyOfEntry(entry: ResultFileEntry, now: number): string {
  if (entry.doneKey !== undefined) return entry.doneKey;
  const key = doneKeyOf(entry.runKey, eventFileOf(entry.runKey));
  if (now - entry.mtimeMs > ARRIVAL_GRACE_MS) entry.doneKey = key;
  return key;
}

/** The done key as the event file says it now (the run check may have repaired its layout). */
function freshDoneKey(entry: ResultFileEntry): string {
  entry.doneKey = undefined;
  return doneKeyOf(entry.runKey, eventFileOf(entry.runKey));
}

function eventFileOf(runKey: string): string {
  return path.join(getArtifactFolder("event"), getArtifactName("event", runKey));
}

// The record as stored, parsed again only when the file changed; never changed in place.
const runtimeCache = createFactCache((text) => (text === null ? null : parseStrictJson(text, "email-runtime.json")), { maxEntries: 4 });

function storedRuntime(file: string): JsonObject | null {
  // A file that cannot be read is read again, for the reason it gives.
  return runtimeCache.get(file) ?? readEmailRuntime();
}

/**
 * A pass that changes nothing but the check time writes it at most this often: the record holds
 * a key for every result ever listed, and is not written again on every poll for one time.
 */
export const CHECK_TIME_STEP_MS = 60_000;

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** What a pass starts from, the same while neither the stored record nor the listing changed. */
interface PassBasis {
  stored: JsonObject;
  version: number;
  dir: string;
  sent: Set<string>;
  skipped: Set<string>;
  /** Whether the lists are as stored (nothing pruned or repaired). */
  asStored: boolean;
  /** The results, by name, but those known to be sent or set aside for good. */
  pending: ResultFileEntry[];
}

let lastBasis: PassBasis | null = null;

function isListedIn(basis: PassBasis, r: ResultFileEntry, now: number): boolean {
  const { sent, skipped } = basis;
  if (sent.has(r.runKey) || skipped.has(r.runKey)) return true;
  const doneKey = doneKeyOfEntry(r, now);
  return sent.has(doneKey) || skipped.has(doneKey);
}

function passBasis(stored: JsonObject, listing: ResultsListing, now: number): PassBasis {
  const last = lastBasis;
  if (last && last.stored === stored && last.version === listing.version && last.dir === listing.dir) return last;
  const listedKeys = new Set(listing.entries.map((r) => r.runKey));
  const keep = (k: string) => k.includes("@") || listedKeys.has(k);
  const storedSent = Array.isArray(stored.sentRunKeys) ? stored.sentRunKeys : null;
  const storedSkipped = Array.isArray(stored.skippedRunKeys) ? stored.skippedRunKeys : null;
  const sent = new Set(strings(storedSent).filter(keep));
  const skipped = new Set(strings(storedSkipped).filter(keep));
  const basis: PassBasis = {
    stored,
    version: listing.version,
    dir: listing.dir,
    sent,
    skipped,
    asStored: sent.size === storedSent?.length && skipped.size === storedSkipped?.length,
    pending: [],
  };
  // A listed result whose done key is kept stays listed while the record is unchanged. A kept
  // key is the record's own text, not a copy of it.
  const ownText = new Map<string, string>();
  for (const k of sent) ownText.set(k, k);
  for (const k of skipped) ownText.set(k, k);
  for (const r of listing.entries) {
    const listed = isListedIn(basis, r, now);
    if (r.doneKey !== undefined) r.doneKey = ownText.get(r.doneKey) ?? r.doneKey;
    if (!(listed && r.doneKey !== undefined)) basis.pending.push(r);
  }
  lastBasis = basis;
  return basis;
}

/** Whether a pass runs now in this process; `reset()` for tests. */
export const resultMailPassState = {
  running: false,
  reset(): void {
    this.running = false;
  },
};

/**
 * One pass. `listing` is the poll's shared results/ listing, when it has one. Only a failure
 * to find the workspace root is thrown. Passes never overlap in this process.
 */
export async function watchLatestEmailResult(listing?: ResultsListing, options: ResultMailOptions = {}): Promise<EmailWatchOutcome> {
  getWslWorkspaceRoot();
  if (resultMailPassState.running) return { checked: true, sent: false, message: "Email already sending" };
  resultMailPassState.running = true;
  try {
    return await onePass(listing, options);
  } catch (e) {
    return { checked: true, sent: false, error: reportedError("[EMAIL WATCHER]", e, "Email watcher failed") };
  } finally {
    resultMailPassState.running = false;
  }
}

async function onePass(given: ResultsListing | undefined, options: ResultMailOptions): Promise<EmailWatchOutcome> {
  const file = corvanePath("emailRuntime");
  const stored = storedRuntime(file);
  if (!stored) return { checked: false, sent: false, message: "email-runtime.json missing" };
  if (stored.enabled !== true) return { checked: true, sent: false, message: "Email disabled" };
  // No other pass runs in this process, and only one Corvane runs at a time: a `sending` flag
  // found now was left by a pass that was cut off, and is cleared.
  const record: JsonObject = { ...stored, sending: false };

  const listing = given?.exists ? given : listResultFiles();
  if (!listing.exists) return { checked: true, sent: false, message: "Results folder missing" };
  const t = Date.now();
  const basis = passBasis(stored, listing, t);
  // The sets change in this pass only where a write follows; the next pass takes them anew.
  const { sent, skipped } = basis;
  const isListed = (r: ResultFileEntry) => isListedIn(basis, r, t);
  let touched = false;
  for (const r of basis.pending) {
    if (!isListed(r) && t - r.mtimeMs > MAX_AUTO_AGE_MS) {
      skipped.add(doneKeyOfEntry(r, t));
      touched = true;
    }
  }
  if (touched) lastBasis = null;

  const write = (changes: JsonObject) => {
    lastBasis = null;
    Object.assign(record, changes, { sentRunKeys: [...sent], skippedRunKeys: [...skipped] });
    // The switch may have changed while the pass ran: it is taken from the file as it is now.
    updateSharedState(file, (current) => ({ ...record, enabled: typeof current.enabled === "boolean" ? current.enabled : record.enabled }), {
      strict: true,
      repair: false,
    });
  };

  let chosen: ResultFileEntry | undefined;
  for (const r of basis.pending) {
    const status = resultFactsOf(r)?.headerStatus;
    if ((status !== "completed" && status !== "failed") || isListed(r) || t - r.mtimeMs < SETTLE_MS) continue;
    const report = validateRunArtifacts(r.runKey);
    // A run whose files are still being written is not ready yet; it is not set aside.
    if (report.overall !== "PASS" && isStillArriving(report.problems) && t - r.mtimeMs < ARRIVAL_GRACE_MS) continue;
    chosen = r;
    break;
  }
  const checkedAt = new Date(t).toISOString();
  if (!chosen) {
    const lastCheck = typeof stored.lastCheckAt === "string" ? Date.parse(stored.lastCheckAt) : NaN;
    const unchanged =
      basis.asStored &&
      !touched &&
      stored.sending !== true &&
      t - lastCheck >= 0 &&
      t - lastCheck < CHECK_TIME_STEP_MS;
    if (!unchanged) write({ lastCheckAt: checkedAt });
    return { checked: true, sent: false, message: "No unsent completed or failed results" };
  }

  write({ sending: true, lastCheckAt: checkedAt });
  console.log("[EMAIL WATCHER] Sending:", chosen.name);
  let sendResult: unknown;
  try {
    sendResult = await sendResultEmail(chosen.name, options);
  } catch (e) {
    let error = reportedError("[EMAIL WATCHER]", e, "Couldn't send the email - check your email settings in Tools > Email > Settings.");
    // Decided on the cause, not on the sentence shown.
    if (e instanceof IncompleteRunError) {
      skipped.add(freshDoneKey(chosen));
      error += " (skipped - newer results will still be emailed)";
    }
    write({ sending: false, lastError: error, lastErrorAt: new Date().toISOString() });
    return { checked: true, sent: false, message: "Email send failed", error, resultFile: chosen.name };
  }
  console.log("[EMAIL WATCHER] Sent:", chosen.name);
  // The check before the send may have put the event file into its layout: the key is taken anew.
  sent.add(freshDoneKey(chosen));
  write({
    sending: false,
    lastResultFile: chosen.name,
    lastRunKey: chosen.runKey,
    lastSentAt: new Date().toISOString(),
    lastError: "",
    lastErrorAt: "",
  });
  return { checked: true, sent: true, message: "Email sent", resultFile: chosen.name, sendResult };
}
