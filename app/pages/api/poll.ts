import type { FastifyReply, FastifyRequest } from "fastify";
import { runPoll } from "../../lib/flows/workspacePoll.js";

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  const { statusCode, body } = await runPoll();
  return reply.code(statusCode).send(body);
}
