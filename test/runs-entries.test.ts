/*
 * Checks how the text of workspace files becomes what the user sees: fields, titles, previews,
 * labels, status colours and the Activity Feed. The first half works on strings in memory, through
 * tables of input and expected output. The feed tests write reports and state files into a fresh
 * workspace and pass in a snapshot built by hand, because buildActivity combines both sources.
 * Several of them pick a feed entry by its index, so they depend on the fixed order that the
 * empty-workspace test sets down.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildActivity, getAuditActivities } from "../app/lib/runs/activityFeed.js";
import { getCleanLabel, sanitizeDisplay, statusColor } from "../app/lib/shared/displayText.js";
import { buildFileEntry, getSmartPreview, readEventPreview, readField } from "../app/lib/runs/runFileEntries.js";
import { DEFAULT_COLORS } from "../app/lib/shared/themeColors.js";
import type { WorkspaceItem, WorkspaceItemType, WorkspaceSnapshot } from "../app/lib/shared/workspaceTypes.js";
import { useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { writeAuditReport } from "./helpers/runs.js";

const AGENT = { id: "main", name: "Henry" };
/**
 * The text is handed over directly, so nothing has to exist under "/w". The fixed timestamp and
 * agent let the tests compare those fields exactly.
 */
const entry = (type: WorkspaceItemType, name: string, text: string) =>
  buildFileEntry(type, { name, fullPath: path.join("/w", name), timestamp: "2026-07-10T10:00:00.000Z" }, text, AGENT);

describe("readField", () => {
  // The label may differ in case and carry "#", "*" or bold marks, but not a "-" bullet, and it
  // must begin the line, so "Subtitle" isn't taken for "Title". An empty label takes its value
  // from the very next line and doesn't look past a blank one. If a label occurs twice, the first
  // wins.
  it.each([
    ["Title: Hello", "Title", "Hello"],
    ["## **Title:** Hello `x`", "title", "Hello x"],
    ["* Title: Starred", "Title", "Starred"],
    ["- Title: Dashed", "Title", null],
    ["Title:\n  # Next line  ", "Title", "Next line"],
    ["Title:\n\nLater", "Title", null],
    ["**Title**\nBelow", "Title", "Below"],
    ["Subtitle: no\nTitle: yes", "Title", "yes"],
    ["Title: first\r\nTitle: second", "Title", "first"],
    ["nothing", "Title", null],
  ])("%j → %j", (text, name, value) => {
    expect(readField(text, name)).toBe(value);
  });
});

describe("entries by type", () => {
  // A task's title falls back from the Title field to the heading and then to the file name. In
  // the result rows the Summary never becomes the preview: "Report" with "Short" previews as
  // "Report". Logs show their first event and message, while an event array shows its last
  // element. Text that isn't JSON is still searched for a Message line, and a bare null is shown
  // as the word.
  it.each<[WorkspaceItemType, string, string, Partial<WorkspaceItem>]>([
    ["Task File", "task-2026-07-10-001.txt", "Task ID: t\nTitle:\nFind the cheapest flight\n", { title: "Find the cheapest flight", taskTitle: "Find the cheapest flight", preview: "Find the cheapest flight" }],
    ["Task File", "task-2026-07-10-002.txt", "just words\n", { title: "task-2026-07-10-002.txt", preview: "task-2026-07-10-002.txt", status: "" }],
    ["Task File", "task-2026-07-10-003.txt", "# Heading title\nDescription: Do it\nStatus: running\n", { title: "Heading title", preview: "Do it", status: "running" }],
    ["Result File", "result-2026-07-10-001.md", "Title: Same\nSummary: Same\n", { title: "Same", taskTitle: "Same", preview: "result-2026-07-10-001.md" }],
    ["Result File", "result-2026-07-10-002.md", "Summary: Only a summary\nStatus: completed\n", { title: "Only a summary", taskTitle: "result-2026-07-10-002.md", preview: "result-2026-07-10-002.md", status: "completed" }],
    ["Result File", "result-2026-07-10-003.md", "Title: Report\nSummary: Short\n", { title: "Report", preview: "Report" }],
    ["Log File", "log-2026-07-10-001.txt", "Event: task-started\nMessage: Working\n\nEvent: task-completed\nMessage: Done\n", { title: "task-started", preview: "Working" }],
    ["Planning File", "plan-2026-07-10-001.txt", "Plan Title: The plan\nSteps:\n\n- multi-step gathering\n- write\n", { title: "The plan", preview: "multistep gathering" }],
    ["Planning File", "plan-2026-07-10-002.txt", "Description: Only this\n", { title: "Only this", preview: "Only this" }],
    ["Feedback File", "feedback-2026-07-10-001.txt", "Type: ACTION-REQUIRED \nMessage: Check the totals\n", { title: "Action Required", preview: "Check the totals", status: "ACTION-REQUIRED" }],
    ["Feedback File", "feedback-2026-07-10-002.txt", "Type: note\n", { title: "Feedback", preview: "Feedback", status: "note" }],
    ["Event File", "event-2026-07-10-001.json", "[]", { title: "event-2026-07-10-001.json", preview: "event-2026-07-10-001.json" }],
    ["Event File", "event-2026-07-10-002.json", '{"message":"Planning complete for run"}', { title: "Planning complete", preview: "Planning complete" }],
    ["Event File", "event-2026-07-10-003.json", '[{"type":"task-created"},{"type":"task-completed"}]', { title: "task-completed", preview: "task-completed" }],
    ["Event File", "event-2026-07-10-004.json", "not json\nMessage: Draft written", { preview: "Draft written" }],
    ["Event File", "event-2026-07-10-005.json", "null", { title: "null", preview: "null" }],
  ])("%s %s", (type, name, text, expected) => {
    const item = entry(type, name, text);
    // The expected fields are spread last, so a row can override the common ones. toMatchObject
    // ignores fields that a row doesn't name, such as the missing title in the "not json" row.
    expect(item).toMatchObject({ type, file: name, name, agent: "Henry", agentId: "main", content: text, fullPath: path.join("/w", name), ...expected });
  });

  // Known phrases are replaced by a short fixed wording wherever they stand and whatever their
  // case. Other messages lose a leading task label and the final full stop. A long one is cut to
  // 100 characters in all: 97 plus three dots.
  it.each([
    ["the draft is STARTING now", "Draft started"],
    ["Final email delivered to you", "Email delivered"],
    ["Workspace prepared", "Workspace ready"],
    ["Validation of output", "Validation started"],
    ["Task 12 Task completed: wrote the summary.", "wrote the summary"],
    ["x".repeat(150), "x".repeat(97) + "..."],
  ])("event message %j previews as %j", (message, preview) => {
    // The message sits in the second event, so the preview has to look beyond the first element of
    // the array.
    expect(readEventPreview(JSON.stringify([{ type: "task-created" }, { message }]), "f")).toBe(preview);
  });

  it("cuts a long preview and takes the line after a bare Message label", () => {
    expect(getSmartPreview("# Task 1\n\nMessage:\n\n  Line after  \n", "f")).toBe("Line after");
    // A heading that starts with "Task" is skipped as a preview, and the next line is used without
    // its "#" marks.
    expect(getSmartPreview("# Task heading\n## Real start", "f")).toBe("Real start");
    // The limit here is 160 characters including the dots: 157 + 3.
    expect(getSmartPreview("y".repeat(200), "f")).toBe("y".repeat(157) + "...");
    // Text of white space alone counts as empty and gives the fallback name.
    expect(getSmartPreview("   ", "f")).toBe("f");
  });
});

describe("display functions", () => {
  // A leading "Title:", "Task:" or "Summary :" is removed, and underscores become spaces in an
  // event's title. With nothing usable the label is a word for the type, and "Item" for a type it
  // doesn't know. In the third row the title is just the file name, so the label stays the file
  // name and the preview isn't used.
  it.each([
    [null, "Untitled"],
    [{ type: "Event File", title: "Title: data_was_fetched" }, "data was fetched"],
    [{ type: "Task File", title: "task-2026-07-10-001.txt", taskTitle: "", preview: "result-2026-07-10-001 x", file: "Task: task-2026-07-10-001.txt" }, "task-2026-07-10-001.txt"],
    [{ type: "Result File", title: "", file: "" }, "Result"],
    [{ type: "Log File", file: "" }, "Log"],
    [{ type: "Other", file: "" }, "Item"],
    [{ type: "Event File", file: "" }, "Event"],
    [{ type: "Task File", title: "  Summary :  Weekly digest " }, "Weekly digest"],
  ])("getCleanLabel(%j) = %j", (item, label) => {
    // The cast lets through null and partial items, which the parameter type may not allow but the
    // function must handle.
    expect(getCleanLabel(item as never)).toBe(label);
  });

  // Zero is a value and must not be blanked like undefined. Runs of white space shrink to one
  // space in plain text, while an object keeps its line breaks and indent.
  it.each([
    [undefined, ""],
    ["", ""],
    ["  a\n\t b  ", "a b"],
    [{ a: 1 }, '{\n  "a": 1\n}'],
    [0, "0"],
  ])("sanitizeDisplay(%j) = %j", (value, text) => {
    expect(sanitizeDisplay(value)).toBe(text);
  });

  // Case doesn't matter, and "error" outranks "completed" in the same status. "inactive" gets the
  // colour of a running status, not the muted one, which "initialized", "unknown" and a missing
  // status share.
  it.each([
    ["Running", DEFAULT_COLORS.yellow],
    ["inactive", DEFAULT_COLORS.yellow],
    ["initialized", DEFAULT_COLORS.muted],
    ["unknown", DEFAULT_COLORS.muted],
    [undefined, DEFAULT_COLORS.muted],
    ["completed with error", "#ff4d4f"],
    ["Done", DEFAULT_COLORS.green],
  ])("statusColor(%j)", (status, colour) => {
    expect(statusColor(status, DEFAULT_COLORS)).toBe(colour);
  });
});

describe("audit reports and the Activity Feed", () => {
  let env: TestEnv;
  beforeEach(() => {
    env = useTestEnv();
  });
  afterEach(() => env.restore());

  // Built anew on each call, because a test may fill the lists of its snapshot and must not affect
  // another.
  const emptySnapshot = (): WorkspaceSnapshot => ({
    mainTasks: [], mainResults: [], mainLogs: [], mainEvents: [], mainPlanning: [], mainFeedback: [],
    advancedTasks: [], advancedResults: [], advancedLogs: [], advancedEvents: [], advancedFeedback: [],
    latestTask: null, latestResult: null, latestLog: null, latestEvent: null, latestFeedback: null,
  });
  // A string is written as it stands, which lets a test store broken JSON or put a plain file
  // where a folder belongs; any other value is stored as JSON.
  const corvane = (name: string, value: unknown) => {
    fs.mkdirSync(path.join(env.workspace, "corvane"), { recursive: true });
    fs.writeFileSync(path.join(env.workspace, "corvane", name), typeof value === "string" ? value : JSON.stringify(value));
  };

  it("answers the placeholder without reports, and unwraps, previews and orders the reports", () => {
    expect(getAuditActivities()).toEqual([{ type: "Audit", agent: "System", text: "No audit report found yet", time: null, file: "", fullPath: "", content: "" }]);
    const now = Date.now();
    // The times are set one second apart, from oldest to newest, so the order doesn't hang on how
    // fast the files are written; the feed must return them the other way round.
    writeAuditReport(env.workspace, "audit-report-2026-07-08-0300.md", { recommendation: "r".repeat(200), mtime: now - 3000 });
    // The upper-case name and extension must still count as a report, and the Markdown fence
    // around its text must be gone from the content.
    writeAuditReport(env.workspace, "AUDIT-REPORT-2026-07-09-0300.MD", { repairSummary: "Fixed two headers.", fence: "markdown", mtime: now - 2000 });
    const newest = writeAuditReport(env.workspace, "audit-report-2026-07-10-0300.md", { mtime: now - 1000 });
    // A fast audit lies in the same folder but isn't an audit report: four files are written and
    // three are listed.
    fs.writeFileSync(path.join(env.workspace, "corvane", "audits", "fast-audit-2026-07-10-001-20260710T100000.md"), "# Fast Audit");
    const list = getAuditActivities(10);
    // The newest report has neither a recommendation nor a repair summary, so it gets the general
    // sentence. The 200 letters of the oldest are cut to 180 characters, 177 plus three dots.
    expect(list.map((a) => a.text)).toEqual(["Audit report available", "Fixed two headers.", "r".repeat(177) + "..."]);
    expect(list[1].content.startsWith("# OpenClaw Workspace Audit Report")).toBe(true);
    expect(list[1].content.endsWith("Fixed two headers.\n")).toBe(true);
    expect(list[1].content).not.toContain("```");
    expect(list[0]).toMatchObject({ type: "Audit", agent: "System", file: "audit-report-2026-07-10-0300.md", fullPath: newest, time: fs.statSync(newest).mtime.toISOString() });
    expect(getAuditActivities(1)).toHaveLength(1);
  });

  it("says the audit status is unavailable when the folder cannot be listed", () => {
    // Listing a plain file as a folder fails. That must read differently from a missing folder,
    // which gives "No audit report found yet".
    corvane("audits", "a file where the folder should be");
    expect(getAuditActivities()[0].text).toBe("Audit status unavailable");
  });

  it("builds its fixed entries on an empty workspace", () => {
    const now = new Date("2026-07-10T12:00:00.000Z");
    // Passing the clock in makes the time of the System entry predictable. The five entries appear
    // even with no data, in this order, so index 3 is the result mail entry in the tests below.
    const feed = buildActivity(emptySnapshot(), { now });
    expect(feed.map((a) => [a.type, a.text])).toEqual([
      ["Audit", "No audit report found yet"],
      ["Event", "No event file found yet"],
      ["Log", "No log file found yet"],
      ["Email", "Email delivery disabled"],
      ["System", "Workspace connected"],
    ]);
    // The entry names the defaults file even though it doesn't exist yet; its content is then
    // empty.
    expect(feed[4]).toMatchObject({ time: now.toISOString(), file: "OPENCLAW_DEFAULTS.json", fullPath: path.join(env.workspace, "OPENCLAW_DEFAULTS.json"), content: "" });
    expect(feed[3]).toMatchObject({ file: "email-runtime.json", content: "" });
  });

  // An error outranks an earlier success and takes the time of the last check. A recorded send is
  // shown even without the enabled flag, and "latest result" stands in for a missing file name. A
  // state file that can't be parsed reads as disabled, with no time.
  it.each([
    [{ enabled: true, lastError: "SMTP refused", lastSentAt: "2026-07-10T09:00:00Z", lastCheckAt: "2026-07-10T09:30:00Z" }, "Email delivery failed: SMTP refused", "2026-07-10T09:30:00Z"],
    [{ enabled: true, lastError: "", lastSentAt: "2026-07-10T09:00:00Z", lastResultFile: "result-2026-07-10-001.md" }, "Result emailed successfully: result-2026-07-10-001.md", "2026-07-10T09:00:00Z"],
    [{ lastSentAt: "2026-07-10T09:00:00Z" }, "Result emailed successfully: latest result", "2026-07-10T09:00:00Z"],
    [{ enabled: true, lastCheckAt: "2026-07-10T09:30:00Z" }, "Email delivery enabled", "2026-07-10T09:30:00Z"],
    ["{broken", "Email delivery disabled", null],
  ])("shows the result mail state of %j", (runtime, text, time) => {
    corvane("email-runtime.json", runtime);
    const mail = buildActivity(emptySnapshot())[3];
    expect(mail).toMatchObject({ type: "Email", agent: "System", text, time });
    // The content is the state record indented by two spaces, or empty when the file couldn't be
    // parsed.
    expect(mail.content).toBe(typeof runtime === "string" ? "" : JSON.stringify(runtime, null, 2));
  });

  it("leaves the done-key lists out of the shown record, so it does not grow with the runs", () => {
    // Five hundred keys, from "2026-07-10-000@t" to "2026-07-10-499@t", stand for a long history
    // in both lists.
    const keys = Array.from({ length: 500 }, (_, i) => `2026-07-10-${String(i).padStart(3, "0")}@t`);
    corvane("email-runtime.json", { enabled: true, lastCheckAt: "t", sentRunKeys: keys, skippedRunKeys: keys });
    // Exact equality shows that both lists are gone and that the other fields are kept.
    expect(JSON.parse(buildActivity(emptySnapshot())[3].content)).toEqual({ enabled: true, lastCheckAt: "t" });
  });

  // With audit mail switched off, even a stored failure stays hidden, and switched on with nothing
  // sent there is no entry either. When a failure and a send are both recorded, the failure is
  // shown with its own time, "t1" rather than "t0".
  it.each([
    [{ emailAuditResultsEnabled: false, lastAuditEmailError: "old failure" }, null],
    [{ emailAuditResultsEnabled: true }, null],
    [{ emailAuditResultsEnabled: true, lastAuditEmailError: "login refused", lastAuditEmailErrorAt: "t1", lastAuditEmailSentAt: "t0" }, ["Audit email failed: login refused", "t1"]],
    [{ emailAuditResultsEnabled: true, lastAuditEmailSentAt: "t2", lastEmailedAuditFile: "audit-report-x.md" }, ["Audit report emailed: audit-report-x.md", "t2"]],
  ])("shows the audit mail state of %j", (state, expected) => {
    corvane("heartbeat-state.json", state);
    const feed = buildActivity(emptySnapshot());
    // Found by its file name, because the feed also holds the result mail entry, which has the
    // same type.
    const mail = feed.find((a) => a.file === "heartbeat-state.json");
    if (!expected) {
      expect(mail).toBeUndefined();
      // Five is the number of fixed entries; the audit mail entry adds a sixth when it is present.
      expect(feed).toHaveLength(5);
    } else {
      expect(mail).toMatchObject({ type: "Email", text: expected[0], time: expected[1], content: "" });
      expect(feed).toHaveLength(6);
    }
  });

  it("shows the latest applied patch, else the defaults file", () => {
    fs.writeFileSync(path.join(env.workspace, "OPENCLAW_DEFAULTS.json"), '{"a":1}');
    // The content is the file's raw text, not indented again as the patch record below is.
    expect(buildActivity(emptySnapshot()).at(-1)).toMatchObject({ text: "Workspace connected", content: '{"a":1}' });
    // The last name in the array counts as the latest patch, so "p-002" is shown. The defaults
    // file from the step above still exists, which proves that the patch record is preferred.
    const record = { appliedPatches: ["p-001", "p-002"], lastUpdated: "2026-07-10T08:00:00.000Z" };
    fs.writeFileSync(path.join(env.workspace, "OPENCLAW_PATCHES.json"), JSON.stringify(record));
    expect(buildActivity(emptySnapshot()).at(-1)).toEqual({
      type: "System",
      agent: "System",
      text: "Latest patch applied: p-002",
      time: "2026-07-10T08:00:00.000Z",
      file: "OPENCLAW_PATCHES.json",
      fullPath: path.join(env.workspace, "OPENCLAW_PATCHES.json"),
      content: JSON.stringify(record, null, 2),
    });
  });

  it("takes the newest event and log entries of the snapshot, main first", () => {
    const snap = emptySnapshot();
    const ev = entry("Event File", "event-2026-07-10-001.json", '[{"type":"data_fetched"}]');
    // mainEvents is empty, so the event has to come from the advanced list. The changed agent
    // shows that the feed takes the name from the item itself.
    snap.advancedEvents = [{ ...ev, agent: "Scout" }];
    snap.mainLogs = [entry("Log File", "log-2026-07-10-001.txt", "Event: task-started\n")];
    const feed = buildActivity(snap);
    // The text is the agent's name and the cleaned label, so "data_fetched" reads as "data
    // fetched". These real entries take the places of the two placeholders at index 1 and 2.
    expect(feed[1]).toMatchObject({ type: "Event", agent: "Scout", text: "Scout: data fetched", file: ev.file, content: ev.content, time: ev.timestamp });
    expect(feed[2]).toMatchObject({ type: "Log", agent: "Henry", text: "Henry: task-started" });
  });
});
