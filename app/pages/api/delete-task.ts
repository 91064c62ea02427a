import type { FastifyReply, FastifyRequest } from "fastify";
import { isValidRunKey } from "../../lib/runs/artifactPaths.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { deleteRunArtifacts } from "../../lib/runs/runFiles.js";

export const methods = ["POST"];
export const methodNotAllowed = { error: "Method not allowed" };

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  const body = isPlainObject(request.body) ? request.body : {};
  const runKey = typeof body.runKey === "string" ? body.runKey.trim() : "";
  if (!isValidRunKey(runKey)) return reply.code(400).send({ error: "Invalid or missing runKey" });
  return reply.send(deleteRunArtifacts(runKey));
}
