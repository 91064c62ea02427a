import type { FastifyReply, FastifyRequest } from "fastify";
import { deleteTaskRequest } from "../../lib/email/imapWatcher.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";

export const methods = ["POST"];
export const methodNotAllowed = { error: "Method not allowed" };

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  const body = isPlainObject(request.body) ? request.body : {};
  const outcome = deleteTaskRequest(body.filename);
  return reply.code(outcome.status).send(outcome.body);
}
