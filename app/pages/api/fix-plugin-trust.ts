import type { FastifyReply, FastifyRequest } from "fastify";
import { fixPluginTrust } from "../../lib/fixPluginTrust.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ success: true, ...(await fixPluginTrust()) });
  } catch (e) {
    return reply.send({ success: false, error: (e as Error)?.message || "Failed to fix plugin trust." });
  }
}
