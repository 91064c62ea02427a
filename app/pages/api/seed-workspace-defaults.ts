import type { FastifyReply, FastifyRequest } from "fastify";
import { seedWorkspaceDefaults } from "../../lib/seedWorkspace.js";

// It writes into the workspace, so it answers POST only.
export const methods = ["POST"];

export default function handler(_request: FastifyRequest, reply: FastifyReply) {
  try {
    return reply.send(seedWorkspaceDefaults());
  } catch (e) {
    const error = (e instanceof Error ? e.message : String(e ?? "")) || "Seeding failed.";
    console.error("[seed-workspace-defaults]", error);
    return reply.send({ success: false, error, seeded: [], overwritten: [], skipped: [], missing: [] });
  }
}
