/*
 * Turns a POST body into cron job options, creates the job and returns the output of that call.
 */
import { createOpenClawCronJob, type CronJobOptions } from "../../lib/openclaw/cron.js";
import { defineRoute } from "../../lib/server/defineRoute.js";

/**
 * Anything but a string becomes undefined, so a number sent as name counts as not given.
 */
const text = (v: unknown) => (typeof v === "string" ? v : undefined);

export default defineRoute(
  ["POST"],
  { path: "/api/create-cron-job", failure: "Couldn't create the job - see the server log for OpenClaw's answer." },
  async ({ body }) => {
    // The two flags need a real true: 1 or the text "true" gives false.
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
    const { output } = await createOpenClawCronJob(options);
    return { success: true, output };
  },
);
