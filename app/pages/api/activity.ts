import type { FastifyReply, FastifyRequest } from "fastify";
import { getWorkspaceStatus } from "../../lib/runs/getWorkspaceStatus.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    getWorkspaceStatus({});
  } catch (e) {
    console.error("[activity]", (e as Error)?.message ?? e);
    return reply.code(500).send({ error: "Failed to load activity" });
  }
  // The snapshot has no events list, so this list is always empty.
  return reply.send({ events: [] });
}
