/*
 * Seeds the workspace with default rule files on POST and returns the report from
 * seedWorkspaceDefaults.
 */
import { seedWorkspaceDefaults } from "../../lib/flows/workspaceDefaults.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

// It writes into the workspace, so it answers POST only.
export default defineRoute(
  ["POST"],
  {
    path: "/api/seed-workspace-defaults",
    failure: "Couldn't copy Corvane's rule files into the workspace - check the OpenClaw workspace folder.",
    failureStatus: 200,
    // The four lists are there but empty, so a caller can read them after a failure too.
    failed: (error) => ({ success: false, error, seeded: [], overwritten: [], skipped: [], missing: [] }),
  },
  () => seedWorkspaceDefaults(),
);
