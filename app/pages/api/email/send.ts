import type { FastifyReply, FastifyRequest } from "fastify";
import { sendResultByHand } from "../../../lib/email-send-latest-result.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    const sent = await sendResultByHand("");
    if (!sent.ok) return reply.code(400).send({ success: false, error: sent.error });
    return reply.send({ ...sent.reply, success: true });
  } catch (e) {
    console.error("[email/send]", (e as Error).message);
    return reply.code(500).send({ success: false, error: (e as Error).message });
  }
}
