import type { FastifyReply, FastifyRequest } from "fastify";
import { checkAndSendAuditEmail, getAuditEmailStatus } from "../../lib/flows/auditEmail.js";

export const methods = ["GET", "POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === "GET") return reply.send(getAuditEmailStatus());
  return reply.send(await checkAndSendAuditEmail());
}
