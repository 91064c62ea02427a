import type { FastifyReply, FastifyRequest } from "fastify";
import { sendEmailSettingsTest } from "../../../lib/email/emailSettings.js";
import { reportedError } from "../../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    const tried = await sendEmailSettingsTest();
    if (!tried.ok) return reply.code(400).send({ success: false, error: tried.error });
    return reply.send({ success: true });
  } catch (e) {
    return reply.code(500).send({ success: false, error: reportedError("[email/test-settings]", e, "Email test failed.") });
  }
}
