import type { FastifyReply, FastifyRequest } from "fastify";
import { getEmailRuntime } from "../../../lib/email/emailRuntime.js";
import { corvanePath } from "../../../lib/files/corvanePaths.js";
import { reportedError } from "../../../lib/shared/errorText.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ success: true, runtime: getEmailRuntime(), runtimePath: corvanePath("emailRuntime") });
  } catch (e) {
    return reply.code(500).send({ success: false, error: reportedError("[email/get-runtime]", e, "Couldn't read the email delivery switch - check the OpenClaw workspace folder.") });
  }
}
