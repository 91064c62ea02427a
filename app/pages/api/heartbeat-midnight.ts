/*
 * Runs the midnight check-in on POST, waits for it to finish and merges its result into the reply.
 */
import { runMidnightCheckIn } from "../../lib/flows/midnightCheckIn.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  { path: "/api/heartbeat-midnight", failure: "The midnight check-in failed - see the server log for details.", failureStatus: 200 },
  async () => ({ success: true, ...(await runMidnightCheckIn()) }),
);
