/*
 * Sets the email delivery switch and answers with the resulting value and its path.
 */
import { setEmailRuntimeEnabled } from "../../../lib/email/emailRuntime.js";
import { corvanePath } from "../../../lib/files/corvanePaths.js";
import { defineRoute } from "../../../lib/server/defineRoute.js";

/**
 * A missing enabled switches delivery off, since Boolean(undefined) is false.
 */
export default defineRoute(
  ["POST"],
  { path: "/api/email/set-runtime", failure: "Couldn't save the email delivery switch - check the OpenClaw workspace folder." },
  ({ body }) => ({ success: true, runtime: setEmailRuntimeEnabled(Boolean(body.enabled)), runtimePath: corvanePath("emailRuntime") }),
);
