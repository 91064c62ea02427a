/*
 * Emails a result without reading the request; a refusal becomes a 400 with its error text.
 */
import { sendResultByHand } from "../../../lib/flows/resultMail.js";
import { defineRoute } from "../../../lib/server/defineRoute.js";

// The newest result, with no file named.
export default defineRoute(
  ["POST"],
  { path: "/api/email/send", failure: "Couldn't send the email - check your email settings in Tools > Email > Settings." },
  async (_request, reply) => {
    const sent = await sendResultByHand("");
    if (!sent.ok) return reply.code(400).send({ success: false, error: sent.error });
    // The order matters: success after the spread can't be changed by the reply.
    return { ...sent.reply, success: true };
  },
);
