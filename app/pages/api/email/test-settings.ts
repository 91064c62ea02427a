/*
 * Runs the email settings test without reading the request, then turns its ok flag into success or
 * a 400 with the error text.
 */
import { sendEmailSettingsTest } from "../../../lib/email/emailSettings.js";
import { defineRoute } from "../../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/email/test-settings", failure: "Email test failed." }, async (_request, reply) => {
  const tried = await sendEmailSettingsTest();
  if (!tried.ok) return reply.code(400).send({ success: false, error: tried.error });
  return { success: true };
});
