// The result mail: one finished run's result, with its feedback, to the user's own address.
// Files are read directly under the workspace root; the feedback wait uses awaited timers.
import path from "node:path";
import { setTimeout as pause } from "node:timers/promises";
import { getArtifactFolder, getArtifactPath, runKeyOfArtifactName, validateRunArtifacts } from "../runs/artifactValidator.js";
import { providerOfProfile, redactSecretWord, senderPassword, smtpProfileOf } from "./email-send-confirmation.js";
import { readEmailRuntime } from "./emailRuntime.js";
import { createSmtpTransport, readEmailSettings, sendPlainMail, smtpTransportSettings, str } from "./emailSettings.js";
import { listResultFiles } from "../runs/resultsListing.js";
import { headerStatusIndex, splitLines } from "../runs/runHeader.js";
import { readText, readTextFile } from "../files/workspaceFiles.js";

export const FEEDBACK_TRIES = 10;
export const FEEDBACK_PAUSE_MS = 1000;
export const CANNOT_EMAIL = "Cannot email this result";
const BANNER = "=".repeat(44);

export interface ResultMailReply {
  success: true;
  message: string;
  resultPath: string;
  feedbackPath: string;
  profile: string;
}

export interface ResultMailOptions {
  /** The pause between two looks for the feedback file. */
  feedbackPauseMs?: number;
}

const STATUS_VALUE = /^\s*(?:\*\*)?Status\s*:(.*)$/i;

/** The status of one "Status:" line: lower-cased, with the aliases folded; "" when it is none. */
export function statusOfLine(line: string): string {
  const m = STATUS_VALUE.exec(line.replace(/^\uFEFF/, "").replace(/\r$/, ""));
  if (!m) return "";
  const value = m[1].replace(/\*\*/g, "").trim().toLowerCase();
  if (value === "complete" || value === "completed") return "completed";
  if (value === "fail" || value === "failed" || value === "error") return "failed";
  return value;
}

/** A result's status, from the first Status line of its header (the first line is Task ID:). */
export function normalizeResultStatus(content: string): string {
  const lines = splitLines(content);
  const at = headerStatusIndex(lines);
  return at === -1 ? "" : statusOfLine(lines[at]);
}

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

function chooseResultFile(resultFile: string): string {
  const given = resultFile.trim();
  if (given) {
    if (!runKeyOfArtifactName("result", given)) throw new Error("Invalid result file name");
    return given;
  }
  const names = listResultFiles().entries.map((e) => e.name).sort();
  if (names.length === 0) throw new Error("No result files found");
  const newest = names[names.length - 1];
  if (!runKeyOfArtifactName("result", newest)) throw new Error("Invalid result file name");
  return newest;
}

/** The run's feedback text: up to ten looks for the file, with an awaited pause between them. */
export async function waitForFeedback(runKey: string, pauseMs: number = FEEDBACK_PAUSE_MS): Promise<{ text: string; file: string }> {
  const file = getArtifactPath("feedback", runKey);
  try {
    for (let i = 0; i < FEEDBACK_TRIES; i++) {
      // Anything but a regular file within the read bound counts as not there yet.
      const text = readTextFile(file);
      if (text !== null) return { text, file };
      if (i < FEEDBACK_TRIES - 1) await pause(pauseMs);
    }
  } catch {
    // no feedback then
  }
  return { text: "", file: "" };
}

/** Mails one result (the newest when `resultFile` is empty). Every failure throws. */
export async function sendResultEmail(resultFile = "", options: ResultMailOptions = {}): Promise<ResultMailReply> {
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

  const file = chooseResultFile(resultFile);
  const runKey = runKeyOfArtifactName("result", file) ?? "";
  // The check puts the result header and the event file into their layout first, so the mail
  // carries the repaired text.
  const report = validateRunArtifacts(runKey);
  if (report.overall !== "PASS") {
    throw new Error(`${CANNOT_EMAIL} - run ${runKey} is incomplete: ${report.problems.join("; ")}`);
  }
  const resultPath = path.join(getArtifactFolder("result"), file);
  const read = readText(resultPath);
  if (!read.ok) throw new Error(read.why === "missing" ? `Result file not found: ${file}` : read.error);
  const result = read.text;
  const feedback = await waitForFeedback(runKey, options.feedbackPauseMs ?? FEEDBACK_PAUSE_MS);
  const word = settings.secretWord;
  await sendPlainMail(createSmtpTransport(server, address, password), address, {
    subject: resultSubject(result, word),
    text: resultBody(result, file, word),
    attachments: [{ filename: file, content: resultReportText(result, feedback.text, word), contentType: "text/markdown" }],
  });
  return { success: true, message: `Result and feedback emailed to ${address}`, resultPath, feedbackPath: feedback.file, profile };
}

export function sendLatestResultEmail(options: ResultMailOptions = {}): Promise<ResultMailReply> {
  return sendResultEmail("", options);
}

export type ManualSendOutcome = { ok: true; reply: ResultMailReply } | { ok: false; error: string };

/** The Email Result buttons: only while the Email Results switch exists and is on. */
export async function sendResultByHand(resultFile: unknown): Promise<ManualSendOutcome> {
  const runtime = readEmailRuntime();
  if (!runtime) return { ok: false, error: "Email is not configured yet." };
  if (runtime.enabled !== true) return { ok: false, error: "Email delivery is turned off." };
  return { ok: true, reply: await sendResultEmail(str(resultFile).trim()) };
}
