import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { describeSettings, normalizeTemplateId, saveValues, templateHasSettings, UNKNOWN_TEMPLATE } from "../../lib/content/templateSettings.js";
import { reportedError } from "../../lib/shared/errorText.js";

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
    return reply.send({ success: false, error: reportedError("[template-settings]", e, "Couldn't read or save the template's settings - check the OpenClaw workspace folder.") });
  }
}
