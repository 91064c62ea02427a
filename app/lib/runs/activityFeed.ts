// The Activity Feed and the list of Workspace Auditor reports.
import path from "node:path";
import { getCleanLabel } from "../shared/displayText.js";
import { corvanePath } from "../files/corvanePaths.js";
import { readJsonRecord } from "../files/jsonFile.js";
import { appliedPatchIds, PATCH_RECORD_FILE, patchRecordPath, readPatchRecord } from "../files/patchRecord.js";
import type { ActivityItem, WorkspaceItem, WorkspaceSnapshot } from "../shared/workspaceTypes.js";
import { createListingCache, readShownFile, SHOWN_BYTES, shownText, statPath } from "../files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

export const AUDIT_REPORT_NAME = /^audit-report-.*\.md$/is;
export const AUDIT_PREVIEW_MAX = 180;
export const DEFAULTS_FILE = "OPENCLAW_DEFAULTS.json";

function auditEntry(text: string): ActivityItem {
  return { type: "Audit", agent: "System", text, time: null, file: "", fullPath: "", content: "" };
}

/** A report wrapped whole in a code block, unwrapped; fences elsewhere stay. */
export function unwrapCodeFence(text: string): string {
  return text.replace(/^\s*```[\w+-]*[ \t]*\r?\n(?:[ \t]*\r?\n)*/, "").replace(/\r?\n[ \t]*```\s*$/, "\n");
}

function sectionBody(text: string, heading: string): string {
  const m = new RegExp(`${heading}\\s`, "i").exec(text);
  if (!m) return "";
  const rest = text.slice(m.index + heading.length);
  const end = rest.search(/\n## /);
  return (end === -1 ? rest : rest.slice(0, end)).trim();
}

/** The preview of a report: its Final Recommendation, else its Repair Summary; at most 180 characters. */
export function auditPreview(text: string): string {
  const preview = sectionBody(text, "## Final Recommendation") || sectionBody(text, "## Repair Summary") || "Audit report available";
  return preview.length > AUDIT_PREVIEW_MAX ? `${preview.slice(0, AUDIT_PREVIEW_MAX - 3)}...` : preview;
}

const reportNames = createListingCache<string[]>("audit reports", 4);

/** A Workspace Auditor report as listed: its name, path, time and size. */
export interface AuditReport {
  name: string;
  fullPath: string;
  mtime: Date;
  mtimeMs: number;
  size: number;
}

/** The newest `limit` audit reports, newest first; or the one entry that stands for none. Never throws. */
export function listAuditReports(limit = 10): AuditReport[] | ActivityItem {
  try {
    const dir = corvanePath("audits");
    if (!statPath(dir)) return auditEntry("No audit report found yet");
    const reports: AuditReport[] = [];
    // The folder also holds a note for every run the fast audit checked: its listing is kept.
    const names = reportNames.get(dir, (entries) => entries.filter((d) => AUDIT_REPORT_NAME.test(d.name) && d.isFile()).map((d) => d.name)).value;
    for (const name of names) {
      const fullPath = path.join(dir, name);
      const st = statPath(fullPath);
      if (st) reports.push({ name, fullPath, mtime: st.mtime, mtimeMs: st.mtimeMs, size: st.size });
    }
    if (reports.length === 0) return auditEntry("No audit report found yet");
    reports.sort((a, b) => b.mtimeMs - a.mtimeMs);
    return reports.slice(0, Math.max(1, limit));
  } catch {
    return auditEntry("Audit status unavailable");
  }
}

/** One listed report as an Audit item, showing at most `shownBytes` of it. */
export function auditActivity(r: AuditReport, shownBytes = SHOWN_BYTES): ActivityItem {
  const read = readShownFile(r.fullPath, shownBytes);
  const content = read ? unwrapCodeFence(read.shown) : "";
  return { type: "Audit", agent: "System", text: auditPreview(content), time: r.mtime.toISOString(), file: r.name, fullPath: r.fullPath, content };
}

/** The newest Workspace Auditor reports as Audit items; never empty, never throws. */
export function getAuditActivities(limit = 10): ActivityItem[] {
  const reports = listAuditReports(limit);
  // Only the reports that are kept are read.
  return Array.isArray(reports) ? reports.map((r) => auditActivity(r)) : [reports];
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function timeOf(...values: unknown[]): string | null {
  for (const v of values) if (v !== undefined && v !== null && v !== "") return String(v);
  return null;
}

function fileActivity(type: "Event" | "Log", item: WorkspaceItem | undefined, none: string): ActivityItem {
  if (!item) return { type, agent: "System", text: none, time: null, file: "", fullPath: "", content: "" };
  const agent = item.agent || "System";
  return {
    type,
    agent,
    text: `${agent}: ${getCleanLabel(item)}`,
    time: item.timestamp,
    file: item.file,
    fullPath: item.fullPath,
    content: item.content,
  };
}

function resultMailActivity(root: string): ActivityItem {
  const file = corvanePath("emailRuntime", root);
  const base = { type: "Email" as const, agent: "System", file: path.basename(file), fullPath: file };
  try {
    const rt = readJsonRecord(file);
    // The watcher's done-key lists grow with every run; the feed shows the record without them.
    const { sentRunKeys: _sent, skippedRunKeys: _skipped, ...shown } = rt ?? {};
    const content = rt ? shownText(JSON.stringify(shown, null, 2)) : "";
    const r = rt ?? {};
    if (text(r.lastError)) {
      return { ...base, text: `Email delivery failed: ${text(r.lastError)}`, time: timeOf(r.lastErrorAt, r.lastCheckAt), content };
    }
    if (text(r.lastSentAt)) {
      return {
        ...base,
        text: `Result emailed successfully: ${text(r.lastResultFile) || "latest result"}`,
        time: timeOf(r.lastSentAt),
        content,
      };
    }
    return { ...base, text: r.enabled === true ? "Email delivery enabled" : "Email delivery disabled", time: timeOf(r.lastCheckAt), content };
  } catch {
    return { ...base, text: "Email status unavailable", time: null, content: "" };
  }
}

function auditMailActivity(root: string): ActivityItem | null {
  const file = corvanePath("heartbeatState", root);
  const hb = readJsonRecord(file);
  if (!hb || hb.emailAuditResultsEnabled !== true) return null;
  const base = { type: "Email" as const, agent: "System", file: path.basename(file), fullPath: file, content: "" };
  if (text(hb.lastAuditEmailError)) {
    return { ...base, text: `Audit email failed: ${text(hb.lastAuditEmailError)}`, time: timeOf(hb.lastAuditEmailErrorAt) };
  }
  if (text(hb.lastAuditEmailSentAt)) {
    return {
      ...base,
      text: `Audit report emailed: ${text(hb.lastEmailedAuditFile) || "latest report"}`,
      time: timeOf(hb.lastAuditEmailSentAt),
    };
  }
  return null;
}

function systemActivity(root: string, now: Date): ActivityItem {
  const record = readPatchRecord(root);
  const ids = appliedPatchIds(record);
  if (record && ids.length > 0) {
    return {
      type: "System",
      agent: "System",
      text: `Latest patch applied: ${ids[ids.length - 1]}`,
      time: timeOf(record.lastUpdated),
      file: PATCH_RECORD_FILE,
      fullPath: patchRecordPath(root),
      content: shownText(JSON.stringify(record, null, 2)),
    };
  }
  const defaults = path.join(root, DEFAULTS_FILE);
  const content = readShownFile(defaults)?.shown ?? "";
  return {
    type: "System",
    agent: "System",
    text: "Workspace connected",
    time: now.toISOString(),
    file: DEFAULTS_FILE,
    fullPath: defaults,
    content,
  };
}

export interface ActivityOptions {
  /** The newest audit report entry, when the caller has already listed the reports. */
  audit?: ActivityItem;
  now?: Date;
}

/** The run files whose text the feed carries: the newest event and the newest log. */
export function feedRunFiles(snapshot: WorkspaceSnapshot): { event?: WorkspaceItem; log?: WorkspaceItem } {
  return { event: snapshot.mainEvents[0] ?? snapshot.advancedEvents[0], log: snapshot.mainLogs[0] ?? snapshot.advancedLogs[0] };
}

/** The Activity Feed of a snapshot, in its fixed order. */
export function buildActivity(snapshot: WorkspaceSnapshot, options: ActivityOptions = {}): ActivityItem[] {
  const root = getWslWorkspaceRoot();
  const { event, log } = feedRunFiles(snapshot);
  const feed: ActivityItem[] = [
    options.audit ?? getAuditActivities(1)[0],
    fileActivity("Event", event, "No event file found yet"),
    fileActivity("Log", log, "No log file found yet"),
    resultMailActivity(root),
  ];
  const auditMail = auditMailActivity(root);
  if (auditMail) feed.push(auditMail);
  feed.push(systemActivity(root, options.now ?? new Date()));
  return feed;
}
