/*
 * Answers with OpenClaw's version as plain text.
 */
import { getOpenClawVersion } from "../../lib/openclaw/openclawVersion.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(EVERY_METHOD, { path: "/api/openclaw-version" }, async (_request, reply) => {
  const version = await getOpenClawVersion();
  // no-store keeps a browser from showing a cached version after OpenClaw changes.
  return reply.header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(version);
});
