// The window's browser started beside the server while the driver loads: the driver's spawn of
// the browser gets the process already running, started from the command line the last launch asked for.
import childProcess, { type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { EarlyBrowser } from "../app/desktop/earlyBrowser.js";
import { tempDir } from "./helpers/fixture.js";

const started: ChildProcess[] = [];
afterEach(() => {
  for (const c of started.splice(0)) c.kill("SIGKILL");
});

/** A stand-in browser that notes each start (its pid) and then idles. */
function standIn(): { command: string; profile: string; starts: () => string[] } {
  const dir = tempDir("corvane-browser-");
  const log = path.join(dir, "starts");
  const command = path.join(dir, "browser");
  fs.writeFileSync(command, `#!/bin/sh\necho $$ >> ${JSON.stringify(log)}\nexec sleep 60\n`, { mode: 0o755 });
  const profile = path.join(dir, "profile");
  fs.mkdirSync(profile);
  return { command, profile, starts: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n").filter(Boolean) : []) };
}

/** The driver's launch as far as it matters here: one spawn of the browser with its pipe. */
function driverLaunch(command: string, args: string[]): () => Promise<ChildProcess> {
  return async () => {
    const child = childProcess.spawn(command, args, { detached: true, stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"] });
    started.push(child);
    return child;
  };
}

async function startsSettled(read: () => string[], n: number): Promise<string[]> {
  for (let i = 0; i < 200 && read().length < n; i++) await new Promise((r) => setTimeout(r, 10));
  return read();
}

describe("the browser started early", () => {
  it("first runs the driver's own start and keeps its command line; the next start hands the driver the browser already running", async () => {
    const b = standIn();
    const args = ["--flag", `--user-data-dir=${b.profile}`, "--remote-debugging-pipe"];
    const first = new EarlyBrowser(b.command, b.profile);
    first.start();
    const own = await first.adopt(driverLaunch(b.command, args));
    expect(await startsSettled(b.starts, 1)).toEqual([String(own.pid)]);
    own.kill("SIGKILL");

    const next = new EarlyBrowser(b.command, b.profile);
    next.start();
    const early = await startsSettled(b.starts, 2);
    expect(early).toHaveLength(2);
    const adopted = await next.adopt(driverLaunch(b.command, args));
    started.push(adopted);
    // no third start: the driver got the process that was running before it asked
    expect(String(adopted.pid)).toBe(early[1]);
    expect(b.starts()).toHaveLength(2);
    // and the spawn is the plain one again
    const plain = childProcess.spawn(b.command, args, { stdio: "ignore" });
    started.push(plain);
    expect(plain).not.toBe(adopted);
  });

  it.each([
    ["a debugging port", (p: string) => ["--remote-debugging-port=9222", `--user-data-dir=${p}`, "--remote-debugging-pipe"]],
    ["another profile", () => ["--user-data-dir=/elsewhere", "--remote-debugging-pipe"]],
    ["no pipe", (p: string) => [`--user-data-dir=${p}`]],
  ])("starts nothing from a kept command line with %s", async (_n, argsOf) => {
    const b = standIn();
    fs.writeFileSync(path.join(b.profile, ".corvane-launch.json"), JSON.stringify({ command: b.command, args: argsOf(b.profile) }));
    new EarlyBrowser(b.command, b.profile).start();
    await new Promise((r) => setTimeout(r, 300));
    expect(b.starts()).toEqual([]);
  });

  it("stops an early browser the launch never asked for", async () => {
    const b = standIn();
    const args = [`--user-data-dir=${b.profile}`, "--remote-debugging-pipe"];
    fs.writeFileSync(path.join(b.profile, ".corvane-launch.json"), JSON.stringify({ command: b.command, args }));
    const early = new EarlyBrowser(b.command, b.profile);
    early.start();
    const [pid] = await startsSettled(b.starts, 1);
    await expect(early.adopt(async () => Promise.reject(new Error("no display")))).rejects.toThrow("no display");
    let alive = true;
    for (let i = 0; i < 200 && alive; i++) {
      try {
        process.kill(Number(pid), 0);
        await new Promise((r) => setTimeout(r, 10));
      } catch {
        alive = false;
      }
    }
    expect(alive).toBe(false);
  });
});
