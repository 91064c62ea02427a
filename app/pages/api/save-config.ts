import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { saveProfileConfig } from "../../lib/files/profileConfig.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    saveProfileConfig(isPlainObject(request.body) ? request.body : {});
    return reply.send({ success: true });
  } catch (e) {
    return reply.code(500).send({ success: false, error: reportedError("[save-config]", e, "Failed to save config") });
  }
}
