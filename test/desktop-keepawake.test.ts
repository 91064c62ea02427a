/*
 * Runs the keep-awake loop for real against a fake wsl.exe placed first on PATH, then checks the
 * restart delay as plain arithmetic. The process test depends on its order: start, automatic
 * restart, stop, then a start that must do nothing. The fake's log and pid file are how the test
 * sees what was launched.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  KEEP_AWAKE_MAX_RESTART_MS,
  KEEP_AWAKE_RESTART_MS,
  nextRestartDelay,
  startKeepAwake,
  stopKeepAwake,
} from "../app/lib/host/keepAwake.js";
import { tempDir } from "./helpers/fixture.js";

const saved = { PATH: process.env.PATH, CORVANE_HOST: process.env.CORVANE_HOST };
afterAll(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one has to be deleted.
  if (saved.CORVANE_HOST === undefined) delete process.env.CORVANE_HOST;
  else process.env.CORVANE_HOST = saved.CORVANE_HOST;
});

const starts = (log: string) => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").trim().split("\n").filter(Boolean) : []);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("keep-awake on the Windows host", () => {
  it("starts the idle process, starts it again after it exits, and stops it for good", async () => {
    // A stand-in wsl.exe that records its arguments and exits soon after the first start.
    const bin = tempDir();
    const log = path.join(bin, "starts.log");
    // The first run logs one line and exits after 0.2 s. From the second line on it execs sleep,
    // which keeps the shell's pid, so the recorded pid stays the one to probe.
    fs.writeFileSync(
      path.join(bin, "wsl.exe"),
      `#!/bin/sh\necho "$*" >> ${JSON.stringify(log)}\necho $$ > ${JSON.stringify(log + ".pid")}\n[ "$(wc -l < ${JSON.stringify(log)})" -gt 1 ] && exec sleep 30\nsleep 0.2\n`,
      { mode: 0o755 },
    );
    process.env.PATH = `${bin}${path.delimiter}${saved.PATH}`;
    process.env.CORVANE_HOST = "windows";
    startKeepAwake();
    startKeepAwake(); // one process, however often it is asked
    // Covers the 0.2 s run and the restart pause, with the rest as margin.
    await sleep(KEEP_AWAKE_RESTART_MS + 1_000);
    expect(starts(log)).toEqual(["-e sleep infinity", "-e sleep infinity"]);
    const pid = Number(fs.readFileSync(log + ".pid", "utf8"));
    // Signal 0 delivers nothing and throws if the process no longer exists.
    expect(() => process.kill(pid, 0)).not.toThrow();
    stopKeepAwake();
    await sleep(300);
    // The running one was killed, and nothing starts again.
    expect(() => process.kill(pid, 0)).toThrow();
    startKeepAwake();
    await sleep(KEEP_AWAKE_RESTART_MS + 500);
    expect(starts(log)).toHaveLength(2);
  });
});

describe("keep-awake restarts", () => {
  // A quick exit doubles the previous pause, 2,000 to 4,000 to 8,000, up to the maximum; a
  // ten-minute run drops 64,000 back to the base.
  it.each([
    ["the first restart", 0, 100, KEEP_AWAKE_RESTART_MS],
    ["a process that ended at once (no WSL)", 2_000, 100, 4_000],
    ["again", 4_000, 100, 8_000],
    ["never beyond the longest pause", KEEP_AWAKE_MAX_RESTART_MS, 100, KEEP_AWAKE_MAX_RESTART_MS],
    ["a process that ran for minutes", 64_000, 10 * 60_000, KEEP_AWAKE_RESTART_MS],
  ])("%s: %d ms before, ran %d ms → %d ms", (_n, before, ran, next) => {
    expect(nextRestartDelay(before, ran)).toBe(next);
  });
});
