import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { checkProviderLimit, dismissProviderAlert } from "../../lib/openclaw/providerLimitAlert.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    if (request.method === "GET") return reply.send({ success: true, alert: await checkProviderLimit() });
    const body = isPlainObject(request.body) ? request.body : {};
    return reply.send({ success: true, dismissedAt: dismissProviderAlert(body.dismiss) });
  } catch (e) {
    return reply.send({ success: false, alert: null, error: reportedError("[provider-alert]", e, "Couldn't read the provider alert - see the server log for details.") });
  }
}
