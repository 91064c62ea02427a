/*
 * Deletes the task request named by filename; deleteTaskRequest decides both the status and the
 * body of the reply.
 */
import { deleteTaskRequest } from "../../lib/email/imapWatcher.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/delete-task-request", methodNotAllowed: { error: "Method not allowed" } }, ({ body }, reply) => {
  const outcome = deleteTaskRequest(body.filename);
  return reply.code(outcome.status).send(outcome.body);
});
