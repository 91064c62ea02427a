/*
 * Opens the permission fix in a terminal for the root that getWslWorkspaceRoot returns.
 */
import { openFixPermissionsTerminal } from "../../lib/openclaw/fixWorkspacePermissions.js";
import { getWslWorkspaceRoot } from "../../lib/host/wsl-paths.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  {
    path: "/api/fix-workspace-permissions",
    failure: "Couldn't open the permission fix in a terminal - see the server log for details.",
    // Keeps started in the reply either way: false with an error, true with a terminal.
    failed: (error) => ({ started: false, error }),
  },
  async () => ({ started: true, terminal: await openFixPermissionsTerminal(getWslWorkspaceRoot()) }),
);
