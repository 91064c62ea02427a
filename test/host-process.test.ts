/*
 * Runs real child processes through the host layer and checks what comes back: separate output
 * streams, exit status, time-outs, output limits and start failures. A second concern is the
 * environment: tokens set for the test must not show up in a login shell or in tmux windows. Tests
 * that need such variables put them in the shared env through useTestEnv, and the hook after each
 * test restores it.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { runProcess, runProcessSync } from "../app/lib/host/process.js";
import { getHost } from "../app/lib/host/index.js";
import { openTerminal, tmuxSocketPath } from "../app/lib/host/terminal.js";
import { tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { waitFor } from "./helpers/openclaw.js";

let env: TestEnv | undefined;
afterEach(() => env?.restore());

describe("child processes", () => {
  it("keep stdout and stderr apart and report the exit status", async () => {
    const r = await runProcess("sh", ["-c", "echo out; echo err >&2; exit 3"]);
    expect(r).toMatchObject({ code: 3, stdout: "out\n", stderr: "err\n", timedOut: false, truncated: false });
  });

  it("are stopped at their time-out and output limit, with their children", async () => {
    const slow = await runProcess("sh", ["-c", "sleep 30 & wait"], { timeoutMs: 300 });
    expect(slow).toMatchObject({ code: null, timedOut: true });
    // yes prints without end, so getting a result at all depends on the output limit. Its output
    // is plain ASCII, so 1000 bytes come out as a string length of 1000.
    const loud = await runProcess("sh", ["-c", "yes"], { maxBytes: 1000 });
    expect(loud.truncated).toBe(true);
    expect(loud.stdout.length).toBe(1000);
    expect(runProcessSync("sh", ["-c", "sleep 5"], { timeoutMs: 200 }).timedOut).toBe(true);
  });

  it("answer a program that cannot start instead of throwing", async () => {
    const r = await runProcess("no-such-program-here", []);
    expect(r.code).toBeNull();
    expect(r.error).toMatch(/ENOENT/);
    expect(runProcessSync("no-such-program-here", []).error).toMatch(/ENOENT/);
  });

  it.each(["CV_LOCAL_TOKEN", "GITHUB_TOKEN"])("never hand %s to a login shell", async (name) => {
    env = useTestEnv({ [name]: "f".repeat(64) });
    // For GITHUB_TOKEN the shell gets ${GITHUB_TOKEN-unset}, which prints "unset" when the
    // variable does not exist. A variable that is set but empty would print nothing and fail the
    // test.
    const r = await getHost().runLoginShell(`printf "%s" "\${${name}-unset}"`, { interactive: false });
    expect(r.stdout).toBe("unset");
  });
});

describe("terminal windows in tmux", () => {
  const sockets: string[] = [];
  afterAll(async () => {
    for (const socket of sockets) await runProcess("tmux", ["-S", socket, "kill-server"]);
  });

  it.each([
    ["a tmux server Corvane starts", false],
    ["a tmux server an older version started with the secrets", true],
  ])("carry none of the server's secrets, nor does %s", async (_name, olderServer) => {
    env = useTestEnv({ CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: tempDir("corvane-tmux-env-"), GITHUB_TOKEN: "ghp_secret", CV_LOCAL_TOKEN: "f".repeat(64) });
    const socket = tmuxSocketPath();
    sockets.push(socket);
    if (olderServer) {
      fs.mkdirSync(path.dirname(socket), { recursive: true, mode: 0o700 });
      // A tmux server keeps the environment of the client that starts it, so this session must
      // exist before openTerminal runs.
      expect(spawnSync("tmux", ["-S", socket, "new-session", "-d", "-s", "old", "sleep 600"], { env: process.env }).status).toBe(0);
    }
    const seen = path.join(env.home, "window-env");
    // The rename makes the file appear under its final name with its content complete, so waitFor
    // cannot see half of it.
    await openTerminal("Env", `env > ${seen}.tmp && mv ${seen}.tmp ${seen}; sleep 600`);
    await waitFor("the window's environment", () => fs.existsSync(seen));
    const server = await runProcess("tmux", ["-S", socket, "show-environment", "-g"]);
    expect(server.code).toBe(0);
    for (const text of [fs.readFileSync(seen, "utf8"), server.stdout]) expect(text).not.toMatch(/^(GITHUB_TOKEN|CV_LOCAL_TOKEN)=/m);
  });
});
