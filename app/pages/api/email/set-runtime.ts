import type { FastifyReply, FastifyRequest } from "fastify";
import { setEmailRuntimeEnabled } from "../../../lib/email/emailRuntime.js";
import { corvanePath } from "../../../lib/files/corvanePaths.js";
import { isPlainObject } from "../../../lib/shared/plainObject.js";
import { reportedError } from "../../../lib/shared/errorText.js";

export const methods = ["POST"];

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    const body = isPlainObject(request.body) ? request.body : {};
    const runtime = setEmailRuntimeEnabled(Boolean(body.enabled));
    return reply.send({ success: true, runtime, runtimePath: corvanePath("emailRuntime") });
  } catch (e) {
    return reply.code(500).send({ success: false, error: reportedError("[email/set-runtime]", e, "Couldn't save the email delivery switch - check the OpenClaw workspace folder.") });
  }
}
