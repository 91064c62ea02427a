/*
 * Drives the run-task and create-cron-job routes against a fake OpenClaw and a real tmux server,
 * and checks the answers together with what was launched. Each test gets a fresh app and home
 * folder, while the runtime folder is shared by the whole run, so tmux sessions of an earlier test
 * may still exist. The first test follows a launch to its end: answer, session, closed window,
 * validated run files, removed launch files. The others look at the script or the recorded calls,
 * or expect a refusal.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { validateRunArtifacts } from "../app/lib/runs/artifactValidator.js";
import { tmuxSocketPath } from "../app/lib/host/terminal.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { call, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, killTmuxServer, optionOf, setFakeAgents, setFakeControl, taskSessions, tmuxPlace, waitFor } from "./helpers/openclaw.js";

const runtimeDir = tempDir("corvane-run-");
/**
 * Gathers each socket path in use, so that the last hook can stop the tmux servers after the
 * tests; a set keeps a repeated path from being stopped twice.
 */
const sockets = new Set<string>();
let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ env: { CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: runtimeDir } }));
  sockets.add(tmuxSocketPath());
  // Clears the remembered agent id, so the list written on the next line decides which agent runs.
  agentIdMemory.reset();
  // The default is deliberately not "main": a run that falls back to the default can then be told
  // from one that uses the literal id "main".
  setFakeAgents(env.home, { main: { name: "main" }, nova: { name: "Nova", default: true } });
});
afterEach(() => closeRouteApp(app, env));
afterAll(async () => {
  for (const s of sockets) await killTmuxServer(s);
});

/**
 * Without a payload the key is left out altogether, so the request has no body rather than an
 * empty object.
 */
const post = (url: string, payload?: object) => call(app, { method: "POST", url, ...(payload ? { payload } : {}) });
/**
 * Maps a path as the routes report it to the test's home: "~/.local/x" becomes env.home +
 * "/.local/x".
 */
const fileOf = (linuxPath: string) => path.join(env.home, linuxPath.replace(/^~\//, ""));

describe("/api/run-task", () => {
  it("opens a titled tmux session that runs the turn to a complete, valid run and cleans up", async () => {
    // Sessions left by earlier tests are noted first, so the search below can pick out the one
    // this request opened.
    const before = new Set(await taskSessions(tmuxSocketPath()));
    const r = await post("/api/run-task", { prompt: "Write the weekly summary." });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    // toEqual also fails on an extra field, so this fixes the full shape of the answer, including
    // the names of the launch files and the session.
    expect(body).toEqual({
      success: true,
      started: true,
      visible: true,
      promptFile: expect.stringMatching(/^~\/\.local\/state\/corvane\/launch\/task-prompt-\d+-[0-9a-f]{16}\.txt$/),
      scriptFile: expect.stringMatching(/^~\/\.local\/state\/corvane\/launch\/run-task-\d+-[0-9a-f]{16}\.sh$/),
      terminal: { via: "tmux", session: expect.stringMatching(/^OpenClaw-Task-\d+-[0-9a-f]{6}$/), attach: expect.any(String) },
      message: expect.any(String),
    });
    const session = await waitFor("the task session", async () => (await taskSessions(tmuxSocketPath())).find((s) => !before.has(s)));
    const place = tmuxPlace(tmuxSocketPath(), session);
    expect(body.terminal).toEqual(place);
    // where it runs, truthfully: no window shows, and the one command that shows it
    expect(body.message).toBe(
      `Task launched in the tmux session "${session}", which shows no window (to see it, run: ${place.attach}) - watch it for live output. Script: ${body.scriptFile}`,
    );
    // The session vanishes when the turn is over. The run files and the cleanup can be checked
    // only after that, hence the long limit.
    await waitFor("the window to close", async () => !(await taskSessions(tmuxSocketPath())).includes(session), 60_000);

    const results = fs.readdirSync(path.join(env.workspace, "results"));
    expect(results).toHaveLength(1);
    // Strips both ends of the name in one pass: "result-2026-07-10-001.md" leaves the run key
    // "2026-07-10-001".
    const runKey = results[0].replace(/^result-|\.md$/g, "");
    expect(validateRunArtifacts(runKey)).toMatchObject({ overall: "PASS", problems: [] });
    expect(fs.existsSync(fileOf(body.promptFile))).toBe(false);
    expect(fs.existsSync(fileOf(body.scriptFile))).toBe(false);
    expect(optionOf(callsOf(env.home, "agent")[0].argv, "--agent")).toBe("nova");
  });

  // "main", an empty id and a missing one all give the default agent. "helper_2" is used although
  // the fake list lacks it, so an id is judged by its form. Quotes, path characters and a length
  // of 65 fall back to the default instead of reaching the script.
  it.each([
    ["main", "nova"],
    ["", "nova"],
    [undefined, "nova"],
    ["helper_2", "helper_2"],
    ["bad id'; rm -rf ~; '", "nova"],
    ["../x", "nova"],
    ["x".repeat(65), "nova"],
  ])("with agent %j runs the agent %j", async (agent, expected) => {
    const r = await post("/api/run-task", { prompt: "Hello", ...(agent === undefined ? {} : { agent }) });
    expect(r.statusCode).toBe(200);
    // The launch files are removed by the end of a run, as the first test shows, so the script is
    // read straight after the answer.
    const script = fs.readFileSync(fileOf(r.json().scriptFile), "utf8");
    expect(script).toContain(`--agent '${expected}' `);
  });

  it("passes a thinking level", async () => {
    const r = await post("/api/run-task", { prompt: "Hello", thinking: "low" });
    expect(fs.readFileSync(fileOf(r.json().scriptFile), "utf8")).toContain("--thinking 'low'");
  });

  // The first row sends no body at all. White space counts as missing, and the number 42 is
  // refused rather than turned into text.
  it.each([[undefined], [{}], [{ prompt: "" }], [{ prompt: " \n\t" }], [{ prompt: 42 }]])("answers 400 to the body %j", async (payload) => {
    const r = await post("/api/run-task", payload);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, error: "Missing prompt." });
  });

  it("answers 405 to GET and 500 when the workspace root cannot be built", async () => {
    expect((await call(app, { url: "/api/run-task" })).json()).toEqual({ success: false, error: "Method not allowed" });
    // The space and the semicolon make this name unusable as a Linux user. The path cache has to
    // be reset afterwards, or a root found earlier could answer in its place.
    process.env.OPENCLAW_WSL_USER = "no such;user";
    const { wslPathCache } = await import("../app/lib/host/wsl-paths.js");
    wslPathCache.reset();
    const r = await post("/api/run-task", { prompt: "Hello" });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ success: false, error: "Could not detect WSL Linux username." });
  });
});

describe("/api/create-cron-job", () => {
  it("creates the job and answers OpenClaw's output", async () => {
    const r = await post("/api/create-cron-job", { schedule: "0 7 * * *", tz: "UTC", message: "Morning 'brief'", timeoutSeconds: 300, noDeliver: true });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.success).toBe(true);
    // The output field is itself JSON text, so it is parsed a second time. The quotes around
    // "brief" must survive the trip through the command line.
    expect(JSON.parse(body.output)).toMatchObject({ schedule: { kind: "cron", expr: "0 7 * * *", tz: "UTC" }, payload: { message: "Morning 'brief'", timeoutSeconds: 300 } });
    const [add] = callsOf(env.home, "cron", "add");
    expect(add.argv).toContain("--no-deliver");
  });

  // A schedule of the wrong type gets the same answer as a missing one. The last row would put a
  // second command after the number, so timeoutSeconds must be refused before a command is built.
  it.each([
    [{ message: "m" }, "schedule is required"],
    [{ schedule: 5, message: "m" }, "schedule is required"],
    [{ schedule: "every 1h" }, "message is required"],
    [{ schedule: "every 1h", message: "m", timeoutSeconds: "60; reboot" }, "timeoutSeconds must be a whole number of seconds"],
  ])("answers 400 to %j", async (payload, error) => {
    const r = await post("/api/create-cron-job", payload);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, error });
    // No cron call of any kind may be recorded, which shows that the refusal comes before OpenClaw
    // is run.
    expect(callsOf(env.home, "cron")).toHaveLength(0);
  });

  it("answers 405 to GET and 500 with a sentence for the runner's error", async () => {
    expect((await call(app, { url: "/api/create-cron-job" })).statusCode).toBe(405);
    // The fake command exits with code 1. Its stderr text must not appear in the answer, which is
    // a fixed sentence pointing to the server log.
    setFakeControl(env.home, { answers: { "cron add": { code: 1, stderr: "Error: invalid cron expression" } } });
    const r = await post("/api/create-cron-job", { schedule: "bad", message: "m" });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ success: false, error: "Couldn't create the job - see the server log for OpenClaw's answer." });
  });
});
