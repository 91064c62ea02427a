// Texts that reach a command line: a NUL cannot travel on one, and the route says so.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { tmuxSocketPath } from "../app/lib/host/terminal.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { call, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { killTmuxServer, readCalls, taskSessions } from "./helpers/openclaw.js";

const NUL_SENTENCE = "The text contains a NUL character, which cannot be passed to a command; remove it and try again.";
let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ env: { CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: tempDir("corvane-run-") } }));
  agentIdMemory.reset();
});
afterEach(async () => {
  await killTmuxServer(tmuxSocketPath());
  await closeRouteApp(app, env);
});

const cron = { schedule: "0 9 * * *", message: "Check the inbox." };

describe("a NUL in a text bound for a command line", () => {
  it.each([
    ["/api/create-cron-job", { ...cron, message: "Check\0 the inbox." }],
    ["/api/create-cron-job", { ...cron, schedule: "0 9 * * *\0" }],
    ["/api/create-cron-job", { schedule: "every 1h\0" , message: "x" }],
    ["/api/create-cron-job", { ...cron, name: "daily\0" }],
    ["/api/create-cron-job", { ...cron, tz: "Europe/Paris\0" }],
    ["/api/create-cron-job", { ...cron, session: "main\0" }],
    ["/api/run-task", { prompt: "Write the\0 summary." }],
    ["/api/run-task", { prompt: "Write the summary.", thinking: "high\0" }],
    ["/api/message-openclaw", { message: "Hello\0 there" }],
  ])("%s %j answers 400, runs nothing and writes nothing", async (url, payload) => {
    const before = fs.readdirSync(env.workspace, { recursive: true });
    const r = await call(app, { method: "POST", url, payload });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, error: NUL_SENTENCE });
    expect(readCalls(env.home)).toEqual([]);
    expect(await taskSessions(tmuxSocketPath())).toEqual([]);
    expect(fs.readdirSync(env.workspace, { recursive: true })).toEqual(before);
    expect(fs.existsSync(path.join(env.workspace, "corvane", "messages"))).toBe(false);
  });
});
