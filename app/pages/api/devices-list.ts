/*
 * Opens the devices window on POST and returns what openDevicesWindow resolves to as terminal.
 */
import { openDevicesWindow } from "../../lib/openclaw/setupWindows.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  { path: "/api/devices-list", failure: "Failed to open the devices approve terminal.", failureStatus: 200 },
  async () => ({ success: true, terminal: await openDevicesWindow() }),
);
