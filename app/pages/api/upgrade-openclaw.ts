import type { FastifyReply, FastifyRequest } from "fastify";
import { startOpenClawUpdate } from "../../lib/openclaw/openclawUpdate.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  reply.header("Cache-Control", "no-store");
  try {
    return reply.send(await startOpenClawUpdate());
  } catch (e) {
    return reply.code(500).send({ started: false, error: reportedError("[upgrade-openclaw]", e, "Couldn't start the OpenClaw update - see the server log for details.") });
  }
}
