/*
 * Reports the auditor's state on GET, and on POST creates or enables it by the body's action,
 * merging the library's result into a success reply.
 */
import { createAuditor, enableAuditor, getAuditorStatus } from "../../lib/jobs/auditorJob.js";
import { defineRoute } from "../../lib/server/defineRoute.js";
import { METHOD_NOT_ALLOWED } from "../../lib/server/routeLoader.js";

export default defineRoute(
  ["GET", "POST"],
  {
    path: "/api/auditor-status",
    failure: "Couldn't check the Workspace Auditor.",
    failureStatus: 200,
    failed: (error) => ({ success: false, state: "unknown", error }),
  },
  {
    GET: async () => ({ success: true, ...(await getAuditorStatus()) }),
    async POST({ body }, reply) {
      if (body.action === "create") return { success: true, ...(await createAuditor()) };
      if (body.action === "enable") return { success: true, ...(await enableAuditor()) };
      // Reached by an unknown or missing action: POST itself is accepted, yet the answer is the
      // 405 body.
      return reply.code(405).send(METHOD_NOT_ALLOWED);
    },
  },
);
