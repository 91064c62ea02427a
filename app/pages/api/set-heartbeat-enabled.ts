import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject, readJsonObject } from "../../lib/jsonFile.js";
import { heartbeatStatePath, setHeartbeatEnabled } from "../../lib/heartbeatState.js";

export const methods = ["GET", "POST"];

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    if (request.method === "GET") {
      return reply.send({ success: true, enabled: readJsonObject(heartbeatStatePath()).heartbeatEnabled === true });
    }
    const body = isPlainObject(request.body) ? request.body : {};
    return reply.send({ success: true, enabled: setHeartbeatEnabled(Boolean(body.enabled)) });
  } catch (e) {
    console.error("[set-heartbeat-enabled]", (e as Error).message);
    return reply.send({ success: false, error: (e as Error).message });
  }
}
