/*
 * Applies the patch named by patchId and passes on the status and body that applyPatch chose.
 */
import { applyPatch } from "../../lib/content/workspacePatches.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/apply-patch" }, async ({ body }, reply) => {
  const result = await applyPatch(body.patchId);
  return reply.code(result.statusCode).send(result.body);
});
