/*
 * Opens the research folder for a given name and returns its path.
 */
import { researchFolderPath } from "../../lib/jobs/dataFolders.js";
import { openFolder } from "../../lib/host/open.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["POST"],
  { path: "/api/open-research-folder", failure: "Couldn't open the research folders.", failureStatus: 200 },
  ({ body }) => {
    const folder = researchFolderPath(body.name);
    // Not awaited, and a rejection is dropped, so success means only that the path was worked out.
    openFolder(folder).catch(() => undefined);
    return { success: true, path: folder };
  },
);
