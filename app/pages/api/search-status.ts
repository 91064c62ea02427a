import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { getSearchProviders, isWebSearchOff, SEARCH_ON_FAILED, turnOnWebSearch } from "../../lib/openclaw/webSearch.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  const body = isPlainObject(request.body) ? request.body : {};
  if (request.method === "POST" && body.action !== "enable") {
    return reply.code(405).send({ success: false, error: "Method not allowed" });
  }
  try {
    if (request.method === "POST") {
      if (await turnOnWebSearch()) return reply.send({ success: true, off: false });
      return reply.send({ success: false, off: true, error: SEARCH_ON_FAILED });
    }
    const query = isPlainObject(request.query) ? request.query : {};
    const off = await isWebSearchOff();
    if (!query.details) return reply.send({ success: true, off });
    const providers = await getSearchProviders();
    if (!providers) return reply.send({ success: true, off, unknown: true });
    return reply.send({ success: true, off, selected: providers.selected, configured: providers.configured });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[search-status]", e, "Couldn't reach OpenClaw.") });
  }
}
