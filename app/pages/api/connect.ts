/*
 * Starts OpenClaw with the path from the body, once isUrlPath has accepted it.
 */
import { isUrlPath, startOpenClaw } from "../../lib/openclaw/startOpenClaw.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/connect" }, ({ body }, reply) => {
  // A missing or non-string path becomes empty text and still goes through the check.
  const requested = typeof body.path === "string" ? body.path : "";
  if (!isUrlPath(requested)) return reply.code(400).send({ success: false, error: "Invalid path." });
  return startOpenClaw(requested);
});
