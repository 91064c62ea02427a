/*
 * Replies with the workspace status, gathered anew on each request with empty options.
 */
import { getWorkspaceStatus } from "../../lib/runs/getWorkspaceStatus.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(EVERY_METHOD, { path: "/api/workspace-status" }, () => getWorkspaceStatus({}));
