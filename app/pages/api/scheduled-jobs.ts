import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { isJobKey, jobNotesLine, newJobKey, readJobNotes, saveJobInstructions } from "../../lib/jobs/jobNotes.js";
import { isJobAction, listScheduledJobs, runJobAction } from "../../lib/jobs/scheduledJobs.js";
import { isJobId } from "../../lib/openclaw/cron.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];

const INVALID_JOB = { success: false, error: "Invalid job." };

async function answer(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === "GET") {
    const query = isPlainObject(request.query) ? request.query : {};
    const notes = typeof query.notes === "string" ? query.notes : "";
    if (!notes) return reply.send({ success: true, jobs: await listScheduledJobs() });
    if (!isJobKey(notes)) return reply.code(400).send(INVALID_JOB);
    return reply.send({ success: true, ...readJobNotes(notes) });
  }
  const body = isPlainObject(request.body) ? request.body : {};
  if (body.action === "newNotes") {
    const key = newJobKey(body.name);
    saveJobInstructions(key, body.instructions);
    return reply.send({ success: true, key, line: jobNotesLine(key) });
  }
  if (body.action === "saveNotes") {
    if (!isJobKey(body.key)) return reply.code(400).send(INVALID_JOB);
    saveJobInstructions(body.key, body.instructions);
    return reply.send({ success: true });
  }
  if (!isJobAction(body.action) || !isJobId(body.id)) {
    return reply.code(400).send({ success: false, error: "Unknown action or job." });
  }
  if (!(await runJobAction(body.action, body.id))) {
    return reply.code(404).send({ success: false, error: "That job wasn't found." });
  }
  return reply.send({ success: true });
}

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  try {
    return await answer(request, reply);
  } catch (e) {
    return reply.send({ success: false, error: reportedError("[scheduled-jobs]", e, "OpenClaw didn't answer. Is it running?") });
  }
}
