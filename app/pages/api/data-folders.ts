/*
 * Lists the data folders on GET, together with summaries of the cron jobs, and on POST opens a
 * folder, resets tracking or deletes a folder. The job list is optional to GET, while the folder
 * listing is not.
 */
import { listCronJobs, type CronJob } from "../../lib/jobs/cronJobs.js";
import { deleteFolder, folderToShow, jobSummaries, listDataFolders, resetTracking } from "../../lib/jobs/dataFolders.js";
import { openFolder } from "../../lib/host/open.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(["GET", "POST"], { path: "/api/data-folders", failure: "Couldn't read the data folder.", failureStatus: 200 }, {
  async GET() {
    let jobs: CronJob[] = [];
    try {
      jobs = await listCronJobs();
    } catch {
      // OpenClaw not answering: the folders still list, unattributed
    }
    return { success: true, ...listDataFolders(jobSummaries(jobs)) };
  },
  POST({ body }, reply) {
    switch (body.action) {
      case "open": {
        // Resolved before openFolder and outside its catch, so an error thrown here leaves the
        // handler instead of being dropped.
        const folder = folderToShow(body.kind, body.name);
        // Not awaited; a file manager that fails to start is not reported.
        openFolder(folder).catch(() => undefined);
        return { success: true, path: folder };
      }
      case "resetTracking":
        resetTracking(body.key, body.file);
        return { success: true };
      case "delete":
        deleteFolder(body.kind, body.name);
        // Reached only when deleteFolder returned without throwing.
        return { success: true };
      default:
        return reply.code(400).send({ success: false, error: "Unknown action." });
    }
  },
});
