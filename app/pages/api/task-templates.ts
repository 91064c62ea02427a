import type { FastifyReply, FastifyRequest } from "fastify";
import { isTokenConfigured, tokenMissingText } from "../../lib/content/codehost.js";
import { reportedError } from "../../lib/shared/errorText.js";
import { listTaskTemplates } from "../../lib/content/templateLibrary.js";

/** Without the token the library never fills: the reply says so. */
function notice(): { notice?: string } {
  return isTokenConfigured() ? {} : { notice: tokenMissingText("the task templates") };
}

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.header("Cache-Control", "no-store").send({ templates: listTaskTemplates(), ...notice() });
  } catch (e) {
    const error = reportedError("[task-templates]", e, "Couldn't read the task templates - check the OpenClaw workspace folder.");
    return reply.send({ templates: [], error, ...notice() });
  }
}
