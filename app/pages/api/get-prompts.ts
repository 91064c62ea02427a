/*
 * Returns the runtime texts as readRuntimeTexts gives them.
 */
import { readRuntimeTexts } from "../../lib/content/runtimeFiles.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(
  EVERY_METHOD,
  {
    path: "/api/get-prompts",
    // A thrown value that isn't an Error is turned into text; null or undefined gives empty
    // details.
    failed: (_error, e) => ({ error: "Failed to load Corvane runtime files", details: e instanceof Error ? e.message : String(e ?? "") }),
  },
  () => readRuntimeTexts(),
);
