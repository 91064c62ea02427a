/*
 * Saves the POST body as the profile config; success is sent only if saving doesn't throw.
 */
import { saveProfileConfig } from "../../lib/files/profileConfig.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/save-config", failure: "Failed to save config" }, ({ body }) => {
  saveProfileConfig(body);
  return { success: true };
});
