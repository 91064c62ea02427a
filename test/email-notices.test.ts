/*
 * Sends each kind of notice mail through a local test SMTP server and compares what arrives with
 * the expected subject, text and attachments. Before each test a fresh environment, a running
 * server and a saved account with the secret word "Pineapple" are set up. Tests then damage or
 * change the settings, runtime or key file, call a sender, and read the mail back from the server.
 * Refusals come back as a reason string, while broken files make the senders reject. The last test
 * builds the shutdown text directly, without sending it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildTransporterOrNull,
  redactSecretWord,
  sendAuditActivityEmail,
  sendMidnightVerificationEmail,
  sendRecurringTaskCreatedNotice,
  sendRequestReceivedEmail,
  sendSecretWordMismatchNotice,
  sendShutdownConfirmedEmail,
  shutdownMail,
} from "../app/lib/email/email-send-confirmation.js";
import { SMTP_PRESETS } from "../app/lib/email/emailSettings.js";
import { emailKeyPath } from "../app/lib/email/emailSecret.js";
import { useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { attachmentText, MAIL_USER, patchSettingsFile, saveTestAccount, startSmtp, writeRuntime, type TestSmtp } from "./helpers/mail.js";

/**
 * Both are reassigned before each test, so helpers must read them when called and not keep a copy.
 */
let env: TestEnv;
let smtp: TestSmtp;

// The server has to be listening before the account is saved, because saveTestAccount takes the
// running server as its first argument.
beforeEach(async () => {
  env = useTestEnv();
  smtp = await startSmtp();
  saveTestAccount(smtp, { secretWord: "Pineapple" });
});
// Closes whichever server smtp holds at that moment, so a test that swaps in another server must
// assign it to smtp.
afterEach(async () => {
  await smtp.close();
  env.restore();
});

/**
 * A function and not a constant, because env.workspace is not known until beforeEach has run.
 */
const settingsFile = () => path.join(env.workspace, "corvane", "email-settings.json");
const only = async () => (await smtp.waitFor(1))[0].mail;
/**
 * Drops one trailing newline so that line counts are exact: "a\nb\n" gives two entries, not three.
 * A missing text gives one empty entry.
 */
const lines = (text: string | undefined) => (text ?? "").replace(/\n$/, "").split("\n");

/**
 * One call per notice with the smallest arguments it accepts. They are wrapped in functions so
 * that nothing is sent until a test has prepared its files.
 */
const SENDERS: [string, () => Promise<unknown>][] = [
  ["receipt", () => sendRequestReceivedEmail({ subject: "s", bodyText: "b" })],
  ["recurring", () => sendRecurringTaskCreatedNotice({ taskName: "n" })],
  ["mismatch", () => sendSecretWordMismatchNotice({ subject: "s" })],
  ["nightly", () => sendMidnightVerificationEmail(false, undefined, { failing: [] })],
  ["audit", () => sendAuditActivityEmail("t", "audit-report-1.md", "c")],
  ["shutdown", () => sendShutdownConfirmedEmail({ stopped: true })],
];

describe("the gatekeeper", () => {
  // Each row spoils one thing in an otherwise working account. The second row sets the shutdown
  // flag while the switch is on, which shows that the flag wins. A runtime file that lacks enabled
  // counts as off. The last two reasons show the profile name being built as provider plus
  // "-primary": no provider leaves "-primary", and "custom" gives "custom-primary".
  it.each([
    ["no settings", () => fs.rmSync(settingsFile()), "Email is not configured yet."],
    ["the shutdown flag, switch on", () => { patchSettingsFile(env.workspace, { emailDisabledBySystem: true }); writeRuntime(env.workspace, { enabled: true }); }, "Email was disabled by the shutdown command."],
    ["the switch off", () => writeRuntime(env.workspace, { enabled: false }), "Email delivery is turned off."],
    ["a runtime file without enabled", () => writeRuntime(env.workspace, { sending: false }), "Email delivery is turned off."],
    ["no password", () => patchSettingsFile(env.workspace, { smtpPassword: "" }), "Email settings incomplete."],
    ["a blank address", () => patchSettingsFile(env.workspace, { deliveryEmail: "  " }), "Email settings incomplete."],
    ["no provider or profile", () => patchSettingsFile(env.workspace, { smtpProvider: undefined }), "Unsupported SMTP profile: -primary"],
    ["custom without host", () => patchSettingsFile(env.workspace, { customHost: "" }), "Unsupported SMTP profile: custom-primary"],
  ])("refuses every notice for %s, in its order", async (_name, prepare, reason) => {
    prepare();
    for (const [, send] of SENDERS) expect(await send()).toEqual({ sent: false, reason });
    // A returned refusal is not enough; the server must also have received nothing from any of the
    // six senders.
    expect(smtp.arrived).toEqual([]);
  });

  // A missing runtime file does not block notices, unlike a runtime file without enabled. The
  // second half sets a provider and a profile that disagree, gmail against zoho-primary, and
  // expects the profile to decide.
  it("sends without a runtime file, and through smtpProfile before smtpProvider", () => {
    const gate = buildTransporterOrNull();
    expect(gate.reason).toBeNull();
    expect(gate.email).toBe(MAIL_USER);
    patchSettingsFile(env.workspace, { smtpProvider: "gmail", smtpProfile: "zoho-primary" });
    writeRuntime(env.workspace, { enabled: true });
    const zoho = buildTransporterOrNull();
    expect(zoho.profile).toBe("zoho-primary");
    // Only the transporter's options are compared and nothing is sent, so the test needs no
    // connection to the provider.
    expect(zoho.transporter?.options).toMatchObject({ ...SMTP_PRESETS.zoho, requireTLS: true, logger: false, debug: false });
  });

  // The first two rows leave text that is not valid JSON. The third leaves the JSON alone and
  // replaces the key file with a different key. In the runtime row the broken text is written
  // behind &&, so it depends on writeRuntime returning something truthy.
  it.each([
    ["settings", () => fs.writeFileSync(settingsFile(), "{nope")],
    ["runtime", () => writeRuntime(env.workspace, {}) && fs.writeFileSync(path.join(env.workspace, "corvane", "email-runtime.json"), "[1,")],
    ["password", () => fs.writeFileSync(emailKeyPath(), Buffer.alloc(32, 9).toString("base64"))],
  ])("throws for a broken %s file, the audit update included", async (_name, prepare) => {
    prepare();
    await expect(sendShutdownConfirmedEmail({ stopped: true })).rejects.toThrow();
    // The audit sender turns a refusal by the mail server into a returned reason, but a broken
    // local file must still reject like in the other senders.
    await expect(sendAuditActivityEmail("t", "f.md", "c")).rejects.toThrow();
  });
});

describe("redaction", () => {
  // Matching ignores case and replaces every occurrence. The word is trimmed and taken literally,
  // so " a+b " finds "a+b" and the plus is not a pattern sign. A blank word must change nothing,
  // since an empty pattern would match at every position.
  it.each([
    ["the pineapple and PINEAPPLE", "Pineapple", "the [redacted] and [redacted]"],
    ["cost a+b (x)", " a+b ", "cost [redacted] (x)"],
    ["unchanged", "", "unchanged"],
    ["unchanged", "   ", "unchanged"],
  ])("%j with %j", (text, word, expected) => {
    expect(redactSecretWord(text, word)).toBe(expected);
  });
});

describe("the notices on a real SMTP server", () => {
  it("sends a receipt with the preview redacted before the cut", async () => {
    // The numbers place the word across the 300-character limit. After trimming, 295 x's are
    // followed by "[redacted]", and the cut keeps its first five characters, "[reda". Cutting
    // first would leave "PINEA", which no longer matches the whole word and would be mailed.
    const bodyText = `  ${"x".repeat(295)}PINEAPPLE and more  `;
    expect(await sendRequestReceivedEmail({ uid: 7, subject: "Pineapple find", screenedSubject: "find", bodyText })).toEqual({ sent: true });
    const mail = await only();
    // The suffix comes from screenedSubject; the raw subject still holds the secret word and must
    // not appear.
    expect(mail.subject).toBe("OpenClaw: Request received - find");
    const body = lines(mail.text);
    expect(body[0]).toBe("Your request was received and is being processed.");
    expect(body[1]).toMatch(/^Received: \S/);
    expect(body[2]).toBe("Request:");
    expect(body[3]).toBe(`${"x".repeat(295)}[reda`);
    expect(body[4]).toBe("You'll get another email with the result once it's done.");
    // Looks for a fragment of the word, so that a preview cut in the middle of it would fail too.
    expect(mail.text).not.toMatch(/pine|PINE/i);
    expect((await smtp.waitFor(1))[0]).toMatchObject({ from: MAIL_USER, to: [MAIL_USER] });
  });

  // An undefined screenedSubject gives a subject without a suffix and does not fall back to the
  // raw one. The blank body drops both "Request:" and the preview line, so five lines become
  // three.
  it("sends a receipt without a Request line for an empty body and with the bare subject", async () => {
    await sendRequestReceivedEmail({ subject: "Pineapple", screenedSubject: undefined, bodyText: "   " });
    const mail = await only();
    expect(mail.subject).toBe("OpenClaw: Request received");
    expect(lines(mail.text)).toHaveLength(3);
  });

  it("sends the mismatch notice with the body redacted, and (no subject)", async () => {
    await sendSecretWordMismatchNotice({ subject: "", date: "2026-07-10T10:00:00Z", bodyPreview: "my pineApple word" });
    const mail = await only();
    expect(mail.subject).toBe("OpenClaw: Security word not recognized");
    const body = lines(mail.text);
    expect(body.slice(0, 3)).toEqual(["A self-sent email was received, but it did not include the", "correct security word, so it was not processed as a task", "request."]);
    // The expected date is formatted in the same process, so the test does not depend on the
    // machine's locale or time zone.
    expect(body[3]).toBe(`Received: ${new Date("2026-07-10T10:00:00Z").toLocaleString()}`);
    expect(body.slice(4, 7)).toEqual(["Subject: (no subject)", "Body:", "my [redacted] word"]);
    expect(body.slice(7)).toHaveLength(3);
  });

  // All sections are filled at once. The subject names the outage even though two jobs fail, and
  // each section starts with a blank line. The exact comparison below also proves that "tidied" is
  // left out.
  it("sends the nightly check-in: OpenClaw down still lists the failing jobs, fixed items are not mailed", async () => {
    await sendMidnightVerificationEmail(true, "gateway timeout", { failing: ["Daily news", "Prices"], problems: ["disk"], fixed: ["tidied"], audit: "All good." });
    const mail = await only();
    expect(mail.subject).toBe("OpenClaw: Nightly check-in - OpenClaw not responding");
    const body = lines(mail.text);
    expect(body[0]).toBe("Corvane is running. This is the nightly check-in.");
    expect(body[1]).toMatch(/^Checked: /);
    expect(body.slice(2)).toEqual([
      "", "OpenClaw is not responding right now. Details: gateway timeout",
      "", "Workspace audit (11:30 PM): All good.",
      "", "Jobs whose last run failed:", "- Daily news", "- Prices",
      "", "Couldn't fix (needs a look):", "- disk",
    ]);
  });

  // The counts follow from the layout: two opening lines are fixed, a failing list adds a blank
  // line, a heading and one line per job (2 + 2 + 2 = 6), and the outage adds a blank line and one
  // sentence (2 + 2 = 4).
  it.each([
    [false, { failing: ["a", "b"] }, "OpenClaw: Nightly check-in - 2 job(s) failing", 6],
    [false, {}, "OpenClaw: Nightly check-in - all running", 2],
    [true, undefined, "OpenClaw: Nightly check-in - OpenClaw not responding", 4],
  ])("names the nightly subject (down %s, %j)", async (down, cleanup, subject, count) => {
    await sendMidnightVerificationEmail(down, undefined, cleanup);
    const mail = await only();
    expect(mail.subject).toBe(subject);
    expect(lines(mail.text)).toHaveLength(count);
    if (down) expect(lines(mail.text)[3]).toBe("OpenClaw is not responding right now.");
  });

  it("sends the audit update with the report attached as markdown, and without when empty", async () => {
    await sendAuditActivityEmail("Looks healthy.", "audit-report-2026-07-10.md", "# Report\n\nAll fine.\n");
    await sendAuditActivityEmail("", "audit-report-2026-07-11.md", "");
    // The sends were awaited one after the other, so the first mail to arrive belongs to the first
    // call.
    const [a, b] = (await smtp.waitFor(2)).map((x) => x.mail);
    expect(a.subject).toBe("OpenClaw: Workspace Audit update");
    expect(lines(a.text)).toEqual(["Looks healthy.", "", "Report: audit-report-2026-07-10.md (attached)"]);
    expect(a.attachments[0]).toMatchObject({ filename: "audit-report-2026-07-10.md", contentType: "text/markdown" });
    expect(attachmentText(a)).toBe("# Report\n\nAll fine.\n");
    // Empty text is replaced by a standard sentence, and an empty report removes both the
    // attachment and the "(attached)" mark.
    expect(lines(b.text)).toEqual(["New audit report available.", "", "Report: audit-report-2026-07-11.md"]);
    expect(b.attachments).toHaveLength(0);
  });

  it("returns the audit update's SMTP failure as the reason, while other notices throw it", async () => {
    await smtp.close();
    smtp = await startSmtp({ rejectData: "Message refused by policy" });
    // The saved account still points at the closed server, so the new port must be written before
    // sending.
    patchSettingsFile(env.workspace, { customPort: smtp.port });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const out = await sendAuditActivityEmail("t", "f.md", "c");
    expect(out).toEqual({ sent: false, reason: "The mail server refused the message - check the delivery address in Tools > Email > Settings." });
    // The caller gets a readable sentence while the server's own words go to console.error as its
    // second argument. The spy keeps them out of the test output and lets them be checked.
    expect(errors.mock.calls.some((c) => /Message refused by policy/.test(String(c[1])))).toBe(true);
    errors.mockRestore();
    await expect(sendShutdownConfirmedEmail({ stopped: true })).rejects.toThrow(/Message refused by policy/);
  });

  it("sends the shutdown confirmation and the recurring-task notice", async () => {
    await sendShutdownConfirmedEmail({ stopped: true });
    // Empty strings and null take the fallback texts. An empty name becomes "task" in the subject
    // but "(unnamed)" in the body.
    await sendRecurringTaskCreatedNotice({ taskName: "", cronExpression: "", matchedTemplate: null });
    const [a, b] = (await smtp.waitFor(2)).map((x) => x.mail);
    expect(a.subject).toBe("OpenClaw: Shutdown confirmed - both services stopped");
    const body = lines(a.text);
    expect(body.slice(0, 2)).toEqual(["Shutdown command received and executed.", ""]);
    expect(body[2]).toMatch(/^Confirmed: /);
    expect(body.slice(3, 8)).toEqual(["", "Both services have been stopped:", "- OpenClaw gateway (recurring jobs and agent execution) - stopped", "- Email sending and receiving - disabled", ""]);
    expect(body[8]).toBe("This is the last email you'll get from this account until it's");
    expect(a.text).toContain("openclaw gateway start");
    expect(b.subject).toBe("OpenClaw: Recurring task created - task");
    expect(lines(b.text)).toEqual(["A recurring task was created: (unnamed)", "", "Schedule: unknown", "Template: none (best-effort)", "", "You'll get a result email each time it runs."]);
  });
});

describe("the shutdown confirmation when the gateway kept running", () => {
  it("says so in the subject and the list, with OpenClaw's cause folded and cut, and how to stop it", () => {
    // The cause is longer than the 200 characters kept. Its first line has 83, the newline becomes
    // one space, and 116 x's fill the rest.
    const cause = `Command failed with exit code 1: This stops the operator's running gateway service.\n${"x".repeat(300)}`;
    const { subject, text } = shutdownMail({ stopped: false, error: cause });
    expect(subject).toBe("OpenClaw: Shutdown - email stopped, but the gateway is still running");
    const body = lines(text);
    expect(body.slice(3, 10)).toEqual([
      "",
      "Email has been stopped, but the OpenClaw gateway could not be:",
      `- OpenClaw gateway (recurring jobs and agent execution) - still running (${cause.replace("\n", " ").slice(0, 200)})`,
      "- Email sending and receiving - disabled",
      "",
      'To stop the gateway, run "openclaw gateway stop --force" at the computer.',
      "",
    ]);
    expect(body[10]).toBe("This is the last email you'll get from this account until it's");
  });
});

