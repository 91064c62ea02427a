import type { FastifyReply, FastifyRequest } from "fastify";
import { isAuditEmailEnabled, setAuditEmailEnabled } from "../../lib/flows/auditEmail.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    if (request.method === "GET") return reply.send({ success: true, enabled: isAuditEmailEnabled() });
    const body = isPlainObject(request.body) ? request.body : {};
    return reply.send({ success: true, enabled: setAuditEmailEnabled(Boolean(body.enabled)) });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[set-audit-email-enabled]", e, "Couldn't save the Email Audit Results switch - check the OpenClaw workspace folder.") });
  }
}
