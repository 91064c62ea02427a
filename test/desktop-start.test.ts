// The desktop process started as `npm start` starts it, where it cannot open its window; and the
// built server as the desktop process starts it, with the channel it reports on.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { NEEDS_DISPLAY } from "../app/desktop/browser.js";
import { acquireInstanceLock } from "../app/desktop/singleInstance.js";
import { serverReportOf, type ServerReport } from "../app/lib/server/serverReport.js";
import { freePort } from "./helpers/browser.js";
import { makeHome, REPO, tempDir } from "./helpers/fixture.js";
import { waitFor } from "./helpers/openclaw.js";

describe("the desktop process without a display", () => {
  it("says in one sentence that it needs one and how to run it on a server, exits non-zero and starts nothing", () => {
    const entry = path.join(REPO, "dist", "server", "main.js");
    if (!fs.existsSync(entry)) throw new Error("dist/server is not built (npm run build).");
    const userData = tempDir("corvane-userdata-");
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: tempDir("corvane-home-"), CORVANE_USER_DATA_DIR: userData };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const r = spawnSync(process.execPath, [entry], { cwd: path.dirname(entry), env, encoding: "utf8", timeout: 60_000 });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe("");
    expect(r.stderr).toBe(NEEDS_DISPLAY + "\n");
    // no server was started, so it wrote no log
    expect(fs.readdirSync(userData)).toEqual([]);
  });
});

/**
 * `npm start`'s own process (as npm runs it) with a stand-in browser that notes the pid and the
 * arguments of each start; the app's profile holds a launch record the early start takes.
 */
function startWithStandIn(userData: string): { child: ChildProcess; starts: () => string[]; stderr: () => string; exited: Promise<number | null> } {
  const dir = tempDir("corvane-browser-");
  const log = path.join(dir, "starts");
  const browser = path.join(dir, "browser");
  const profile = path.join(userData, "browser");
  if (!fs.existsSync(profile)) {
    fs.mkdirSync(profile, { recursive: true });
    fs.writeFileSync(path.join(profile, ".corvane-launch.json"), JSON.stringify({ command: browser, args: [`--user-data-dir=${profile}`, "--remote-debugging-pipe"] }));
  }
  // On the app's profile it idles as a window's browser would; any other start (the error dialog's) fails at once.
  fs.writeFileSync(browser, `#!/bin/sh\necho "$$ $*" >> ${JSON.stringify(log)}\ncase "$*" in *${JSON.stringify(`--user-data-dir=${profile}`)}*) exec sleep 60;; esac\nexit 1\n`, { mode: 0o755 });
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: makeHome(), CORVANE_USER_DATA_DIR: userData, CORVANE_BROWSER: browser, CORVANE_HOST: "linux", DISPLAY: ":9999" };
  delete env.CV_LOCAL_TOKEN;
  // In a network namespace of its own where one can be made, so that its server never holds the port another test uses.
  const own = spawnSync("unshare", ["-n", "ip", "link", "set", "lo", "up"]).status === 0 ? ["unshare", "-n", "--", "sh", "-c", 'ip link set lo up && exec "$0" "$@"'] : [];
  const [command, ...args] = [...own, process.execPath, path.join(REPO, "scripts", "start.mjs")];
  const child = spawn(command, args, { cwd: REPO, env, stdio: ["ignore", "ignore", "pipe"] });
  let err = "";
  child.stderr!.on("data", (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const starts = () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n").filter(Boolean) : []);
  return { child, starts, stderr: () => err, exited };
}

function gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe("the first steps of npm start", () => {
  it("takes the instance lock before anything starts: beside a running instance it starts neither the window's browser nor a server", async () => {
    const userData = tempDir("corvane-userdata-");
    const lock = await acquireInstanceLock(userData);
    try {
      const run = startWithStandIn(userData);
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toContain("Corvane is already running.");
      // the only browser started is the error dialog's, on a profile of its own
      expect(run.starts().filter((s) => s.includes(`--user-data-dir=${path.join(userData, "browser")}`))).toEqual([]);
      expect(fs.existsSync(path.join(userData, "server.log"))).toBe(false);
    } finally {
      lock?.release();
    }
  });

  it.each([
    ["the browser's profile", "browser", (p: string) => fs.writeFileSync(p, "")],
    ["the server's log", "server.log", (p: string) => fs.mkdirSync(p)],
  ])("says in one line, with no stack, why it could not start when something else stands where %s goes, and exits 1", async (_what, name, block) => {
    const userData = tempDir("corvane-userdata-");
    block(path.join(userData, name));
    const run = startWithStandIn(userData);
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toMatch(new RegExp(`^Failed to start Corvane: .*${name.replace(".", "\\.")}`, "m"));
    expect(run.stderr()).not.toMatch(/^\s+at /m);
  });

  it("ends the browser and the server it has started when it is told to quit while the rest still loads", async () => {
    const userData = tempDir("corvane-userdata-");
    const run = startWithStandIn(userData);
    try {
      await waitFor("the early browser's start", () => run.starts().length > 0, 20_000, 5);
      run.child.kill("SIGTERM");
      expect(await run.exited).toBe(0);
      const browserPid = Number(run.starts()[0].split(" ")[0]);
      await waitFor("the early browser's end", () => gone(browserPid), 10_000, 5);
    } finally {
      run.child.kill("SIGKILL");
    }
  });
});

describe("the server the desktop process starts", () => {
  const entry = path.join(REPO, "dist", "server", "server.js");

  function start(port: number): { child: ChildProcess; reports: ServerReport[]; exited: Promise<number | null> } {
    const child = spawn(process.execPath, [entry], {
      cwd: path.dirname(entry),
      env: { ...process.env, HOME: makeHome(), PORT: String(port), HOSTNAME: "127.0.0.1", CV_LOCAL_TOKEN: "e".repeat(64) },
      stdio: ["ignore", "ignore", "ignore", "ipc"],
    });
    const reports: ServerReport[] = [];
    child.on("message", (m) => {
      const r = serverReportOf(m);
      if (r) reports.push(r);
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    return { child, reports, exited };
  }

  it("says it listens, a second one on its port says another program holds it, and it ends when the desktop process has gone", async () => {
    const port = await freePort();
    const first = start(port);
    try {
      const reported = async (s: { reports: ServerReport[] }) => {
        for (const end = Date.now() + 20_000; s.reports.length === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50));
        return s.reports;
      };
      expect(await reported(first)).toEqual(["listening"]);
      const second = start(port);
      expect(await reported(second)).toEqual(["port-in-use"]);
      expect(await second.exited).toBe(1);
      // the desktop process ends abruptly: its end of the channel closes, and the server goes with it
      first.child.disconnect();
      expect(await first.exited).toBe(0);
    } finally {
      first.child.kill();
    }
  });

  it("ends as well when the desktop process goes while it is still starting, and never takes the port", async () => {
    const port = await freePort();
    const early = start(port);
    try {
      // the desktop process ends before the server has loaded
      early.child.disconnect();
      expect(await Promise.race([early.exited, new Promise((r) => setTimeout(() => r("still running"), 15_000))])).toBe(0);
      expect(early.reports).toEqual([]);
    } finally {
      early.child.kill("SIGKILL");
    }
  });
});
