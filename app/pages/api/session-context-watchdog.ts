import type { FastifyReply, FastifyRequest } from "fastify";
import { compactMainSessionIfFull } from "../../lib/openclaw/gatewayWatchdog.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send(await compactMainSessionIfFull());
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[session-context-watchdog]", e, "Couldn't check the main session's size - see the server log for details.") });
  }
}
