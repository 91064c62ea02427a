/*
 * Returns the task requests that came in by email.
 */
import { listTaskRequests } from "../../lib/email/imapWatcher.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(
  EVERY_METHOD,
  {
    path: "/api/list-task-requests",
    failure: "Couldn't read the email requests - check the OpenClaw workspace folder.",
    failureStatus: 200,
    // An empty list goes with the error, so a caller can still loop over requests.
    failed: (error) => ({ requests: [], error }),
  },
  () => listTaskRequests(),
);
