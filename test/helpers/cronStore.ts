// The stand-in OpenClaw's cron store and chat store, seeded and read by tests.
import fs from "node:fs";
import path from "node:path";
import { REPO } from "./fixture.js";

export type Job = Record<string, unknown>;

const cronFile = (home: string) => path.join(home, ".openclaw", "cron", "jobs.json");

/** The recorded `cron list --json --all` answer: OpenClaw's own declared jobs. */
export const RECORDED_CRON_LIST = fs.readFileSync(path.join(REPO, "test", "fixtures", "openclaw-samples", "cron-list.out"), "utf8");
/**
 * Parsed once when the module loads and shared by its importers; copy a job before changing it.
 */
export const SYSTEM_JOBS: Job[] = JSON.parse(RECORDED_CRON_LIST).jobs;

/**
 * Replaces the whole store, creating the folder if needed; jobs not in `jobs` are gone.
 */
export function writeCronJobs(home: string, jobs: Job[]): void {
  fs.mkdirSync(path.dirname(cronFile(home)), { recursive: true });
  fs.writeFileSync(cronFile(home), JSON.stringify({ version: 1, jobs }, null, 2));
}

/**
 * Reads the file anew at each call, so it shows what another process has written since. It throws
 * when the store does not exist yet.
 */
export function readCronJobs(home: string): Job[] {
  return JSON.parse(fs.readFileSync(cronFile(home), "utf8")).jobs;
}

export const cronJobOf = (home: string, id: string): Job | undefined => readCronJobs(home).find((j) => j.id === id);

/** A user job as OpenClaw stores it; `over` replaces fields. */
export function userJob(id: string, name: string, over: Job = {}): Job {
  // `over` is spread last and only one level deep: passing `schedule` with just an `expr` replaces
  // the whole schedule and loses `kind`.
  return {
    id,
    agentId: "main",
    name,
    enabled: true,
    schedule: { kind: "cron", expr: "0 8 * * 1-5" },
    sessionTarget: "isolated",
    payload: { kind: "agentTurn", message: `Run ${name}` },
    delivery: { mode: "none" },
    state: {},
    ...over,
  };
}

const sessionsFile = (home: string, agentId: string) => path.join(home, ".openclaw", "agents", agentId, "sessions", "sessions.json");

/**
 * Each agent has a file of its own, and this replaces all of its entries; other agents' files stay
 * as they are.
 */
export function writeSessions(home: string, agentId: string, entries: Record<string, Job>): void {
  fs.mkdirSync(path.dirname(sessionsFile(home, agentId)), { recursive: true });
  fs.writeFileSync(sessionsFile(home, agentId), JSON.stringify(entries, null, 2));
}

export function readSessions(home: string, agentId: string): Record<string, Job> {
  return JSON.parse(fs.readFileSync(sessionsFile(home, agentId), "utf8"));
}
