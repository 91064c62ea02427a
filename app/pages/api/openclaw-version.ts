import type { FastifyReply, FastifyRequest } from "fastify";
import { getOpenClawVersion } from "../../lib/openclaw/openclawVersion.js";

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  const version = await getOpenClawVersion();
  return reply.header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(version);
}
