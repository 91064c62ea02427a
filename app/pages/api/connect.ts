import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { isUrlPath, startOpenClaw } from "../../lib/openclaw/startOpenClaw.js";

export const methods = ["POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  const body = isPlainObject(request.body) ? request.body : {};
  const requested = typeof body.path === "string" ? body.path : "";
  if (!isUrlPath(requested)) return reply.code(400).send({ success: false, error: "Invalid path." });
  return reply.send(await startOpenClaw(requested));
}
