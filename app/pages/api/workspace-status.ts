import type { FastifyReply, FastifyRequest } from "fastify";
import { getWorkspaceStatus } from "../../lib/runs/getWorkspaceStatus.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.send(getWorkspaceStatus({}));
}
