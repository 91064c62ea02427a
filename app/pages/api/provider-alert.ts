/*
 * Checks for a provider limit on GET and dismisses the alert on POST, which answers with the value
 * dismissProviderAlert returned.
 */
import { checkProviderLimit, dismissProviderAlert } from "../../lib/openclaw/providerLimitAlert.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["GET", "POST"],
  {
    path: "/api/provider-alert",
    failure: "Couldn't read the provider alert - see the server log for details.",
    failureStatus: 200,
    // alert stays in the reply as null, so callers can read the field after a failure too.
    failed: (error) => ({ success: false, alert: null, error }),
  },
  {
    GET: async () => ({ success: true, alert: await checkProviderLimit() }),
    POST: ({ body }) => ({ success: true, dismissedAt: dismissProviderAlert(body.dismiss) }),
  },
);
