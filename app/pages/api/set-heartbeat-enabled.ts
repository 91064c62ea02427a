/*
 * Reads the heartbeat switch straight from the JSON state, but changes it through
 * setHeartbeatEnabled.
 */
import { readJsonObject } from "../../lib/files/jsonFile.js";
import { corvanePath } from "../../lib/files/corvanePaths.js";
import { setHeartbeatEnabled } from "../../lib/files/heartbeatState.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["GET", "POST"],
  { path: "/api/set-heartbeat-enabled", failure: "Couldn't change the Heartbeat setting - see the server log for details.", failureStatus: 200 },
  {
    // Only a stored true counts as on; a missing field or the text "true" reads as off.
    GET: () => ({ success: true, enabled: readJsonObject(corvanePath("heartbeatState")).heartbeatEnabled === true }),
    POST: ({ body }) => ({ success: true, enabled: setHeartbeatEnabled(Boolean(body.enabled)) }),
  },
);
