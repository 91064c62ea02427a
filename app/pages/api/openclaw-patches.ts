/*
 * Lists the applied patches, wrapped in an object under appliedPatches.
 */
import { listAppliedPatches } from "../../lib/content/workspacePatches.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(EVERY_METHOD, { path: "/api/openclaw-patches" }, () => ({ appliedPatches: listAppliedPatches() }));
