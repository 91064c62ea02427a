/*
 * Answers GET with what profileConfigForPage returns, adding nothing of its own.
 */
import { profileConfigForPage } from "../../lib/files/profileConfig.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["GET"], { path: "/api/config", failure: "Failed to load config" }, () => profileConfigForPage());
