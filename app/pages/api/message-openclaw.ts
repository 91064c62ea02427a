import type { FastifyReply, FastifyRequest } from "fastify";
import { InputError } from "../../lib/server/inputError.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { MessageRequestError, messageState, sendMessage } from "../../lib/openclaw/messageOpenClaw.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    if (request.method === "GET") {
      const query = isPlainObject(request.query) ? request.query : {};
      return reply.send({ success: true, ...messageState(query.id) });
    }
    const body = isPlainObject(request.body) ? request.body : {};
    return reply.send({ success: true, id: await sendMessage(body.message) });
  } catch (e) {
    if (e instanceof InputError) throw e;
    if (e instanceof MessageRequestError) return reply.code(400).send({ success: false, error: e.message });
    return reply.send({ success: false, error: reportedError("[message-openclaw]", e, "Couldn't send the message.") });
  }
}
