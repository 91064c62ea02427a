// The notice mails and the gatekeeper every notice passes.
import type { Transporter } from "nodemailer";
import { decryptSecret } from "./emailSecret.js";
import { readEmailRuntime } from "./emailRuntime.js";
import { createSmtpTransport, readEmailSettings, sendPlainMail, smtpTransportSettings, str, type MailAttachment } from "./emailSettings.js";
import type { JsonObject } from "../shared/plainObject.js";
import { reportedError } from "../shared/errorText.js";

/**
 * `reason` is readable text explaining why no mail went out.
 */
export type SendOutcome = { sent: true } | { sent: false; reason: string };

/**
 * Either `transporter` is set and `reason` is null, or the other way round. `settings` is null
 * only when no settings could be read.
 */
export interface Gatekeeper {
  transporter: Transporter | null;
  settings: JsonObject | null;
  email: string;
  reason: string | null;
  /** The SMTP profile the transport was built for. */
  profile: string;
}

export const PREVIEW_MAX = 300;
export const REDACTED = "[redacted]";

/** Every occurrence of the secret word, in any case and taken literally, becomes "[redacted]". */
export function redactSecretWord(value: string, secretWord: unknown): string {
  const word = str(secretWord).trim();
  // An empty pattern would match between all characters and fill the text with markers.
  if (!word) return value;
  // The escaping makes signs such as "." and "+" stand for themselves: the word "a.b" does not
  // redact "axb".
  return value.replace(new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi"), REDACTED);
}

/** A body preview: redacted before the cut, so no part of the word survives at the cut. */
export function previewOf(value: unknown, secretWord: unknown): string {
  // If the cut came first, a word starting at character 298 would leave its first characters at
  // the end of the preview, where the pattern no longer matches them.
  return redactSecretWord(str(value), secretWord).trim().slice(0, PREVIEW_MAX);
}

/** The SMTP profile of the settings: `smtpProfile`, else `<smtpProvider>-primary`. */
export function smtpProfileOf(settings: JsonObject): string {
  const explicit = str(settings.smtpProfile).trim();
  // With no explicit profile, the provider "gmail" gives "gmail-primary", which providerOfProfile
  // turns back into "gmail".
  return explicit || `${str(settings.smtpProvider)}-primary`.trim();
}

/** The provider a profile names: the profile with its first "-primary" removed. */
export function providerOfProfile(profile: string): string {
  return profile.replace("-primary", "");
}

/** The password the senders log in with: decrypted, without any whitespace. */
export function senderPassword(settings: JsonObject): string {
  // Passwords are often shown in groups and pasted with the spaces, so "abcd efgh" is used as
  // "abcdefgh". The stored value is not changed.
  return decryptSecret(str(settings.smtpPassword)).replace(/\s+/g, "");
}

/**
 * `profile` stays "" for refusals that happen before the profile has been worked out.
 */
function refused(settings: JsonObject | null, email: string, reason: string, profile = ""): Gatekeeper {
  return { transporter: null, settings, email, reason, profile };
}

/** Reads the settings and the switch and builds a fresh transport, or names why not. */
export function buildTransporterOrNull(): Gatekeeper {
  const settings = readEmailSettings();
  if (!settings) return refused(null, "", "Email is not configured yet.");
  const email = str(settings.deliveryEmail).trim();
  // Checked before the ordinary switch, so after a shutdown the reason names the shutdown even
  // when the switch is off as well.
  if (settings.emailDisabledBySystem === true) return refused(settings, email, "Email was disabled by the shutdown command.");
  const runtime = readEmailRuntime();
  // When there is no runtime record, mail is allowed. When there is one, `enabled` must be exactly
  // true; a missing value or the text "true" counts as off.
  if (runtime && runtime.enabled !== true) return refused(settings, email, "Email delivery is turned off.");
  const profile = smtpProfileOf(settings);
  const password = senderPassword(settings);
  // The delivery address is needed twice: it goes to the transport together with the password, and
  // the senders pass it on when they send.
  if (!email || !profile || !password) return refused(settings, email, "Email settings incomplete.", profile);
  const server = smtpTransportSettings(settings, providerOfProfile(profile));
  if (!server) return refused(settings, email, `Unsupported SMTP profile: ${profile}`, profile);
  return { transporter: createSmtpTransport(server, email, password), settings, email, reason: null, profile };
}

/**
 * Uses the locale and time zone of the machine Corvane runs on, not those of the reader.
 */
export const localTime = (when: Date = new Date()): string => when.toLocaleString();

/**
 * The shared path of all notices except the audit mail: gate, compose, send. `compose` runs only
 * after the gate has passed, with the settings the gate read. A refusal comes back as a reason,
 * but an error while composing or sending rejects the promise, so callers must handle both.
 */
async function sendNotice(compose: (settings: JsonObject) => { subject: string; text: string; attachments?: MailAttachment[] }): Promise<SendOutcome> {
  const gate = buildTransporterOrNull();
  if (!gate.transporter || !gate.settings) return { sent: false, reason: gate.reason ?? "Email is not configured yet." };
  await sendPlainMail(gate.transporter, gate.email, compose(gate.settings));
  return { sent: true };
}

/**
 * The fields are `unknown` because nothing here relies on their types; the receipt turns the ones
 * it uses into text first.
 */
export interface RequestRecord {
  uid?: unknown;
  subject?: unknown;
  screenedSubject?: unknown;
  date?: unknown;
  bodyText?: unknown;
}

/** The receipt for an emailed task request. */
export function sendRequestReceivedEmail(record: RequestRecord): Promise<SendOutcome> {
  return sendNotice((settings) => {
    // Only the screened subject reaches the mail; the raw `subject` is not used in its place when
    // the screened one is blank.
    const screened = str(record.screenedSubject).trim();
    // The sender's text can contain the secret word, so it goes through previewOf before it is
    // mailed back.
    const preview = previewOf(record.bodyText, settings.secretWord);
    const lines = ["Your request was received and is being processed.", `Received: ${localTime()}`];
    if (preview) lines.push("Request:", preview);
    lines.push("You'll get another email with the result once it's done.");
    return { subject: screened ? `OpenClaw: Request received - ${screened}` : "OpenClaw: Request received", text: lines.join("\n") };
  });
}

export interface RecurringTaskRecord {
  taskName?: unknown;
  cronExpression?: unknown;
  matchedTemplate?: unknown;
}

/**
 * Blank fields are replaced, not left out. With nothing filled in, the subject ends in "task" and
 * the body says "(unnamed)", schedule "unknown" and template "none (best-effort)".
 */
export function sendRecurringTaskCreatedNotice(task: RecurringTaskRecord): Promise<SendOutcome> {
  return sendNotice(() => {
    const name = str(task.taskName).trim();
    const cron = str(task.cronExpression).trim();
    const template = str(task.matchedTemplate).trim();
    return {
      subject: `OpenClaw: Recurring task created - ${name || "task"}`,
      text: [
        `A recurring task was created: ${name || "(unnamed)"}`,
        "",
        `Schedule: ${cron || "unknown"}`,
        template ? `Template: ${template}` : "Template: none (best-effort)",
        "",
        "You'll get a result email each time it runs.",
      ].join("\n"),
    };
  });
}

/**
 * Accepts a Date, a date text or a number of milliseconds. Anything missing or unparsable gives
 * the current time, so the notice never shows "Invalid Date".
 */
function mailDate(date: unknown): Date {
  if (date instanceof Date && !Number.isNaN(date.getTime())) return date;
  if (typeof date === "string" || typeof date === "number") {
    const d = new Date(date);
    if (date !== "" && !Number.isNaN(d.getTime())) return d;
  }
  return new Date();
}

/** The notice for a self-sent mail without the secret word; `bodyPreview` may be the whole text. */
export function sendSecretWordMismatchNotice(input: { subject?: unknown; date?: unknown; bodyPreview?: unknown }): Promise<SendOutcome> {
  return sendNotice((settings) => {
    const subject = str(input.subject).trim();
    // The body may still hold the correct word even though the mail was not accepted, so it is
    // redacted here too.
    const preview = previewOf(input.bodyPreview, settings.secretWord);
    const lines = [
      "A self-sent email was received, but it did not include the",
      "correct security word, so it was not processed as a task",
      "request.",
      `Received: ${localTime(mailDate(input.date))}`,
      `Subject: ${subject || "(no subject)"}`,
    ];
    // An empty body leaves out the heading along with the preview.
    if (preview) lines.push("Body:", preview);
    lines.push(
      "If this was you, resend with the correct security word in the",
      "subject line. If you don't recognize this, check whether this",
      "account's password may be compromised.",
    );
    return {
      subject: subject ? `OpenClaw: Security word not recognized - ${subject}` : "OpenClaw: Security word not recognized",
      text: lines.join("\n"),
    };
  });
}

export interface NightlyCleanupReport {
  fixed?: string[];
  problems?: string[];
  failing?: string[];
  audit?: string;
}

/**
 * Lets midnightMail treat a missing or malformed list as empty and print items that are not
 * strings.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

/** The subject and body of the nightly check-in. */
export function midnightMail(openClawDown: boolean, openClawReason: string | undefined, cleanup: NightlyCleanupReport = {}): { subject: string; text: string } {
  const failing = list(cleanup.failing);
  const problems = list(cleanup.problems);
  // The subject names one state only, and OpenClaw being down outranks failing jobs. With OpenClaw
  // down and 2 jobs failing, the subject says "not responding" while the body still lists both
  // jobs. Entries in `problems` appear in the body but do not change the subject.
  const subject = openClawDown
    ? "OpenClaw: Nightly check-in - OpenClaw not responding"
    : failing.length > 0
      ? `OpenClaw: Nightly check-in - ${failing.length} job(s) failing`
      : "OpenClaw: Nightly check-in - all running";
  const lines = ["Corvane is running. This is the nightly check-in.", `Checked: ${localTime()}`];
  if (openClawDown) {
    lines.push("", `OpenClaw is not responding right now.${openClawReason ? ` Details: ${openClawReason}` : ""}`);
  }
  // Each section brings its own blank line in front, so a section that is left out leaves no gap.
  if (cleanup.audit) lines.push("", `Workspace audit (11:30 PM): ${cleanup.audit}`);
  if (failing.length > 0) lines.push("", "Jobs whose last run failed:", ...failing.map((f) => `- ${f}`));
  if (problems.length > 0) lines.push("", "Couldn't fix (needs a look):", ...problems.map((p) => `- ${p}`));
  return { subject, text: lines.join("\n") };
}

export function sendMidnightVerificationEmail(
  openClawDown: boolean,
  openClawReason?: string,
  cleanup: NightlyCleanupReport = {},
): Promise<SendOutcome> {
  // The default parameter covers only undefined; the `??` also covers a null report.
  return sendNotice(() => midnightMail(Boolean(openClawDown), openClawReason, cleanup ?? {}));
}

export const AUDIT_SUBJECT = "OpenClaw: Workspace Audit update";

/** The audit update; an SMTP failure comes back as a reason instead of a throw. */
export async function sendAuditActivityEmail(text: string, file: string, content: string): Promise<SendOutcome> {
  // Does the gate itself instead of using sendNotice, so that the send can be wrapped in a catch.
  // The gate stays outside the try, so an error while reading the settings still rejects.
  const gate = buildTransporterOrNull();
  if (!gate.transporter) return { sent: false, reason: gate.reason ?? "Email is not configured yet." };
  try {
    await sendPlainMail(gate.transporter, gate.email, {
      subject: AUDIT_SUBJECT,
      text: [text || "New audit report available.", "", `Report: ${file}${content ? " (attached)" : ""}`].join("\n"),
      attachments: content ? [{ filename: file, content, contentType: "text/markdown" }] : undefined,
    });
    return { sent: true };
  } catch (e) {
    return { sent: false, reason: reportedError("[audit mail]", e, "The mail server refused the message.") };
  }
}

export const SHUTDOWN_SUBJECT = "OpenClaw: Shutdown confirmed - both services stopped";
export const SHUTDOWN_GATEWAY_RUNNING_SUBJECT = "OpenClaw: Shutdown - email stopped, but the gateway is still running";

/**
 * The longest gateway error, in characters, that is quoted in the shutdown mail.
 */
const STOP_CAUSE_CHARS = 200;

/** How the gateway stop went: stopped, or the failure's message. */
export type GatewayStopOutcome = { stopped: true } | { stopped: false; error: string };

/** The confirmation; it says whether the gateway stopped, so it is sent after the stop. */
export function shutdownMail(gateway: GatewayStopOutcome, when: Date = new Date()): { subject: string; text: string } {
  // An error of several lines is folded into one so that it fits inside the brackets of its list
  // line. An empty message leaves the brackets out.
  const cause = gateway.stopped ? "" : gateway.error.replace(/\s+/g, " ").trim().slice(0, STOP_CAUSE_CHARS);
  const services = gateway.stopped
    ? ["Both services have been stopped:", "- OpenClaw gateway (recurring jobs and agent execution) - stopped"]
    : [
        "Email has been stopped, but the OpenClaw gateway could not be:",
        `- OpenClaw gateway (recurring jobs and agent execution) - still running${cause ? ` (${cause})` : ""}`,
      ];
  return {
    subject: gateway.stopped ? SHUTDOWN_SUBJECT : SHUTDOWN_GATEWAY_RUNNING_SUBJECT,
    text: [
      "Shutdown command received and executed.",
      "",
      `Confirmed: ${localTime(when)}`,
      "",
      ...services,
      "- Email sending and receiving - disabled",
      ...(gateway.stopped ? [] : ["", 'To stop the gateway, run "openclaw gateway stop --force" at the computer.']),
      "",
      "This is the last email you'll get from this account until it's",
      "manually re-enabled. Email-in cannot turn this back on, since it",
      "shares the same settings that were just disabled - you'll need to",
      "be at the computer itself to restore it: (1) reopen Email Settings",
      "and save them again, which clears the shutdown flag; (2) turn",
      "Heartbeat (Auto-Restart) back on; (3) run \"openclaw gateway start\",",
      "or let Corvane's gateway watchdog start the gateway within a few",
      "minutes once Heartbeat is on again.",
    ].join("\n"),
  };
}

/**
 * Goes through the same gate as the other notices, so it must be sent before
 * `emailDisabledBySystem` is stored or the delivery switch is turned off; after that the gate
 * refuses it. Since the text reports the gateway's outcome, the call belongs between the stop
 * attempt and the disabling of email.
 */
export function sendShutdownConfirmedEmail(gateway: GatewayStopOutcome): Promise<SendOutcome> {
  return sendNotice(() => shutdownMail(gateway));
}
