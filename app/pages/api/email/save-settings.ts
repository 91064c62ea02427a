/*
 * Gives a summary of the email settings on GET and saves new ones on POST.
 */
import { getEmailSettingsSummary, saveEmailSettings } from "../../../lib/email/emailSettings.js";
import { defineRoute } from "../../../lib/server/defineRoute.js";

export default defineRoute(["GET", "POST"], { path: "/api/email/save-settings", failure: "Could not save email settings." }, {
  GET: () => getEmailSettingsSummary(),
  POST({ body }, reply) {
    const saved = saveEmailSettings(body);
    // A refused save comes back with ok false rather than as a throw, and its error becomes the
    // 400 reply.
    if (!saved.ok) return reply.code(400).send({ success: false, error: saved.error });
    return { success: true, deliveryEmail: saved.deliveryEmail, smtpProvider: saved.smtpProvider };
  },
});
