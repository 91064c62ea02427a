/*
 * Opens a diagnostics terminal on a POST and waits for it, so the reply holds the outcome and not
 * a promise.
 */
import { openRecentErrorsWindow } from "../../lib/openclaw/troubleshootRecentErrors.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  { path: "/api/troubleshoot-recent-errors", failure: "Failed to open the diagnostics terminal.", failureStatus: 200 },
  async () => ({ success: true, terminal: await openRecentErrorsWindow() }),
);
