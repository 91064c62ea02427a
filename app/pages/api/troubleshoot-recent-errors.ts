import type { FastifyReply, FastifyRequest } from "fastify";
import { openRecentErrorsWindow } from "../../lib/openclaw/troubleshootRecentErrors.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ success: true, terminal: await openRecentErrorsWindow() });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[troubleshoot-recent-errors]", e, "Failed to open the diagnostics terminal.") });
  }
}
