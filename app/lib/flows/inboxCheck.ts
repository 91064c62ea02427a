// The inbox check: one pass over the inbox, the requests it found handed off (none after a
// shutdown mail) and a receipt mailed for each.
import { sendRequestReceivedEmail } from "../email/email-send-confirmation.js";
import { INBOX_CHECK_FAILED, runInboxPass, type InboxCheckOutcome } from "../email/imapWatcher.js";
import { reportedError } from "../shared/errorText.js";
import { scheduleClassification } from "./taskRequestScheduler.js";

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ""));

/** One check. The hand-offs and the receipts go on after it answers; it never throws. */
export async function checkInbox(): Promise<InboxCheckOutcome> {
  try {
    const pass = await runInboxPass();
    pass.matches.forEach((match, i) => {
      if (i < pass.handOffBefore) scheduleClassification(match);
      Promise.resolve()
        .then(() => sendRequestReceivedEmail(match))
        .catch((e: unknown) => console.error("[check-inbox] confirmation email failed:", messageOf(e)));
    });
    return { checked: pass.checked, matches: pass.matches, message: pass.message };
  } catch (e) {
    return { checked: false, matches: [], message: reportedError("[check-inbox]", e, INBOX_CHECK_FAILED) };
  }
}
