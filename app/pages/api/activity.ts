import { getWorkspaceStatus } from "../../lib/runs/getWorkspaceStatus.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(EVERY_METHOD, { path: "/api/activity", failed: () => ({ error: "Failed to load activity" }) }, () => {
  getWorkspaceStatus({});
  // The snapshot has no events list, so this list is always empty.
  return { events: [] };
});
