import type { FastifyReply, FastifyRequest } from "fastify";
import { InputError } from "../../lib/server/inputError.js";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import { CronOptionError, createOpenClawCronJob, type CronJobOptions } from "../../lib/openclaw/cron.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["POST"];

export default async function handler(request: FastifyRequest, reply: FastifyReply) {
  const body = isPlainObject(request.body) ? request.body : {};
  const text = (v: unknown) => (typeof v === "string" ? v : undefined);
  const options: CronJobOptions = {
    schedule: text(body.schedule),
    message: text(body.message),
    session: text(body.session),
    name: text(body.name),
    tz: text(body.tz),
    timeoutSeconds: body.timeoutSeconds as CronJobOptions["timeoutSeconds"],
    announce: body.announce === true,
    noDeliver: body.noDeliver === true,
  };
  try {
    const { output } = await createOpenClawCronJob(options);
    return reply.send({ success: true, output });
  } catch (e) {
    if (e instanceof InputError) throw e;
    const error = reportedError("[create-cron-job]", e, "Couldn't create the job - see the server log for OpenClaw's answer.");
    return reply.code(e instanceof CronOptionError ? 400 : 500).send({ success: false, error });
  }
}
