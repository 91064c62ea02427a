import type { FastifyReply, FastifyRequest } from "fastify";
import { checkInbox } from "../../lib/flows/inboxCheck.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.send(await checkInbox());
}
