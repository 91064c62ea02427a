import type { FastifyReply, FastifyRequest } from "fastify";
import { researchFolderPath } from "../../lib/jobs/dataFolders.js";
import { openFolder } from "../../lib/host/open.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    const body = isPlainObject(request.body) ? request.body : {};
    const folder = researchFolderPath(body.name);
    openFolder(folder).catch(() => undefined);
    return reply.send({ success: true, path: folder });
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[open-research-folder]", e, "Couldn't open the research folders.") });
  }
}
