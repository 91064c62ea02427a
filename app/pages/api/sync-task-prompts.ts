/*
 * Runs the task prompt sync on a POST and replies with its result.
 */
import { syncTaskPrompts } from "../../lib/content/templateSync.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["POST"], { path: "/api/sync-task-prompts" }, () => syncTaskPrompts());
