// The fast audit: newly finished runs are validated and get a short note in corvane/audits/.
import path from "node:path";
import {
  ARTIFACT_KINDS,
  isRunTerminal,
  listRecentRunCandidates,
  validateRunArtifacts,
  type RunValidationReport,
} from "./artifactValidator.js";
import { corvanePath } from "../files/corvanePaths.js";
import { createFactCache } from "../files/fileFacts.js";
import { jsonText, parseJson, writeFileAtomic } from "../files/jsonFile.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { listResultFiles, type ResultsListing } from "./resultsListing.js";
import { makeDir } from "../files/workspaceFiles.js";
import { normalizeWorkspaceDir, normalizeWorkspaceFile } from "../host/wsl-permissions.js";

export const CANDIDATE_LIMIT = 20;
export const DEFAULT_MAX_PER_CALL = 5;

export interface FailedRunEntry {
  mtimeMs: number;
  lastCheckedAt: string;
}

export interface FastAuditState {
  auditedRunKeys: string[];
  failedRunKeys: Record<string, FailedRunEntry>;
}

export type FastAuditOutcome =
  | { checked: true; auditedCount: 0; reports: [] }
  | { checked: true; auditedCount: number; failedCount: number; reports: RunValidationReport[] };

function auditState(obj: JsonObject): FastAuditState {
  const audited = Array.isArray(obj.auditedRunKeys) ? obj.auditedRunKeys.filter((k): k is string => typeof k === "string") : [];
  const failed: Record<string, FailedRunEntry> = {};
  if (isPlainObject(obj.failedRunKeys)) {
    for (const [key, value] of Object.entries(obj.failedRunKeys)) {
      if (isPlainObject(value)) failed[key] = value as unknown as FailedRunEntry;
    }
  }
  return { auditedRunKeys: audited, failedRunKeys: failed };
}

/** The stored state: the audited runs as a set, in their order. */
interface StoredState {
  audited: ReadonlySet<string>;
  failedRunKeys: Readonly<Record<string, FailedRunEntry>>;
}

function parseAuditState(text: string | null): StoredState {
  let obj: unknown = null;
  try {
    obj = text === null ? null : parseJson(text.replace(/^\uFEFF/, ""));
  } catch {
    // read as empty
  }
  const state = auditState(isPlainObject(obj) ? obj : {});
  return { audited: new Set(state.auditedRunKeys), failedRunKeys: state.failedRunKeys };
}

// The state names every run ever audited: parsed again only when the file changed, never changed in place.
const stateCache = createFactCache(parseAuditState, { maxEntries: 4 });

function storedState(): StoredState {
  return stateCache.get(corvanePath("fastAuditState"));
}

export function readFastAuditState(): FastAuditState {
  const { audited, failedRunKeys } = storedState();
  return { auditedRunKeys: [...audited], failedRunKeys: { ...failedRunKeys } };
}

/** The note's stamp: UTC time as YYYYMMDDTHHMMSS. */
export function noteStamp(date: Date = new Date()): string {
  return date.toISOString().replace(/\.\d+Z$/, "").replace(/[-:]/g, "");
}

/** The text of a fast-audit note (LF, no line end after the last line). */
export function formatFastAuditNote(report: RunValidationReport): string {
  const lines = [`# Fast Audit — ${report.runKey}`, "", `Checked At: ${report.checkedAt}`, `Overall: ${report.overall}`, "", "## Artifacts", ""];
  for (const kind of ARTIFACT_KINDS) {
    const a = report.artifacts[kind];
    if (!a) continue;
    lines.push(`- ${kind}: ${a.pass ? "PASS" : "FAIL"}`);
    for (const p of a.problems) lines.push(`  - ${p}`);
  }
  if (report.problems.length === 0) {
    lines.push("", "No issues found by the deterministic checker.");
  } else {
    lines.push("", "## Problems", "");
    for (const p of report.problems) lines.push(`- ${p}`);
  }
  return lines.join("\n");
}

/** Makes the audits/ folder and repairs it: once per pass, however many notes follow. */
function ensureAuditsDir(): void {
  const dir = corvanePath("audits");
  makeDir(dir);
  normalizeWorkspaceDir(dir);
}

function writeIntoAudits(file: string, text: string): void {
  writeFileAtomic(file, text);
  normalizeWorkspaceFile(file);
}

function writeNote(report: RunValidationReport): void {
  try {
    writeIntoAudits(path.join(corvanePath("audits"), `fast-audit-${report.runKey}-${noteStamp()}.md`), formatFastAuditNote(report));
  } catch (e) {
    console.error("[auditWatcher] could not write the note:", e instanceof Error ? e.message : String(e));
  }
}

function writeState(state: FastAuditState): void {
  try {
    writeIntoAudits(corvanePath("fastAuditState"), jsonText(state));
  } catch (e) {
    console.error("[auditWatcher] could not write the state file:", e instanceof Error ? e.message : String(e));
  }
}

export interface FastAuditOptions {
  maxPerCall?: number;
  /** The shared results/ listing of this poll. */
  listing?: ResultsListing;
  /** The current time in milliseconds (tests). */
  now?: number;
}

/** The runs a pass would audit, up to `maxPerCall`: read only, nothing written. */
function runsToAudit(state: StoredState, options: FastAuditOptions): { runKey: string; mtimeMs: number }[] {
  const maxPerCall = options.maxPerCall ?? DEFAULT_MAX_PER_CALL;
  const selected: { runKey: string; mtimeMs: number }[] = [];
  for (const c of listRecentRunCandidates(CANDIDATE_LIMIT, options.listing ?? listResultFiles())) {
    if (selected.length >= maxPerCall) break;
    if (state.audited.has(c.runKey)) continue;
    const failed = state.failedRunKeys[c.runKey];
    if (failed && failed.mtimeMs === c.mtimeMs) continue;
    if (!isRunTerminal(c.runKey, c.mtimeMs, options.now).terminal) continue;
    selected.push(c);
  }
  return selected;
}

/** Reads what the next pass reads (the state, the newest runs' files) without auditing anything. */
export function readAheadFastAudit(listing?: ResultsListing): void {
  runsToAudit(storedState(), { listing });
}

/** Audits up to `maxPerCall` newly finished runs among the 20 newest result files. */
export function runFastAuditForNewRuns(options: FastAuditOptions = {}): FastAuditOutcome {
  const state = storedState();
  const { audited } = state;
  const selected = runsToAudit(state, options);
  if (selected.length === 0) return { checked: true, auditedCount: 0, reports: [] };

  const reports: RunValidationReport[] = [];
  const passed: string[] = [];
  const failedRunKeys = { ...state.failedRunKeys };
  try {
    ensureAuditsDir();
  } catch (e) {
    console.error("[auditWatcher] could not make the audits folder:", e instanceof Error ? e.message : String(e));
  }
  for (const c of selected) {
    const report = validateRunArtifacts(c.runKey);
    writeNote(report);
    if (report.overall === "PASS") {
      passed.push(c.runKey);
      delete failedRunKeys[c.runKey];
    } else {
      failedRunKeys[c.runKey] = { mtimeMs: c.mtimeMs, lastCheckedAt: report.checkedAt };
    }
    reports.push(report);
  }
  writeState({
    auditedRunKeys: [...new Set([...audited, ...passed])],
    failedRunKeys,
  });
  return {
    checked: true,
    auditedCount: reports.length,
    failedCount: reports.filter((r) => r.overall === "FAIL").length,
    reports,
  };
}
