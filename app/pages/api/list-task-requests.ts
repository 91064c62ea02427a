import type { FastifyReply, FastifyRequest } from "fastify";
import { listTaskRequests } from "../../lib/email/imapWatcher.js";
import { reportedError } from "../../lib/shared/errorText.js";

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send(listTaskRequests());
  } catch (e) {
    return reply.send({ requests: [], error: reportedError("[list-task-requests]", e, "Couldn't read the email requests - check the OpenClaw workspace folder.") });
  }
}
