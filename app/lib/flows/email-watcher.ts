// The result-mail watcher: one pass per poll, driven by corvane/email-runtime.json. It mails at
// most one finished result per pass, oldest run key first.
import fs from "node:fs";
import path from "node:path";
import { getArtifactFolder, getArtifactName, validateRunArtifacts } from "../runs/artifactValidator.js";
import { normalizeResultStatus } from "../runs/runResult.js";
import { CANNOT_EMAIL, sendResultEmail, type ResultMailOptions } from "./resultMail.js";
import { readEmailRuntime } from "../email/emailRuntime.js";
import { corvanePath } from "../files/corvanePaths.js";
import { createFactCache } from "../files/fileFacts.js";
import { parseJson } from "../files/jsonFile.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { listResultFiles, type ResultFileEntry, type ResultsListing } from "../runs/resultsListing.js";
import { updateSharedState } from "../files/sharedState.js";
import { SHOWN_BYTES } from "../files/workspaceFiles.js";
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

// Read once per version of each file (path, size, modification time).
const statusCache = createFactCache((text) => (text === null ? "" : normalizeResultStatus(text)), { headBytes: SHOWN_BYTES });
const createdCache = createFactCache(taskCreatedTime);

function doneKeyOf(runKey: string, eventFile: string): string {
  const time = createdCache.get(eventFile);
  return time ? `${runKey}@${time}` : runKey;
}

interface Listed extends ResultFileEntry {
  status: string;
  eventFile: string;
  doneKey: string;
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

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
  if (!fs.existsSync(file)) return { checked: false, sent: false, message: "email-runtime.json missing" };
  const stored = readEmailRuntime();
  if (!stored) return { checked: false, sent: false, message: "email-runtime.json missing" };
  if (stored.enabled !== true) return { checked: true, sent: false, message: "Email disabled" };
  // No other pass runs in this process, and only one Corvane runs at a time: a `sending` flag
  // found now was left by a pass that was cut off, and is cleared.
  const record: JsonObject = { ...stored, sending: false };

  const listing = given?.exists ? given : listResultFiles();
  if (!listing.exists) return { checked: true, sent: false, message: "Results folder missing" };
  const eventsDir = getArtifactFolder("event");
  const results: Listed[] = listing.entries
    .map((e) => {
      const eventFile = path.join(eventsDir, getArtifactName("event", e.runKey));
      return { ...e, status: statusCache.get(e.path, e), eventFile, doneKey: doneKeyOf(e.runKey, eventFile) };
    })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  // Entries of files that are gone are dropped once there are more entries than results.
  if (statusCache.size() > results.length) statusCache.prune(listing.dir, new Set(results.map((r) => r.path)));
  if (createdCache.size() > results.length) createdCache.prune(eventsDir, new Set(results.map((r) => r.eventFile)));

  const listedKeys = new Set(results.map((r) => r.runKey));
  const keep = (k: string) => k.includes("@") || listedKeys.has(k);
  const sent = new Set(strings(stored.sentRunKeys).filter(keep));
  const skipped = new Set(strings(stored.skippedRunKeys).filter(keep));
  const isListed = (r: Listed) => sent.has(r.doneKey) || sent.has(r.runKey) || skipped.has(r.doneKey) || skipped.has(r.runKey);

  const t = Date.now();
  for (const r of results) {
    if (!isListed(r) && t - r.mtimeMs > MAX_AUTO_AGE_MS) skipped.add(r.doneKey);
  }

  const write = (changes: JsonObject) => {
    Object.assign(record, changes, { sentRunKeys: [...sent], skippedRunKeys: [...skipped] });
    // The switch may have changed while the pass ran: it is taken from the file as it is now.
    updateSharedState(file, (current) => ({ ...record, enabled: typeof current.enabled === "boolean" ? current.enabled : record.enabled }), {
      strict: true,
      repair: false,
    });
  };

  let chosen: Listed | undefined;
  for (const r of results) {
    if ((r.status !== "completed" && r.status !== "failed") || isListed(r) || t - r.mtimeMs < SETTLE_MS) continue;
    const report = validateRunArtifacts(r.runKey);
    // A run whose files are still being written is not ready yet; it is not set aside.
    if (report.overall !== "PASS" && isStillArriving(report.problems) && t - r.mtimeMs < ARRIVAL_GRACE_MS) continue;
    chosen = r;
    break;
  }
  const checkedAt = new Date(t).toISOString();
  if (!chosen) {
    write({ lastCheckAt: checkedAt });
    return { checked: true, sent: false, message: "No unsent completed or failed results" };
  }

  write({ sending: true, lastCheckAt: checkedAt });
  console.log("[EMAIL WATCHER] Sending:", chosen.name);
  let sendResult: unknown;
  try {
    sendResult = await sendResultEmail(chosen.name, options);
  } catch (e) {
    let error = reportedError("[EMAIL WATCHER]", e, "Couldn't send the email - check your email settings in Tools > Email > Settings.");
    if (error.startsWith(CANNOT_EMAIL)) {
      skipped.add(doneKeyOf(chosen.runKey, chosen.eventFile));
      error += " (skipped - newer results will still be emailed)";
    }
    write({ sending: false, lastError: error, lastErrorAt: new Date().toISOString() });
    return { checked: true, sent: false, message: "Email send failed", error, resultFile: chosen.name };
  }
  console.log("[EMAIL WATCHER] Sent:", chosen.name);
  // The check before the send may have put the event file into its layout: the key is taken anew.
  sent.add(doneKeyOf(chosen.runKey, chosen.eventFile));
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
