import type { FastifyReply, FastifyRequest } from "fastify";
import { seedWorkspaceDefaults } from "../../lib/flows/workspaceDefaults.js";
import { reportedError } from "../../lib/shared/errorText.js";

// It writes into the workspace, so it answers POST only.
export const methods = ["POST"];

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send(seedWorkspaceDefaults());
  } catch (e) {
    const error = reportedError("[seed-workspace-defaults]", e, "Couldn't copy Corvane's rule files into the workspace - check the OpenClaw workspace folder.");
    return reply.send({ success: false, error, seeded: [], overwritten: [], skipped: [], missing: [] });
  }
}
