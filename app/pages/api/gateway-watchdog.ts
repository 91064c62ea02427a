/*
 * Reports the gateway's status on GET and restarts it on POST if it is down.
 */
import { gatewayStatus, restartGatewayIfDown } from "../../lib/openclaw/gatewayWatchdog.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["GET", "POST"],
  { path: "/api/gateway-watchdog", failure: "Couldn't restart OpenClaw - click Start OpenClaw, or see Help > Troubleshooting.", failureStatus: 200 },
  {
    async GET() {
      try {
        // The await is needed: without it a rejected promise would leave the try and miss the
        // catch.
        return await gatewayStatus();
      } catch {
        // A reading that failed counts as a gateway that is down.
        return { success: true, running: false, heartbeatOff: false };
      }
    },
    POST: () => restartGatewayIfDown(),
  },
);
