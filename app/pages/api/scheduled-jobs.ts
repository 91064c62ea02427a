/*
 * Lists scheduled jobs, acts on them and keeps their notes. Notes are stored under a key that
 * newNotes makes and later calls send back, while job actions go by OpenClaw's job id, so the two
 * are checked by different guards.
 */
import { isJobKey, jobNotesLine, newJobKey, readJobNotes, saveJobInstructions } from "../../lib/jobs/jobNotes.js";
import { isJobAction, listScheduledJobs, runJobAction } from "../../lib/jobs/scheduledJobs.js";
import { isJobId } from "../../lib/openclaw/cron.js";
import { defineRoute } from "../../lib/server/defineRoute.js";
import type { Failure } from "../../lib/shared/apiContract.js";

const INVALID_JOB: Failure = { success: false, error: "Invalid job." };

export default defineRoute(["GET", "POST"], { path: "/api/scheduled-jobs", failure: "OpenClaw didn't answer. Is it running?", failureStatus: 200 }, {
  async GET({ query }, reply) {
    const notes = typeof query.notes === "string" ? query.notes : "";
    // Without a single non-empty notes value the answer is the job list; with one, it is the notes
    // under that key.
    if (!notes) return { success: true, jobs: await listScheduledJobs() };
    if (!isJobKey(notes)) return reply.code(400).send(INVALID_JOB);
    return { success: true, ...readJobNotes(notes) };
  },
  async POST({ body }, reply) {
    if (body.action === "newNotes") {
      // The key is made here rather than taken from the caller, so it has to be returned for later
      // reads and saves.
      const key = newJobKey(body.name);
      saveJobInstructions(key, body.instructions);
      return { success: true, key, line: jobNotesLine(key) };
    }
    if (body.action === "saveNotes") {
      if (!isJobKey(body.key)) return reply.code(400).send(INVALID_JOB);
      saveJobInstructions(body.key, body.instructions);
      return { success: true };
    }
    // Both guards come before the call, so runJobAction gets only a known action and an id that
    // isJobId accepts.
    if (!isJobAction(body.action) || !isJobId(body.id)) {
      return reply.code(400).send({ success: false, error: "Unknown action or job." });
    }
    // A false result means no such job, hence 404 and not 400.
    if (!(await runJobAction(body.action, body.id))) {
      return reply.code(404).send({ success: false, error: "That job wasn't found." });
    }
    return { success: true };
  },
});
