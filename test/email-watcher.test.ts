/*
 * Drives the email watcher one pass at a time and checks which finished run it mails, which it
 * leaves for later and which it sets aside for good. Runs are written into a temporary workspace
 * with a chosen age, a pass is made, and the outcome is read from three places: the returned
 * object, email-runtime.json and the mail that reached a local SMTP server. The runtime file
 * carries the state between passes, so several tests depend on the order of their passes. The last
 * group makes the same journey through the HTTP poll route.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { normalizeResultStatus } from "../app/lib/runs/runResult.js";
import { CHECK_TIME_STEP_MS, watchLatestEmailResult } from "../app/lib/flows/email-watcher.js";
import { call, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { buildRouteApp } from "./helpers/routeApp.js";
import { MAIL_USER, patchSettingsFile, readRuntime, saveTestAccount, startSmtp, writeRuntime, type TestSmtp } from "./helpers/mail.js";
import { runFile, setMtime, statusAfterRun, writeRun, writeStatusJson, type RunOptions } from "./helpers/runs.js";

const MIN = 60_000;
/**
 * K1 sorts before K2, and the tests of sending order depend on that.
 */
const K1 = "2026-07-10-001";
const K2 = "2026-07-10-002";
let env: TestEnv;
let smtp: TestSmtp;

// The account is saved with the server's port and into the new workspace, so it has to come last.
beforeEach(async () => {
  env = useTestEnv();
  smtp = await startSmtp();
  saveTestAccount(smtp);
});
afterEach(async () => {
  await smtp.close();
  env.restore();
});

const pass = () => watchLatestEmailResult(undefined, { feedbackPauseMs: 10 });
/**
 * Writes a run's files with the given age, then a status file as it stands after that run. The
 * default of 5 minutes is past the one-minute settling time and well short of the 30-minute and
 * one-day limits. A second call for the same key writes that run again.
 */
function run(runKey: string, ageMs = 5 * MIN, options: RunOptions = {}) {
  const files = writeRun(env.workspace, runKey, { mtime: Date.now() - ageMs, ...options });
  writeStatusJson(env.workspace, statusAfterRun(runKey));
  return files;
}
const on = (extra: Record<string, unknown> = {}) => writeRuntime(env.workspace, { enabled: true, ...extra });
/**
 * Gives the first attachment's name for each mail in order of arrival, which shows both what was
 * sent and in which order.
 */
const mailed = () => smtp.arrived.map((a) => a.mail.attachments[0]?.filename);

describe("result status", () => {
  // The status word is read without regard to case or bold marks, and its variants are reduced to
  // two: "complete" becomes completed, "ERROR" and "fail" become failed. The first status line
  // wins over a later one, a header inside a code fence still counts, and a text without a status
  // gives an empty string.
  it.each([
    ["Task ID: t\n**Status:** Completed\n", "completed"],
    ["Task ID: t\nStatus: complete\n", "completed"],
    ["Task ID: t\nstatus: ERROR\n", "failed"],
    ["Task ID: t\nStatus: fail\n", "failed"],
    ["Task ID: t\nStatus: running\n\nStatus: completed\n", "running"],
    ["# Report\n```\nTask ID: t\nStatus: failed\n```\n", "failed"],
    ["Task ID: t\nTitle: x\n\nbody\n", ""],
  ])("normalizeResultStatus(%j) = %j", (text, status) => {
    expect(normalizeResultStatus(text)).toBe(status);
  });
});

describe("a watcher pass", () => {
  it("answers the gates in order", async () => {
    // A missing runtime file is the one case here that reports checked: false. Each step below
    // gets one gate further, and a broken file comes back as an error in the result, not as an
    // exception.
    expect(await pass()).toEqual({ checked: false, sent: false, message: "email-runtime.json missing" });
    writeRuntime(env.workspace, { enabled: false });
    expect(await pass()).toEqual({ checked: true, sent: false, message: "Email disabled" });
    on();
    expect(await pass()).toEqual({ checked: true, sent: false, message: "Results folder missing" });
    fs.writeFileSync(path.join(env.workspace, "corvane", "email-runtime.json"), "{");
    expect(await pass()).toMatchObject({ checked: true, sent: false, error: expect.stringMatching(/not valid JSON/) });
  });

  it("waits for a running result, then mails it once it has settled for a minute", async () => {
    on();
    const files = run(K1, 5 * MIN, { status: "running" });
    expect(await pass()).toEqual({ checked: true, sent: false, message: "No unsent completed or failed results" });
    // The run is now completed but its file is 30 seconds old, so it has not yet settled. Moving
    // the file time back to 2 minutes is all that changes before the pass that sends it.
    run(K1, 30_000);
    expect((await pass()).message).toBe("No unsent completed or failed results");
    setMtime(files.result, Date.now() - 2 * MIN);
    const out = await pass();
    expect(out).toMatchObject({ checked: true, sent: true, message: "Email sent", resultFile: `result-${K1}.md`, sendResult: { success: true } });
    expect(smtp.arrived[0].to).toEqual([MAIL_USER]);
    // A sent run is remembered as its key, "@" and the time its task was created, not by the key
    // alone. The test of the reused key below depends on this.
    expect(readRuntime(env.workspace)).toMatchObject({
      enabled: true, sending: false, lastResultFile: `result-${K1}.md`, lastRunKey: K1,
      sentRunKeys: [`${K1}@2026-07-10T10:00:00+00:00`], lastError: "", lastErrorAt: "", lastSentAt: expect.any(String), lastCheckAt: expect.any(String),
    });
    expect((await pass()).message).toBe("No unsent completed or failed results");
    expect(smtp.arrived).toHaveLength(1);
  });

  it("mails a run that stood for hours once, though the run check put its event file into its layout", async () => {
    on();
    // The events option gives the event file a layout that the run check rewrites. Neither that
    // rewrite nor the run's age of two hours may change the identity under which it is recorded,
    // or it would be mailed twice.
    run(K1, 2 * 60 * MIN, { events: "events" });
    expect((await pass()).sent).toBe(true);
    expect(readRuntime(env.workspace).sentRunKeys).toEqual([`${K1}@2026-07-10T10:00:00+00:00`]);
    expect((await pass()).sent).toBe(false);
    expect(smtp.arrived).toHaveLength(1);
  });

  it("writes the check time of a pass that changes nothing at most once a minute", async () => {
    on();
    // At 25 hours the run is past the one-day limit, so the first pass records it as skipped.
    // After that there is nothing left to change but the check time.
    run(K1, 25 * 60 * MIN);
    await pass();
    const setAside = readRuntime(env.workspace);
    expect(setAside.skippedRunKeys).toHaveLength(1);
    await pass();
    // The whole file is compared, lastCheckAt included, so this pass must not have written a new
    // time.
    expect(readRuntime(env.workspace)).toEqual(setAside);
    const now = Date.now();
    // Only Date.now is replaced; new Date() without arguments would still give the real time. The
    // expected value therefore comes out only if the watcher takes its time from Date.now.
    const clock = vi.spyOn(Date, "now").mockReturnValue(now + CHECK_TIME_STEP_MS);
    await pass();
    clock.mockRestore();
    expect(readRuntime(env.workspace)).toEqual({ ...setAside, lastCheckAt: new Date(now + CHECK_TIME_STEP_MS).toISOString() });
  });

  it("mails one result per pass, oldest run key first, failed ones too", async () => {
    on();
    run(K2, 5 * MIN);
    // The failed run has the lower key but the newer file, 3 minutes against 5. It is mailed
    // first, which shows that the key decides the order and not the age.
    run(K1, 3 * MIN, { status: "failed" });
    // Writing the older run last left the status file pointing at it, so it is set back to the
    // newer one.
    writeStatusJson(env.workspace, statusAfterRun(K2));
    expect((await pass()).resultFile).toBe(`result-${K1}.md`);
    expect((await pass()).resultFile).toBe(`result-${K2}.md`);
    expect((await pass()).sent).toBe(false);
    expect(mailed()).toEqual([`result-${K1}.md`, `result-${K2}.md`]);
  });

  it("sets aside unsent results older than a day and prunes plain keys whose file is gone", async () => {
    on({ sentRunKeys: ["2026-01-01-001", "2026-01-01-002@t"], skippedRunKeys: ["2026-01-02-001"] });
    run(K1, 25 * 60 * MIN);
    expect((await pass()).sent).toBe(false);
    expect(readRuntime(env.workspace)).toMatchObject({ sentRunKeys: ["2026-01-01-002@t"], skippedRunKeys: [`${K1}@2026-07-10T10:00:00+00:00`] });
    expect(smtp.arrived).toEqual([]);
  });

  it("retries a failed send at every pass, keeping the error, and sends once the login works", async () => {
    on();
    run(K1);
    patchSettingsFile(env.workspace, { smtpPassword: "wrong-password" });
    // Two passes show that a failed login does not use the run up: it is in neither list
    // afterwards, and the next pass tries it again.
    for (let i = 0; i < 2; i++) {
      const out = await pass();
      expect(out).toMatchObject({ checked: true, sent: false, message: "Email send failed", resultFile: `result-${K1}.md` });
      expect(out.error).toBe("The mail server refused the login - check the email address and app password.");
      expect(readRuntime(env.workspace)).toMatchObject({ sending: false, lastError: out.error, sentRunKeys: [], skippedRunKeys: [] });
    }
    saveTestAccount(smtp);
    expect((await pass()).sent).toBe(true);
    // A successful send also clears the error left by the failed ones.
    expect(readRuntime(env.workspace)).toMatchObject({ lastError: "", lastErrorAt: "" });
  });

  it("records the shutdown flag as the error on every pass and sends nothing", async () => {
    on();
    run(K1);
    // The flag is set in the settings file while the runtime file still says enabled, so the pass
    // gets beyond its first gates and fails at the send.
    patchSettingsFile(env.workspace, { emailDisabledBySystem: true });
    for (let i = 0; i < 2; i++) {
      expect((await pass()).error).toBe("Email was disabled by the shutdown command.");
      expect(readRuntime(env.workspace).lastError).toBe("Email was disabled by the shutdown command.");
    }
    expect(smtp.arrived).toEqual([]);
  });

  it("sets an incomplete run aside for good and mails the next one", async () => {
    on();
    run(K1, 5 * MIN, { omit: ["task"] });
    run(K2, 4 * MIN);
    const out = await pass();
    expect(out.error).toBe(`Cannot email this result - run ${K1} is incomplete: [task] task artifact missing at expected path (skipped - newer results will still be emailed)`);
    expect(readRuntime(env.workspace).skippedRunKeys).toEqual([`${K1}@2026-07-10T10:00:00+00:00`]);
    // The incomplete run took up the whole first pass, so the next result is mailed one pass
    // later.
    expect((await pass()).resultFile).toBe(`result-${K2}.md`);
    expect(mailed()).toEqual([`result-${K2}.md`]);
  });

  it("sets aside a run whose check lists many problems, by the cause and not by the length of its text", async () => {
    on();
    run(K1, 5 * MIN, { omit: ["task", "planning", "log", "event", "feedback"] });
    run(K2, 4 * MIN);
    const out = await pass();
    expect(out.error).toMatch(new RegExp(`^Cannot email this result - run ${K1} is incomplete: \\[task\\] .*; \\[feedback\\] .* \\(skipped - newer results will still be emailed\\)$`));
    expect(out.error!.length).toBeGreaterThan(300);
    // With the event file left out there is no creation time to add, so the run is recorded under
    // its plain key. The long error is stored in full.
    expect(readRuntime(env.workspace)).toMatchObject({ skippedRunKeys: [K1], lastError: out.error });
    expect((await pass()).resultFile).toBe(`result-${K2}.md`);
    expect(mailed()).toEqual([`result-${K2}.md`]);
  });

  it.each([
    ["the log still working", { log: "working" as const }],
    ["no closing event yet", { events: "created-only" as const }],
    ["no feedback yet", { omit: ["feedback" as const] }],
  ])("waits for a run with %s while it is young, and sets it aside after 30 minutes", async (_name, options) => {
    on();
    const files = run(K1, 5 * MIN, options);
    // While the run is young, the answer is the same as when there is nothing to send, and no
    // error is recorded, since the missing part may still arrive.
    expect(await pass()).toEqual({ checked: true, sent: false, message: "No unsent completed or failed results" });
    expect(readRuntime(env.workspace)).toMatchObject({ skippedRunKeys: [] });
    expect(readRuntime(env.workspace)).not.toHaveProperty("lastError");
    // 31 minutes is just past the limit. Only the file time changes, so age alone turns the wait
    // into a refusal.
    setMtime(files.result, Date.now() - 31 * MIN);
    const out = await pass();
    expect(out.error).toMatch(/^Cannot email this result/);
    expect(readRuntime(env.workspace).skippedRunKeys).toHaveLength(1);
  });

  it("mails a result whose run key was reused after the results were cleared", async () => {
    on();
    run(K1);
    expect((await pass()).sent).toBe(true);
    const created = { type: "task-created", taskId: `task-${K1}`, timestamp: "2026-07-10T15:00:00+00:00" };
    // Both events carry the new creation time of 15:00, so the same run key yields a second
    // identity beside the one from 10:00, and the run is mailed again.
    run(K1, 5 * MIN, { eventText: JSON.stringify([created, { ...created, type: "task-completed" }]) });
    expect((await pass()).sent).toBe(true);
    expect(readRuntime(env.workspace).sentRunKeys).toEqual([`${K1}@2026-07-10T10:00:00+00:00`, `${K1}@2026-07-10T15:00:00+00:00`]);
    expect((await pass()).sent).toBe(false);
  });

  it("counts a plain key of an older version as sent", async () => {
    on({ sentRunKeys: [K1] });
    run(K1);
    expect((await pass()).sent).toBe(false);
    // A plain key matches whatever the creation time is, unlike the form with "@". It also
    // survives the pruning here, because its result file exists.
    expect(readRuntime(env.workspace).sentRunKeys).toEqual([K1]);
  });

  it("clears a stale sending flag, runs one pass at a time, and keeps a switch change made during the send", async () => {
    // The flag is left over in the file with no pass running, and must not block the first one.
    on({ sending: true });
    run(K1);
    run(K2, 4 * MIN);
    // The first pass is deliberately not awaited, so that the second one starts while it is still
    // under way and is turned away.
    const first = pass();
    const second = await pass();
    expect(second).toEqual({ checked: true, sent: false, message: "Email already sending" });
    expect(readRuntime(env.workspace).sending).toBe(true);
    // The switch goes off in the middle of the send. The first pass must change only its own
    // fields when it finishes; writing back the state it had read at the start would turn mail on
    // again.
    writeRuntime(env.workspace, { ...readRuntime(env.workspace), enabled: false });
    expect((await first).sent).toBe(true);
    expect(readRuntime(env.workspace)).toMatchObject({ enabled: false, sending: false });
    expect(await pass()).toEqual({ checked: true, sent: false, message: "Email disabled" });
    // The second run stays unsent, because the pass after the switch stops at the disabled gate.
    expect(mailed()).toEqual([`result-${K1}.md`]);
  });
});

describe("the poll", () => {
  let app: FastifyInstance;
  // The call is optional in case the app was not built. Hooks of the inner group run before the
  // outer cleanup, so the app closes while its environment still stands.
  afterEach(async () => app?.close());

  it("mails a finished run to the test server through /api/poll", async () => {
    app = await buildRouteApp("f".repeat(64));
    // No runtime file exists yet, so the route has to create it; without it the poll would stop at
    // the first gate.
    await call(app, { method: "POST", url: "/api/email/set-runtime", token: "f".repeat(64), payload: { enabled: true } });
    run(K1, 10 * MIN, { title: "Weekly digest" });
    const body = (await call(app, { url: "/api/poll", token: "f".repeat(64) })).json();
    expect(body.email).toMatchObject({ checked: true, sent: true, resultFile: `result-${K1}.md` });
    const [got] = await smtp.waitFor(1);
    expect(got.mail.subject).toBe("OpenClaw Result: Weekly digest");
    // Mailing a result must leave its file in place.
    expect(fs.existsSync(runFile(env.workspace, "result", K1))).toBe(true);
  });
});
