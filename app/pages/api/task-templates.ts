import type { FastifyReply, FastifyRequest } from "fastify";
import { listTaskTemplates } from "../../lib/templateLibrary.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.header("Cache-Control", "no-store").send({ templates: listTaskTemplates() });
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    console.error("[task-templates]", error);
    return reply.send({ templates: [], error });
  }
}
