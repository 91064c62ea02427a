import type { FastifyReply, FastifyRequest } from "fastify";
import { openDevicesWindow } from "../../lib/openclaw/setupWindows.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ success: true, terminal: await openDevicesWindow() });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[devices-list]", e, "Failed to open the devices approve terminal.") });
  }
}
