import type { FastifyReply, FastifyRequest } from "fastify";
import { getEmailSettingsSummary, saveEmailSettings } from "../../../lib/email/emailSettings.js";
import { isPlainObject } from "../../../lib/shared/plainObject.js";
import { reportedError } from "../../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === "GET") return reply.send(getEmailSettingsSummary());
  try {
    const saved = saveEmailSettings(isPlainObject(request.body) ? request.body : {});
    if (!saved.ok) return reply.code(400).send({ success: false, error: saved.error });
    return reply.send({ success: true, deliveryEmail: saved.deliveryEmail, smtpProvider: saved.smtpProvider });
  } catch (e) {
    return reply.code(500).send({ success: false, error: reportedError("[email/save-settings]", e, "Could not save email settings.") });
  }
}
