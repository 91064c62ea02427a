/*
 * Has the main session compacted if it is full and returns the result of compactMainSessionIfFull
 * as it is.
 */
import { compactMainSessionIfFull } from "../../lib/openclaw/gatewayWatchdog.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  { path: "/api/session-context-watchdog", failure: "Couldn't check the main session's size - see the server log for details.", failureStatus: 200 },
  () => compactMainSessionIfFull(),
);
