import type { FastifyReply, FastifyRequest } from "fastify";
import { sendEmailSettingsTest } from "../../../lib/emailSettings.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    const tried = await sendEmailSettingsTest();
    if (!tried.ok) return reply.code(400).send({ success: false, error: tried.error });
    return reply.send({ success: true });
  } catch (e) {
    console.error("[email/test-settings]", (e as Error).message);
    return reply.code(500).send({ success: false, error: (e as Error).message || "Email test failed." });
  }
}
