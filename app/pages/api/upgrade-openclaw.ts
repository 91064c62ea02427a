import type { FastifyReply, FastifyRequest } from "fastify";
import { startOpenClawUpdate } from "../../lib/openclawUpdate.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  reply.header("Cache-Control", "no-store");
  try {
    return reply.send(await startOpenClawUpdate());
  } catch (e) {
    console.error("[upgrade-openclaw]", (e as Error)?.message);
    return reply.code(500).send({ started: false, error: (e as Error)?.message || "Failed to start the update." });
  }
}
