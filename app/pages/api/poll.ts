/*
 * Runs one workspace poll per request; runPoll sets both the status code and the body.
 */
import { runPoll } from "../../lib/flows/workspacePoll.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(EVERY_METHOD, { path: "/api/poll" }, async (_request, reply) => {
  const { statusCode, body } = await runPoll();
  return reply.code(statusCode).send(body);
});
