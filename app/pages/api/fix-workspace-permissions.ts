import type { FastifyReply, FastifyRequest } from "fastify";
import { openFixPermissionsTerminal } from "../../lib/openclaw/fixWorkspacePermissions.js";
import { getWslWorkspaceRoot } from "../../lib/host/wsl-paths.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ started: true, terminal: await openFixPermissionsTerminal(getWslWorkspaceRoot()) });
  } catch (e) {
    return reply.code(500).send({ started: false, error: reportedError("[fix-workspace-permissions]", e, "Couldn't open the permission fix in a terminal - see the server log for details.") });
  }
}
