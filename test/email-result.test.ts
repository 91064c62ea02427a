/*
 * Tests mailing a finished run's result, both by calling sendResultEmail directly and through the
 * HTTP routes. Run files are written into a temporary workspace, the sender checks and reads them,
 * and the mail is read back from a local SMTP server. Other tests cover the wait for a late
 * feedback file, the routes that read and set the runtime switch, and the functions that extract
 * and clean result text. The workspace, app and server are rebuilt for each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { cleanupEmailText, readResultField } from "../app/lib/email/email-send-result.js";
import { sendResultEmail } from "../app/lib/flows/resultMail.js";
import { waitForFeedback } from "../app/lib/runs/runResult.js";
import { call, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { attachmentText, MAIL_USER, patchSettingsFile, readRuntime, saveTestAccount, startSmtp, writeRuntime, type TestSmtp } from "./helpers/mail.js";
import { runFile, statusAfterRun, writeRun, writeStatusJson } from "./helpers/runs.js";

const TOKEN = "e".repeat(64);
const KEY = "2026-07-10-001";
/**
 * Five minutes in the past, used as the modification time of the run files.
 */
const SETTLED = Date.now() - 5 * 60_000;
let env: TestEnv;
let app: FastifyInstance;
let smtp: TestSmtp;

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ env, app } = await openRouteApp({ token: TOKEN }));
  smtp = await startSmtp();
  saveTestAccount(smtp, { secretWord: "Pineapple" });
});
afterEach(async () => {
  await smtp.close();
  await closeRouteApp(app, env);
});

function finishedRun(runKey: string, options: Parameters<typeof writeRun>[2] = {}) {
  // The options are spread after mtime, so a caller can override the default time.
  const files = writeRun(env.workspace, runKey, { mtime: SETTLED, ...options });
  writeStatusJson(env.workspace, statusAfterRun(runKey));
  return files;
}
const post = (url: string, payload?: Record<string, unknown>) => call(app, { method: "POST", url, token: TOKEN, payload });

/**
 * Mixes the marks the cleaner has to handle. The first "---" ends the part that is left out of the
 * attachment, so the intro line disappears with the header. The copy-address lines, in bold,
 * indented and numbered forms, must not survive with their addresses.
 */
const REPORT_BODY = [
  "Intro under the header.",
  "---",
  "# Findings",
  "",
  "Text with **bold**, `code` and *stress* about pineapple.",
  "> quoted line",
  "See **CC:** boss@other.test",
  "  **bcc:** spy@other.test",
  "Cc2: more@other.test",
  "",
  "----",
  "End.",
].join("\n");

describe("the result mail", () => {
  it("mails subject, body and a cleaned, redacted report with its feedback, to the address only", async () => {
    finishedRun(KEY, { title: "Pineapple prices", summary: "Prices rose.", body: REPORT_BODY });
    // The short pause keeps the test quick, since the sender may wait for feedback between looks.
    const reply = await sendResultEmail(`result-${KEY}.md`, { feedbackPauseMs: 20 });
    expect(reply).toEqual({
      success: true,
      message: `Result and feedback emailed to ${MAIL_USER}`,
      resultPath: runFile(env.workspace, "result", KEY),
      feedbackPath: runFile(env.workspace, "feedback", KEY),
      profile: "custom-primary",
    });
    const [got] = await smtp.waitFor(1);
    // Checks the recipients the server was given as well as the parsed header, so an address from
    // the report text would show up in either place.
    expect(got.to).toEqual([MAIL_USER]);
    expect(got.mail.cc).toBeUndefined();
    expect(got.mail.subject).toBe("OpenClaw Result: [redacted] prices");
    expect(got.mail.text?.trimEnd().split("\n")).toEqual([
      "Title: [redacted] prices",
      "Summary: Prices rose.",
      "Status: completed",
      "Completed: 2026-07-10T10:00:00+00:00",
      "",
      `Full result attached: result-${KEY}.md`,
    ]);
    expect(got.mail.attachments[0]).toMatchObject({ filename: `result-${KEY}.md`, contentType: "text/markdown" });
    const banner = "=".repeat(44);
    // Compared as one exact string. The copy-address lines lose everything from the mark on, which
    // leaves "See " and the bare indentation. The last three lines before "End." (numbered copy
    // line, blank line and rule) come out as two empty lines. The feedback follows under its own
    // banner.
    expect(attachmentText(got.mail)).toBe(
      [
        "Findings",
        "",
        "Text with bold, code and stress about [redacted].",
        "quoted line",
        "See ",
        "  ",
        "",
        "",
        "End.",
        "",
        banner,
        "FEEDBACK",
        banner,
        "",
        `Task ID: task-${KEY}`,
        `Feedback ID: feedback-${KEY}`,
        "Type: suggestion",
        "Message: No action required.",
        "Created: 2026-07-10T10:00:00+00:00",
      ].join("\n"),
    );
  });

  it("attaches a result without a rule whole, and mails the header after the layout repair", async () => {
    finishedRun(KEY, { layout: "heading" });
    // Blanked and not deleted: a missing feedback file would make the run incomplete and stop the
    // mail, while a blank one only leaves out the FEEDBACK section.
    fs.writeFileSync(runFile(env.workspace, "feedback", KEY), " \n");
    await sendResultEmail("", { feedbackPauseMs: 20 });
    const [{ mail }] = await smtp.waitFor(1);
    const report = attachmentText(mail);
    expect(report.split("\n")[0]).toBe(`Task ID: task-${KEY}`);
    expect(report).not.toContain("FEEDBACK");
    // The repair is also saved, so after sending, the result file on disk starts with the header
    // lines.
    expect(fs.readFileSync(runFile(env.workspace, "result", KEY), "utf8").startsWith("Task ID:")).toBe(true);
  });

  // With pauses of 40 ms, ten looks cover well over the 100 ms after which the file appears. With
  // 20 ms they end after about 200 ms, long before the second file is due at 1000 ms.
  it("waits for a feedback file with awaited pauses, and gives up after ten looks", async () => {
    const feedback = runFile(env.workspace, "feedback", KEY);
    fs.mkdirSync(path.dirname(feedback), { recursive: true });
    const late = (ms: number, text: string) => setTimeout(() => fs.writeFileSync(feedback, text), ms);
    late(100, "Message: arrived late");
    // Counts timer callbacks during the wait. A wait that blocked the event loop would leave this
    // at 0; the low bound of 3 tolerates a slow machine.
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    expect(await waitForFeedback(KEY, 40)).toEqual({ text: "Message: arrived late", file: feedback });
    clearInterval(ticker);
    // The server kept running meanwhile.
    expect(ticks).toBeGreaterThan(3);

    // The earlier file must go first, or the second wait would find it on its first look.
    fs.rmSync(feedback);
    const timer = late(1_000, "too late");
    expect(await waitForFeedback(KEY, 20)).toEqual({ text: "", file: "" });
    // Cancels the pending write so that it cannot fire after the workspace has been torn down.
    clearTimeout(timer);
  });

  // The address, password and profile rows write no run, yet they do not answer "No result files
  // found", so these settings are checked before results are looked up. When several files are
  // missing, their messages are joined with "; " in a fixed order.
  it.each([
    ["a folder step", () => finishedRun(KEY), `../results/result-${KEY}.md`, "Invalid result file name"],
    ["another name", () => finishedRun(KEY), "notes.md", "Invalid result file name"],
    ["no results", () => {}, "", "No result files found"],
    ["an incomplete run", () => finishedRun(KEY, { omit: ["log"] }), "", `Cannot email this result - run ${KEY} is incomplete: [log] log artifact missing at expected path`],
    [
      "a run whose other five files are missing",
      () => finishedRun(KEY, { omit: ["task", "planning", "log", "event", "feedback"] }),
      "",
      `Cannot email this result - run ${KEY} is incomplete: ${["task", "planning", "log", "event", "feedback"].map((k) => `[${k}] ${k} artifact missing at expected path`).join("; ")}`,
    ],
    ["the shutdown flag", () => { finishedRun(KEY); patchSettingsFile(env.workspace, { emailDisabledBySystem: true }); }, "", "Email was disabled by the shutdown command."],
    ["no address", () => patchSettingsFile(env.workspace, { deliveryEmail: "" }), "", "Missing deliveryEmail in email-settings.json"],
    ["no password", () => patchSettingsFile(env.workspace, { smtpPassword: " " }), "", "Missing smtpPassword in email-settings.json"],
    ["an unknown profile", () => patchSettingsFile(env.workspace, { smtpProfile: "aol-primary" }), "", "Unsupported SMTP profile: aol-primary"],
  ])("answers %s with its sentence through /api/email/send-result", async (_name, prepare, resultFile, error) => {
    // Written before prepare because without a runtime file the route would stop at "Email is not
    // configured yet." and never reach the case under test.
    writeRuntime(env.workspace, { enabled: true });
    prepare();
    const r = await post("/api/email/send-result", { resultFile });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ success: false, error });
    expect(smtp.arrived).toEqual([]);
  });

  // The manual routes are stricter than a direct call to the sender: with no runtime file they
  // refuse. A refusal by the switch answers 400, while a failure during sending answers 500.
  it("gates both manual routes on the Email Results switch and never touches the watcher's lists", async () => {
    finishedRun(KEY);
    finishedRun("2026-07-10-002");
    for (const url of ["/api/email/send-result", "/api/email/send"]) {
      expect((await post(url, {})).json()).toEqual({ success: false, error: "Email is not configured yet." });
    }
    writeRuntime(env.workspace, { enabled: false });
    expect((await post("/api/email/send")).statusCode).toBe(400);
    expect((await post("/api/email/send-result", { resultFile: "" })).json()).toEqual({ success: false, error: "Email delivery is turned off." });
    writeRuntime(env.workspace, { enabled: true, sending: false, sentRunKeys: [] });
    // The spaces around the name are trimmed before it is checked.
    const r = await post("/api/email/send-result", { resultFile: ` result-${KEY}.md ` });
    expect(r.json()).toMatchObject({ success: true, profile: "custom-primary" });
    const s = await post("/api/email/send");
    // With no name given, the newest result is chosen, here run 002.
    expect(s.json().resultPath).toBe(runFile(env.workspace, "result", "2026-07-10-002"));
    expect((await smtp.waitFor(2)).map((a) => a.mail.attachments[0].filename)).toEqual([`result-${KEY}.md`, "result-2026-07-10-002.md"]);
    // The file must be exactly as written: a manual send adds no key to sentRunKeys and changes no
    // other field.
    expect(readRuntime(env.workspace)).toEqual({ enabled: true, sending: false, sentRunKeys: [] });
    expect((await call(app, { url: "/api/email/send-result", token: TOKEN })).statusCode).toBe(405);
  });
});

describe("the runtime routes", () => {
  it("answers the defaults, creates the file from them, and keeps the lists when switched", async () => {
    const get = async () => (await call(app, { url: "/api/email/get-runtime", token: TOKEN })).json();
    const runtimePath = path.join(env.workspace, "corvane", "email-runtime.json");
    const defaults = { enabled: false, sending: false, lastResultFile: "", lastResultFingerprint: "", lastSentAt: "", lastCheckAt: "" };
    expect(await get()).toEqual({ success: true, runtime: defaults, runtimePath });
    // Any value is turned into a boolean, so 1 switches on, and the empty payload further down
    // switches off.
    expect((await post("/api/email/set-runtime", { enabled: 1 })).json()).toEqual({ success: true, runtime: { ...defaults, enabled: true }, runtimePath });
    // Adds a list that the route does not set itself, to prove that switching changes enabled and
    // keeps the rest.
    writeRuntime(env.workspace, { ...readRuntime(env.workspace), sentRunKeys: ["k@t"] });
    expect((await post("/api/email/set-runtime", {})).json().runtime).toMatchObject({ enabled: false, sentRunKeys: ["k@t"] });
    expect(readRuntime(env.workspace)).toMatchObject({ enabled: false, sentRunKeys: ["k@t"] });
    expect((await call(app, { url: "/api/email/set-runtime", token: TOKEN })).statusCode).toBe(405);
    fs.writeFileSync(runtimePath, "{oops");
    const broken = await call(app, { url: "/api/email/get-runtime", token: TOKEN });
    expect(broken.statusCode).toBe(500);
    // Saving the email settings does not rewrite this file; the switch makes it anew once it is gone.
    expect(broken.json()).toEqual({ success: false, error: "email-runtime.json is not valid JSON - fix or delete that file, then turn Email Results on again." });
    // Setting the switch does not overwrite an unreadable file. It fails and leaves the contents
    // for the user to repair or delete.
    expect((await post("/api/email/set-runtime", { enabled: true })).statusCode).toBe(500);
    expect(fs.readFileSync(runtimePath, "utf8")).toBe("{oops");
  });
});

describe("result texts", () => {
  // Heading, list, bold and code marks are ignored around both name and value, and the name
  // matches in any case. The third row shows that the first matching line decides: its value is
  // empty, so the result is null and the later "Title: second" is not used.
  it.each([
    ["## **Title:** `Deep` dive", "Title", "Deep dive"],
    ["* title : spaced ", "TITLE", "spaced"],
    ["Title:\nTitle: second", "Title", null],
    ["Summary: x", "Title", null],
  ])("readResultField(%j, %j) = %j", (content, name, value) => {
    expect(readResultField(content, name)).toBe(value);
  });

  it("cleans markdown marks line by line", () => {
    // The quote mark goes before the heading mark, so "> ## Head" becomes "Head". The rule leaves
    // an empty line, an indented "#" stays because it is not at the start of the line, and the
    // final newline is dropped.
    expect(cleanupEmailText("> ## Head\n---\n**b** *i* `c`\n  # kept\n")).toBe("Head\n\nb i c\n  # kept");
  });
});
