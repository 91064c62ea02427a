import type { FastifyReply, FastifyRequest } from "fastify";
import { createAuditor, enableAuditor, getAuditorStatus } from "../../lib/jobs/auditorJob.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { METHOD_NOT_ALLOWED } from "../../lib/server/routeLoader.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  const action = request.method === "POST" && isPlainObject(request.body) ? request.body.action : undefined;
  if (request.method === "POST" && action !== "create" && action !== "enable") return reply.code(405).send(METHOD_NOT_ALLOWED);
  try {
    const status = action === "create" ? await createAuditor() : action === "enable" ? await enableAuditor() : await getAuditorStatus();
    return reply.send({ success: true, ...status });
  } catch (e) {
    return reply.send({ success: false, state: "unknown", error: reportedError("[auditor-status]", e, "Couldn't check the Workspace Auditor.") });
  }
}
