/*
 * Sends the main model as trimmed plain text, never cached.
 */
import { readMainModel } from "../../lib/openclaw/mainModel.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(EVERY_METHOD, { path: "/api/vendor-model" }, (_request, reply) => {
  let text: string;
  try {
    text = readMainModel().trim();
  } catch (e) {
    // A failed read is logged and answered as "unknown" with status 200, so it never reaches the
    // route's failure handling.
    console.error("[vendor-model]", (e as Error).message);
    text = "unknown";
  }
  return reply.code(200).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(text);
});
