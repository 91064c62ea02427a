// The result-mail watcher: one pass per poll, driven by corvane/email-runtime.json.
import fs from "node:fs";
import path from "node:path";
import type { ResultsListing } from "./resultsListing.js";
import { getWslWorkspaceRoot } from "./wsl-paths.js";

export const EMAIL_RUNTIME_FILE = "email-runtime.json";

export interface EmailWatchOutcome {
  checked: boolean;
  sent: boolean;
  message?: string;
  resultFile?: string;
  sendResult?: unknown;
  error?: string;
}

export function emailRuntimePath(): string {
  return path.join(getWslWorkspaceRoot(), "corvane", EMAIL_RUNTIME_FILE);
}

/**
 * One pass of the watcher. `listing` is the poll's shared results/ listing, when it has one.
 * Only a failure to find the workspace root is thrown.
 */
export async function watchLatestEmailResult(listing?: ResultsListing): Promise<EmailWatchOutcome> {
  void listing;
  const file = emailRuntimePath();
  if (!fs.existsSync(file)) return { checked: false, sent: false, message: "email-runtime.json missing" };
  // The passes past this gate come with the result mailer.
  return { checked: false, sent: false, message: "Result mail not available yet" };
}
