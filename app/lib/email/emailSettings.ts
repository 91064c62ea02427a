// The one mail account: corvane/email-settings.json, the provider tables, the SMTP transport
// every sender uses, the save and the test mail of the Email Settings dialog.
import path from "node:path";
import { createRequire } from "node:module";
import type { Transporter } from "nodemailer";
import { decryptSecret, encryptSecret } from "./emailSecret.js";
import { corvaneDir, corvanePath } from "../files/corvanePaths.js";
import { parseJson, readJsonObject, writeJsonAtomic } from "../files/jsonFile.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { makeDir, readText } from "../files/workspaceFiles.js";
import { normalizePrivateFile, normalizeWorkspaceDir } from "../host/wsl-permissions.js";
import type { EmailSettingsSummary } from "../shared/apiContract.js";

export interface SmtpPreset {
  host: string;
  port: number;
  secure: boolean;
}

export interface ImapPreset {
  host: string;
  port: number;
}

export const SMTP_PRESETS: Readonly<Record<string, SmtpPreset>> = {
  gmail: { host: "smtp.gmail.com", port: 587, secure: false },
  outlook: { host: "smtp-mail.outlook.com", port: 587, secure: false },
  yahoo: { host: "smtp.mail.yahoo.com", port: 587, secure: false },
  zoho: { host: "smtp.zoho.com", port: 587, secure: false },
};

export const IMAP_PRESETS: Readonly<Record<string, ImapPreset>> = {
  gmail: { host: "imap.gmail.com", port: 993 },
  outlook: { host: "outlook.office365.com", port: 993 },
  yahoo: { host: "imap.mail.yahoo.com", port: 993 },
  zoho: { host: "imap.zoho.com", port: 993 },
};

export const DEFAULT_SMTP_PORT = 587;
export const DEFAULT_IMAP_PORT = 993;

export const TEST_SUBJECT = "OpenClaw: Corvane Email Test";
export const TEST_BODY = "Your Corvane email delivery settings are working.";

export const str = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * A JSON state file of the mail: null when missing; an error when it cannot be read or does
 * not hold a JSON object (the mail operation fails rather than guessing).
 */
export function readStrictJsonFile(file: string): JsonObject | null {
  const read = readText(file);
  if (!read.ok) {
    if (read.why === "missing") return null;
    throw new Error(read.error);
  }
  return parseStrictJson(read.text, file);
}

// What writes each mail state file anew once a broken one is gone.
const REWRITTEN_BY: Record<string, string> = {
  "email-settings.json": "save your email settings again",
  "email-runtime.json": "turn Email Results on again",
};

/** The JSON object of a mail state file's text; an error naming the file when it holds none. */
export function parseStrictJson(text: string, file: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = parseJson(text.replace(/^\uFEFF/, ""));
  } catch (e) {
    const name = path.basename(file);
    console.error(`[${name}]`, (e as Error).message);
    const remedy = Object.hasOwn(REWRITTEN_BY, name) ? `fix or delete that file, then ${REWRITTEN_BY[name]}` : "fix or delete that file";
    throw new Error(`${name} is not valid JSON - ${remedy}.`);
  }
  if (!isPlainObject(parsed)) throw new Error(`${path.basename(file)} does not hold a JSON object.`);
  return parsed;
}

/** The saved settings; null when the file is missing; throws when it is not valid JSON. */
export function readEmailSettings(): JsonObject | null {
  return readStrictJsonFile(corvanePath("emailSettings"));
}

/** A TCP port from a settings value (number or digit text), else the fallback. */
export function portOf(v: unknown, fallback: number): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : typeof v === "number" ? v : NaN;
  return Number.isInteger(n) && n > 0 && n <= 65535 ? n : fallback;
}

/** Host, port and TLS flag for a provider key; null for an unknown key or a custom one without a host. */
export function smtpTransportSettings(settings: JsonObject, provider: string): SmtpPreset | null {
  if (provider === "custom") {
    const host = str(settings.customHost).trim();
    if (!host) return null;
    return { host, port: portOf(settings.customPort, DEFAULT_SMTP_PORT), secure: Boolean(settings.customSecure) };
  }
  return Object.hasOwn(SMTP_PRESETS, provider) ? { ...SMTP_PRESETS[provider] } : null;
}

// The mail library loads when a transport is first built, not with the server.
const require = createRequire(import.meta.url);
let nodemailer: typeof import("nodemailer") | null = null;
const mailer = () => (nodemailer ??= require("nodemailer") as typeof import("nodemailer"));

/**
 * The one SMTP transport builder. A connection that does not start in TLS must upgrade with
 * STARTTLS before the login, so the password never travels in the clear. No debug logging.
 */
export function createSmtpTransport(server: SmtpPreset, user: string, pass: string): Transporter {
  return mailer().createTransport({
    host: server.host,
    port: server.port,
    secure: server.secure,
    requireTLS: !server.secure,
    auth: { user, pass },
    logger: false,
    debug: false,
  });
}

export interface MailAttachment {
  filename: string;
  content: string;
  contentType: string;
}

/** One plain-text mail from and to the address; the transport is closed afterwards. */
export async function sendPlainMail(
  transporter: Transporter,
  address: string,
  mail: { subject: string; text: string; attachments?: MailAttachment[] },
): Promise<unknown> {
  try {
    return await transporter.sendMail({ from: address, to: address, subject: mail.subject, text: mail.text, attachments: mail.attachments });
  } finally {
    transporter.close();
  }
}

/** What the Email Settings dialog shows; never the password or the secret word. */
export function getEmailSettingsSummary(): EmailSettingsSummary {
  try {
    const s = readEmailSettings();
    if (!s) return { configured: false };
    return {
      configured: true,
      deliveryEmail: str(s.deliveryEmail),
      smtpProvider: str(s.smtpProvider) || "gmail",
      secretWordSet: str(s.secretWord) !== "",
      imapConfigured: str(s.imapHost) !== "",
      receiveEmailEnabled: Boolean(s.receiveEmailEnabled),
    };
  } catch {
    return { configured: false };
  }
}

export type SaveOutcome = { ok: true; deliveryEmail: string; smtpProvider: string } | { ok: false; error: string };

/** Saves the form as a fresh settings file with the password encrypted. */
export function saveEmailSettings(body: JsonObject): SaveOutcome {
  const deliveryEmail = str(body.deliveryEmail).trim();
  const smtpProvider = str(body.smtpProvider).trim() || "gmail";
  const password = str(body.smtpAppPassword).replace(/\s+/g, "");
  const secretWord = str(body.secretWord).trim();
  if (!deliveryEmail) return { ok: false, error: "Missing delivery email." };
  if (!password) return { ok: false, error: "Missing email app password." };
  const custom = smtpProvider === "custom";
  const smtpHost = custom ? str(body.customHost).trim() : Object.hasOwn(SMTP_PRESETS, smtpProvider) ? SMTP_PRESETS[smtpProvider].host : "";
  if (!smtpHost) return { ok: false, error: "Unsupported or missing SMTP provider." };

  let imapHost: string;
  let imapPort: number;
  if (custom) {
    imapHost = str(body.customImapHost).trim();
    imapPort = portOf(body.customImapPort, DEFAULT_IMAP_PORT);
    // A form without IMAP fields keeps the IMAP server of a custom account saved before, never
    // another provider's server, which would get this account's password.
    const carriesImap = imapHost !== "" || portOf(body.customImapPort, 0) !== 0;
    if (!carriesImap) {
      const stored = readJsonObject(corvanePath("emailSettings"));
      if (str(stored.smtpProvider).trim() === "custom") {
        imapHost = str(stored.imapHost).trim();
        imapPort = portOf(stored.imapPort, DEFAULT_IMAP_PORT);
      }
    }
  } else {
    imapHost = IMAP_PRESETS[smtpProvider].host;
    imapPort = DEFAULT_IMAP_PORT;
  }

  const record = {
    deliveryEmail,
    smtpProvider,
    smtpPassword: encryptSecret(password, { replaceDamagedKey: true }),
    secretWord,
    receiveEmailEnabled: body.receiveEmailEnabled === true,
    customHost: custom ? smtpHost : "",
    customPort: custom ? portOf(body.customPort, DEFAULT_SMTP_PORT) : DEFAULT_SMTP_PORT,
    customSecure: custom ? Boolean(body.customSecure) : false,
    imapHost,
    imapPort,
    updatedAt: new Date().toISOString(),
  };
  const dir = corvaneDir();
  makeDir(dir);
  normalizeWorkspaceDir(dir);
  const file = corvanePath("emailSettings");
  writeJsonAtomic(file, record, { mode: 0o600 });
  normalizePrivateFile(file);
  return { ok: true, deliveryEmail, smtpProvider };
}

export type TestOutcome = { ok: true } | { ok: false; error: string };

/** The test mail, with exactly what is saved. Refusals come back; send failures throw. */
export async function sendEmailSettingsTest(): Promise<TestOutcome> {
  const s = readEmailSettings();
  if (!s) return { ok: false, error: "Save your email settings first." };
  const address = str(s.deliveryEmail).trim();
  const provider = str(s.smtpProvider).trim() || "gmail";
  const password = decryptSecret(str(s.smtpPassword));
  if (!address || !password) return { ok: false, error: "Saved email settings are incomplete." };
  const server = smtpTransportSettings(s, provider);
  if (!server) return { ok: false, error: "Unsupported or missing SMTP provider." };
  await sendPlainMail(createSmtpTransport(server, address, password), address, { subject: TEST_SUBJECT, text: TEST_BODY });
  return { ok: true };
}
