import type { FastifyReply, FastifyRequest } from "fastify";
import { emailRuntimePath, setEmailRuntimeEnabled } from "../../../lib/emailRuntime.js";
import { isPlainObject } from "../../../lib/jsonFile.js";

export const methods = ["POST"];

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    const body = isPlainObject(request.body) ? request.body : {};
    const runtime = setEmailRuntimeEnabled(Boolean(body.enabled));
    return reply.send({ success: true, runtime, runtimePath: emailRuntimePath() });
  } catch (e) {
    console.error("[email/set-runtime]", (e as Error).message);
    return reply.code(500).send({ success: false, error: (e as Error).message });
  }
}
