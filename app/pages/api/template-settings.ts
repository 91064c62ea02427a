/*
 * Reads a template's settings on GET and saves them on POST, once the template id has been
 * accepted.
 */
import { describeSettings, normalizeTemplateId, saveValues, templateHasSettings, UNKNOWN_TEMPLATE } from "../../lib/content/templateSettings.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";

export default defineRoute(
  EVERY_METHOD,
  {
    path: "/api/template-settings",
    failure: "Couldn't read or save the template's settings - check the OpenClaw workspace folder.",
    failureStatus: 200,
  },
  ({ method, query, body }, reply) => {
    const input = method === "GET" ? query : body;
    const id = normalizeTemplateId(input.template);
    // Checked before the method, so a PUT with an unknown id gets this reply and not the 405.
    if (!id) return { success: false, error: UNKNOWN_TEMPLATE };
    if (method === "GET") {
      if (!templateHasSettings(id)) return { success: true, hasSettings: false, fields: [] };
      return { success: true, hasSettings: true, fields: describeSettings(id) };
    }
    if (method === "POST") {
      // Values that are not a plain object become an empty set, and the save still runs.
      saveValues(id, isPlainObject(input.values) ? input.values : {});
      // Described after the save, so the reply is built from the state it left.
      return { success: true, fields: describeSettings(id) };
    }
    return reply.code(405).send({ success: false, error: "Method not allowed." });
  },
);
