/*
 * Starts the OpenClaw update on a POST, with a reply that must not be cached; a failure is
 * reported as `started: false` with its error.
 */
import { startOpenClawUpdate } from "../../lib/openclaw/openclawUpdate.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  {
    path: "/api/upgrade-openclaw",
    failure: "Couldn't start the OpenClaw update - see the server log for details.",
    failed: (error) => ({ started: false, error }),
  },
  (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return startOpenClawUpdate();
  },
);
