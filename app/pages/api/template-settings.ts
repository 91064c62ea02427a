import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/jsonFile.js";
import { describeSettings, normalizeTemplateId, saveValues, templateHasSettings, UNKNOWN_TEMPLATE } from "../../lib/templateSettings.js";

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  const source = request.method === "GET" ? request.query : request.body;
  const input = isPlainObject(source) ? source : {};
  const id = normalizeTemplateId(input.template);
  if (!id) return reply.send({ success: false, error: UNKNOWN_TEMPLATE });
  try {
    if (request.method === "GET") {
      if (!templateHasSettings(id)) return reply.send({ success: true, hasSettings: false, fields: [] });
      return reply.send({ success: true, hasSettings: true, fields: describeSettings(id) });
    }
    if (request.method === "POST") {
      saveValues(id, isPlainObject(input.values) ? input.values : {});
      return reply.send({ success: true, fields: describeSettings(id) });
    }
    return reply.code(405).send({ success: false, error: "Method not allowed." });
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    console.error("[template-settings]", error);
    return reply.send({ success: false, error });
  }
}
