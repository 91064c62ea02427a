// The result mail's texts (subject, summary, the attached report with its feedback) and its sending
// from and to the user's own address.
import { providerOfProfile, redactSecretWord, senderPassword, smtpProfileOf } from "./email-send-confirmation.js";
import { createSmtpTransport, readEmailSettings, sendPlainMail, smtpTransportSettings, str, type SmtpPreset } from "./emailSettings.js";

const BANNER = "=".repeat(44);

/** The value of a header field of the result; null when there is none or it is empty. */
export function readResultField(content: string, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const raw of content.split(/\r?\n/)) {
    const line = raw
      .trim()
      .replace(/^#+\s*/, "")
      .replace(/^\*+\s*/, "")
      .replace(/\*\*/g, "")
      .replace(/`/g, "");
    if (!line) continue;
    const colon = line.indexOf(":");
    if (colon === -1) continue;
    if (line.slice(0, colon).trim().toLowerCase() !== wanted) continue;
    const value = line.slice(colon + 1).trim();
    return value || null;
  }
  return null;
}

/** Markdown marks taken out for a plain-text mail. */
export function cleanupEmailText(value: string): string {
  return value
    .split("\n")
    .map((line) =>
      /^-{3,}\r?$/.test(line) ? "" : line.replace(/^>[ \t]*/, "").replace(/^#+[ \t]*/, ""),
    )
    .join("\n")
    .replace(/\*\*/g, "")
    .replace(/\*/g, "")
    .replace(/`/g, "")
    .trim();
}

const COPY_LINE = /^[ \t]*(?:\*\*)?(?:BCC|CC)[1-3]?[ \t]*:/i;

/** The attached report: copy lines dropped (they never add recipients), the header block cut, cleaned. */
export function resultReportText(result: string, feedback: string, secretWord: unknown): string {
  const split = result.replace(/\*\*BCC:\*\*/gi, "\nBCC:").replace(/\*\*CC:\*\*/gi, "\nCC:");
  const kept = split
    .split("\n")
    .filter((line) => !COPY_LINE.test(line))
    .join("\n");
  const rule = kept.indexOf("\n---");
  let report = cleanupEmailText(rule === -1 ? kept : kept.slice(rule + 4));
  if (feedback.trim()) report += `\n\n${BANNER}\nFEEDBACK\n${BANNER}\n\n${cleanupEmailText(feedback)}`;
  return redactSecretWord(report, secretWord);
}

export function resultSubject(result: string, secretWord: unknown): string {
  return redactSecretWord(`OpenClaw Result: ${readResultField(result, "Title") ?? "Task Result"}`, secretWord);
}

export function resultBody(result: string, file: string, secretWord: unknown): string {
  const lines: string[] = [];
  for (const field of ["Title", "Summary", "Status", "Completed"]) {
    const value = readResultField(result, field);
    if (value !== null) lines.push(`${field}: ${value}`);
  }
  lines.push("", `Full result attached: ${file}`);
  return redactSecretWord(lines.join("\n"), secretWord);
}

export interface ResultMailSender {
  address: string;
  profile: string;
  server: SmtpPreset;
  password: string;
  secretWord: unknown;
}

/** The account the result mail goes from and to; throws, naming what is missing, when it cannot send. */
export function resultMailSender(): ResultMailSender {
  const settings = readEmailSettings();
  if (!settings) throw new Error("Email is not configured yet.");
  if (settings.emailDisabledBySystem === true) throw new Error("Email was disabled by the shutdown command.");
  const address = str(settings.deliveryEmail).trim();
  const profile = smtpProfileOf(settings);
  if (!address) throw new Error("Missing deliveryEmail in email-settings.json");
  if (!profile) throw new Error("Missing SMTP profile in email-settings.json");
  const password = senderPassword(settings);
  if (!password) throw new Error("Missing smtpPassword in email-settings.json");
  const server = smtpTransportSettings(settings, providerOfProfile(profile));
  if (!server) throw new Error(`Unsupported SMTP profile: ${profile}`);
  return { address, profile, server, password, secretWord: settings.secretWord };
}

/** Mails one result file's text, with the run's feedback in the attached report. Every failure throws. */
export async function sendResultMail(sender: ResultMailSender, mail: { file: string; result: string; feedback: string }): Promise<void> {
  const { file, result, feedback } = mail;
  const word = sender.secretWord;
  await sendPlainMail(createSmtpTransport(sender.server, sender.address, sender.password), sender.address, {
    subject: resultSubject(result, word),
    text: resultBody(result, file, word),
    attachments: [{ filename: file, content: resultReportText(result, feedback, word), contentType: "text/markdown" }],
  });
}
