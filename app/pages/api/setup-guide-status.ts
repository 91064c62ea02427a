import type { FastifyReply, FastifyRequest } from "fastify";
import { isSetupComplete } from "../../lib/runs/setupGuideStatus.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.send({ setupComplete: isSetupComplete() });
}
