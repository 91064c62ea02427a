/*
 * Reads the email delivery switch and answers with it and with the path corvanePath gives for
 * emailRuntime.
 */
import { getEmailRuntime } from "../../../lib/email/emailRuntime.js";
import { corvanePath } from "../../../lib/files/corvanePaths.js";
import { defineRoute, EVERY_METHOD } from "../../../lib/server/defineRoute.js";

export default defineRoute(
  EVERY_METHOD,
  { path: "/api/email/get-runtime", failure: "Couldn't read the email delivery switch - check the OpenClaw workspace folder." },
  () => ({ success: true, runtime: getEmailRuntime(), runtimePath: corvanePath("emailRuntime") }),
);
