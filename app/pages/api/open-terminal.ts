import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { openSetupTerminal, terminalAction } from "../../lib/openclaw/setupWindows.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  const body = isPlainObject(request.body) ? request.body : {};
  const action = terminalAction(body.action);
  if (!action) return reply.code(400).send({ success: false, error: "Unknown action." });
  try {
    return reply.send({ success: true, terminal: await openSetupTerminal(action) });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[open-terminal]", e, "Couldn't open the terminal.") });
  }
}
