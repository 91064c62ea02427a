/*
 * Drives the two audit-mail routes in a test app, with a workspace and a local SMTP server set up
 * anew for every test. The check tests write the state file and dated reports to disk, call the
 * route, and compare its answer with the stored state and the mails that arrived. The state file
 * links one call to the next: it holds the switch, the name of the last report dealt with and the
 * details of a failed send. From these a check decides whether to stop, to take a baseline, to
 * wait or to mail the newest report.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { call, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { attachmentText, patchSettingsFile, saveTestAccount, startSmtp, writeRuntime, type TestSmtp } from "./helpers/mail.js";
import { writeAuditReport } from "./helpers/runs.js";

const TOKEN = "d".repeat(64);
const HOUR = 3_600_000;
let env: TestEnv;
let app: FastifyInstance;
let smtp: TestSmtp;

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ token: TOKEN }));
  smtp = await startSmtp();
  saveTestAccount(smtp);
});
afterEach(async () => {
  await smtp.close();
  await closeRouteApp(app, env);
});

/**
 * A function, since env is replaced before each test and a path worked out once would point into
 * an earlier workspace.
 */
const stateFile = () => path.join(env.workspace, "corvane", "heartbeat-state.json");
const state = () => JSON.parse(fs.readFileSync(stateFile(), "utf8"));
/**
 * Replaces the whole file, so a test that wants to keep stored keys must spread state() into the
 * new object.
 */
const writeState = (s: Record<string, unknown>) => {
  fs.mkdirSync(path.dirname(stateFile()), { recursive: true });
  fs.writeFileSync(stateFile(), JSON.stringify(s, null, 2));
};
const check = async () => (await call(app, { method: "POST", url: "/api/check-and-send-audit-email", token: TOKEN })).json();
const setSwitch = (payload: Record<string, unknown>) =>
  call(app, { method: "POST", url: "/api/set-audit-email-enabled", token: TOKEN, payload });
/**
 * The age is counted back from now: the report with the smallest age is the newest, whatever its
 * name.
 */
const report = (name: string, ageMs: number, recommendation = "Keep going.") =>
  writeAuditReport(env.workspace, name, { recommendation, mtime: Date.now() - ageMs });

describe("/api/set-audit-email-enabled", () => {
  it("stores the truth value beside the other keys", async () => {
    writeState({ heartbeatEnabled: true });
    expect((await call(app, { url: "/api/set-audit-email-enabled", token: TOKEN })).json()).toEqual({ success: true, enabled: false });
    // The text "yes" is stored as true, not as text, and a body without the key is stored as
    // false.
    expect((await setSwitch({ enabled: "yes" })).json()).toEqual({ success: true, enabled: true });
    expect(state()).toEqual({ heartbeatEnabled: true, emailAuditResultsEnabled: true });
    expect((await setSwitch({})).json()).toEqual({ success: true, enabled: false });
    expect((await call(app, { url: "/api/set-audit-email-enabled", token: TOKEN })).json()).toEqual({ success: true, enabled: false });
    expect((await call(app, { method: "PUT", url: "/api/set-audit-email-enabled", token: TOKEN })).statusCode).toBe(405);
  });
});

describe("/api/check-and-send-audit-email", () => {
  it("does nothing while the switch is off or no report exists", async () => {
    // A report is waiting but the switch was not set, which counts as off. The later steps cover a
    // missing audits folder and an empty one, which get the same answer.
    report("audit-report-1.md", HOUR);
    expect(await check()).toEqual({ success: true, checked: false, reason: "Disabled." });
    fs.rmSync(path.join(env.workspace, "corvane", "audits"), { recursive: true });
    writeState({ emailAuditResultsEnabled: true });
    expect(await check()).toEqual({ success: true, checked: false, reason: "No audit reports yet." });
    fs.mkdirSync(path.join(env.workspace, "corvane", "audits"));
    expect(await check()).toEqual({ success: true, checked: false, reason: "No audit reports yet." });
    expect(smtp.arrived).toEqual([]);
  });

  it("takes an old newest report as the baseline on the very first check, then mails the next one", async () => {
    // Without lastEmailedAuditFile this counts as the very first check. A report 72 hours old then
    // just sets the baseline, while one of 2 hours in the next test is mailed.
    writeState({ emailAuditResultsEnabled: true });
    report("audit-report-old.md", 72 * HOUR);
    expect(await check()).toEqual({ success: true, checked: true, baselineEstablished: true });
    expect(state().lastEmailedAuditFile).toBe("audit-report-old.md");
    expect(await check()).toEqual({ success: true, checked: true, alreadyHandled: true });
    report("audit-report-new.md", 0);
    expect(await check()).toEqual({ success: true, checked: true, emailSent: true, file: "audit-report-new.md" });
    expect(smtp.arrived).toHaveLength(1);
  });

  it("mails a fresh report on the first check once, preview in the body and the report attached", async () => {
    writeState({ emailAuditResultsEnabled: true, heartbeatEnabled: true });
    report("audit-report-2026.md", 2 * HOUR, "All runs look healthy.");
    expect(await check()).toMatchObject({ emailSent: true, file: "audit-report-2026.md" });
    const [{ mail }] = await smtp.waitFor(1);
    expect(mail.subject).toBe("OpenClaw: Workspace Audit update");
    expect(mail.text?.trim().split("\n")).toEqual(["All runs look healthy.", "", "Report: audit-report-2026.md (attached)"]);
    expect(mail.attachments[0]).toMatchObject({ filename: "audit-report-2026.md", contentType: "text/markdown" });
    expect(attachmentText(mail)).toContain("## Final Recommendation");
    expect(state()).toMatchObject({ heartbeatEnabled: true, lastEmailedAuditFile: "audit-report-2026.md", lastAuditEmailSentAt: expect.any(String) });
    expect(await check()).toEqual({ success: true, checked: true, alreadyHandled: true });
    expect((await call(app, { url: "/api/check-and-send-audit-email", token: TOKEN })).json()).toMatchObject({
      success: true, enabled: true, latestReport: "audit-report-2026.md", lastEmailedAuditFile: "audit-report-2026.md", lastAuditEmailError: "", lastAuditEmailErrorAt: null,
    });
  });

  it("stores a refusal as a sentence (the server's text to the log), waits 5 minutes, then retries and clears the error keys", async () => {
    // The replacement goes into smtp so that afterEach closes it; the port changes with the
    // server, so the settings have to follow.
    await smtp.close();
    smtp = await startSmtp({ rejectData: `Refused ${"r".repeat(300)}` });
    patchSettingsFile(env.workspace, { customPort: smtp.port });
    writeState({ emailAuditResultsEnabled: true, lastEmailedAuditFile: "audit-report-0.md" });
    report("audit-report-1.md", HOUR);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const first = await check();
    const refused = "The mail server refused the message - check the delivery address in Tools > Email > Settings.";
    expect(first).toMatchObject({ success: true, checked: true, emailSent: false, file: "audit-report-1.md", error: refused });
    expect(state().lastAuditEmailError).toBe(refused);
    // The server's own text, with its 300 letters, belongs in the log's second argument, while the
    // answer and the state hold the readable sentence.
    expect(errors.mock.calls.some((c) => /Refused r+/.test(String(c[1])))).toBe(true);
    errors.mockRestore();
    expect(state().lastAuditEmailErrorFile).toBe("audit-report-1.md");
    expect(await check()).toEqual({ success: true, checked: true, waitingToRetry: true });

    const good = await startSmtp();
    patchSettingsFile(env.workspace, { customPort: good.port });
    // Moves the failure 6 minutes back, past the 5-minute wait, instead of waiting in the test;
    // the other keys are kept.
    writeState({ ...state(), lastAuditEmailErrorAt: new Date(Date.now() - 6 * 60_000).toISOString() });
    expect(await check()).toMatchObject({ emailSent: true, file: "audit-report-1.md" });
    expect(Object.keys(state()).filter((k) => k.startsWith("lastAuditEmailError"))).toEqual([]);
    await good.close();
  });

  it("mails a new report at once while an older one waits for its retry", async () => {
    // The failure is stamped now, so report 1 is inside its wait. The newest report is 2, and the
    // wait holds for the file named in lastAuditEmailErrorFile, not for others.
    writeState({
      emailAuditResultsEnabled: true, lastEmailedAuditFile: "audit-report-0.md",
      lastAuditEmailError: "x", lastAuditEmailErrorAt: new Date().toISOString(), lastAuditEmailErrorFile: "audit-report-1.md",
    });
    report("audit-report-1.md", 2 * HOUR);
    report("audit-report-2.md", HOUR);
    expect(await check()).toMatchObject({ emailSent: true, file: "audit-report-2.md" });
  });

  it("stores the gatekeeper's reason when the Email Results switch is off", async () => {
    // This turns email delivery off while the audit switch stays on, so the check goes as far as
    // the send and its refusal is stored.
    writeRuntime(env.workspace, { enabled: false });
    writeState({ emailAuditResultsEnabled: true, lastEmailedAuditFile: "" });
    report("audit-report-1.md", HOUR);
    expect(await check()).toEqual({ success: true, checked: true, emailSent: false, error: "Email delivery is turned off.", file: "audit-report-1.md" });
    expect(state().lastAuditEmailError).toBe("Email delivery is turned off.");
  });

  it("stores an unexpected failure while the switch is on", async () => {
    writeState({ emailAuditResultsEnabled: true, lastEmailedAuditFile: "" });
    report("audit-report-1.md", HOUR);
    // A lone brace makes the settings unreadable. Unlike a refused send this answers success:
    // false, but the error and the report's name are stored in the same keys.
    fs.writeFileSync(path.join(env.workspace, "corvane", "email-settings.json"), "{");
    const out = await check();
    expect(out.success).toBe(false);
    expect(out.error).toMatch(/not valid JSON/);
    expect(state()).toMatchObject({ lastAuditEmailError: out.error, lastAuditEmailErrorFile: "audit-report-1.md" });
  });

  it("sends one mail for overlapping checks and keeps a switch change made meanwhile", async () => {
    writeState({ emailAuditResultsEnabled: true, lastEmailedAuditFile: "" });
    report("audit-report-1.md", HOUR);
    const first = check();
    const second = check();
    // Gives both checks a moment to start before the switch changes; changed first, it would stop
    // them with "Disabled."
    await new Promise((r) => setTimeout(r, 5));
    await setSwitch({ enabled: false });
    const outcomes = await Promise.all([first, second]);
    expect(outcomes.filter((o) => o.emailSent === true).length).toBeGreaterThanOrEqual(1);
    expect(await check()).toEqual({ success: true, checked: false, reason: "Disabled." });
    await new Promise((r) => setTimeout(r, 200));
    expect(smtp.arrived).toHaveLength(1);
    // The send's result has to be merged into the state as it is by then; writing back a copy read
    // at the start would turn the switch on again.
    expect(state()).toMatchObject({ emailAuditResultsEnabled: false, lastEmailedAuditFile: "audit-report-1.md" });
  });
});
