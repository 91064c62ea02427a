// The result mail: one finished run's result, once its files check out, with its feedback, to the
// user's own address; by hand from the dashboard or by the result-mail watcher.
import { readEmailRuntime } from "../email/emailRuntime.js";
import { resultMailSender, sendResultMail } from "../email/email-send-result.js";
import { str } from "../email/emailSettings.js";
import { runKeyOfArtifactName, validateRunArtifacts } from "../runs/artifactValidator.js";
import { chooseResultFile, FEEDBACK_PAUSE_MS, readResultFile, waitForFeedback } from "../runs/runResult.js";

import { WHOLE_SENTENCE } from "../shared/errorText.js";

const CANNOT_EMAIL = "Cannot email this result";

/** A run that fails the run check: its result is never mailed, by the watcher or by hand. */
export class IncompleteRunError extends Error {
  readonly code = WHOLE_SENTENCE;
  constructor(
    readonly runKey: string,
    readonly problems: readonly string[],
  ) {
    super(`${CANNOT_EMAIL} - run ${runKey} is incomplete: ${problems.join("; ")}`);
  }
}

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

/** Mails one result (the newest when `resultFile` is empty). Every failure throws. */
export async function sendResultEmail(resultFile = "", options: ResultMailOptions = {}): Promise<ResultMailReply> {
  const sender = resultMailSender();
  const file = chooseResultFile(resultFile);
  const runKey = runKeyOfArtifactName("result", file) ?? "";
  // The check puts the result header and the event file into their layout first, so the mail
  // carries the repaired text.
  const report = validateRunArtifacts(runKey);
  if (report.overall !== "PASS") {
    throw new IncompleteRunError(runKey, report.problems);
  }
  const result = readResultFile(file);
  const feedback = await waitForFeedback(runKey, options.feedbackPauseMs ?? FEEDBACK_PAUSE_MS);
  await sendResultMail(sender, { file, result: result.text, feedback: feedback.text });
  return {
    success: true,
    message: `Result and feedback emailed to ${sender.address}`,
    resultPath: result.path,
    feedbackPath: feedback.file,
    profile: sender.profile,
  };
}

export type ManualSendOutcome = { ok: true; reply: ResultMailReply } | { ok: false; error: string };

/** The Email Result buttons: only while the Email Results switch exists and is on. */
export async function sendResultByHand(resultFile: unknown): Promise<ManualSendOutcome> {
  const runtime = readEmailRuntime();
  if (!runtime) return { ok: false, error: "Email is not configured yet." };
  if (runtime.enabled !== true) return { ok: false, error: "Email delivery is turned off." };
  return { ok: true, reply: await sendResultEmail(str(resultFile).trim()) };
}
