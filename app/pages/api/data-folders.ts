import type { FastifyReply, FastifyRequest } from "fastify";
import { listCronJobs, type CronJob } from "../../lib/jobs/cronJobs.js";
import { deleteFolder, folderToShow, jobSummaries, listDataFolders, resetTracking } from "../../lib/jobs/dataFolders.js";
import { openFolder } from "../../lib/host/open.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

async function answer(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === "GET") {
    let jobs: CronJob[] = [];
    try {
      jobs = await listCronJobs();
    } catch {
      // OpenClaw not answering: the folders still list, unattributed
    }
    return reply.send({ success: true, ...listDataFolders(jobSummaries(jobs)) });
  }
  const body = isPlainObject(request.body) ? request.body : {};
  switch (body.action) {
    case "open": {
      const folder = folderToShow(body.kind, body.name);
      // Not awaited; a file manager that fails to start is not reported.
      openFolder(folder).catch(() => undefined);
      return reply.send({ success: true, path: folder });
    }
    case "resetTracking":
      resetTracking(body.key, body.file);
      return reply.send({ success: true });
    case "delete":
      deleteFolder(body.kind, body.name);
      return reply.send({ success: true });
    default:
      return reply.code(400).send({ success: false, error: "Unknown action." });
  }
}

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    return await answer(request, reply);
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[data-folders]", e, "Couldn't read the data folder.") });
  }
}
