/*
 * Serves the list of task templates, uncached, and adds a notice to successful and failed replies
 * alike while no token is configured.
 */
import { isTokenConfigured, tokenMissingText } from "../../lib/content/codehost.js";
import { listTaskTemplates } from "../../lib/content/templateLibrary.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

/** Without the token the library never fills: the reply says so. */
function notice(): { notice?: string } {
  // Spreading the empty object adds no key, so `notice` is absent when a token is set.
  return isTokenConfigured() ? {} : { notice: tokenMissingText("the task templates") };
}

export default defineRoute(
  EVERY_METHOD,
  {
    path: "/api/task-templates",
    failure: "Couldn't read the task templates - check the OpenClaw workspace folder.",
    failureStatus: 200,
    failed: (error) => ({ templates: [], error, ...notice() }),
  },
  (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return { templates: listTaskTemplates(), ...notice() };
  },
);
