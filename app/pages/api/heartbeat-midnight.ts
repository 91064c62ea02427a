import type { FastifyReply, FastifyRequest } from "fastify";
import { runMidnightCheckIn } from "../../lib/nightlyCleanup.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ success: true, ...(await runMidnightCheckIn()) });
  } catch (e) {
    const error = (e as Error)?.message || "The midnight check-in failed.";
    console.error("[heartbeat-midnight]", error);
    return reply.send({ success: false, error });
  }
}
