import type { FastifyReply, FastifyRequest } from "fastify";
import { sendResultByHand } from "../../../lib/flows/resultMail.js";
import { isPlainObject } from "../../../lib/shared/plainObject.js";
import { reportedError } from "../../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    const body = isPlainObject(request.body) ? request.body : {};
    const sent = await sendResultByHand(body.resultFile);
    if (!sent.ok) return reply.code(400).send({ success: false, error: sent.error });
    return reply.send({ ...sent.reply, success: true });
  } catch (e) {
    return reply.code(500).send({ success: false, error: reportedError("[email/send-result]", e, "Couldn't send the email - check your email settings in Tools > Email > Settings.") });
  }
}
