import type { FastifyReply, FastifyRequest } from "fastify";
import { readAiGuide } from "../../lib/templateLibrary.js";

export const NOT_YET_HTML =
  '<p style="font-family: sans-serif">The AI Help Guide hasn\'t downloaded yet. Close and reopen Corvane, wait a minute, then try again.</p>';

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  const bytes = readAiGuide();
  if (!bytes) return reply.code(404).type("text/html; charset=utf-8").send(NOT_YET_HTML);
  return reply
    .type("text/plain; charset=utf-8")
    .header("Content-Disposition", 'attachment; filename="Corvane-Full-AI-Guide.txt"')
    .send(bytes);
}
