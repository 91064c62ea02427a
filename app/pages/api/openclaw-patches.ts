import type { FastifyReply, FastifyRequest } from "fastify";
import { listAppliedPatches } from "../../lib/content/workspacePatches.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.send({ appliedPatches: listAppliedPatches() });
}
