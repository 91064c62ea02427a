import type { FastifyReply, FastifyRequest } from "fastify";
import { listTaskRequests } from "../../lib/imapWatcher.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send(listTaskRequests());
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    console.error("[list-task-requests]", message);
    return reply.send({ requests: [], error: message });
  }
}
