/*
 * Reads the audit email switch on GET and sets it on POST, answering with the value the setter
 * returned.
 */
import { isAuditEmailEnabled, setAuditEmailEnabled } from "../../lib/flows/auditEmail.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["GET", "POST"],
  { path: "/api/set-audit-email-enabled", failure: "Couldn't save the Email Audit Results switch - check the OpenClaw workspace folder.", failureStatus: 200 },
  {
    GET: () => ({ success: true, enabled: isAuditEmailEnabled() }),
    // A missing enabled counts as off.
    POST: ({ body }) => ({ success: true, enabled: setAuditEmailEnabled(Boolean(body.enabled)) }),
  },
);
