import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runProcess } from "../app/lib/host/process.js";
import { getHost } from "../app/lib/host/index.js";
import {
  openTerminal,
  pickEmulator,
  terminalEnvironment,
  tmuxNewSessionArgs,
  tmuxSessionName,
  windowsTerminalArgs,
} from "../app/lib/host/terminal.js";
import { chooseAgentFromList, getAgentId, getAgentIdSync, getAgentNameSync, getMainSessionKey, agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import {
  ENSURE_GATEWAY_MAX_MS,
  ENSURE_GATEWAY_ONE_LINE,
  escapeBashSingleQuoted,
  fileText,
  quoted,
  runWslBash,
  shellWords,
  TIMEOUTS,
} from "../app/lib/openclaw/openclawCli.js";
import { runOpenClawAgentTaskSilent, runOpenClawAgentTaskVisible } from "../app/lib/openclaw/agentTasks.js";
import { launchDir } from "../app/lib/files/launchFolder.js";
import { buildCronAddCommand, createOpenClawCronJob, type CronJobOptions } from "../app/lib/openclaw/cron.js";
import { GATEWAY_DOWN, GATEWAY_NOT_REACHABLE } from "../app/lib/shared/openclawMessages.js";
import { REPO, tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { callsOf, optionOf, setFakeAgents, setFakeControl, setFakeSessions, waitFor, type FakeControl } from "./helpers/openclaw.js";
import { userJob, writeCronJobs } from "./helpers/cronStore.js";

vi.mock("../app/lib/host/terminal.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../app/lib/host/terminal.js")>();
  return { ...real, openTerminal: vi.fn(async () => ({ via: "emulator" as const })) };
});

let env: TestEnv;
beforeEach(() => {
  env = useTestEnv();
  agentIdMemory.reset();
});
afterEach(() => {
  vi.restoreAllMocks();
  env.restore();
});

const corvane = () => path.join(env.workspace, "corvane");
const cacheFile = () => path.join(corvane(), "openclaw-agent.json");

describe("escapeBashSingleQuoted", () => {
  it.each([
    ["plain"],
    ["it's"],
    ["'"],
    ["''''"],
    ["$(touch pwned) `touch pwned` $HOME ${PATH}"],
    ['"; rm -rf ~; echo "'],
    ["back\\slash\\'"],
    ["two\nlines\r\n\ttab"],
    ["!! !$ %s * ?"],
    ["ünïcødé — ✓"],
    [""],
  ])("gives bash back exactly %j", async (value) => {
    const r = await runProcess("bash", ["-c", `printf '%s' ${escapeBashSingleQuoted(value)}`]);
    expect(r.stdout).toBe(value);
  });

  it("writes a single quote as '\\'' and a missing value as ''", () => {
    expect(escapeBashSingleQuoted("a'b")).toBe("'a'\\''b'");
    expect(escapeBashSingleQuoted(undefined)).toBe("''");
    expect(escapeBashSingleQuoted(null)).toBe("''");
  });
});

describe("the runner's words", () => {
  it("hands every argument to bash as exactly one word: plain words bare, anything else quoted", async () => {
    const words = ["cron", "--json", "a/b:c@d=e,f+g%h.i_j-k", "", "*", "~", "~/x", "?", "[ab]", "{a,b}", "#x", "a b", "$HOME", "!!", "<x", "a>b", "\\", "a\tb", "x\ny", "it's"];
    const r = await runProcess("bash", ["-c", `printf '<%s>' ${shellWords(words)}`]);
    expect(r.stdout).toBe(words.map((w) => `<${w}>`).join(""));
    expect(shellWords(["cron", "edit", quoted("job-aaaa-0001"), "--message", fileText("~/p.txt")])).toBe(`cron edit 'job-aaaa-0001' --message "$(cat ~/p.txt)"`);
  });
});

describe("runWslBash", () => {
  it("answers stdout and stderr apart", async () => {
    const r = await runWslBash("echo out; echo err >&2", 20_000);
    expect(r.stdout).toBe("out\n");
    expect(r.stderr).toContain("err");
  });

  it.each([
    ["a non-zero exit", "echo bad >&2; exit 3", 20_000, undefined, { code: 3, message: expect.stringContaining("bad") }],
    ["the time-out", "sleep 10", 500, undefined, { timedOut: true }],
    ["output past the limit", "head -c 100000 /dev/zero", 20_000, 1000, { truncated: true }],
  ])("fails on %s", async (_name, command, timeoutMs, maxBytes, expected) => {
    await expect(runWslBash(command, timeoutMs, maxBytes)).rejects.toMatchObject(expected);
  });

  const recorded = (name: string) => escapeBashSingleQuoted(path.join(REPO, "test", "fixtures", "openclaw-samples", name));
  it.each([
    ["in its JSON error on stdout", `cat ${recorded("cron-list-gateway-down.out")}; exit 1`],
    ["in plain text on stderr", `cat ${recorded("cron-list-gateway-down.err")} >&2; exit 1`],
  ])("names the gateway when OpenClaw says %s that it is not reachable", async (_name, command) => {
    await expect(runWslBash(command, 20_000)).rejects.toMatchObject({ message: GATEWAY_DOWN, gatewayDown: true });
  });

  it.each([
    ["the status probe's own line", "echo 'Gateway: not reachable'; exit 1", /^Command failed with exit code 1/],
    ["a command that worked", "echo 'Gateway not reachable earlier, fine now'", null],
  ])("leaves %s alone", async (_name, command, failure) => {
    const run = runWslBash(command, 20_000);
    if (failure) await expect(run).rejects.toMatchObject({ message: expect.stringMatching(failure), gatewayDown: false });
    else await expect(run).resolves.toMatchObject({ stdout: expect.stringContaining("fine now") });
  });
});

describe("the stand-in, as OpenClaw 2026.9.6 answers", () => {
  const recorded = (name: string) => fs.readFileSync(path.join(REPO, "test", "fixtures", "openclaw-samples", name), "utf8");
  const keys = (text: string) => Object.keys(JSON.parse(text)).sort();
  type Answer = { code: number | null; stdout: string; stderr: string };
  it.each<[string, string, FakeControl, (r: Answer) => void]>([
    ["cron list with the fields recorded", "cron list --json --all", {}, (r) => expect(keys(r.stdout)).toEqual(keys(recorded("cron-list.out")))],
    ["cron rm", "cron rm job-aaaa-0001", {}, (r) => expect(JSON.parse(r.stdout)).toEqual({ ok: true, removed: true })],
    ["cron list while the gateway is down", "cron list --json --all", { gateway: "down" }, (r) => expect(r).toEqual({ code: 1, stdout: recorded("cron-list-gateway-down.out"), stderr: recorded("cron-list-gateway-down.err") })],
    ["sessions list while the gateway is down", "sessions list --json --all-agents --limit all", { gateway: "down" }, (r) => expect(r.code).toBe(0)],
    ["devices list while the gateway is down", "devices list", { gateway: "down" }, (r) => expect(r).toMatchObject({ code: 1, stderr: expect.stringMatching(/^Gateway not reachable at ws:/) })],
    ["an agent turn while the gateway is down", "agent --agent main --message hi", { gateway: "down" }, (r) => expect(r).toMatchObject({ code: 1, stderr: expect.stringContaining("Gateway agent call connection closed") })],
    ["a compaction of a chat with no session", "sessions compact agent:main:main", {}, (r) => expect(r).toMatchObject({ code: 0, stdout: "No compaction needed for session agent:main:main (no sessionId).\n" })],
    ["gateway stop without a terminal", "gateway stop", {}, (r) => expect(r).toEqual({ code: 1, stdout: "", stderr: recorded("gateway-stop-refused.err") })],
    ["a thinking level the model does not take", "agent --agent main --message hi --thinking high", {}, (r) => expect(r).toMatchObject({ code: 1, stderr: expect.stringContaining('Thinking level "high" is not supported') })],
    ["an unknown thinking level", "agent --agent main --message hi --thinking max", {}, (r) => expect(r).toMatchObject({ code: 1, stderr: expect.stringContaining('Invalid thinking level "max"') })],
  ])("%s", async (_name, command, control, check) => {
    // a main model configured as not reasoning, as onboarding writes it
    fs.writeFileSync(path.join(env.home, ".openclaw", "openclaw.json"), recorded("openclaw-json.out"));
    writeCronJobs(env.home, [userJob("job-aaaa-0001", "a")]);
    setFakeSessions(env.home, { "agent:main:main": { totalTokens: 5, contextTokens: 10 } });
    setFakeControl(env.home, control);
    const r = await getHost().runLoginShell(`openclaw ${command}`, { interactive: false, timeoutMs: 30_000, maxBytes: 1024 * 1024 });
    check({ code: r.code, stdout: r.stdout, stderr: r.stderr });
  });
});

describe("agents list --json", () => {
  const list = (...entries: object[]) => JSON.stringify(entries);
  it.each([
    ["the default entry, even after main", list({ id: "main" }, { id: "nova", isDefault: true }), { id: "nova", name: "" }],
    ["main when none is default", list({ id: "zed" }, { id: "main", name: "Main" }, { id: "x", isDefault: "true" }), { id: "main", name: "Main" }],
    ["the first with no default and no main", list({ id: "zed", identityName: "Zed" }, { id: "ada" }), { id: "zed", name: "Zed" }],
    ["the name when identityName is empty", list({ id: "h", identityName: "", name: "Henry" }), { id: "h", name: "Henry" }],
    ["a long name cut to 40", list({ id: "n", name: `  ${"x".repeat(50)} ` }), { id: "n", name: "x".repeat(40) }],
    ["the JSON between warning lines", `Config warning: old key\n${list({ id: "nova", isDefault: true })}\nUpdate available`, { id: "nova", name: "" }],
    ["the JSON after bracketed plugin warnings", `[plugins] registry rebuilt\n[plugins] codex: catalog off\n${JSON.stringify([{ id: "nova", isDefault: true }], null, 2)}\n`, { id: "nova", name: "" }],
    ["nothing from an empty list", "[]", null],
    ["nothing from text without a list", "error: gateway closed", null],
    ["nothing from broken JSON", "[{id: main}]", null],
    ["nothing when the chosen id is not valid", list({ id: "bad id", isDefault: true }, { id: "main" }), null],
    ["nothing from an id with a slash", list({ id: "../x" }), null],
  ])("chooses %s", (_name, output, expected) => {
    expect(chooseAgentFromList(output)).toEqual(expected);
  });
});

describe("the agent id", () => {
  it.each([
    ["a valid cache", { id: "Nova_2", name: "N" }, "Nova_2", "N"],
    ["a cache whose name is too long", { id: "nova", name: "y".repeat(50) }, "nova", "y".repeat(40)],
    ["a cache whose id holds a blank", { id: "no va", name: "N" }, "main", ""],
    ["a cache whose id holds a slash", { id: "a/b", name: "N" }, "main", ""],
    ["a cache whose id is not text", { id: 7, name: "N" }, "main", ""],
    ["a cache that is not JSON", "{oops", "main", ""],
  ])("reads %s", (_name, content, id, name) => {
    fs.mkdirSync(corvane(), { recursive: true });
    fs.writeFileSync(cacheFile(), typeof content === "string" ? content : JSON.stringify(content));
    expect(getAgentIdSync()).toBe(id);
    expect(getAgentNameSync()).toBe(name);
  });

  it("reads the cache again while nothing is in memory, and never runs a command", () => {
    expect(getAgentIdSync()).toBe("main");
    fs.mkdirSync(corvane(), { recursive: true });
    fs.writeFileSync(cacheFile(), JSON.stringify({ id: "nova" }));
    expect(getAgentIdSync()).toBe("nova");
    expect(callsOf(env.home, "agents")).toHaveLength(0);
  });

  it("asks OpenClaw once for a burst of callers, caches the answer and never asks again", async () => {
    fs.mkdirSync(corvane(), { recursive: true });
    setFakeAgents(env.home, { main: { name: "main" }, nova: { name: "Nova", identity: { name: "Nova Star" }, default: true } });
    // the stand-in prints `[plugins] …` lines before the list, as OpenClaw 2026.9 does
    setFakeControl(env.home, { warnings: ["Config warning: plugins.entries.codex is unused"] });
    expect(await Promise.all([getAgentId(), getAgentId(), getMainSessionKey()])).toEqual(["nova", "nova", "agent:nova:main"]);
    expect(await getAgentId()).toBe("nova");
    expect(callsOf(env.home, "agents", "list")).toHaveLength(1);
    const cached = JSON.parse(fs.readFileSync(cacheFile(), "utf8"));
    expect(cached).toEqual({ id: "nova", name: "Nova Star", checkedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    expect(getAgentNameSync()).toBe("Nova Star");
  });

  it("falls back to the cache while OpenClaw fails, and asks again next time", async () => {
    fs.mkdirSync(corvane(), { recursive: true });
    fs.writeFileSync(cacheFile(), JSON.stringify({ id: "cached", name: "C" }));
    setFakeControl(env.home, { answers: { "agents list": { code: 1, stderr: "gateway closed" } } });
    expect(await getAgentId()).toBe("cached");
    setFakeControl(env.home, { answers: { "agents list": { code: 0, stdout: "[]" } } });
    expect(await getAgentId()).toBe("cached");
    setFakeControl(env.home, { answers: {} });
    expect(await getAgentId()).toBe("main");
    expect(callsOf(env.home, "agents", "list")).toHaveLength(3);
  });

  it("does not make corvane/ for the cache", async () => {
    expect(await getAgentId()).toBe("main");
    expect(fs.existsSync(corvane())).toBe(false);
  });
});

describe("openclaw cron add", () => {
  const base = { schedule: "0 9 * * 1", message: "Run the audit" };
  it.each<[string, CronJobOptions, string]>([
    ["a cron schedule, isolated by default", base, "--cron '0 9 * * 1' --message 'Run the audit' --session 'isolated'"],
    ["Every 2h with a time zone: --every, no --tz", { ...base, schedule: "  Every 2h ", tz: "Europe/Paris" }, "--every '2h' --message 'Run the audit' --session 'isolated'"],
    ["a cron schedule with a time zone", { ...base, tz: "Europe/Paris" }, "--cron '0 9 * * 1' --message 'Run the audit' --session 'isolated' --tz 'Europe/Paris'"],
    ["main session: a system event and no --no-deliver", { ...base, session: "main", noDeliver: true }, "--cron '0 9 * * 1' --system-event 'Run the audit' --session 'main'"],
    ["--no-deliver on an isolated job", { ...base, noDeliver: true }, "--cron '0 9 * * 1' --message 'Run the audit' --session 'isolated' --no-deliver"],
    ["announce drops --no-deliver", { ...base, announce: true, noDeliver: true }, "--cron '0 9 * * 1' --message 'Run the audit' --session 'isolated' --announce"],
    ["a name and 600 s, unquoted", { ...base, name: "Workspace Auditor", timeoutSeconds: 600 }, "--cron '0 9 * * 1' --message 'Run the audit' --session 'isolated' --name 'Workspace Auditor' --timeout-seconds 600"],
    ["a time-out given as digits", { ...base, timeoutSeconds: "90" }, "--cron '0 9 * * 1' --message 'Run the audit' --session 'isolated' --timeout-seconds 90"],
    ["a zero time-out left out", { ...base, timeoutSeconds: 0 }, "--cron '0 9 * * 1' --message 'Run the audit' --session 'isolated'"],
    ["a message with a quote as one word", { ...base, message: "it's $(now)" }, "--cron '0 9 * * 1' --message 'it'\\''s $(now)' --session 'isolated'"],
  ])("builds %s", (_name, options, tail) => {
    expect(buildCronAddCommand(options)).toBe(`openclaw cron add ${tail}`);
  });

  it.each<[string, CronJobOptions, string]>([
    ["no schedule", { message: "m" }, "schedule is required"],
    ["no message", { schedule: "every 1h" }, "message is required"],
    ["a blank message", { schedule: "every 1h", message: "  \n" }, "message is required"],
    ...[["600; rm -rf ~"], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [-5], ["1e3"], [true]].map(
      ([t]) => [`timeoutSeconds ${String(t)}`, { ...base, timeoutSeconds: t as number }, "timeoutSeconds must be a whole number of seconds"] as [string, CronJobOptions, string],
    ),
  ])("refuses %s", (_name, options, error) => {
    expect(() => buildCronAddCommand(options)).toThrow(error);
  });

  it("saves the job through the gateway, starting it first when it is down", async () => {
    setFakeControl(env.home, { gateway: "down" });
    const { output } = await createOpenClawCronJob({ schedule: "every 30m", message: "Check 'things' $(now)", name: "n" });
    const job = JSON.parse(output);
    expect(job).toMatchObject({ name: "n", schedule: { kind: "every", everyMs: 1_800_000 }, payload: { message: "Check 'things' $(now)" } });
    expect(callsOf(env.home, "gateway", "start")).toHaveLength(1);
    const stored = JSON.parse(fs.readFileSync(path.join(env.home, ".openclaw", "cron", "jobs.json"), "utf8"));
    expect(stored.jobs).toHaveLength(1);
  });

  it("fails with the runner's error and does not retry", async () => {
    setFakeControl(env.home, { answers: { "cron add": { code: 2, stderr: "invalid cron expression" } } });
    await expect(createOpenClawCronJob(base)).rejects.toThrow(/exit code 2: invalid cron expression/);
    expect(callsOf(env.home, "cron", "add")).toHaveLength(1);
  });

  it("lets what follows the gateway snippet run when the gateway stays down", async () => {
    setFakeControl(env.home, { gateway: "down", gatewayStart: "fail" });
    // The same snippet with a one-check wait, so the test does not sit out 30 pauses.
    const snippet = ENSURE_GATEWAY_ONE_LINE.replace("seq 1 30", "seq 1 1").replace("sleep 3", "sleep 0");
    const r = await runWslBash(`${snippet}; echo after`, 20_000);
    expect(r.stdout).toBe("after\n");
    expect(callsOf(env.home, "gateway", "install")).toHaveLength(1);
  });
});

describe("the gateway step", () => {
  /** The login shell's clock moves 2 s per OpenClaw call and by each pause, as on the real CLI, without waiting. */
  const simulateTime = () =>
    fs.appendFileSync(
      path.join(env.home, ".profile"),
      [
        'sleep() { SECONDS=$((SECONDS + ${1%.*})); }',
        'timeout() { SECONDS=$((SECONDS + 2)); command timeout "$@"; }',
        'openclaw() { SECONDS=$((SECONDS + 2)); command openclaw "$@"; }',
        "",
      ].join("\n"),
    );

  it("ends within its bound when the gateway never answers, and every limit around it is longer", async () => {
    simulateTime();
    setFakeControl(env.home, { gateway: "down", gatewayStart: "fail" });
    const r = await runWslBash(`${ENSURE_GATEWAY_ONE_LINE}; echo "$CV_GATEWAY $SECONDS"`, 30_000);
    const [state, seconds] = r.stdout.trim().split(" ");
    expect(state).toBe("down");
    expect(Number(seconds) * 1000).toBeLessThanOrEqual(ENSURE_GATEWAY_MAX_MS);
    expect(callsOf(env.home, "gateway", "install")).toHaveLength(1);
    for (const limit of [TIMEOUTS.cronAdd, TIMEOUTS.gatewayStart, TIMEOUTS.messageTurn, TIMEOUTS.silentTurn]) {
      expect(limit).toBeGreaterThan(ENSURE_GATEWAY_MAX_MS);
    }
  });

  it("creates the job when the gateway comes up late in the wait", async () => {
    simulateTime();
    setFakeControl(env.home, { gateway: "down", gatewayStart: "fail", gatewayUpAfterProbes: 20 });
    const { output } = await createOpenClawCronJob({ schedule: "every 1h", message: "m" });
    expect(JSON.parse(output)).toMatchObject({ schedule: { kind: "every" } });
    expect(callsOf(env.home, "gateway", "status").length).toBe(20);
  });

  it("fails with one sentence, running nothing more, when the gateway does not come up", async () => {
    simulateTime();
    setFakeControl(env.home, { gateway: "down", gatewayStart: "fail" });
    await expect(createOpenClawCronJob({ schedule: "every 1h", message: "m" })).rejects.toThrow(GATEWAY_NOT_REACHABLE);
    expect(callsOf(env.home, "cron", "add")).toEqual([]);
  });
});

describe("terminal windows", () => {
  it.each([
    ["OpenClaw Task", "bash ~/.local/state/corvane/launch/run-task-1-0123456789abcdef.sh"],
    ["OpenClaw AI Provider Setup", "openclaw configure --section model; read -p 'Press Enter' _"],
  ])("on Windows, start %j in a console as an argument list", (title, command) => {
    expect(windowsTerminalArgs(title, command)).toEqual(["/c", "start", title, "wsl.exe", "-e", "bash", "-lic", command]);
  });

  it("gives a tmux session HOME, PATH and OPENCLAW_* explicitly, and nothing else of the server", () => {
    const vars = terminalEnvironment({ EXTRA: "1" }, { HOME: "/h", PATH: "/p", OPENCLAW_WSL_USER: "u", CV_LOCAL_TOKEN: "secret", GITHUB_TOKEN: "ghp", SHELL: "/bin/zsh" });
    expect(vars).toEqual({ HOME: "/h", PATH: "/p", OPENCLAW_WSL_USER: "u", EXTRA: "1" });
    expect(tmuxNewSessionArgs("/run/s.sock", "OpenClaw-Task-1-ab", "bash x.sh", vars)).toEqual([
      "-S", "/run/s.sock", "set-environment", "-g", "-u", "CV_LOCAL_TOKEN", ";", "set-environment", "-g", "-u", "GITHUB_TOKEN", ";",
      "new-session", "-d", "-s", "OpenClaw-Task-1-ab", "-x", "200", "-y", "50", "-c", "/h",
      "-e", "HOME=/h", "-e", "PATH=/p", "-e", "OPENCLAW_WSL_USER=u", "-e", "EXTRA=1", "bash", "-lic", "bash x.sh",
    ]);
  });

  it("names sessions from the title and a launch stamp, distinct within one millisecond", () => {
    const a = tmuxSessionName("OpenClaw Task: v1.2", 1767000000000);
    const b = tmuxSessionName("OpenClaw Task: v1.2", 1767000000000);
    expect(a).toMatch(/^OpenClaw-Task-v1-2-1767000000000-[0-9a-f]{6}$/);
    expect(b).not.toBe(a);
  });

  it.each([
    ["tmux when forced", { CORVANE_TERMINAL: "tmux", DISPLAY: ":0" }, null],
    ["tmux without a display", { CORVANE_TERMINAL: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined }, null],
    ["the emulator on a display", { CORVANE_TERMINAL: undefined, DISPLAY: ":0" }, "xterm"],
  ])("picks %s", (_name, vars, expected) => {
    const bin = tempDir("corvane-bin-");
    fs.writeFileSync(path.join(bin, "xterm"), "#!/bin/sh\n", { mode: 0o755 });
    env.restore();
    env = useTestEnv({ ...vars, PATH: bin });
    const picked = pickEmulator();
    expect(picked ? path.basename(picked.path) : null).toBe(expected);
    if (picked) expect(picked.args("T", "c")).toEqual(["-T", "T", "-e", "bash", "-lic", "c"]);
  });
});

describe("the task launcher", () => {
  const fileOf = (linuxPath: string) => path.join(env.home, linuxPath.replace(/^~\//, ""));

  it("writes an owner-only prompt and runner script and opens the titled window", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1767000000000);
    const r = await runOpenClawAgentTaskVisible("Line 1\n'quoted' \"double\" $(x)", undefined, "nova");
    expect(r).toEqual({
      started: true,
      visible: true,
      promptFile: expect.stringMatching(/^~\/\.local\/state\/corvane\/launch\/task-prompt-1767000000000-[0-9a-f]{16}\.txt$/),
      scriptFile: expect.stringMatching(/^~\/\.local\/state\/corvane\/launch\/run-task-1767000000000-[0-9a-f]{16}\.sh$/),
      terminal: { via: "emulator" },
    });
    expect(fs.readFileSync(fileOf(r.promptFile), "utf8")).toBe("Line 1\n'quoted' \"double\" $(x)");
    expect(fs.statSync(fileOf(r.promptFile)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(fileOf(r.scriptFile)).mode & 0o777).toBe(0o700);
    // Corvane's own folders there are owner-only; nothing of the launch is in the workspace.
    for (const dir of ["corvane", "corvane/launch"]) expect(fs.statSync(path.join(env.home, ".local", "state", dir)).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(corvane())).toEqual([]);
    const script = fs.readFileSync(fileOf(r.scriptFile), "utf8");
    expect(script.startsWith("#!/bin/bash\n")).toBe(true);
    expect(script.endsWith("\n")).toBe(true);
    expect(script).toContain(
      `mkdir -p ~/.openclaw/locks && flock -w 86400 ~/.openclaw/locks/main-workspace.lock openclaw agent --agent 'nova' --session-key 'cv-task-1767000000000' --timeout 86400 --message "$(cat ${r.promptFile})"`,
    );
    expect(script.trimEnd().split("\n").at(-1)).toBe(`rm -f ${r.scriptFile}`);
    expect(vi.mocked(openTerminal)).toHaveBeenLastCalledWith("OpenClaw Task", `bash ${r.scriptFile}`);
  });

  it.each([
    ["a link", (dir: string) => fs.symlinkSync(tempDir(), dir), "launch is not a folder"],
    ["a file", (dir: string) => fs.writeFileSync(dir, ""), "launch is not a folder"],
    [
      "inside the workspace",
      () => {
        fs.rmSync(env.workspace, { recursive: true });
        fs.symlinkSync(env.home, env.workspace);
      },
      "launch lies inside the workspace",
    ],
  ])("refuses a launch folder that is %s, opening no window", async (_name, plant, why) => {
    const state = path.join(env.home, ".local", "state", "corvane");
    fs.mkdirSync(state, { recursive: true });
    plant(path.join(state, "launch"));
    const opened = vi.mocked(openTerminal).mock.calls.length;
    await expect(runOpenClawAgentTaskVisible("never run")).rejects.toThrow(`${why}, so Corvane does not put what it runs there`);
    expect(vi.mocked(openTerminal).mock.calls.length).toBe(opened);
  });

  it("gives two launches in one millisecond their own files and session keys", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1767000000000);
    const [a, b] = await Promise.all([runOpenClawAgentTaskVisible("first"), runOpenClawAgentTaskVisible("second")]);
    expect(b.promptFile).not.toBe(a.promptFile);
    expect(b.scriptFile).not.toBe(a.scriptFile);
    expect(fs.readFileSync(fileOf(a.promptFile), "utf8")).toBe("first");
    expect(fs.readFileSync(fileOf(b.promptFile), "utf8")).toBe("second");
    const key = (r: typeof a) => /--session-key '([^']+)'/.exec(fs.readFileSync(fileOf(r.scriptFile), "utf8"))?.[1];
    expect(key(b)).not.toBe(key(a));
  });

  it("passes the thinking level quoted in the first run and in the retry", async () => {
    const r = await runOpenClawAgentTaskVisible("p", "high");
    const script = fs.readFileSync(fileOf(r.scriptFile), "utf8");
    expect(script.match(/--message "\$\(cat [^)]+\)" --thinking 'high'/g)).toHaveLength(2);
  });

  it.each([[""], ["  \n"]])("refuses the message %j", async (message) => {
    await expect(runOpenClawAgentTaskVisible(message)).rejects.toThrow("message is required");
  });

  it("fails when the window cannot open, and leaves no prompt or script behind", async () => {
    vi.mocked(openTerminal).mockRejectedValueOnce(new Error('tmux could not open "OpenClaw Task": no server'));
    await expect(runOpenClawAgentTaskVisible("never shown")).rejects.toThrow("tmux could not open");
    expect(fs.readdirSync(launchDir())).toEqual([]);
  });

  it("runs a windowless turn in the background and removes its prompt", async () => {
    const r = runOpenClawAgentTaskSilent("quiet 'one'");
    expect(r).toMatchObject({ started: true, visible: false, promptFile: expect.stringMatching(/^~\/\.local\/state\/corvane\/launch\/task-prompt-silent-\d+-[0-9a-f]{16}\.txt$/) });
    await waitFor("the prompt file to go", () => !fs.existsSync(fileOf(r.promptFile)));
    const [call] = callsOf(env.home, "agent");
    expect(optionOf(call.argv, "--message")).toBe("quiet 'one'");
    expect(optionOf(call.argv, "--timeout")).toBe("1800");
  });
});
