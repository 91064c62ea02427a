import type { FastifyReply, FastifyRequest } from "fastify";
import { syncTaskPrompts } from "../../lib/content/templateSync.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.send(await syncTaskPrompts());
}
