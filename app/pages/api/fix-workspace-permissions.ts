import type { FastifyReply, FastifyRequest } from "fastify";
import { openFixPermissionsTerminal } from "../../lib/fixWorkspacePermissions.js";
import { getWslWorkspaceRoot } from "../../lib/wsl-paths.js";

export const methods = ["POST"];

export default async function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send({ started: true, terminal: await openFixPermissionsTerminal(getWslWorkspaceRoot()) });
  } catch (e) {
    console.error("[fix-workspace-permissions]", (e as Error)?.message);
    return reply.code(500).send({ started: false, error: (e as Error)?.message || "Failed to open the permission fix." });
  }
}
