import type { FastifyReply, FastifyRequest } from "fastify";
import { gatewayStatus, restartGatewayIfDown } from "../../lib/openclaw/gatewayWatchdog.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === "GET") {
    try {
      return reply.send(await gatewayStatus());
    } catch {
      return reply.send({ success: true, running: false, heartbeatOff: false });
    }
  }
  try {
    return reply.send(await restartGatewayIfDown());
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[gateway-watchdog]", e, "Couldn't restart OpenClaw - click Start OpenClaw, or see Help > Troubleshooting.") });
  }
}
