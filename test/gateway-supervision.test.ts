/*
 * Runs the routes that supervise OpenClaw: the Heartbeat switch, the gateway watchdog, the
 * heartbeat settings check and the session-context watchdog. Each test opens its own app and
 * environment, arranges state files and the answers of a fake OpenClaw, calls a route, then checks
 * both the JSON reply and the recorded OpenClaw calls. The switch is read from the state file and
 * gates the POST routes of both watchdogs, so their groups turn it on first. A status GET also
 * sets off background work, which is why some tests wait for recorded calls instead of trusting
 * the reply.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { heartbeatSettingsMemo, lastConfigLine } from "../app/lib/openclaw/heartbeatSettings.js";
import { checkOpenClawHealth } from "../app/lib/openclaw/checkOpenClawHealth.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { call, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { COUNT_NOT_FRESH } from "../app/lib/openclaw/gatewayWatchdog.js";
import { GATEWAY_NOT_REACHABLE } from "../app/lib/shared/openclawMessages.js";
import { runWslBash } from "../app/lib/openclaw/openclawCli.js";
import { callsOf, readCalls, setFakeAgents, setFakeControl, setFakeSessions, waitFor } from "./helpers/openclaw.js";

let env: TestEnv;
let app: FastifyInstance;

// The app comes first because it supplies the environment whose workspace is used below. The two
// memos live in imported modules and outlast a single test, so without the resets an agent or a
// settings check remembered earlier could change the next result. The folder is made here because
// writeState doesn't create it.
beforeEach(async () => {
  ({ env, app } = await openRouteApp());
  agentIdMemory.reset();
  heartbeatSettingsMemo.reset();
  fs.mkdirSync(path.join(env.workspace, "corvane"), { recursive: true });
});
afterEach(() => closeRouteApp(app, env));

const stateFile = () => path.join(env.workspace, "corvane", "heartbeat-state.json");
/**
 * Replaces the whole file, so a test that passes one key leaves no others behind.
 */
const writeState = (state: object) => fs.writeFileSync(stateFile(), JSON.stringify(state));
const get = (url: string) => call(app, { url }).then((r) => r.json());
/**
 * Without a payload the property is left out altogether, which lets the undefined row of the
 * switch test send a POST with no body.
 */
const post = (url: string, payload?: object) => call(app, { method: "POST", url, ...(payload ? { payload } : {}) }).then((r) => r.json());

/**
 * Fills the JSON session store of the agent main. Tests that choose the sqlite store use
 * setFakeSessions instead.
 */
function writeSessions(entries: Record<string, { totalTokens?: number | null; contextTokens?: number | null }>) {
  const file = path.join(env.home, ".openclaw", "agents", "main", "sessions", "sessions.json");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(entries));
}

describe("the Heartbeat switch", () => {
  it("is off without a state file, and both watchdogs then skip without running OpenClaw", async () => {
    expect(await get("/api/set-heartbeat-enabled")).toEqual({ success: true, enabled: false });
    expect(await get("/api/gateway-watchdog")).toMatchObject({ success: true, running: true, heartbeatOff: true });
    // Taken after the GETs, so that the slice below looks only at calls recorded from here on.
    const before = readCalls(env.home).length;
    const skipped = { success: true, skipped: true, reason: "Heartbeat is disabled." };
    expect(await post("/api/gateway-watchdog")).toEqual(skipped);
    expect(await post("/api/session-context-watchdog")).toEqual(skipped);
    // the GET's background steps may still be running; none of them is a start or a compaction
    expect(readCalls(env.home).slice(before).filter((c) => ["start", "compact"].includes(c.argv[1]))).toEqual([]);
  });

  // The body's value is stored by truthiness, always as a boolean: the text "false" is not empty
  // and so becomes true, while 0, an empty text and a missing body become false.
  it.each([
    [{ enabled: "false" }, true],
    [{ enabled: 0 }, false],
    [{ enabled: "" }, false],
    [undefined, false],
    [{ enabled: 1 }, true],
  ])("stores %j as %s and keeps the other keys", async (body, stored) => {
    writeState({ emailAuditResultsEnabled: true, lastMidnightSentDate: "2026-12-25" });
    expect(await post("/api/set-heartbeat-enabled", body)).toEqual({ success: true, enabled: stored });
    // An exact comparison of the parsed file, so losing an unrelated key or adding an unexpected
    // one both fail.
    expect(JSON.parse(fs.readFileSync(stateFile(), "utf8"))).toEqual({
      emailAuditResultsEnabled: true,
      lastMidnightSentDate: "2026-12-25",
      heartbeatEnabled: stored,
    });
  });

  // Reading is stricter than writing: only the boolean counts as on here, although posting the
  // same text would be stored as true by the truthiness rule above.
  it("counts the text true as off", async () => {
    writeState({ heartbeatEnabled: "true" });
    expect((await get("/api/set-heartbeat-enabled")).enabled).toBe(false);
    expect((await post("/api/gateway-watchdog")).skipped).toBe(true);
  });
});

describe("gateway watchdog", () => {
  // Runs after the outer setup, so env already points at this test's folders. With the switch off,
  // the POST would skip before it looked at the gateway.
  beforeEach(() => {
    writeState({ heartbeatEnabled: true });
    // the start snippet waits 3 s between probes; here the pauses are instant
    const bin = path.join(env.home, "bin");
    fs.mkdirSync(bin);
    // The mode makes the script executable, without which the shell could not run it in place of
    // the real sleep.
    fs.writeFileSync(path.join(bin, "sleep"), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    // Puts the bin folder ahead of the existing path for shells that read this profile. Only the
    // folder is quoted by JSON.stringify; $PATH stays outside it for the shell to expand.
    fs.appendFileSync(path.join(env.home, ".profile"), `export PATH=${JSON.stringify(bin)}:"$PATH"\n`);
  });

  // The order carries the proof: the GET sees a stopped gateway and leaves it alone, the first
  // POST starts it, and the second POST finds it healthy and reports no start attempt.
  it("reports a healthy gateway and never starts it from the status GET", async () => {
    setFakeControl(env.home, { gateway: "down" });
    expect(await get("/api/gateway-watchdog")).toEqual({ success: true, running: false, heartbeatOff: false });
    expect(callsOf(env.home, "gateway", "start")).toEqual([]);
    expect(await post("/api/gateway-watchdog")).toMatchObject({ success: true, wasHealthy: false, startAttempted: true, startSucceeded: true });
    expect(callsOf(env.home, "gateway", "start")).toHaveLength(1);
    expect(await post("/api/gateway-watchdog")).toEqual({ success: true, wasHealthy: true });
  });

  it("reports a failed restart, also when the start command itself says it worked", async () => {
    setFakeControl(env.home, { gateway: "down", gatewayStart: "fail" });
    const failed = await post("/api/gateway-watchdog");
    expect(failed).toMatchObject({ success: true, wasHealthy: false, startAttempted: true, startSucceeded: false });
    // The reported error is the shared message for an unreachable gateway, so a change of the
    // constant is followed here.
    expect(failed.startError).toBe(GATEWAY_NOT_REACHABLE);
    // a start that exits 0 while the gateway stays down
    setFakeControl(env.home, { gatewayStart: undefined, answers: { "gateway start": { code: 0, stdout: "started\n" } } });
    // Success depends on the gateway being reachable afterwards, not on the exit status of the
    // start command, which is 0 in this case.
    expect((await post("/api/gateway-watchdog")).startSucceeded).toBe(false);
  });

  it("gives the time-out its sentence", async () => {
    // The delay of 25 s must outlast the health check's patience, while the test's own limit of 40
    // s stays above the delay so that the test isn't cut off first.
    setFakeControl(env.home, { delayMs: { "gateway status": 25_000 } });
    expect(await checkOpenClawHealth()).toEqual({ healthy: false, reason: "OpenClaw did not respond in time." });
  }, 40_000);
});

describe("heartbeat settings keeper", () => {
  // The rows cover what can surround the value: warning lines before it, JSON quotes, a trailing
  // space or newline, and Windows line ends. In the third, "a" and "b" are passed over and "0m" is
  // returned although no newline follows it.
  it.each([
    ['warning\n"none"\n', "none"],
    ["none \n", "none"],
    ["a\r\nb\r\n0m", "0m"],
  ])("reads the last line of %j", (out, value) => {
    expect(lastConfigLine(out)).toBe(value);
  });

  it("sets unset keys once, and checks once an hour while it succeeds", async () => {
    // The reply isn't checked, because this GET serves only to set off the settings check in the
    // background.
    await get("/api/gateway-watchdog");
    // a call is recorded when it starts: wait for what the second one wrote
    const heartbeat = () => {
      try {
        // The file may lack any of these levels while the settings are being written, so a missing
        // one gives undefined instead of an exception.
        return JSON.parse(fs.readFileSync(path.join(env.home, ".openclaw", "openclaw.json"), "utf8")).agents?.defaults?.heartbeat;
      } catch {
        return undefined; // not written yet
      }
    };
    // A false comparison is turned into undefined to tell waitFor that the condition isn't met
    // yet. Waiting for "every" covers both keys, as it is the second one written.
    await waitFor("both keys set", () => heartbeat()?.every === "0m" || undefined);
    expect(heartbeat()).toMatchObject({ target: "none", every: "0m" });
    expect(callsOf(env.home, "config", "set")).toHaveLength(2);
    const gets = callsOf(env.home, "config", "get").length;
    await get("/api/gateway-watchdog");
    // An absent call can't be waited for, so a fixed pause gives an unwanted second check time to
    // show up in the record.
    await new Promise((r) => setTimeout(r, 500));
    expect(callsOf(env.home, "config", "get").length).toBe(gets);
  });

  it("takes a quoted value after warnings as already set, and checks again after a failure", async () => {
    // One canned answer serves the reads of both keys, so the same value is compared with two
    // different wanted values.
    setFakeControl(env.home, { answers: { "config get": { code: 0, stdout: 'Warning: old node\n"none"\n' } } });
    await get("/api/gateway-watchdog");
    await waitFor("both keys read", () => callsOf(env.home, "config", "get").length === 2 || undefined);
    // Reads are recorded when they start, so the pause leaves time for the set call that follows
    // them.
    await new Promise((r) => setTimeout(r, 300));
    // "none" is right for target, wrong for every
    expect(callsOf(env.home, "config", "set").map((c) => c.argv[2])).toEqual(["agents.defaults.heartbeat.every"]);

    // Drops the memory of the successful check above, which would otherwise hold back the next one
    // for an hour.
    heartbeatSettingsMemo.reset();
    setFakeControl(env.home, { answers: { "config get": { code: 2, stderr: "Error: config unreadable\n" } } });
    await get("/api/gateway-watchdog");
    // The record is never cleared within the test, so the counts add up: 2 reads from the first
    // check, 4 after the failing one and 6 after the repeat.
    await waitFor("two more reads", () => callsOf(env.home, "config", "get").length === 4 || undefined);
    // No reset comes before this GET, so reaching 6 reads shows that a failed check isn't
    // remembered like a successful one.
    await get("/api/gateway-watchdog");
    await waitFor("checked again", () => callsOf(env.home, "config", "get").length === 6 || undefined);
  });
});

describe("session-context watchdog", () => {
  beforeEach(() => writeState({ heartbeatEnabled: true }));

  // The first two rows enclose the limit: 945 of 1000 is 94.5 %, reported as 95 and compacted,
  // while 944 is 94.4 %, reported as 94 and left alone. A share above 100 isn't capped, and a
  // total of 0 counts as a missing field, just like a null context size.
  it.each([
    [945, 1000, { checked: true, percentUsed: 95, compactTriggered: true, compactSucceeded: true }],
    [944, 1000, { checked: true, percentUsed: 94, compactTriggered: false }],
    [1200, 1000, { checked: true, percentUsed: 120, compactTriggered: true }],
    [0, 1000, { checked: false, reason: "Session entry is missing token fields." }],
    [500, null, { checked: false, reason: "Session entry is missing token fields." }],
  ] as [number, number | null, Record<string, unknown>][])("%i of %s tokens", async (total, context, expected) => {
    // The second session, at 1 of 10 tokens, is there to be ignored: reading it would report 10
    // percent, and compacting it would show in the list of keys below.
    writeSessions({ "agent:main:main": { totalTokens: total, contextTokens: context }, "agent:main:cv-task-1": { totalTokens: 1, contextTokens: 10 } });
    expect(await post("/api/session-context-watchdog")).toMatchObject({ success: true, ...expected });
    const compacts = callsOf(env.home, "sessions", "compact");
    // Rows that aren't checked have no compactTriggered, so the undefined value also selects the
    // empty list.
    expect(compacts.map((c) => c.argv[2])).toEqual(expected.compactTriggered ? ["agent:main:main"] : []);
  });

  it("compacts once, then waits for the next turn while the count is not fresh", async () => {
    // after a compaction OpenClaw 2026.9 reported 63000 of 64000 tokens, not fresh, until the next turn
    setFakeControl(env.home, { sessionStore: "sqlite" });
    // 63000 of 64000 is 98.4 %, reported as 98 and above the limit, and the count starts out
    // fresh, so the first POST may act on it.
    setFakeSessions(env.home, { "agent:main:main": { sessionId: "s-1", totalTokens: 63000, contextTokens: 64000, totalTokensFresh: true } });
    expect(await post("/api/session-context-watchdog")).toMatchObject({ checked: true, percentUsed: 98, compactTriggered: true, compactSucceeded: true });
    // The percentage is still 98, so only the freshness flag holds back a second compaction.
    // Ignoring it would compact again on each check until a turn renewed the count.
    expect(await post("/api/session-context-watchdog")).toEqual({ success: true, checked: true, percentUsed: 98, compactTriggered: false, reason: COUNT_NOT_FRESH });
    expect(callsOf(env.home, "sessions", "compact")).toHaveLength(1);
    // Runs a turn through the fake command, after which the count is usable again and far below
    // the limit.
    await runWslBash("openclaw agent --agent main --message 'next'", 30_000);
    expect(await post("/api/session-context-watchdog")).toMatchObject({ checked: true, percentUsed: 10, compactTriggered: false });
  });

  it("compacts the main chat of OpenClaw's default agent, named after the warning lines of its list", async () => {
    setFakeControl(env.home, { sessionStore: "sqlite" });
    // An agent called main exists as well, so a watchdog that assumed this name instead of reading
    // the default flag would look for the wrong session.
    setFakeAgents(env.home, { main: { name: "main" }, nova: { name: "Nova", default: true } });
    setFakeSessions(env.home, { "agent:nova:main": { sessionId: "s-nova", totalTokens: 990, contextTokens: 1000 } }, "nova");
    expect(await post("/api/session-context-watchdog")).toMatchObject({ checked: true, percentUsed: 99, compactTriggered: true, compactSucceeded: true });
    expect(callsOf(env.home, "sessions", "compact").map((c) => c.argv[2])).toEqual(["agent:nova:main"]);
    // The fake keeps its sqlite store as JSON text under the real file name, which is why
    // JSON.parse can read it. The flag shows that the compaction reached Nova's own store.
    expect(JSON.parse(fs.readFileSync(path.join(env.home, ".openclaw", "agents", "nova", "agent", "openclaw-agent.sqlite"), "utf8"))["agent:nova:main"]).toMatchObject({ totalTokensFresh: false });
    expect(JSON.parse(fs.readFileSync(path.join(env.workspace, "corvane", "openclaw-agent.json"), "utf8"))).toMatchObject({ id: "nova", name: "Nova" });
  });

  it("does not consult the store when the list answers without the main session", async () => {
    // At 99 percent this stored entry would trigger a compaction if it were consulted, so the
    // reply below proves that a list that answers has the last word, even without the main
    // session.
    writeSessions({ "agent:main:main": { totalTokens: 990, contextTokens: 1000 } });
    setFakeControl(env.home, { answers: { "sessions list": { code: 0, stdout: '{"sessions":[{"key":"agent:main:other","totalTokens":1,"contextTokens":2}]}' } } });
    expect(await post("/api/session-context-watchdog")).toEqual({ success: true, checked: false, reason: "Main session entry not found." });
  });

  it("falls back to the store when the list fails, and reports a failed compaction", async () => {
    writeSessions({ "agent:main:main": { totalTokens: 990, contextTokens: 1000 } });
    // Both commands exit with 1 but count differently: the failed list only moves the reading to
    // the store, where 990 of 1000 gives 99, while the failed compaction is reported in the reply.
    setFakeControl(env.home, { answers: { "sessions list": { code: 1, stderr: "gateway closed\n" }, "sessions compact": { code: 1, stderr: "compaction failed\n" } } });
    const r = await post("/api/session-context-watchdog");
    // The outer success stays true because the check itself was carried out; the failure shows
    // only in compactSucceeded and compactError.
    expect(r).toMatchObject({ success: true, checked: true, percentUsed: 99, compactTriggered: true, compactSucceeded: false });
    expect(r.compactError).toContain("compaction failed");
  });
});
