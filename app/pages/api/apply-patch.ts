import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { applyPatch } from "../../lib/content/workspacePatches.js";

export const methods = ["POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  const body = isPlainObject(request.body) ? request.body : {};
  const result = await applyPatch(body.patchId);
  return reply.code(result.statusCode).send(result.body);
}
