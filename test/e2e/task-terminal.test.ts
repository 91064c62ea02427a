// Task windows end to end: the launcher, a real tmux session, bash, flock and the stand-in OpenClaw.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openTerminal, tmuxSocketPath } from "../../app/lib/host/terminal.js";
import { runOpenClawAgentTaskVisible } from "../../app/lib/openclaw/agentTasks.js";
import { tempDir, useTestEnv, type TestEnv } from "../helpers/fixture.js";
import {
  callsOf,
  killTmuxServer,
  optionOf,
  paneDead,
  paneText,
  setFakeControl,
  startTmuxServer,
  taskSessions,
  typeInto,
  waitFor,
  waitForPaneText,
  waitForSessionEnd,
} from "../helpers/openclaw.js";

const runtimeDir = tempDir("corvane-run-");
/**
 * Kept so that afterAll can put back the value this process had before the file changed it.
 */
const savedRuntimeDir = process.env.XDG_RUNTIME_DIR;
let socket = "";
let env: TestEnv;

beforeAll(async () => {
  process.env.XDG_RUNTIME_DIR = runtimeDir;
  // Called without arguments, so the runtime folder has to be in process.env by now.
  socket = tmuxSocketPath();
  await startTmuxServer(socket);
});
afterAll(async () => {
  await killTmuxServer(socket);
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that wasn't set before is deleted instead.
  if (savedRuntimeDir === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = savedRuntimeDir;
});
afterEach(() => env?.restore());

/**
 * Gives the test its own environment on the shared tmux runtime folder. It must run first in each
 * test, because fileOf, runFiles and afterEach all work on the env it stores.
 */
function setup() {
  env = useTestEnv({ CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: runtimeDir });
  return env;
}

/** Launches a task and answers its new tmux session. */
async function launch(prompt: string, thinking?: string) {
  // The tmux server is shared by the whole file, so the new session is found as the one not listed
  // before the launch. This works for one launch at a time; the test with two tasks does its own
  // comparison.
  const before = new Set(await taskSessions(socket));
  const result = await runOpenClawAgentTaskVisible(prompt, thinking, "main");
  const session = await waitFor("the task session", async () => (await taskSessions(socket)).find((s) => !before.has(s)));
  return { result, session };
}

/**
 * The launcher reports paths relative to the home folder, and this maps them onto the test's home:
 * ~/a/b.txt becomes a/b.txt under env.home.
 */
const fileOf = (linuxPath: string) => path.join(env.home, linuxPath.replace(/^~\//, ""));

/**
 * Call this only after the session has ended, as the window's script still needs both files while
 * it runs.
 */
function expectLaunchFilesGone(result: { promptFile: string; scriptFile: string }) {
  expect(fs.existsSync(fileOf(result.promptFile))).toBe(false);
  expect(fs.existsSync(fileOf(result.scriptFile))).toBe(false);
}

const RUN_FOLDERS = ["tasks", "planning", "results", "logs", "events", "feedback"];
const runFiles = () => RUN_FOLDERS.flatMap((d) => (fs.existsSync(path.join(env.workspace, d)) ? fs.readdirSync(path.join(env.workspace, d)) : []));

describe("the task window", () => {
  it("hands a hostile prompt to `openclaw agent` unchanged, starts the gateway, completes and cleans up", async () => {
    setup();
    // With the gateway reported as down, the window has to start it before the task; the single
    // gateway start call below confirms that.
    setFakeControl(env.home, { gateway: "down" });
    const marker = path.join(env.home, "pwned");
    // The mix covers what a shell might alter: quotes, command substitution in both forms, a
    // variable, a backslash, a percent sign, history marks, a line break and a tab. Only ${marker}
    // is filled in by TypeScript; the rest must reach the agent as typed.
    const prompt = `Say "hi" and 'bye' ''\n$(touch ${marker}) \`touch ${marker}\` $HOME \\ %s !! \n\tlast line`;
    const { result, session } = await launch(prompt);
    await waitForSessionEnd(socket, session);

    const text = await paneText(socket, session);
    expect(text).toContain("Task launched - waiting for OpenClaw...");
    expect(text).toContain("Starting the OpenClaw gateway...");
    expect(text).toContain("TASK COMPLETE - closing automatically in 5 seconds");

    const [agent] = callsOf(env.home, "agent");
    expect(optionOf(agent.argv, "--message")).toBe(prompt);
    expect(optionOf(agent.argv, "--session-key")).toMatch(/^cv-task-\d+$/);
    expect(callsOf(env.home, "gateway", "start")).toHaveLength(1);
    // The marker would exist if a shell had run either touch command on the way, so its absence
    // shows that the prompt was handled as data.
    expect(fs.existsSync(marker)).toBe(false);

    // One file for each folder in RUN_FOLDERS, in a workspace this test just set up.
    expect(runFiles()).toHaveLength(6);
    expect(JSON.parse(fs.readFileSync(path.join(env.workspace, "status.json"), "utf8"))).toMatchObject({ progress: 100, status: "completed" });
    expectLaunchFilesGone(result);
    // The lock file stays behind after the run, unlike the prompt and script files.
    expect(fs.existsSync(path.join(env.home, ".openclaw", "locks", "main-workspace.lock"))).toBe(true);
  });

  // Two cases keep the window open: the agent failing, and a successful run whose reply asks for
  // attention. In the first, a shell pipeline by default reports its last command's status, so the
  // 7 has to be taken from the agent and not from tee.
  it.each([
    ["the agent's exit status, not tee's", { answers: { agent: { code: 7, stdout: "the agent broke" } } }, "TASK FAILED (exit code 7) - review the output above", "Press Enter to close this window"],
    ["attention asked for by a successful run", { agentReply: "Saved. To settle the clash, open its dashboard chat." }, "ACTION NEEDED - read the message above, then", "press Enter to close this window"],
  ])("shows a banner from %s and waits for Enter", async (_name, control, bannerLine, enterLine) => {
    setup();
    setFakeControl(env.home, control);
    const { result, session } = await launch("Do the thing.");
    // The Enter line comes last, so once it shows, the banner above it is in the captured text
    // too.
    const text = await waitForPaneText(socket, session, enterLine);
    expect(text).toContain(bannerLine);
    expect(text).not.toContain("TASK COMPLETE");
    // The pane must still be alive here, which shows that the window waits. The empty input that
    // follows is just the Enter key.
    expect(await paneDead(socket, session)).toBe(false);
    await typeInto(socket, session, "");
    await waitForSessionEnd(socket, session);
    expectLaunchFilesGone(result);
  });

  it("on pairing, shows the pending requests, approves the id typed and retries with the same command", async () => {
    setup();
    setFakeControl(env.home, { pairing: true });
    const { result, session } = await launch("Needs a paired device.", "high");
    await waitForPaneText(socket, session, "Paste the Request ID to approve (or press Enter to skip):");
    const text = await paneText(socket, session);
    expect(text).toContain("This device needs pairing approval. Current pending requests:");
    const pending = JSON.parse(fs.readFileSync(path.join(env.home, ".openclaw", "devices", "pending.json"), "utf8"));
    expect(text).toContain(pending[0].requestId);

    await typeInto(socket, session, pending[0].requestId);
    await waitForSessionEnd(socket, session);
    expect(await paneText(socket, session)).toContain("Retrying...");
    expect(await paneText(socket, session)).toContain("TASK COMPLETE");

    // The arguments are devices, approve and the id, so index 2 is the id that was typed.
    expect(callsOf(env.home, "devices", "approve").map((c) => c.argv[2])).toEqual([pending[0].requestId]);
    const agents = callsOf(env.home, "agent");
    expect(agents).toHaveLength(2);
    // The arguments must match in full, session key and thinking level included, so the retry is
    // the same command and not a new task.
    expect(agents[1].argv).toEqual(agents[0].argv);
    expect(optionOf(agents[0].argv, "--thinking")).toBe("high");
    // Two agent calls leave six files, not twelve, because the attempt refused for pairing wrote
    // none.
    expect(runFiles()).toHaveLength(6);
    expectLaunchFilesGone(result);
  });

  it("on pairing, an empty answer skips approval and retry, and the first run's status decides", async () => {
    setup();
    setFakeControl(env.home, { pairing: true });
    const { result, session } = await launch("Needs a paired device.");
    await waitForPaneText(socket, session, "Paste the Request ID");
    await typeInto(socket, session, "");
    // With no approval there is no second attempt, so the exit code 1 shown is that of the refused
    // first call.
    const text = await waitForPaneText(socket, session, "Press Enter to close this window");
    expect(text).toContain("TASK FAILED (exit code 1)");
    expect(text).not.toContain("Retrying...");
    expect(callsOf(env.home, "devices", "approve")).toHaveLength(0);
    expect(callsOf(env.home, "agent")).toHaveLength(1);
    await typeInto(socket, session, "");
    await waitForSessionEnd(socket, session);
    expectLaunchFilesGone(result);
  });

  it("runs two tasks started at once one after the other under the workspace lock", async () => {
    setup();
    // The delay makes each turn last at least a second and a half, so turns that weren't held
    // apart by the lock would clearly overlap.
    setFakeControl(env.home, { delayMs: { agent: 1500 } });
    const before = new Set(await taskSessions(socket));
    const [first, second] = await Promise.all([runOpenClawAgentTaskVisible("First task."), runOpenClawAgentTaskVisible("Second task.")]);
    // Two launches at nearly the same moment must still get separate prompt files, or one task
    // would overwrite the other's text.
    expect(second.promptFile).not.toBe(first.promptFile);
    const sessions = await waitFor("two sessions", async () => {
      const s = (await taskSessions(socket)).filter((x) => !before.has(x));
      // Null keeps the wait going until both new sessions are listed.
      return s.length === 2 ? s : null;
    });
    for (const s of sessions) await waitForSessionEnd(socket, s);
    for (const s of sessions) expect(await paneText(socket, s)).toContain("TASK COMPLETE");

    // Which task takes the lock first isn't fixed, so calls are put in order of time, while the
    // messages are compared sorted.
    const calls = callsOf(env.home, "agent").sort((a, b) => a.at - b.at);
    expect(calls.map((c) => optionOf(c.argv, "--message")).sort()).toEqual(["First task.", "Second task."]);
    const results = fs.readdirSync(path.join(env.workspace, "results")).sort();
    expect(results).toHaveLength(2);
    // The later turn began only once the earlier one had written its result.
    const firstDone = fs.statSync(path.join(env.workspace, "results", results[0])).mtimeMs;
    // File times can carry a fraction of a millisecond. A result written at 1000.7 and a call
    // stamped 1000 would fail without rounding down.
    expect(calls[1].at).toBeGreaterThanOrEqual(Math.floor(firstDone));
    expectLaunchFilesGone(first);
    expectLaunchFilesGone(second);
  });

  it("refuses a socket folder it does not own outright", async () => {
    const runtime = tempDir("corvane-run-");
    // The folder that should hold the socket is made a link to another place. openTerminal must
    // refuse it with an error and not follow the link.
    fs.symlinkSync(tempDir("corvane-elsewhere-"), path.join(runtime, "corvane-tmux"));
    setup();
    // Set after setup(), which is given the file's usual runtime folder and would otherwise put
    // that back.
    process.env.XDG_RUNTIME_DIR = runtime;
    await expect(openTerminal("OpenClaw Task", "true")).rejects.toThrow(/Unsafe tmux socket folder/);
  });
});
