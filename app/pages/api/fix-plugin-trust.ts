/*
 * Runs the plugin trust fix on POST and merges its result into a success reply.
 */
import { fixPluginTrust } from "../../lib/openclaw/fixPluginTrust.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/fix-plugin-trust", failure: "Failed to fix plugin trust.", failureStatus: 200 }, async () => ({
  success: true,
  ...(await fixPluginTrust()),
}));
