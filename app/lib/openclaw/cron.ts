// OpenClaw's cron jobs through its CLI: listing, running, switching, removing, editing and creating them.
import { commandLine, openclaw, OUTPUT_LIMITS, parseJsonLoose, quoted, TIMEOUTS, type Word } from "./openclawCli.js";
import { InputError } from "../server/inputError.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";

/** A job id Corvane may list, change, repair or run. */
export const JOB_ID = /^[A-Za-z0-9-]{8,80}$/;
export const isJobId = (id: unknown): id is string => typeof id === "string" && JOB_ID.test(id);

/** The id as it goes on a command line: only once it matches the pattern, and single-quoted. */
function jobWord(id: unknown): Word {
  if (!isJobId(id)) throw new Error("Unexpected job id.");
  return quoted(id);
}

/** `cron list --json --all` as OpenClaw prints it (see parseJobs). */
export function readCronList(): Promise<string> {
  return openclaw(["cron", "list", "--json", "--all"], { timeoutMs: TIMEOUTS.read });
}

/** The jobs of a `cron list --json --all` answer: a bare list, or the `jobs` (else `items`) of an object. */
export function parseJobs(text: string): JsonObject[] {
  const value = parseJsonLoose(text);
  let list: unknown = [];
  if (Array.isArray(value)) list = value;
  else if (isPlainObject(value)) list = Array.isArray(value.jobs) ? value.jobs : Array.isArray(value.items) ? value.items : [];
  return (list as unknown[]).filter(isPlainObject);
}

/** What the Scheduled Jobs window does to a job, by the `cron` command that does it. */
export type CronAction = "run" | "enable" | "disable" | "rm";

export async function runCronAction(action: CronAction, id: string): Promise<void> {
  await openclaw(["cron", action, jobWord(id)], { timeoutMs: TIMEOUTS.write });
}

/** What `cron edit` changes, in the order of its options. */
export interface CronEdit {
  /** A new cron schedule, in the time zone `tz` when given. */
  cron?: string;
  tz?: string;
  /** The job no longer runs in (and follows the model of) a chat session. */
  clearSessionKey?: boolean;
  /** The job no longer has a model of its own. */
  clearModel?: boolean;
}

export async function editCronJob(id: string, edit: CronEdit): Promise<void> {
  const args: Word[] = ["cron", "edit", jobWord(id)];
  if (edit.cron !== undefined) args.push("--cron", quoted(edit.cron));
  if (edit.tz !== undefined) args.push("--tz", quoted(edit.tz));
  if (edit.clearSessionKey) args.push("--clear-session-key");
  if (edit.clearModel) args.push("--clear-model");
  await openclaw(args, { timeoutMs: TIMEOUTS.write });
}

export interface CronJobOptions {
  schedule?: string;
  message?: string;
  session?: string;
  name?: string;
  timeoutSeconds?: number | string;
  announce?: boolean;
  noDeliver?: boolean;
  tz?: string;
}

/** A cron option that cannot be used; the route answers it with 400. */
export class CronOptionError extends InputError {}

function wholeSeconds(value: unknown): number {
  const n = typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) {
    throw new CronOptionError("timeoutSeconds must be a whole number of seconds");
  }
  return n;
}

const given = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The arguments of `cron add` for the options; fails on options that cannot be used. */
function cronAddArgs(options: CronJobOptions): Word[] {
  const { schedule, message } = options;
  if (!given(schedule)) throw new CronOptionError("schedule is required");
  if (typeof message !== "string" || !message.trim()) throw new CronOptionError("message is required");
  const session = given(options.session) ? options.session : "isolated";
  const args: Word[] = ["cron", "add"];
  const every = /^every\s+([\s\S]+)$/i.exec(schedule.trim());
  if (every) args.push("--every", quoted(every[1]));
  else args.push("--cron", quoted(schedule));
  args.push(session === "main" ? "--system-event" : "--message", quoted(message));
  args.push("--session", quoted(session));
  if (given(options.name)) args.push("--name", quoted(options.name));
  if (options.timeoutSeconds !== undefined && options.timeoutSeconds !== null && options.timeoutSeconds !== "") {
    const seconds = wholeSeconds(options.timeoutSeconds);
    if (seconds !== 0) args.push("--timeout-seconds", String(seconds));
  }
  if (options.announce === true) args.push("--announce");
  if (options.noDeliver === true && options.announce !== true && session !== "main") args.push("--no-deliver");
  if (given(options.tz) && !every) args.push("--tz", quoted(options.tz));
  return args;
}

/** `openclaw cron add …` for the options; fails on options that cannot be used. */
export function buildCronAddCommand(options: CronJobOptions): string {
  return commandLine(cronAddArgs(options));
}

/** Creates an OpenClaw scheduled job through the gateway; resolves to the command's trimmed output. */
export async function createOpenClawCronJob(options: CronJobOptions): Promise<{ output: string }> {
  const output = await openclaw(cronAddArgs(options), { gateway: true, timeoutMs: TIMEOUTS.cronAdd, maxBytes: OUTPUT_LIMITS.shell });
  return { output: output.trim() };
}
