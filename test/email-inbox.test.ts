// The email-in pass against a real IMAP server (dovecot), receipts through a real SMTP server, and
// hand-offs to the stand-in OpenClaw in tmux windows.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { tmuxSocketPath } from "../app/lib/host/terminal.js";
import { ImapFlow } from "imapflow";
import { checkInboxForMatchingMail, PROCESSED_KEYWORD, SEARCH_REFUSED } from "../app/lib/email/imapWatcher.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { serverTaskRequests, STAGGER_DELAY_MS } from "../app/lib/flows/taskRequestScheduler.js";
import { call, tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { buildRouteApp, closeRouteApp } from "./helpers/routeApp.js";
import { rawMail, startImap, unparsableMail, type TestImap } from "./helpers/imap.js";
import { MAIL_USER, patchSettingsFile, saveTestAccount, startSmtp, type TestSmtp } from "./helpers/mail.js";
import { manualClock, type ManualClock } from "./helpers/manualClock.js";
import { callsOf, killTmuxServer, optionOf, waitFor } from "./helpers/openclaw.js";

/**
 * Saved as the secret word in beforeEach and put into the subjects, so finding it in an answer, a
 * record or a prompt means that it was not cut out.
 */
const W = "Pineapple";
const runtimeDir = tempDir("corvane-inbox-run-");
/**
 * A set, because the tests share one runtime folder and may give the same path again and again;
 * the tmux servers are ended once, after the last test.
 */
const sockets = new Set<string>();
let imap: TestImap;
let env: TestEnv;
let smtp: TestSmtp;
let clock: ManualClock;
let app: FastifyInstance | undefined;

beforeAll(async () => {
  imap = await startImap();
});
afterAll(async () => {
  await imap?.stop();
  for (const s of sockets) await killTmuxServer(s);
});
// The order matters: the environment comes first, as the socket path and the saved account depend
// on it. The agent id memory and the request scheduler live in their modules across tests, so both
// are reset, the scheduler with a manual clock so that its delays pass when a test advances them.
beforeEach(async () => {
  env = useTestEnv({ CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: runtimeDir });
  sockets.add(tmuxSocketPath());
  agentIdMemory.reset();
  clock = manualClock();
  serverTaskRequests.reset(clock);
  smtp = await startSmtp();
  saveTestAccount(smtp, { secretWord: W, receiveEmailEnabled: true, customImapHost: "127.0.0.1", customImapPort: imap.port });
  await imap.clear();
});
afterEach(async () => {
  await smtp.close();
  await closeRouteApp(app, env);
  // Otherwise the next route() would reuse the closed app.
  app = undefined;
  vi.restoreAllMocks();
});

const requestsDir = () => path.join(env.workspace, "corvane", "task-requests");
const names = () => (fs.existsSync(requestsDir()) ? fs.readdirSync(requestsDir()).sort() : []);
/**
 * The dash after the uid keeps request 1 from also matching the files of 12. Records come in name
 * order, and a missing folder gives an empty list.
 */
const recordsOf = (uid: number) =>
  names()
    .filter((n) => n.startsWith(`task-request-${uid}-`) && n.endsWith(".json"))
    .map((n) => JSON.parse(fs.readFileSync(path.join(requestsDir(), n), "utf8")) as Record<string, unknown>);
/**
 * The server sets \Recent by itself, so it is left out. A uid that no longer exists gives an empty
 * list, the same as a mail without flags.
 */
const flagsOf = async (uid: number) => ((await imap.messages()).find((m) => m.uid === uid)?.flags ?? []).filter((f) => f !== "\\Recent");
/**
 * Dovecot writes rip= with the client's address when it logs a login, so a growing count shows
 * that someone connected.
 */
const sessions = () => imap.logLines("rip=").length;
const settingsOf = () => JSON.parse(fs.readFileSync(path.join(env.workspace, "corvane", "email-settings.json"), "utf8")) as Record<string, unknown>;
/**
 * What a mail that was dealt with carries. Sorted, because the comparisons are by position.
 */
const handled = ["\\Seen", PROCESSED_KEYWORD].sort();

/**
 * Expects 200 even for a refused or failed pass; such an outcome shows in checked and message.
 */
async function route() {
  app ??= await buildRouteApp();
  const r = await call(app, { method: "POST", url: "/api/check-inbox" });
  expect(r.statusCode).toBe(200);
  return r.json() as { checked: boolean; matches: Record<string, unknown>[]; message: string };
}

describe("the refusals", () => {
  // Each row changes one or two settings of an account that otherwise works, or removes the file.
  // Rows with two changes fix the order of the checks: receiving is tested before the word, and
  // the word before the address.
  it.each<[string, Record<string, unknown> | "remove", string]>([
    ["no settings file", "remove", "Email is not configured yet."],
    ["receiving off", { receiveEmailEnabled: false }, "Email receiving is not enabled."],
    ['receiving as the text "true"', { receiveEmailEnabled: "true" }, "Email receiving is not enabled."],
    ["receiving off and no word (the first refusal wins)", { receiveEmailEnabled: false, secretWord: "" }, "Email receiving is not enabled."],
    ["a word of blanks", { secretWord: "   " }, "No secret word configured - refusing to process any mail."],
    ["no word and no address", { secretWord: "", deliveryEmail: "" }, "No secret word configured - refusing to process any mail."],
    ["a blank address", { deliveryEmail: "  " }, "No delivery email configured."],
    ["a provider without a preset", { smtpProvider: "Gmail" }, "IMAP is not configured for this provider."],
    ["custom without an IMAP host", { imapHost: "" }, "IMAP is not configured for this provider."],
    ["a password that does not decrypt", { smtpPassword: "v1:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==:AAAA" }, "Could not decrypt the saved app password."],
    ["no password", { smtpPassword: "" }, "Could not decrypt the saved app password."],
  ])("%s: refused without a connection", async (_name, change, message) => {
    // The mail would match, so an empty result comes from the refusal and not from an empty inbox.
    await imap.append(rawMail({ subject: `${W} do it` }));
    if (change === "remove") fs.rmSync(path.join(env.workspace, "corvane", "email-settings.json"));
    else patchSettingsFile(env.workspace, change);
    const before = sessions();
    expect(await checkInboxForMatchingMail()).toEqual({ checked: false, matches: [], message });
    expect(sessions()).toBe(before);
    expect(names()).toEqual([]);
  });

  it("the route answers a settings file that is not valid JSON with its error", async () => {
    fs.writeFileSync(path.join(env.workspace, "corvane", "email-settings.json"), "{ nope");
    const body = await route();
    expect(body).toMatchObject({ checked: false, matches: [] });
    expect(body.message).toMatch(/not valid JSON/);
  });

  it("a wrong password comes back as the failure of the pass, in a sentence", async () => {
    // This value gets as far as the login, unlike the password rows above, and the refusal comes
    // from the mail server.
    patchSettingsFile(env.workspace, { smtpPassword: "wrong-password" });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await checkInboxForMatchingMail()).toEqual({
      checked: false,
      matches: [],
      message: "The mail server refused the login - check the email address and app password.",
    });
  });

  it("a SEARCH the server refuses is a failed read, not an empty inbox", async () => {
    await imap.append(rawMail({ subject: `${W} do it` }));
    // imapflow's answer to a NO or BAD for SEARCH (dovecot cannot be made to refuse this one).
    vi.spyOn(ImapFlow.prototype, "search").mockResolvedValue(false);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await checkInboxForMatchingMail()).toEqual({ checked: false, matches: [], message: SEARCH_REFUSED });
    expect(names()).toEqual([]);
  });
});

describe("a request, end to end", () => {
  it("becomes a record, is flagged, handed to OpenClaw in a terminal and receipted", async () => {
    const uid = await imap.append(rawMail({ subject: `${W} Weekly sales summary`, body: "Please summarise last week's sales.\n" }));
    const body = await route();
    expect(body).toMatchObject({ checked: true, message: "Found 1 matching email(s)." });
    expect(body.matches).toEqual([
      {
        uid,
        screenedSubject: "Weekly sales summary",
        date: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
        bodyText: expect.stringMatching(/^Please summarise last week's sales.\n*$/),
        filePath: expect.stringContaining(path.join("corvane", "task-requests", `task-request-${uid}-`)),
      },
    ]);
    // The word opens the gate and must not travel on: the answer, the agent's prompt and the
    // record are each searched for it.
    expect(JSON.stringify(body)).not.toContain(W);
    expect(await flagsOf(uid)).toEqual(handled);

    const [receipt] = await smtp.waitFor(1);
    expect(receipt.mail.subject).toBe("OpenClaw: Request received - Weekly sales summary");
    expect(receipt.mail.text).toContain("Please summarise last week's sales.");

    // The agent runs in a tmux window and not inside the request, so its call is waited for after
    // the route has answered.
    const agent = await waitFor("the agent turn", () => callsOf(env.home, "agent")[0]);
    const prompt = optionOf(agent.argv, "--message") ?? "";
    expect(prompt).toContain("Email Subject: Weekly sales summary");
    expect(prompt).toContain("Please summarise last week's sales.");
    expect(prompt).not.toContain(W);
    expect(optionOf(agent.argv, "--session-key")).toMatch(/^cv-task-\d+/);

    const [record] = recordsOf(uid);
    // Compares the names and their order, so a field added to the record has to be added here as
    // well.
    expect(Object.keys(record)).toEqual(["uid", "screenedSubject", "date", "bodyText", "receivedAt", "status", "statusUpdatedAt", "uidValidity"]);
    expect(record).toMatchObject({ uid, screenedSubject: "Weekly sales summary", status: "handed_off", uidValidity: await imap.uidValidity() });
    expect(JSON.stringify(record)).not.toContain(W);
  });

  it("a second pass skips the recorded mail before fetching it, even without the keyword", async () => {
    const uid = await imap.append(rawMail({ subject: `${W} once`, body: "x" }));
    // Every session (the test's own included) logs its body count at logout, a moment after it ends.
    const bodyCounts = (from: number) => imap.logLines("Logged out").slice(from).map((l) => Number(/body_count=(\d+)/.exec(l)?.[1] ?? 0));
    let from = imap.logLines("Logged out").length;
    const first = await checkInboxForMatchingMail();
    expect(first.matches).toHaveLength(1);
    // The first pass fetched one body. Its log line must be in before the count starts again
    // below, or it would be taken for a fetch by the second pass.
    await waitFor("the first pass's fetch in the log", () => bodyCounts(from).includes(1) || undefined, 10_000);
    // With the keyword gone the search can find the mail again, and the stored record has to make
    // the pass skip it.
    await imap.removeFlags(uid, [PROCESSED_KEYWORD]);
    from = imap.logLines("Logged out").length;
    const second = await checkInboxForMatchingMail();
    expect(second).toEqual({ checked: true, matches: [], message: "Found 0 matching email(s)." });
    await waitFor("the second pass's log line", () => bodyCounts(from).length > 0 || undefined, 10_000);
    // The line seen may belong to the flag change above, so late ones get time to arrive before
    // they are all checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(bodyCounts(from).every((n) => n === 0)).toBe(true);
    expect(recordsOf(uid)).toHaveLength(1);
  });

  it("passes over a mail the MIME parser cannot read; the requests around it go on", async () => {
    const errors = vi.spyOn(console, "error");
    const first = await imap.append(rawMail({ subject: `${W} first`, body: "one" }));
    const broken = await imap.append(unparsableMail(`${W} broken`));
    const last = await imap.append(rawMail({ subject: `${W} last`, body: "three" }));
    const body = await route();
    expect(body.matches.map((m) => m.uid)).toEqual([first, last]);
    expect(recordsOf(broken)).toEqual([]);
    expect(errors.mock.calls.some((c) => String(c[0]).includes(`could not read message ${broken}`))).toBe(true);
    expect((await smtp.waitFor(2)).map((a) => a.mail.subject).sort()).toEqual(["OpenClaw: Request received - first", "OpenClaw: Request received - last"]);
    // The first goes at once; the second waits out the stagger.
    await waitFor("the first turn", () => callsOf(env.home, "agent").length === 1);
    expect(recordsOf(last)[0].status).toBe("pending");
    // Moves the manual clock on by the stagger; until then the second record has to stay pending.
    clock.advance(STAGGER_DELAY_MS);
    await waitFor("the second turn", () => callsOf(env.home, "agent").length === 2);
    expect(recordsOf(first)[0].status).toBe("handed_off");
    expect(recordsOf(last)[0].status).toBe("handed_off");
  });

  it("never closes the mailbox with CLOSE: a mail marked deleted survives the pass", async () => {
    // IMAP's CLOSE removes mails marked \Deleted for good, while leaving by LOGOUT does not; the
    // flag makes the difference visible.
    const uid = await imap.append(rawMail({ subject: `${W} keep`, body: "x" }), { flags: ["\\Deleted"] });
    await checkInboxForMatchingMail();
    expect((await imap.messages()).map((m) => m.uid)).toContain(uid);
  });

  it("runs one pass at a time", async () => {
    await imap.append(rawMail({ subject: `${W} one`, body: "x" }));
    // Both start before either has finished. The loser is turned away and not queued, and sorting
    // the messages leaves open which of the two it is.
    const [a, b] = await Promise.all([checkInboxForMatchingMail(), checkInboxForMatchingMail()]);
    expect([a.message, b.message].sort()).toEqual(["An inbox check is already running.", "Found 1 matching email(s)."]);
    expect(names().filter((n) => n.endsWith(".json"))).toHaveLength(1);
  });
});

describe("the gates, mail by mail", () => {
  const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");
  const ar = (results: string) => [`Authentication-Results: mx.example.test; ${results}`];
  // A record means stored and flagged, flagged means marked as dealt with but not stored, and
  // untouched means neither. The screened subject is null where nothing is left once the word is
  // cut out; a body is given where it differs from the default.
  type Expect = { kind: "record"; screened: string | null; body?: string } | { kind: "flagged" } | { kind: "untouched" };
  // Each row holds a name, the mail, its append options and the result. In the row with the word
  // inside a longer one, "Buy MYPINEAPPLES now" loses nine letters, whatever their case, and
  // leaves "Buy MYS now". Runs of blanks shrink to one, so "Käse   kaufen Pineapple" becomes "Käse
  // kaufen". An SPF failure is outweighed by a DKIM pass, and a DMARC failure that names another
  // domain is passed over.
  const cases: [string, Parameters<typeof rawMail>[0], { internalDate?: Date; flags?: string[] }, Expect][] = [
    ["another sender with the word", { from: "other@example.test", subject: `${W} run` }, {}, { kind: "untouched" }],
    ["the address only in Cc", { to: "other@example.test", cc: MAIL_USER, subject: `${W} run` }, {}, { kind: "untouched" }],
    ["From in capitals", { from: "Owner <OWNER@EXAMPLE.TEST>", to: `"Me" <${MAIL_USER}>`, subject: `${W} caps` }, {}, { kind: "record", screened: "caps" }],
    ["a provider's dmarc=fail", { subject: `${W} forged`, headers: ar("spf=pass smtp.mailfrom=example.test; dkim=none; dmarc=fail (p=reject) header.from=example.test") }, {}, { kind: "untouched" }],
    ["spf=fail without dkim=pass", { subject: `${W} forged`, headers: ar("spf=fail smtp.mailfrom=owner@example.test; dkim=none") }, {}, { kind: "untouched" }],
    ["spf=fail with dkim=pass", { subject: `${W} forwarded`, headers: ar("spf=fail smtp.mailfrom=owner@example.test; dkim=pass header.d=example.test; dmarc=pass header.from=example.test") }, {}, { kind: "record", screened: "forwarded" }],
    ["dmarc=fail for another domain", { subject: `${W} other`, headers: ar("dmarc=fail header.from=elsewhere.test") }, {}, { kind: "record", screened: "other" }],
    ["a subject starting with OpenClaw:", { subject: `OpenClaw: Request received - ${W}` }, {}, { kind: "flagged" }],
    ["a subject starting with OpenClaw-", { subject: `openclaw-report ${W}` }, {}, { kind: "flagged" }],
    ["OpenClaw as part of a longer word", { subject: `OpenClawing ${W}` }, {}, { kind: "record", screened: "OpenClawing" }],
    ["the word inside a longer word", { subject: `Buy MY${W.toUpperCase()}S now` }, {}, { kind: "record", screened: "Buy MYS now" }],
    ["only the word", { subject: ` ${W.toLowerCase()} ` }, {}, { kind: "record", screened: null }],
    ["an encoded-word subject", { subject: `=?UTF-8?B?${b64(`Käse   kaufen ${W}`)}?=` }, {}, { kind: "record", screened: "Käse kaufen" }],
    ["an HTML-only body", { subject: `${W} html`, contentType: "text/html; charset=utf-8", body: "<p>Hello <b>there</b></p>" }, {}, { kind: "record", screened: "html", body: "Hello" }],
    ["a mail older than 48 hours", { subject: `${W} old` }, { internalDate: new Date(Date.now() - 3 * 86_400_000) }, { kind: "untouched" }],
    ["a mail already carrying the keyword", { subject: `${W} done` }, { flags: [PROCESSED_KEYWORD] }, { kind: "untouched" }],
  ];

  it("acts on each mail as its gates say, in one pass", async () => {
    const uids: number[] = [];
    // uids[i] belongs to cases[i], which the checks below rely on. The spread comes last, so a
    // row's own body wins over the default.
    for (const [, mail, options] of cases) uids.push(await imap.append(rawMail({ body: "body text", ...mail }), options));
    const outcome = await checkInboxForMatchingMail();
    const expected = cases.filter((c) => c[3].kind === "record").length;
    expect(outcome).toMatchObject({ checked: true, message: `Found ${expected} matching email(s).` });
    expect(outcome.matches.map((m) => m.uid)).toEqual(uids.filter((_, i) => cases[i][3].kind === "record"));

    for (const [i, [name, , options, want]] of cases.entries()) {
      const uid = uids[i];
      const flags = await flagsOf(uid);
      const records = recordsOf(uid);
      const label = `${name} (uid ${uid})`;
      if (want.kind === "record") {
        expect(records, label).toHaveLength(1);
        expect(records[0].screenedSubject, label).toBe(want.screened);
        expect(String(records[0].bodyText), label).toContain(want.body ?? "body text");
        expect(flags, label).toEqual(handled);
      } else if (want.kind === "flagged") {
        expect(records, label).toEqual([]);
        expect(flags, label).toEqual(handled);
      } else {
        expect(records, label).toEqual([]);
        // An untouched mail keeps just the flags it came with: the one that already carried the
        // keyword has not gained \Seen.
        expect(flags, label).toEqual((options.flags ?? []).slice().sort());
      }
    }
    // Called directly, the pass leaves the receipts unsent; through the route, as in the tests
    // above, they arrive.
    expect(smtp.arrived).toEqual([]);
  });
});

describe("a self-sent mail without the word", () => {
  it("earns one notice and one marker; a later pass sends none, even without the keyword", async () => {
    // The word stands in the body alone, so it opens nothing. It starts after 296 characters, so a
    // text cut at 300 before the word is removed would end in "pine", and the check below looks
    // for that fragment.
    const uid = await imap.append(rawMail({ subject: "Buy milk", body: `${"x".repeat(295)} pineapple and more` }));
    const outcome = await checkInboxForMatchingMail();
    expect(outcome).toEqual({ checked: true, matches: [], message: "Found 0 matching email(s)." });
    const [notice] = await smtp.waitFor(1);
    expect(notice.mail.subject).toBe("OpenClaw: Security word not recognized - Buy milk");
    expect(notice.mail.text).toContain("Subject: Buy milk");
    expect(notice.mail.text).not.toMatch(/pine/i);
    expect(await flagsOf(uid)).toEqual(handled);
    const uidValidity = await imap.uidValidity();
    expect(names()).toEqual([`mismatch-notified-${uidValidity}-${uid}.marker`]);

    // Both flags go, so the marker file is all that is left to stop a second notice.
    await imap.removeFlags(uid, ["\\Seen", PROCESSED_KEYWORD]);
    // This mail earns its own notice, which shows that the second pass did its work; two mails in
    // all mean that "Buy milk" was not reported again.
    await imap.append(rawMail({ subject: "", body: "" }));
    await checkInboxForMatchingMail();
    const arrived = await smtp.waitFor(2);
    expect(arrived).toHaveLength(2);
    expect(arrived[1].mail.subject).toBe("OpenClaw: Security word not recognized");
    expect(arrived[1].mail.text).toContain("(no subject)");
    expect(await flagsOf(uid)).toEqual(handled);
  });
});

describe("a new mailbox (UIDVALIDITY)", () => {
  // A UID identifies a mail only together with the mailbox's UIDVALIDITY; after a change the same
  // number can mean another mail. The count includes the record written beforehand, so 2 means
  // that the mail was taken as new and 1 that it was skipped.
  it.each<[string, (v: number) => Record<string, unknown>, number]>([
    ["a record of another UIDVALIDITY does not stand for the mail", (v) => ({ uidValidity: v + 1 }), 2],
    ["a record without UIDVALIDITY (older) stands for it", () => ({}), 1],
    ["a record of this UIDVALIDITY stands for it", (v) => ({ uidValidity: v }), 1],
  ])("%s", async (_name, fields, count) => {
    const uid = await imap.append(rawMail({ subject: `${W} again`, body: "x" }));
    const v = await imap.uidValidity();
    fs.mkdirSync(requestsDir(), { recursive: true });
    // The file name carries the uid of the mail just appended, so whether it stands for that mail
    // depends on the uidValidity field alone.
    const old = { uid, screenedSubject: "old", date: null, bodyText: "", receivedAt: "2020-01-01T00:00:00.000Z", status: "handed_off", ...fields(v) };
    fs.writeFileSync(path.join(requestsDir(), `task-request-${uid}-2020-01-01T00-00-00-000Z.json`), JSON.stringify(old));
    await checkInboxForMatchingMail();
    expect(recordsOf(uid)).toHaveLength(count);
  });

  it("a marker of another UIDVALIDITY does not stop the notice", async () => {
    const uid = await imap.append(rawMail({ subject: "no word here", body: "x" }));
    const v = await imap.uidValidity();
    fs.mkdirSync(requestsDir(), { recursive: true });
    // A marker carries the UIDVALIDITY in its name and not in its content, so one numbered v + 1
    // must not stop the notice for v.
    fs.writeFileSync(path.join(requestsDir(), `mismatch-notified-${v + 1}-${uid}.marker`), "2020-01-01T00:00:00.000Z");
    await checkInboxForMatchingMail();
    expect((await smtp.waitFor(1))[0].mail.subject).toBe("OpenClaw: Security word not recognized - no word here");
    expect(names()).toContain(`mismatch-notified-${v}-${uid}.marker`);
  });
});

describe("the shutdown subject", () => {
  // The subject has to consist of the word and "shutdown" and nothing else, in either order, with
  // case and extra blanks ignored. One more word or a colon makes it an ordinary request, which is
  // recorded.
  it.each<[string, boolean]>([
    [`${W} shutdown`, true],
    [`SHUTDOWN ${W}`, true],
    [`${W}    Shutdown `, true],
    [`${W} shutdown now`, false],
    [`${W}: shutdown`, false],
  ])("%j shuts down: %s", async (subject, shuts) => {
    const uid = await imap.append(rawMail({ subject, body: "x" }));
    const outcome = await checkInboxForMatchingMail();
    expect(await flagsOf(uid)).toEqual(handled);
    expect(callsOf(env.home, "gateway", "stop")).toHaveLength(shuts ? 1 : 0);
    expect(recordsOf(uid)).toHaveLength(shuts ? 0 : 1);
    expect(outcome.matches).toHaveLength(shuts ? 0 : 1);
    if (shuts) {
      expect(settingsOf()).toMatchObject({ emailDisabledBySystem: true, receiveEmailEnabled: false });
      expect((await smtp.waitFor(1))[0].mail.subject).toBe("OpenClaw: Shutdown confirmed - both services stopped");
    }
  });

  it("no request after the shutdown mail is handed off, and the next pass is refused", async () => {
    await imap.append(rawMail({ subject: `${W} shutdown`, body: "x" }));
    // Lies behind the shutdown mail in the same pass: it is still recorded and returned as a
    // match, but stays pending without a hand-off.
    const later = await imap.append(rawMail({ subject: `${W} after`, body: "later request" }));
    const body = await route();
    expect(body.matches.map((m) => m.uid)).toEqual([later]);
    // A hand-off sets the status before its first wait, so "pending" means none was started.
    expect(clock.timers()).toBe(0);
    expect(recordsOf(later)[0].status).toBe("pending");
    expect(callsOf(env.home, "agent")).toEqual([]);
    // The shutdown stored receiveEmailEnabled as false, so this pass ends at the refusal for
    // receiving.
    expect(await checkInboxForMatchingMail()).toEqual({ checked: false, matches: [], message: "Email receiving is not enabled." });
  });
});
