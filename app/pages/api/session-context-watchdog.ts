import type { FastifyReply, FastifyRequest } from "fastify";
import { compactMainSessionIfFull } from "../../lib/gatewayWatchdog.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send(await compactMainSessionIfFull());
  } catch (e) {
    console.error("[session-context-watchdog]", (e as Error).message);
    return reply.send({ success: false, error: (e as Error).message });
  }
}
