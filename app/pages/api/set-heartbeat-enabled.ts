import type { FastifyReply, FastifyRequest } from "fastify";
import { readJsonObject } from "../../lib/files/jsonFile.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { corvanePath } from "../../lib/files/corvanePaths.js";
import { setHeartbeatEnabled } from "../../lib/files/heartbeatState.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    if (request.method === "GET") {
      return reply.send({ success: true, enabled: readJsonObject(corvanePath("heartbeatState")).heartbeatEnabled === true });
    }
    const body = isPlainObject(request.body) ? request.body : {};
    return reply.send({ success: true, enabled: setHeartbeatEnabled(Boolean(body.enabled)) });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[set-heartbeat-enabled]", e, "Couldn't change the Heartbeat setting - see the server log for details.") });
  }
}
