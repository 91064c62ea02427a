// A machine without OpenClaw: the login shell finds no `openclaw` (exit 127).
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { OPENCLAW_NOT_INSTALLED, VERSION_NOT_INSTALLED } from "../app/lib/shared/openclawMessages.js";
import { call, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";

let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ openclaw: false }));
  // The remembered agent id sits in an imported module rather than in the app, so opening a fresh
  // app does not clear it. Without this reset an id found by an earlier test could carry over.
  agentIdMemory.reset();
  fs.mkdirSync(path.join(env.workspace, "corvane"), { recursive: true });
  // Heartbeat is on in this state file, which fits the status-light row below: it expects
  // heartbeatOff to be false, so the missing program is the sole reason given.
  fs.writeFileSync(path.join(env.workspace, "corvane", "heartbeat-state.json"), JSON.stringify({ heartbeatEnabled: true }));
  // every pause of the gateway wait would be written down here
  fs.appendFileSync(path.join(env.home, ".profile"), 'sleep() { echo "$*" >> "$HOME/pauses"; }\n');
});
afterEach(() => closeRouteApp(app, env));

/**
 * The file comes into being with the first recorded sleep, so a missing file reads as the empty
 * string, meaning no pause took place.
 */
const pauses = () => (fs.existsSync(path.join(env.home, "pauses")) ? fs.readFileSync(path.join(env.home, "pauses"), "utf8") : "");
const failed = { success: false, error: OPENCLAW_NOT_INSTALLED };

describe("without OpenClaw", () => {
  // Each row gives a label, method, address, optional body and the whole expected answer. Actions
  // a user starts answer with the shared failure, while the two watchdogs and the status light
  // still report success, with the sentence as their reason.
  it.each<[string, "GET" | "POST", string, object | undefined, object]>([
    ["Start OpenClaw", "POST", "/api/connect", undefined, failed],
    ["Run Now", "POST", "/api/run-task", { prompt: "Do it" }, failed],
    ["a Setup Guide step", "POST", "/api/run-task", { prompt: "Set up", agent: "main" }, failed],
    ["Message OpenClaw", "POST", "/api/message-openclaw", { message: "Hello" }, failed],
    ["the onboarding window", "POST", "/api/open-terminal", { action: "onboard" }, failed],
    ["the search provider window", "POST", "/api/open-terminal", { action: "web" }, failed],
    ["device approval", "POST", "/api/devices-list", undefined, failed],
    ["the recent-errors check", "POST", "/api/troubleshoot-recent-errors", undefined, failed],
    ["Add AI Provider", "POST", "/api/ai-model", { action: "onboard" }, failed],
    ["Switch AI Provider", "GET", "/api/ai-model", undefined, failed],
    ["a main model change", "POST", "/api/ai-model", { action: "set", id: "a/b" }, failed],
    ["plugin trust", "POST", "/api/fix-plugin-trust", undefined, failed],
    ["a new scheduled job", "POST", "/api/create-cron-job", { schedule: "0 7 * * *", message: "m" }, failed],
    ["Scheduled Jobs", "GET", "/api/scheduled-jobs", undefined, failed],
    ["the status light", "GET", "/api/gateway-watchdog", undefined, { success: true, running: false, heartbeatOff: false, notInstalled: true, reason: OPENCLAW_NOT_INSTALLED }],
    ["the automatic restart", "POST", "/api/gateway-watchdog", undefined, { success: true, wasHealthy: false, startAttempted: false, notInstalled: true, reason: OPENCLAW_NOT_INSTALLED }],
    ["the context watchdog", "POST", "/api/session-context-watchdog", undefined, { success: true, checked: false, reason: OPENCLAW_NOT_INSTALLED }],
  ])("%s fails at once with the sentence, never waiting for a gateway", async (_name, method, url, payload, expected) => {
    // The payload key is left out entirely for rows without a body, so those requests are sent
    // with none.
    const r = await call(app, { method, url, ...(payload ? { payload } : {}) });
    expect(r.json()).toEqual(expected);
    // The profile replaces sleep with a function that writes its arguments down and returns at
    // once. A wait loop would therefore not slow the test, but it would leave text here and fail
    // it.
    expect(pauses()).toBe("");
    // nothing was left behind for a window or a background turn
    expect(fs.readdirSync(path.join(env.workspace, "corvane")).filter((n) => n !== "heartbeat-state.json" && n !== "openclaw-agent.json")).toEqual([]);
  });

  it("tells the version banner that OpenClaw is not installed", async () => {
    const r = await call(app, { url: "/api/openclaw-version" });
    // The banner gets plain text, not JSON, so the raw body is compared. The no-store header
    // matters because a cached answer would outlive a later installation.
    expect([r.body, r.headers["cache-control"]]).toEqual([VERSION_NOT_INSTALLED, "no-store"]);
  });
});
