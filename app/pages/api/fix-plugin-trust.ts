import type { FastifyReply, FastifyRequest } from "fastify";
import { fixPluginTrust } from "../../lib/openclaw/fixPluginTrust.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ success: true, ...(await fixPluginTrust()) });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[fix-plugin-trust]", e, "Failed to fix plugin trust.") });
  }
}
