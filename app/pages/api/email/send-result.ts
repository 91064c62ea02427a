/*
 * Emails the result file named in the body, or answers 400 with the reason.
 */
import { sendResultByHand } from "../../../lib/flows/resultMail.js";
import { defineRoute } from "../../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  { path: "/api/email/send-result", failure: "Couldn't send the email - check your email settings in Tools > Email > Settings." },
  async ({ body }, reply) => {
    const sent = await sendResultByHand(body.resultFile);
    if (!sent.ok) return reply.code(400).send({ success: false, error: sent.error });
    // Written last, success overrides a field of that name in the sender's reply.
    return { ...sent.reply, success: true };
  },
);
