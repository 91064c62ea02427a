/*
 * Checks how the email settings are stored, served and put to use. The first groups call the
 * secret functions directly and look at the key file on disk; the later ones go through the save
 * and test routes, with a local SMTP server that records logins and mail. Every test gets its own
 * environment and app from the setup, and the path helpers work out their paths when called, so
 * they follow the current test. Tests that expect decryption to fail seal a value first and damage
 * the key or the value afterwards, because the first seal is what creates the key file.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import nodemailer from "nodemailer";
import { DAMAGED_KEY_ERROR, decryptSecret, emailKeyPath, encryptSecret, openV1, sealV1 } from "../app/lib/email/emailSecret.js";
import { IMAP_PRESETS, SMTP_PRESETS } from "../app/lib/email/emailSettings.js";
import { call, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { MAIL_PASSWORD, MAIL_USER, patchSettingsFile, saveTestAccount, startSmtp, type TestSmtp } from "./helpers/mail.js";

const TOKEN = "c".repeat(64);
let env: TestEnv;
let app: FastifyInstance;
let smtp: TestSmtp | undefined;

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ token: TOKEN }));
});
// Only some tests start an SMTP server, hence the optional call. Clearing the variable keeps a
// later test without a server from closing the same one a second time. The app and its environment
// go last.
afterEach(async () => {
  await smtp?.close();
  smtp = undefined;
  await closeRouteApp(app, env);
});

const corvane = (...p: string[]) => path.join(env.workspace, "corvane", ...p);
const keyFile = () => emailKeyPath();
/**
 * The variable is read at each call and not at import, so the path is right for whatever folder is
 * set at that moment. It has to be set before the first use, as the non-null assertion checks
 * nothing at run time.
 */
const userData = (...p: string[]) => path.join(process.env.CORVANE_USER_DATA_DIR!, ...p);
const settings = () => JSON.parse(fs.readFileSync(corvane("email-settings.json"), "utf8"));
/**
 * statSync also returns the file type in the mode; the mask keeps the nine permission bits, so
 * 0o100600 for a regular file becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
const save = (payload: Record<string, unknown>) =>
  call(app, { method: "POST", url: "/api/email/save-settings", token: TOKEN, payload });
const summary = async () => (await call(app, { url: "/api/email/save-settings", token: TOKEN })).json();
const test = () => call(app, { method: "POST", url: "/api/email/test-settings", token: TOKEN });

const ZERO_KEY = Buffer.alloc(32).toString("base64");
// The published AES-256-GCM case: key and IV all zero, 16 zero bytes of plaintext.
const VECTOR = `v1:${Buffer.alloc(12).toString("base64")}:${Buffer.from("d0d1c8a799996bf0265b98b5d48ab919", "hex").toString("base64")}:${Buffer.from("cea7403d4d606b6e074ec5d3baf39d18", "hex").toString("base64")}`;

describe("the app password at rest", () => {
  it("seals and opens the published GCM vector in the v1 form", () => {
    expect(sealV1(Buffer.alloc(32), Buffer.alloc(12), Buffer.alloc(16))).toBe(VECTOR);
    fs.mkdirSync(userData(), { recursive: true });
    // The line break at the end belongs to the case: the key reader has to strip surrounding
    // whitespace before it decodes the base64.
    fs.writeFileSync(keyFile(), ZERO_KEY + "\n");
    expect(decryptSecret(VECTOR)).toBe("\0".repeat(16));
  });

  it("makes an owner-only key on first use; fresh IVs give different values that open alike", () => {
    const a = encryptSecret("pass word");
    const b = encryptSecret("pass word");
    expect(mode(keyFile())).toBe(0o600);
    expect(mode(userData())).toBe(0o700);
    // 32 bytes are 256 bits, which base64 writes as 43 characters and one "=". The pattern is
    // anchored at both ends, so a key written with a line break after it would fail here.
    expect(fs.readFileSync(keyFile(), "utf8")).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(fs.existsSync(corvane(".email-key"))).toBe(false);
    // The fields after the version are IV, tag and ciphertext. A 12-byte IV gives exactly 16
    // base64 characters, and a 16-byte tag gives 22 and "==". The last field varies with the text,
    // since GCM output is as long as its input: the 9 bytes of "pass word" become 12 characters.
    expect(a).toMatch(/^v1:[A-Za-z0-9+/]{16}:[A-Za-z0-9+/]{22}==:[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect([decryptSecret(a), decryptSecret(b)]).toEqual(["pass word", "pass word"]);
    expect(encryptSecret("")).toBe("");
  });

  it("passes plain legacy values and empty ones through, and an empty key file counts as missing", () => {
    expect(decryptSecret("legacy-plain")).toBe("legacy-plain");
    expect(decryptSecret("")).toBe("");
    fs.mkdirSync(userData(), { recursive: true });
    // A file of nothing but whitespace is replaced by a new key. This differs from a key of the
    // wrong length, which is refused with DAMAGED_KEY_ERROR further down.
    fs.writeFileSync(keyFile(), "  \n");
    const v = encryptSecret("x");
    expect(fs.readFileSync(keyFile(), "utf8").trim()).toHaveLength(44);
    expect(decryptSecret(v)).toBe("x");
  });

  // Each row carries two functions: one alters the sealed value, the other alters the key file. In
  // the ciphertext row the last four characters are swapped; "secret-password" has 15 bytes and so
  // 20 characters without padding, and the "AAA=" ending leaves 14 bytes that no longer match the
  // tag.
  it.each([
    ["a wrong key", (v: string) => v, () => fs.writeFileSync(keyFile(), Buffer.alloc(32, 1).toString("base64"))],
    ["a short IV", (v: string) => v.replace(/^v1:[^:]+/, `v1:${Buffer.alloc(8).toString("base64")}`), () => {}],
    ["a short tag", (v: string) => v.replace(/^(v1:[^:]+:)[^:]+/, `$1${Buffer.alloc(8).toString("base64")}`), () => {}],
    ["a missing field", (v: string) => v.split(":").slice(0, 3).join(":"), () => {}],
    ["a changed ciphertext", (v: string) => v.slice(0, -4) + (v.endsWith("AAA=") ? "BBB=" : "AAA="), () => {}],
  ])("refuses to open a value with %s", (_name, damage, prepare) => {
    const v = encryptSecret("secret-password");
    // This runs after the seal, so that the value belongs to the first key and the replacement
    // meets it only on opening.
    prepare();
    expect(() => decryptSecret(damage(v))).toThrow();
  });

  it("rejects a key that is not 32 bytes with the fix named; a save sets it aside and makes a new one", async () => {
    const v = encryptSecret("old");
    // This is valid base64 but decodes to 16 bytes, so it is the length check that must catch it,
    // not the decoder.
    fs.writeFileSync(keyFile(), Buffer.alloc(16).toString("base64"));
    expect(() => decryptSecret(v)).toThrow(DAMAGED_KEY_ERROR);
    expect(() => encryptSecret("new")).toThrow(DAMAGED_KEY_ERROR);
    // openV1 checks the length of the key it is handed, so a caller that passes its own buffer
    // gets the same error as one that goes through the key file.
    expect(() => openV1(Buffer.alloc(31), v)).toThrow(DAMAGED_KEY_ERROR);
    // encryptSecret on its own throws on the damaged key, as shown above. The save route recovers
    // instead, because the user is supplying the password again and nothing sealed with the lost
    // key is needed for it.
    const r = await save({ deliveryEmail: MAIL_USER, smtpProvider: "gmail", smtpAppPassword: "new-pass" });
    expect(r.statusCode).toBe(200);
    const aside = fs.readdirSync(userData()).filter((n) => n.startsWith("email-key.bad-"));
    expect(aside).toHaveLength(1);
    // The damaged key is kept byte for byte under the new name, so it can still be looked at or
    // put back by hand.
    expect(fs.readFileSync(userData(aside[0]), "utf8")).toBe(Buffer.alloc(16).toString("base64"));
    expect(mode(keyFile())).toBe(0o600);
    expect(decryptSecret(settings().smtpPassword)).toBe("new-pass");
  });
});

describe("the key of an older version in corvane/.email-key", () => {
  it("moves to the user-data folder on first use, owner-only, and is gone from the workspace; the settings file stays as it was", async () => {
    const legacyKey = Buffer.alloc(32, 5);
    // The password is sealed with the older key directly, without touching the key file, so it
    // opens below only if that very key is taken over.
    const sealed = sealV1(legacyKey, Buffer.alloc(12, 1), Buffer.from("old-app-pass"));
    fs.mkdirSync(corvane(), { recursive: true });
    fs.writeFileSync(corvane(".email-key"), legacyKey.toString("base64") + "\n", { mode: 0o644 });
    const record = JSON.stringify({ deliveryEmail: MAIL_USER, smtpProvider: "gmail", smtpPassword: sealed }, null, 2);
    fs.writeFileSync(corvane("email-settings.json"), record);
    // Reading is enough to trigger the move; no save or seal has happened at this point.
    expect(decryptSecret(settings().smtpPassword)).toBe("old-app-pass");
    expect(fs.existsSync(corvane(".email-key"))).toBe(false);
    // The older file had a line break at the end and mode 0o644. The moved key has neither: it is
    // written trimmed, and the next check finds it at 0o600.
    expect(fs.readFileSync(keyFile(), "utf8")).toBe(legacyKey.toString("base64"));
    expect([mode(keyFile()), mode(userData())]).toEqual([0o600, 0o700]);
    // The comparison is by text, so even a reformatted file would fail. Nothing needs sealing
    // again, because the key itself has not changed, only its place.
    expect(fs.readFileSync(corvane("email-settings.json"), "utf8")).toBe(record);
    // A key put there later is never used, and does not stay.
    fs.writeFileSync(corvane(".email-key"), Buffer.alloc(32, 6).toString("base64"));
    expect(decryptSecret(encryptSecret("new-pass"))).toBe("new-pass");
    expect(fs.readFileSync(keyFile(), "utf8")).toBe(legacyKey.toString("base64"));
    expect(fs.existsSync(corvane(".email-key"))).toBe(false);
  });

  it("moves nothing from a link there, and leaves the file it leads to", () => {
    const outside = path.join(tempDir(), "key");
    fs.writeFileSync(outside, Buffer.alloc(32, 8).toString("base64"));
    fs.mkdirSync(corvane(), { recursive: true });
    fs.symlinkSync(outside, corvane(".email-key"));
    encryptSecret("x");
    expect(fs.readFileSync(keyFile(), "utf8")).not.toBe(Buffer.alloc(32, 8).toString("base64"));
    // existsSync follows links, and the file behind this one still exists, as the next check
    // shows. A false here therefore means that the link itself was removed.
    expect(fs.existsSync(corvane(".email-key"))).toBe(false);
    expect(fs.readFileSync(outside, "utf8")).toBe(Buffer.alloc(32, 8).toString("base64"));
  });
});

describe("/api/email/save-settings", () => {
  it("writes the record in its field order, private, with the password encrypted and without blanks", async () => {
    fs.mkdirSync(corvane(), { recursive: true });
    // The earlier record holds keys that a save does not carry over. The exact key list below
    // shows that all three are gone, the shutdown flag among them.
    fs.writeFileSync(corvane("email-settings.json"), JSON.stringify({ emailDisabledBySystem: true, smtpProfile: "zoho-primary", other: 1 }));
    const r = await save({
      deliveryEmail: "  me@example.test ",
      smtpProvider: "yahoo",
      smtpAppPassword: "abcd efgh\tijkl mnop",
      secretWord: "  Pineapple ",
      receiveEmailEnabled: true,
      customHost: "ignored.example.test",
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ success: true, deliveryEmail: "me@example.test", smtpProvider: "yahoo" });
    const s = settings();
    // Comparing the keys as an array checks their order as well as their presence.
    expect(Object.keys(s)).toEqual([
      "deliveryEmail", "smtpProvider", "smtpPassword", "secretWord", "receiveEmailEnabled",
      "customHost", "customPort", "customSecure", "imapHost", "imapPort", "updatedAt",
    ]);
    // A preset provider resets the custom fields to "", 587 and false, so the customHost sent
    // along with yahoo is dropped, and the IMAP server comes from the preset.
    expect(s).toMatchObject({
      secretWord: "Pineapple", receiveEmailEnabled: true, customHost: "", customPort: 587, customSecure: false,
      imapHost: IMAP_PRESETS.yahoo.host, imapPort: 993,
    });
    expect(s.smtpPassword).toMatch(/^v1:/);
    // Blanks and tabs are removed from inside the password too, not just at its ends: "abcd
    // efgh\tijkl mnop" is stored as 16 letters.
    expect(decryptSecret(s.smtpPassword)).toBe("abcdefghijklmnop");
    expect(mode(corvane("email-settings.json"))).toBe(0o600);
    expect(await summary()).toEqual({
      configured: true, deliveryEmail: "me@example.test", smtpProvider: "yahoo", secretWordSet: true, imapConfigured: true, receiveEmailEnabled: true,
    });
    // The summary says whether a secret word is set, but gives out neither the word nor the sealed
    // password.
    expect(JSON.stringify(await summary())).not.toMatch(/Pineapple|v1:/);
  });

  // Blank strings count as missing, and provider names are case-sensitive, so "Gmail" is refused.
  // "toString" exists on every plain object, so a bare lookup in the preset table would find
  // something; the provider check must accept own names only.
  it.each([
    [{ smtpAppPassword: "p", smtpProvider: "gmail" }, "Missing delivery email."],
    [{ deliveryEmail: "a@b", smtpAppPassword: "   ", smtpProvider: "gmail" }, "Missing email app password."],
    [{ deliveryEmail: "a@b", smtpAppPassword: "p", smtpProvider: "Gmail" }, "Unsupported or missing SMTP provider."],
    [{ deliveryEmail: "a@b", smtpAppPassword: "p", smtpProvider: "custom", customHost: " " }, "Unsupported or missing SMTP provider."],
    [{ deliveryEmail: "a@b", smtpAppPassword: "p", smtpProvider: "toString" }, "Unsupported or missing SMTP provider."],
  ])("refuses %j with 400", async (payload, error) => {
    const r = await save(payload);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, error });
    // Validation comes before writing, so a refused save leaves no file behind.
    expect(fs.existsSync(corvane("email-settings.json"))).toBe(false);
  });

  it("defaults the provider to gmail and keeps receiveEmailEnabled false unless it is the boolean true", async () => {
    // The string "true" is truthy, yet it must not switch receiving on; only the boolean does.
    await save({ deliveryEmail: "a@b", smtpAppPassword: "p", receiveEmailEnabled: "true" });
    expect(settings()).toMatchObject({ smtpProvider: "gmail", receiveEmailEnabled: false, imapHost: IMAP_PRESETS.gmail.host, secretWord: "" });
    expect(await summary()).toMatchObject({ secretWordSet: false, receiveEmailEnabled: false });
  });

  it("keeps a custom account's IMAP server only when the stored provider was custom too", async () => {
    // The port arrives as a string and the secure flag as 1. The stored record holds the number
    // 2525 and the boolean true.
    const custom = { deliveryEmail: "a@b", smtpAppPassword: "p", smtpProvider: "custom", customHost: "smtp.mine.test", customPort: "2525", customSecure: 1 };
    await save(custom);
    expect(settings()).toMatchObject({ customHost: "smtp.mine.test", customPort: 2525, customSecure: true, imapHost: "", imapPort: 993 });
    expect(await summary()).toMatchObject({ imapConfigured: false });

    await save({ ...custom, customImapHost: " imap.mine.test ", customImapPort: 1993 });
    expect(settings()).toMatchObject({ imapHost: "imap.mine.test", imapPort: 1993 });
    // This save names no IMAP server. The stored provider is custom as well, so the host and port
    // of the previous save are kept.
    await save(custom);
    expect(settings()).toMatchObject({ imapHost: "imap.mine.test", imapPort: 1993 });

    // Saving gmail puts Gmail's IMAP host into the record. The custom save that follows must not
    // inherit it, so it starts again from an empty host and port 993.
    await save({ deliveryEmail: "a@b", smtpAppPassword: "p", smtpProvider: "gmail" });
    await save(custom);
    expect(settings()).toMatchObject({ imapHost: "", imapPort: 993 });
  });

  it("reads a broken settings file as not configured", async () => {
    fs.mkdirSync(corvane(), { recursive: true });
    // The summary gives the same answer for a broken file as for none, while the test route
    // reports the broken file as an error of its own.
    fs.writeFileSync(corvane("email-settings.json"), "{broken");
    expect(await summary()).toEqual({ configured: false });
    fs.rmSync(corvane("email-settings.json"));
    expect(await summary()).toEqual({ configured: false });
  });

  it("answers other methods with 405", async () => {
    for (const [url, method] of [["/api/email/save-settings", "PUT"], ["/api/email/test-settings", "GET"]] as const) {
      const r = await call(app, { method, url, token: TOKEN });
      expect(r.statusCode).toBe(405);
      expect(r.json()).toEqual({ success: false, error: "Method not allowed" });
    }
  });
});

describe("/api/email/test-settings against a real SMTP server", () => {
  it.each([
    ["STARTTLS", false],
    ["implicit TLS", true],
  ])("sends the test mail over %s with the saved login, certificate checked", async (_name, secure) => {
    smtp = await startSmtp({ secure });
    await save({
      deliveryEmail: MAIL_USER, smtpProvider: "custom", smtpAppPassword: "abcd efgh ijkl mnop",
      customHost: "127.0.0.1", customPort: smtp.port, customSecure: secure,
    });
    const r = await test();
    expect(r.json()).toEqual({ success: true });
    const [got] = await smtp.waitFor(1);
    expect(got.from).toBe(MAIL_USER);
    expect(got.to).toEqual([MAIL_USER]);
    expect(got.mail.subject).toBe("OpenClaw: Corvane Email Test");
    expect(got.mail.text?.trim()).toBe("Your Corvane email delivery settings are working.");
    expect(got.mail.attachments).toHaveLength(0);
    // The list must hold exactly one login. It has to be over TLS in both modes, and it carries
    // the password without the blanks that were typed into the form.
    expect(smtp.auths).toEqual([expect.objectContaining({ username: MAIL_USER, password: MAIL_PASSWORD, secure: true })]);
  });

  it.each([
    ["hides STARTTLS", { hideSTARTTLS: true, refuseSTARTTLS: false }],
    ["hides and refuses STARTTLS", { hideSTARTTLS: true, refuseSTARTTLS: true }],
  ])("never sends the password in the clear to a server that %s", async (_name, options) => {
    // The server is set to accept a login without TLS, so if no such login arrives, it is the
    // client that held it back.
    smtp = await startSmtp({ ...options, allowInsecureAuth: true });
    saveTestAccount(smtp);
    const r = await test();
    if (options.refuseSTARTTLS) {
      expect(r.statusCode).toBe(500);
      expect(r.json().error).toMatch(/STARTTLS/i);
      // With the upgrade refused, the client must stop before the login, so the server has
      // recorded no attempt at all.
      expect(smtp.auths).toEqual([]);
    } else {
      // The client upgrades although the server does not offer it, and logs in only then.
      expect(r.statusCode).toBe(200);
      expect(smtp.auths.map((a) => a.secure)).toEqual([true]);
    }
    // Control: a client that does not insist on STARTTLS would have logged in in plain text here.
    const plain = nodemailer.createTransport({ host: "127.0.0.1", port: smtp.port, secure: false, ignoreTLS: true, auth: { user: MAIL_USER, pass: MAIL_PASSWORD } });
    await plain.sendMail({ from: MAIL_USER, to: MAIL_USER, subject: "x", text: "x" });
    plain.close();
    // The last recorded login is the control's, marked as not secure. This shows that the server
    // does record plain logins, which gives the checks above their meaning.
    expect(smtp.auths.at(-1)).toMatchObject({ secure: false, password: MAIL_PASSWORD });
  });

  it("sends a legacy plain password as it stands and reports the server's refusal of a wrong one", async () => {
    smtp = await startSmtp();
    saveTestAccount(smtp);
    // The patch writes the password unsealed into the settings file. Without the v1 form it is
    // used as it stands.
    patchSettingsFile(env.workspace, { smtpPassword: MAIL_PASSWORD });
    expect((await test()).json()).toEqual({ success: true });
    patchSettingsFile(env.workspace, { smtpPassword: "wrong" });
    const r = await test();
    expect(r.statusCode).toBe(500);
    expect(r.json().error).toBe("The mail server refused the login - check the email address and app password.");
    expect(r.json().error).not.toContain("wrong");
  });

  // Status 400 covers what the saved record itself lacks or gets wrong; 500 covers failures while
  // reading the file, opening the password or connecting. Names under .invalid are reserved and do
  // not resolve, so that row needs no network of its own.
  it.each([
    ["no settings", () => {}, 400, "Save your email settings first."],
    ["an empty password", () => patchSettingsFile(env.workspace, { smtpPassword: "" }), 400, "Saved email settings are incomplete."],
    ["an empty address", () => patchSettingsFile(env.workspace, { deliveryEmail: " " }), 400, "Saved email settings are incomplete."],
    ["an unknown provider", () => patchSettingsFile(env.workspace, { smtpProvider: "aol" }), 400, "Unsupported or missing SMTP provider."],
    ["a custom provider without host", () => patchSettingsFile(env.workspace, { customHost: "" }), 400, "Unsupported or missing SMTP provider."],
    ["a broken file", () => fs.writeFileSync(corvane("email-settings.json"), "{"), 500, /not valid JSON/],
    ["a replaced key", () => fs.writeFileSync(keyFile(), Buffer.alloc(32, 7).toString("base64")), 500, "The saved app password can't be decrypted - enter it again in Tools > Email > Settings."],
    ["a server name that does not resolve", () => patchSettingsFile(env.workspace, { customHost: "mail.corvane.invalid" }), 500, "Couldn't reach mail.corvane.invalid - check the server name and your connection."],
    ["a port nothing listens on", () => {}, 500, "127.0.0.1:1 refused the connection - check the server name and port."],
  ])("answers %s", async (name, prepare, status, error) => {
    // Port 1 is what the last row relies on: its prepare step does nothing, and the refused
    // connection comes from here. The account must be saved before prepare runs, since most rows
    // change that record or its key.
    if (name !== "no settings") saveTestAccount({ port: 1 });
    prepare();
    const r = await test();
    expect(r.statusCode).toBe(status);
    expect(r.json().success).toBe(false);
    if (typeof error === "string") expect(r.json().error).toBe(error);
    else expect(r.json().error).toMatch(error);
  });

  it("uses the providers' published submission servers on port 587 with STARTTLS", () => {
    for (const key of ["gmail", "outlook", "yahoo", "zoho"]) {
      // In nodemailer, secure: false means that the connection begins in plain text and is
      // upgraded with STARTTLS, which is the way port 587 works. Port 993 for IMAP uses TLS from
      // the start.
      expect(SMTP_PRESETS[key]).toMatchObject({ port: 587, secure: false });
      expect(SMTP_PRESETS[key].host).toMatch(/^smtp[.-]/);
      expect(IMAP_PRESETS[key].port).toBe(993);
    }
  });
});
