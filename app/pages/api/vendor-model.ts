import type { FastifyReply, FastifyRequest } from "fastify";
import { readMainModel } from "../../lib/openclaw/mainModel.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  let text: string;
  try {
    text = readMainModel().trim();
  } catch (e) {
    console.error("[vendor-model]", (e as Error).message);
    text = "unknown";
  }
  return reply.code(200).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(text);
}
