import type { FastifyReply, FastifyRequest } from "fastify";
import { runMidnightCheckIn } from "../../lib/flows/midnightCheckIn.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ success: true, ...(await runMidnightCheckIn()) });
  } catch (e) {
    const error = reportedError("[heartbeat-midnight]", e, "The midnight check-in failed - see the server log for details.");
    return reply.send({ success: false, error });
  }
}
