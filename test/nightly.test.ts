/*
 * Exercises the nightly cleanup by itself and then through the midnight check-in route. The
 * cleanup tests seed a cron store and chat sessions, prepare the fake OpenClaw's answers, run
 * once, and compare the report with the commands issued and the stores left behind. The route
 * tests follow the date in heartbeat-state.json, which decides whether a later check-in that day
 * does any work. Fake answers have to be set before the run, since the commands read them as they
 * execute. The last test covers the setup guide's status route.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { runNightlyCleanup, shortError } from "../app/lib/jobs/nightlyCleanup.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { call, REPO, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, readCalls, setFakeAgents, setFakeControl, waitFor } from "./helpers/openclaw.js";
import { cronJobOf, readSessions, SYSTEM_JOBS, type Job, userJob, writeCronJobs, writeSessions } from "./helpers/cronStore.js";

const today = () => new Date().toLocaleDateString("en-CA");
/**
 * A log line stands before the JSON, so the reader has to get past it. The two model fields
 * differ, which shows that resolvedDefault is the one compared.
 */
const modelsStatus = (model: string) => ({ stdout: `[plugins] ready\n${JSON.stringify({ defaultModel: "x/y", resolvedDefault: model })}\n` });

describe("the short form of a job's last error", () => {
  // For JSON errors detail wins over message, and message over error; with none of them the raw
  // text is used. Anything over 160 characters is cut to 157 plus three dots, so 200 characters
  // become 160, while exactly 160 stay whole.
  it.each([
    ["plain text, white space folded", "  Provider\n  refused\tthe call ", "Provider refused the call"],
    ["JSON with a detail", JSON.stringify({ detail: "Rate  limit", message: "m" }), "Rate limit"],
    ["JSON with a message", JSON.stringify({ message: "Bad key", error: "e" }), "Bad key"],
    ["JSON with an error", JSON.stringify({ error: "timeout" }), "timeout"],
    ["JSON with none of them", JSON.stringify({ code: 5 }), '{"code":5}'],
    ["a text of 200 characters", "e".repeat(200), `${"e".repeat(157)}...`],
    ["exactly 160 characters", "e".repeat(160), "e".repeat(160)],
    ["nothing", undefined, ""],
  ])("%s", (_name, error, short) => {
    expect(shortError(error)).toBe(short);
  });
});

describe("the nightly cleanup", () => {
  let env: TestEnv;
  beforeEach(() => {
    env = useTestEnv();
    agentIdMemory.reset();
    // Two agents are needed: main is the default one, and helper owns a job and a chat that tell
    // the rules for jobs and chats apart.
    setFakeAgents(env.home, { main: { name: "main", default: true }, helper: { name: "helper" } });
  });
  afterEach(() => env.restore());

  // A system job with both a pinned model and an error: it must show up among the failing jobs and
  // yet keep its pin.
  const heartbeat: Job = { ...SYSTEM_JOBS[0], payload: { kind: "heartbeat", model: "prov/pinned" }, state: { lastRunStatus: "error", lastError: "Heartbeat failed" } };

  // Each user job tries one rule or exception. Untying spares jobs that target the main session or
  // follow another agent's chat. The job named "Short id" has a pin and a chat key but is not
  // edited because of its id. The disabled job is not listed as failing, and in the last job
  // lastRunStatus "ok" outweighs the older lastStatus "error".
  function seedJobs() {
    writeCronJobs(env.home, [
      heartbeat,
      ...SYSTEM_JOBS.slice(1),
      userJob("job-iso-00001", "Tied isolated", { sessionKey: "agent:main:main" }),
      userJob("job-main-0001", "Main chat job", { sessionTarget: "main", sessionKey: "agent:main:main" }),
      userJob("job-none-0001", "", { sessionTarget: undefined, sessionKey: "agent:main:cv-task-1" }),
      userJob("job-other-001", "Other agent", { sessionKey: "agent:helper:main" }),
      userJob("job-pin-00001", "Pinned", { payload: { message: "m", model: "prov/big@work" } }),
      userJob("job-pin-00002", "Top pinned", { model: "prov/small" }),
      userJob("short", "Short id", { model: "prov/x", sessionKey: "agent:main:main", state: { lastRunStatus: "error" } }),
      userJob("job-fail-0001", "Detail", { status: "idle", state: { lastRunStatus: "error", lastError: JSON.stringify({ detail: "Quota used up" }) } }),
      userJob("job-fail-0002", "Old field", { state: { lastStatus: "error" } }),
      userJob("job-fail-0003", "Off", { enabled: false, state: { lastRunStatus: "error", lastError: "x" } }),
      userJob("job-fail-0004", "Long", { state: { lastRunStatus: "error", lastError: "y".repeat(200) } }),
      userJob("job-ok-000001", "Fine", { state: { lastRunStatus: "ok", lastStatus: "error" } }),
    ]);
  }

  // The chats cover an override equal to the main model, one with only a source mark, one with
  // provider and model apart, and one with none. The helper agent's chat shows that other agents'
  // chats are checked too.
  function seedChats() {
    writeSessions(env.home, "main", {
      "agent:main:main": { sessionId: "a", modelOverride: "prov/fake-model@work" },
      "agent:main:cv-1": { sessionId: "b", modelOverrideSource: "user" },
      "agent:main:cv-2": { sessionId: "c", providerOverride: "other", modelOverride: "big" },
      "agent:main:cv-3": { sessionId: "d" },
    });
    writeSessions(env.home, "helper", { "agent:helper:main": { sessionId: "e", modelOverride: "other/small" } });
  }

  it("unties and unpins the user's jobs, resets chat overrides and lists failing jobs", async () => {
    seedJobs();
    seedChats();
    setFakeControl(env.home, { answers: { "models status": modelsStatus("prov/fake-model@login") } });
    const report = await runNightlyCleanup();
    // The order is fixed: untied jobs, then unpinned jobs, then chats. A job without a name is
    // shown by its id, and the chat with only a source mark is reported as "another model" because
    // no model name is known.
    expect(report).toEqual({
      fixed: [
        '"Tied isolated" no longer follows the chat\'s model',
        '"job-none-0001" no longer follows the chat\'s model',
        '"Pinned" was pinned to prov/big@work - now uses the main model',
        '"Top pinned" was pinned to prov/small - now uses the main model',
        "A chat was set to another model - reset to the main model",
        "A chat was set to other/big - reset to the main model",
        "A chat was set to other/small - reset to the main model",
      ],
      problems: [],
      failing: [
        "heartbeat-main: Heartbeat failed",
        "Short id: failed",
        "Detail: Quota used up",
        "Old field: failed",
        `Long: ${"y".repeat(157)}...`,
      ],
    });
    // The report only says what was done; the checks from here on look at the store itself.
    expect(cronJobOf(env.home, "job-iso-00001")).not.toHaveProperty("sessionKey");
    expect(cronJobOf(env.home, "job-none-0001")).not.toHaveProperty("sessionKey");
    expect(cronJobOf(env.home, "job-main-0001")!.sessionKey).toBe("agent:main:main");
    expect(cronJobOf(env.home, "job-other-001")!.sessionKey).toBe("agent:helper:main");
    expect(cronJobOf(env.home, "job-pin-00001")!.payload).not.toHaveProperty("model");
    expect(cronJobOf(env.home, "job-pin-00002")).not.toHaveProperty("model");
    // OpenClaw's own jobs and bad ids are never edited
    const edited = callsOf(env.home, "cron", "edit").map((c) => c.argv[2]);
    // The third argument of cron edit is the job id. The exact list also proves that no job was
    // edited twice.
    expect(edited).toEqual(["job-iso-00001", "job-none-0001", "job-pin-00001", "job-pin-00002"]);
    expect(cronJobOf(env.home, String(heartbeat.id))!.payload).toEqual(heartbeat.payload);

    const patches = callsOf(env.home, "gateway", "call").map((c) => c.argv);
    // A null model tells OpenClaw to drop the override, so the chat goes back to the default.
    expect(patches[0]).toEqual(["gateway", "call", "sessions.patch", "--params", '{"key":"agent:main:cv-1","model":null}']);
    expect(patches.map((a) => JSON.parse(a[4]).key)).toEqual(["agent:main:cv-1", "agent:main:cv-2", "agent:helper:main"]);
    expect(readSessions(env.home, "main")["agent:main:cv-2"]).not.toHaveProperty("modelOverride");
    // This override already names the main model, so the chat is neither patched nor reported.
    expect(readSessions(env.home, "main")["agent:main:main"].modelOverride).toBe("prov/fake-model@work");
    expect(callsOf(env.home, "sessions", "list")[0].argv).toEqual(["sessions", "list", "--json", "--all-agents", "--limit", "all"]);
  });

  // With no main model to compare against, an override equal to it can't be recognised. All four
  // overridden chats are reset, and only the chat without an override is left alone.
  it("resets every overridden chat when the main model is unknown", async () => {
    seedChats();
    setFakeControl(env.home, { answers: { "models status": { code: 1, stderr: "Error: no config" } } });
    const report = await runNightlyCleanup();
    expect(report.fixed).toContain("A chat was set to prov/fake-model@work - reset to the main model");
    expect(callsOf(env.home, "gateway", "call")).toHaveLength(4);
  });

  // Each failed command adds a line to problems and the next one still runs: two unties, two pins
  // and three chats make seven lines.
  it("reports each command that fails and goes on", async () => {
    seedJobs();
    seedChats();
    setFakeControl(env.home, {
      answers: { "models status": modelsStatus("prov/fake-model"), "cron edit": { code: 1, stderr: "Error: busy" }, "gateway call": { code: 1, stderr: "Error: no" } },
    });
    const report = await runNightlyCleanup();
    expect(report.fixed).toEqual([]);
    expect(report.problems).toEqual([
      'Couldn\'t untie "Tied isolated" from the chat session',
      'Couldn\'t untie "job-none-0001" from the chat session',
      'Couldn\'t remove the pinned model from "Pinned"',
      'Couldn\'t remove the pinned model from "Top pinned"',
      "Couldn't reset the model on chat agent:main:cv-1",
      "Couldn't reset the model on chat agent:main:cv-2",
      "Couldn't reset the model on chat agent:helper:main",
    ]);
    // The failing list comes from the job listing and not from the edits, so it is complete even
    // though every edit failed.
    expect(report.failing).toHaveLength(5);
  });

  it("ends the job steps when the job list can't be read, and still checks the chats", async () => {
    seedChats();
    // The command succeeds but prints only a log line. Output without a job list is treated like a
    // failed read.
    setFakeControl(env.home, { answers: { "cron list": { stdout: "[plugins] warming up\n" }, "models status": modelsStatus("prov/fake-model") } });
    const report = await runNightlyCleanup();
    expect(report.problems).toEqual(["Couldn't read the cron jobs (is OpenClaw running?)"]);
    expect(report.failing).toEqual([]);
    // The three resets come from the chats alone, so the unread job list did not end the run.
    expect(report.fixed).toHaveLength(3);
    // Now the other listing fails. The job list is readable again, so the chat sentence is the
    // only problem left.
    setFakeControl(env.home, { answers: { "sessions list": { code: 1, stderr: "Error: gateway closed" } } });
    expect((await runNightlyCleanup()).problems).toEqual(["Couldn't read the chat session list"]);
  });

  // Uses real recorded output, so a reader that takes an ordinary field for an override would show
  // up here as a patch.
  it("reads OpenClaw's recorded chat listing, where no chat has an override", async () => {
    const recorded = fs.readFileSync(path.join(REPO, "test", "fixtures", "openclaw-samples", "sessions-all.out"), "utf8");
    setFakeControl(env.home, { answers: { "sessions list": { stdout: recorded } } });
    expect(await runNightlyCleanup()).toEqual({ fixed: [], problems: [], failing: [] });
    expect(callsOf(env.home, "gateway", "call")).toEqual([]);
  });

  // A key is passed on to a command, so one with quotes or blanks is skipped. An entry that is no
  // object, or has no key, is skipped as well and must not end the run.
  it("skips chat keys outside their pattern", async () => {
    setFakeControl(env.home, {
      answers: {
        "models status": modelsStatus("prov/main"),
        "sessions list": { stdout: JSON.stringify({ sessions: [{ key: "agent:main:x'; rm -rf ~", modelOverride: "a/b" }, { key: "ok:key", modelOverride: "a/b" }, "junk", { modelOverride: "a/b" }] }) },
      },
    });
    await runNightlyCleanup();
    expect(callsOf(env.home, "gateway", "call").map((c) => JSON.parse(c.argv[4]).key)).toEqual(["ok:key"]);
  });
});

describe("/api/heartbeat-midnight and /api/setup-guide-status", () => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeEach(async () => {
    ({ env, app } = await openRouteApp());
    agentIdMemory.reset();
    // The state file is written directly by some tests, so its folder has to exist first.
    fs.mkdirSync(path.join(env.workspace, "corvane"), { recursive: true });
  });
  afterEach(() => closeRouteApp(app, env));
  const stateFile = () => path.join(env.workspace, "corvane", "heartbeat-state.json");
  const readState = () => JSON.parse(fs.readFileSync(stateFile(), "utf8"));
  const checkIn = () => call(app, { method: "POST", url: "/api/heartbeat-midnight" });

  it("stores the date although email is not set up, then skips the rest of the day", async () => {
    fs.writeFileSync(stateFile(), JSON.stringify({ heartbeatEnabled: true, lastMidnightSentDate: "2020-01-01" }));
    // The mail was not sent, yet the date is stored, as the next check shows. Only a send that
    // throws leaves the day open for another try.
    expect((await checkIn()).json()).toEqual({ success: true, sent: false, openClawDown: false });
    expect(readState()).toEqual({ heartbeatEnabled: true, lastMidnightSentDate: today() });
    // The file is kept as JSON indented by two spaces with a line break at the end. The fields the
    // check-in does not own, such as heartbeatEnabled, are carried over.
    expect(fs.readFileSync(stateFile(), "utf8")).toBe(`${JSON.stringify(readState(), null, 2)}\n`);
    const before = readCalls(env.home).length;
    expect((await checkIn()).json()).toEqual({ success: true, skipped: true, reason: "Already sent today." });
    // The skip is decided before any OpenClaw command, so the number of recorded calls stays the
    // same.
    expect(readCalls(env.home)).toHaveLength(before);
  });

  it("runs nothing but the health check while the gateway is down", async () => {
    setFakeControl(env.home, { gateway: "down" });
    // The pinned job would be edited if the cleanup ran, so the single recorded command proves
    // that it did not.
    writeCronJobs(env.home, [userJob("job-pin-00001", "Pinned", { model: "a/b" })]);
    expect((await checkIn()).json()).toEqual({ success: true, sent: false, openClawDown: true });
    expect(readCalls(env.home).map((c) => c.argv.slice(0, 2).join(" "))).toEqual(["gateway status"]);
    expect(readState().lastMidnightSentDate).toBe(today());
  });

  it("writes the date into the state as it is at the end, keeping what changed during the cleanup", async () => {
    fs.writeFileSync(stateFile(), JSON.stringify({ heartbeatEnabled: true }));
    // The delay keeps the cleanup busy for 1.5 seconds, long enough to change the state file in
    // the middle of it.
    setFakeControl(env.home, { delayMs: { "sessions list": 1500 } });
    // Left unawaited on purpose: the state has to change while this request is still running.
    const pending = checkIn();
    await waitFor("the chat listing", () => callsOf(env.home, "sessions", "list").length === 1);
    // a remote shutdown switches Heartbeat off while the cleanup still runs
    fs.writeFileSync(stateFile(), JSON.stringify({ heartbeatEnabled: false, shutdownAt: "now" }));
    expect((await pending).json()).toMatchObject({ success: true });
    // Writing back the state as read at the start would switch Heartbeat on again and lose
    // shutdownAt.
    expect(readState()).toEqual({ heartbeatEnabled: false, shutdownAt: "now", lastMidnightSentDate: today() });
  });

  it("takes overlapping calls one at a time: the later one skips", async () => {
    // The slow job listing keeps the first check-in running while the second arrives.
    setFakeControl(env.home, { delayMs: { "cron list": 1000 } });
    const replies = await Promise.all([checkIn(), checkIn()]).then((rs) => rs.map((r) => r.json()));
    expect(replies).toEqual([
      { success: true, sent: false, openClawDown: false },
      { success: true, skipped: true, reason: "Already sent today." },
    ]);
    // A single health check shows that the second call waited for the first to store the date
    // before it read the state. Run side by side, both would have found the day open.
    expect(callsOf(env.home, "gateway", "status")).toHaveLength(1);
  });

  it("answers the failure when the state can't be read or written, 405 for GET", async () => {
    // The folder is replaced by a plain file of the same name, so the state's path can't be used
    // for reading or writing.
    fs.rmSync(path.join(env.workspace, "corvane"), { recursive: true });
    fs.writeFileSync(path.join(env.workspace, "corvane"), "not a folder");
    setFakeControl(env.home, { gateway: "down" });
    const r = (await checkIn()).json();
    expect(r.success).toBe(false);
    expect(r.error).toBe("corvane in the workspace is not a folder, so nothing can be written inside it.");
    const get = await call(app, { url: "/api/heartbeat-midnight" });
    expect(get.statusCode).toBe(405);
    expect(get.json()).toEqual({ success: false, error: "Method not allowed" });
  });

  it("says whether the Setup Guide's first step has run; unknown counts as done", async () => {
    const status = () => call(app, { url: "/api/setup-guide-status" }).then((r) => r.json());
    // The answer turns on OPENCLAW_DEFAULTS.json being present; an empty object in it is enough.
    expect(await status()).toEqual({ setupComplete: false });
    fs.writeFileSync(path.join(env.workspace, "OPENCLAW_DEFAULTS.json"), "{}");
    expect(await status()).toEqual({ setupComplete: true });
    // With a file in place of the workspace it can't be told whether the step has run, and the
    // answer is then true, so an unreadable workspace does not pass for an unfinished setup. This
    // call uses POST, which the route accepts as well.
    fs.rmSync(env.workspace, { recursive: true });
    fs.writeFileSync(env.workspace, "not a folder");
    expect(await call(app, { method: "POST", url: "/api/setup-guide-status" }).then((r) => r.json())).toEqual({ setupComplete: true });
  });
});
