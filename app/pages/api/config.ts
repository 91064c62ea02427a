import type { FastifyReply, FastifyRequest } from "fastify";
import { profileConfigForPage } from "../../lib/files/profileConfig.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET"];

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send(profileConfigForPage());
  } catch (e) {
    return reply.code(500).send({ success: false, error: reportedError("[config]", e, "Failed to load config") });
  }
}
