import type { FastifyReply, FastifyRequest } from "fastify";
import { emailRuntimePath, getEmailRuntime } from "../../../lib/emailRuntime.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ success: true, runtime: getEmailRuntime(), runtimePath: emailRuntimePath() });
  } catch (e) {
    console.error("[email/get-runtime]", (e as Error).message);
    return reply.code(500).send({ success: false, error: (e as Error).message });
  }
}
