/*
 * Replies with a single flag, worked out again for each request.
 */
import { isSetupComplete } from "../../lib/runs/setupGuideStatus.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(EVERY_METHOD, { path: "/api/setup-guide-status" }, () => ({ setupComplete: isSetupComplete() }));
