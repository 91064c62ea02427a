import type { FastifyReply, FastifyRequest } from "fastify";
import { sendRequestReceivedEmail } from "../../lib/email/email-send-confirmation.js";
import { INBOX_CHECK_FAILED, runInboxPass } from "../../lib/email/imapWatcher.js";
import { scheduleClassification } from "../../lib/flows/taskRequestScheduler.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ""));

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    const pass = await runInboxPass();
    pass.matches.forEach((match, i) => {
      if (i < pass.handOffBefore) scheduleClassification(match);
      Promise.resolve()
        .then(() => sendRequestReceivedEmail(match))
        .catch((e: unknown) => console.error("[check-inbox] confirmation email failed:", messageOf(e)));
    });
    return reply.send({ checked: pass.checked, matches: pass.matches, message: pass.message });
  } catch (e) {
    return reply.send({ checked: false, matches: [], message: reportedError("[check-inbox]", e, INBOX_CHECK_FAILED) });
  }
}
