/*
 * GET returns the audit email's status; POST runs checkAndSendAuditEmail and returns its result
 * unchanged.
 */
import { checkAndSendAuditEmail, getAuditEmailStatus } from "../../lib/flows/auditEmail.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["GET", "POST"], { path: "/api/check-and-send-audit-email" }, {
  GET: () => getAuditEmailStatus(),
  POST: () => checkAndSendAuditEmail(),
});
