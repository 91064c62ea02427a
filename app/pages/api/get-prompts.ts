import type { FastifyReply, FastifyRequest } from "fastify";
import { readRuntimeTexts } from "../../lib/content/runtimeFiles.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send(readRuntimeTexts());
  } catch (e) {
    const details = e instanceof Error ? e.message : String(e ?? "");
    return reply.code(500).send({ error: "Failed to load Corvane runtime files", details });
  }
}
