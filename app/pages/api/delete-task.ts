/*
 * Deletes the artifacts of one run, named by runKey, and returns the result of that call.
 */
import { isValidRunKey } from "../../lib/runs/artifactPaths.js";
import { deleteRunArtifacts } from "../../lib/runs/runFiles.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/delete-task", methodNotAllowed: { error: "Method not allowed" } }, ({ body }, reply) => {
  // Trimmed before the check, so " abc " is both tested and used as "abc".
  const runKey = typeof body.runKey === "string" ? body.runKey.trim() : "";
  if (!isValidRunKey(runKey)) return reply.code(400).send({ error: "Invalid or missing runKey" });
  return deleteRunArtifacts(runKey);
});
