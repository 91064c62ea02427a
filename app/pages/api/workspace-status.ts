import type { FastifyReply, FastifyRequest } from "fastify";
import { getWorkspaceStatus } from "../../lib/getWorkspaceStatus.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.send(getWorkspaceStatus({}));
}
