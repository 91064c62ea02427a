/*
 * Runs the routes that open a terminal window for the user: plain shell, provider setup, device
 * approval, troubleshooting and workspace permissions. Each test posts to a route, finds the tmux
 * session that appeared, reads its pane and types into it as a user would, then looks at the
 * logged commands and the files left on disk. The fake OpenClaw command and the sudo shim write
 * those logs, so a test waits for the closing text in the pane before it reads them. Home and
 * workspace are new for every test, while the tmux server is shared, which is why windows are told
 * apart by comparing session lists.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { runProcess } from "../app/lib/host/process.js";
import { windowsPlainTerminalArgs } from "../app/lib/host/terminal.js";
import { clipboardReadCommand } from "../app/lib/host/clipboard.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { buildFixPermissionsScript } from "../app/lib/openclaw/fixWorkspacePermissions.js";
import { DIAGNOSTIC_PROMPT } from "../app/lib/openclaw/troubleshootRecentErrors.js";
import { call, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, optionOf, setFakeAgents, taskSessions, tmuxPlace, typeInto, waitFor, waitForPaneText, waitForSessionEnd, suiteTmuxServer } from "./helpers/openclaw.js";

const runtimeDir = tempDir("corvane-setup-");
const tmuxServer = suiteTmuxServer();
/**
 * Read at each call, because the server is only ensured in beforeEach, after this line has run.
 */
const socket = () => tmuxServer.socket;
let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ env: { CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: runtimeDir } }));
  await tmuxServer.ensure();
  // This memory belongs to the module and outlives a test's home, so an agent resolved in one test
  // could otherwise answer for the next.
  agentIdMemory.reset();
});
afterEach(() => closeRouteApp(app, env));
afterAll(async () => {
  await tmuxServer.stop();
});

const post = (url: string, payload?: object) => call(app, { method: "POST", url, ...(payload ? { payload } : {}) });

/** The window opened by `act`, found as the session that was not there before. */
async function windowOf(act: () => Promise<unknown>): Promise<string> {
  // Must be taken before the action runs, or the new session would count as an old one and the
  // wait would never end well.
  const before = new Set(await taskSessions(socket()));
  await act();
  // The session may show up after the route has answered, so the list is asked again until a name
  // appears that was not in the first one.
  return waitFor("the new window", async () => (await taskSessions(socket())).find((s) => !before.has(s)));
}

/** The route's answer and the session it opened, which the answer must name with the command that attaches to it. */
async function replyNamingWindow(url: string, payload?: object): Promise<{ status: number; body: Record<string, unknown>; session: string }> {
  // Filled inside the callback, since windowOf hands back only the session name.
  let status = 0;
  let body: Record<string, unknown> = {};
  const session = await windowOf(async () => {
    const r = await post(url, payload);
    [status, body] = [r.statusCode, r.json()];
  });
  expect(body.terminal).toEqual(tmuxPlace(socket(), session));
  return { status, body, session };
}

/**
 * A function, like the one below, because env is replaced before each test.
 */
const corvane = () => path.join(env.workspace, "corvane");
const launch = () => path.join(env.home, ".local", "state", "corvane", "launch");
/**
 * A folder that does not exist counts as holding no files, so a check that nothing was left behind
 * also holds when the folder was never made.
 */
const filesIn = (dir: string, pattern: RegExp) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => pattern.test(n)) : []);

/** A `sudo` first on PATH in the window's login shell: it logs its arguments, then fails or runs them. */
function sudoShim(mode: "fail" | "pass"): string {
  const bin = path.join(env.home, "bin");
  const log = path.join(env.home, "sudo-calls.log");
  fs.mkdirSync(bin, { recursive: true });
  // In pass mode the shim runs the rest of its arguments as the current user, so "sudo chmod ..."
  // becomes a plain chmod without raised rights. In fail mode it prints a password error and exits
  // 1 without running anything.
  const body = mode === "fail" ? 'echo "sudo: 3 incorrect password attempts" >&2\nexit 1' : 'exec "$@"';
  // One line per call with the arguments joined by spaces, so the log can be split on line feeds
  // and compared call by call.
  fs.writeFileSync(path.join(bin, "sudo"), `#!/bin/sh\necho "$*" >> ${JSON.stringify(log)}\n${body}\n`, { mode: 0o755 });
  // Added to the end of the profile, so this folder comes before whatever PATH the profile had set
  // up.
  fs.appendFileSync(path.join(env.home, ".profile"), `export PATH=${JSON.stringify(bin)}:"$PATH"\n`);
  return log;
}

describe("/api/open-terminal", () => {
  it("opens the plain shell in the home folder with no body, and refuses other actions and methods", async () => {
    const { body, session } = await replyNamingWindow("/api/open-terminal");
    expect(body.success).toBe(true);
    expect(session).toMatch(/^OpenClaw-Terminal-\d+-[0-9a-f]{6}$/);
    const cwd = await runProcess("tmux", ["-S", socket(), "display-message", "-p", "-t", session, "#{pane_current_path}"], { timeoutMs: 5000 });
    // tmux reports the folder with links resolved, so the expected home is resolved too; a
    // temporary folder may itself be reached through a link.
    expect(cwd.stdout.trim()).toBe(fs.realpathSync(env.home));
    // An empty action counts as no action and opens the plain shell.
    expect((await post("/api/open-terminal", { action: "" })).json()).toMatchObject({ success: true, terminal: { via: "tmux" } });

    // A wrong name, wrong letter case and a value that is not a string all get the same answer.
    for (const action of ["search", "Terminal", 7]) {
      const r = await post("/api/open-terminal", { action });
      expect([r.statusCode, r.json()]).toEqual([400, { success: false, error: "Unknown action." }]);
    }
    const get = await call(app, { url: "/api/open-terminal" });
    expect([get.statusCode, get.json()]).toEqual([405, { success: false, error: "Method not allowed" }]);
  });

  it.each([
    ["onboard", "OpenClaw-Setup-", ["onboard", "--skip-ui"], "Done - press Enter to close this window..."],
    ["model", "OpenClaw-AI-Provider-Setup-", ["configure", "--section", "model"], "Done - press Enter to close, then open Tools - Switch AI Provider and click Refresh..."],
    ["web", "OpenClaw-Search-Provider-Setup-", ["configure", "--section", "web"], "Done - press Enter to close this window..."],
  ])("%s opens its titled window running OpenClaw's own command", async (action, title, argv, closing) => {
    const { session } = await replyNamingWindow("/api/open-terminal", { action });
    expect(session.startsWith(title)).toBe(true);
    // The closing line appears only after OpenClaw's command has ended, so the call log is
    // complete when it is read next.
    await waitForPaneText(socket(), session, closing);
    expect(callsOf(env.home, argv[0]).map((c) => c.argv)).toEqual([argv]);
    // Typing nothing sends just Enter, which is what the closing line waits for.
    await typeInto(socket(), session, "");
    await waitForSessionEnd(socket(), session);
  });

  it("builds the Windows plain shell and clipboard reads as argument lists", () => {
    // The first quoted argument of "start" is the window title; without it the program name could
    // be taken for the title.
    expect(windowsPlainTerminalArgs("OpenClaw Terminal")).toEqual(["/c", "start", "OpenClaw Terminal", "wsl.exe", "--cd", "~"]);
    expect(clipboardReadCommand("windows")).toEqual({ file: "powershell.exe", args: ["-NoProfile", "-NonInteractive", "-Command", "Get-Clipboard"] });
  });
});

describe("/api/devices-list", () => {
  it("lists the pending request and approves only the id the user types", async () => {
    const requestId = "5b0c3f5e-1111-4a2b-9c3d-000000000001";
    const devices = path.join(env.home, ".openclaw", "devices");
    fs.mkdirSync(devices, { recursive: true });
    // The fake's store of requests: one pending entry, which the window has to show to the user.
    fs.writeFileSync(path.join(devices, "pending.json"), JSON.stringify([{ requestId, deviceId: "d1", role: "operator", ts: 1 }]));
    const { body, session } = await replyNamingWindow("/api/devices-list");
    expect(body.success).toBe(true);
    expect(session.startsWith("OpenClaw-Devices-")).toBe(true);
    expect(await waitForPaneText(socket(), session, "Paste the Request ID to approve (or press Enter to skip):")).toContain(requestId);
    // Checked while the prompt is waiting, so it proves that showing a request does not approve
    // it.
    expect(callsOf(env.home, "devices", "approve")).toEqual([]);
    await typeInto(socket(), session, requestId);
    await waitForPaneText(socket(), session, "Press Enter to close...");
    expect(callsOf(env.home, "devices", "approve").map((c) => c.argv)).toEqual([["devices", "approve", requestId]]);
    // The approval took effect in the store: device d1, which belonged to the typed request, now
    // stands among the paired ones.
    expect(JSON.parse(fs.readFileSync(path.join(devices, "paired.json"), "utf8"))).toMatchObject([{ deviceId: "d1" }]);
  });
});

describe("/api/troubleshoot-recent-errors", () => {
  it("runs one agent turn on the diagnostic prompt for the resolved agent, then removes the prompt file", async () => {
    fs.mkdirSync(corvane(), { recursive: true });
    // Nova is marked as default although main is listed first, so a lookup that took the first
    // agent or a fixed name would be noticed. The command gets the key "nova", not the display
    // name.
    setFakeAgents(env.home, { main: { name: "main" }, nova: { name: "Nova", default: true } });
    const { body, session } = await replyNamingWindow("/api/troubleshoot-recent-errors");
    expect(body.success).toBe(true);
    expect(session.startsWith("OpenClaw-Recent-Errors-")).toBe(true);
    await waitForPaneText(socket(), session, "Press Enter to close...");
    const [turn] = callsOf(env.home, "agent");
    expect(optionOf(turn.argv, "--agent")).toBe("nova");
    expect(optionOf(turn.argv, "--message")).toBe(DIAGNOSTIC_PROMPT);
    // The turn is addressed by agent alone and carries no session key.
    expect(turn.argv).not.toContain("--session-key");
    // Both places are checked, so a prompt file left in the launch folder or in the workspace
    // would show up.
    expect(filesIn(launch(), /^troubleshoot-prompt-/)).toEqual([]);
    expect(filesIn(corvane(), /^troubleshoot-prompt-/)).toEqual([]);
  });

  it("needs no corvane/ folder: its prompt goes to the launch folder, not the workspace", async () => {
    const { body } = await replyNamingWindow("/api/troubleshoot-recent-errors");
    expect(body.success).toBe(true);
    // The workspace starts empty and must stay so, which also shows that the route does not create
    // corvane/ for itself.
    expect(fs.readdirSync(env.workspace)).toEqual([]);
  });

  it("holds the diagnostic prompt as four paragraphs in 14 lines with no line end after it", () => {
    // Fourteen pieces mean 13 line feeds, and four pieces in the next check mean three blank
    // lines. An added final line feed would make the first count 15.
    expect(DIAGNOSTIC_PROMPT.split("\n")).toHaveLength(14);
    expect(DIAGNOSTIC_PROMPT.split("\n\n")).toHaveLength(4);
    expect(DIAGNOSTIC_PROMPT.endsWith("\n")).toBe(false);
    expect(DIAGNOSTIC_PROMPT).toContain("\nCheck:\n");
    expect(DIAGNOSTIC_PROMPT).toContain("\nFor anything you find, report:\n");
  });
});

describe("/api/fix-workspace-permissions", () => {
  it("shows the FAILED banner when sudo fails, waits for Enter, removes its script and runs no chmod", async () => {
    const log = sudoShim("fail");
    const { status, body, session } = await replyNamingWindow("/api/fix-workspace-permissions");
    // This route reports "started" rather than "success", since the repair goes on in the window
    // after the answer is sent.
    expect([status, body.started]).toEqual([200, true]);
    expect(session.startsWith("Fix-Workspace-Permissions-")).toBe(true);
    const text = await waitForPaneText(socket(), session, "Press Enter to close this window...");
    expect(text).toContain("   FAILED - ownership was NOT fixed.");
    expect(text).toContain("   type your password carefully.");
    // The script is still on disk while the window waits for Enter, and gone once the session has
    // ended.
    expect(filesIn(launch(), /^fix-permissions-\d+-[0-9a-f]{16}\.sh$/)).toHaveLength(1);
    await typeInto(socket(), session, "");
    await waitForSessionEnd(socket(), session);
    expect(filesIn(launch(), /^fix-permissions-/)).toEqual([]);
    // Inside the real corvane/ folder, by ".", and never through a link.
    const sudoCalls = fs.readFileSync(log, "utf8").trim().split("\n");
    // A single logged call means that the failed chown stopped the run before chmod. The pattern
    // demands "." as the target and -P, which keeps chown from following links.
    expect(sudoCalls).toEqual([expect.stringMatching(/^chown -R -P \S+:\S+ \.$/)]);
  });

  it("gives the user read and write, never everyone, and keeps the private files owner-only", async () => {
    // The files belong to the current user, so chown to the same owner and chmod both work without
    // real root rights.
    sudoShim("pass");
    const dir = corvane();
    const cred = path.join(dir, "credentials", "custom");
    fs.mkdirSync(cred, { recursive: true });
    const files: Record<string, number> = {
      ".email-key": 0o644,
      "email-settings.json": 0o666,
      "credentials/custom/news.env": 0o644,
      "locked.txt": 0o000,
      "shared.md": 0o644,
    };
    // The mode is set by a separate chmod, because a mode given at creation is reduced by the
    // umask.
    for (const [name, mode] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), "x");
      fs.chmodSync(path.join(dir, name), mode);
    }
    // Starts readable by others, so the 700 expected below can come only from the script.
    fs.chmodSync(cred, 0o755);
    const session = await windowOf(() => post("/api/fix-workspace-permissions"));
    const text = await waitForPaneText(socket(), session, "   Press Enter to close this window.");
    expect(text).toContain("   DONE - permissions repaired successfully.");
    // The mask drops the file type bits and leaves the nine permission bits.
    const mode = (p: string) => fs.statSync(path.join(dir, p)).mode & 0o777;
    // u+rwX turns 000 into 600: the capital X adds execute only to folders and to files that
    // already have it. The settings file goes from 666 to 600 because it is private, while
    // shared.md keeps its 644.
    expect(Object.fromEntries(Object.keys(files).map((n) => [n, mode(n)]))).toEqual({
      ".email-key": 0o600,
      "email-settings.json": 0o600,
      "credentials/custom/news.env": 0o600,
      "locked.txt": 0o600,
      "shared.md": 0o644,
    });
    expect([mode("credentials"), mode("credentials/custom")]).toEqual([0o700, 0o700]);
    await typeInto(socket(), session, "");
    await waitForSessionEnd(socket(), session);
    expect(filesIn(launch(), /^fix-permissions-/)).toEqual([]);
  });

  it("changes nothing outside when corvane/ is a link: the route refuses, and so does a script already running", async () => {
    const log = sudoShim("pass");
    const outside = tempDir("corvane-outside-");
    fs.writeFileSync(path.join(outside, "f"), "x");
    // Unusual modes on purpose: u+rwX reaching through the link would turn 400 into 600 and the
    // folder's 500 into 700.
    fs.chmodSync(path.join(outside, "f"), 0o400);
    // Done after the file is written, since a folder of mode 500 takes no new entries from its
    // owner.
    fs.chmodSync(outside, 0o500);
    fs.symlinkSync(outside, corvane());
    const r = await post("/api/fix-workspace-permissions");
    expect([r.statusCode, r.json().started]).toEqual([500, false]);
    // The link put in place after the window opened: the script checks where it stands.
    const script = path.join(tempDir(), "fix.sh");
    // The script is given its own path, because it deletes itself at the end.
    fs.writeFileSync(script, buildFixPermissionsScript(script));
    // Bash started with a script file is no login shell and does not read .profile, so the shim's
    // folder is put on PATH directly. HOME leads the script to this test's workspace.
    const ran = await runProcess("bash", [script], { env: { ...process.env, HOME: env.home, PATH: `${path.join(env.home, "bin")}:${process.env.PATH}` } });
    expect(ran.stdout).toContain("~/.openclaw/workspace/corvane is not a folder (a link or a file stands there), so nothing was changed.");
    expect(ran.stdout).toContain("   Something failed above - scroll up to see what.");
    expect(ran.code).toBe(1);
    expect([fs.statSync(outside).mode & 0o777, fs.statSync(path.join(outside, "f")).mode & 0o777]).toEqual([0o500, 0o400]);
    // The shim creates the log at its first call, so no log means that neither the route nor the
    // script got as far as sudo.
    expect(fs.existsSync(log)).toBe(false);
    // The script removes itself on the refusing path as well, although it exits with 1.
    expect(fs.existsSync(script)).toBe(false);
  });

  it("writes a script whose banner lines are 50 '=' and whose text ends with one line feed", () => {
    const script = buildFixPermissionsScript("~/.local/state/corvane/launch/fix-permissions-1-0123456789abcdef.sh");
    expect(script.startsWith("#!/bin/bash\n")).toBe(true);
    expect(script.endsWith("rm -f ~/.local/state/corvane/launch/fix-permissions-1-0123456789abcdef.sh\n")).toBe(true);
    // chown and chmod name no path a link could stand at, and none ends in "/"
    expect(script.match(/^\s*sudo .*$/gm)).toEqual(["sudo chown -R -P $(whoami):$(whoami) .", "sudo chmod -R u+rwX ."]);
    // Neither group nor others may be given write access by the general chmod.
    expect(script).not.toMatch(/o\+rwX|g\+rwX/);
    // Single "=" signs, as in a shell assignment, are left out; each longer run is a banner line.
    for (const rule of script.match(/=+/g)!.filter((r) => r.length > 1)) expect(rule).toHaveLength(50);
  });

  it("answers 405 to a GET", async () => {
    expect((await call(app, { url: "/api/fix-workspace-permissions" })).statusCode).toBe(405);
    // A refused method must not leave a script behind in the launch folder.
    expect(filesIn(launch(), /^fix-permissions-/)).toEqual([]);
  });
});
