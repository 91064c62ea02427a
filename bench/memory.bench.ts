// The server's resident memory after 1,000 polls of a workspace with 10,000 runs (result mail on),
// against the same server idle on an empty workspace. Each runs the built server in its own
// process, as the desktop starts it, so its resident size is its own; each figure is the median of three.
import fs from "node:fs";
import path from "node:path";
import { it } from "vitest";
import { startBuiltServer } from "../test/helpers/browser.js";
import { makeHome } from "../test/helpers/fixture.js";
import { report, residentBytes, turnResultMailOn, writeHistory } from "./helpers.js";

const TOKEN = "m".repeat(64);
const POLLS = 1_000;
const MB = 2 ** 20;

async function measure(runs: number): Promise<{ idle: number; after: number; peak: number }> {
  const home = makeHome();
  const ws = path.join(home, ".openclaw", "workspace");
  if (runs > 0) writeHistory(ws, runs);
  turnResultMailOn(ws);
  const server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN });
  const poll = async () => {
    const r = await fetch(`${server.url}/api/poll`, { headers: { "x-cv-token": TOKEN } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`poll answered ${r.status}`);
  };
  try {
    for (let i = 0; i < 10; i++) await poll();
    const idle = residentBytes(server.child.pid!).now;
    for (let i = 10; i < POLLS; i++) await poll();
    const { now, peak } = residentBytes(server.child.pid!);
    return { idle, after: now, peak };
  } finally {
    await server.stop();
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(path.dirname(server.serverDir), { recursive: true, force: true });
  }
}

const ROUNDS = 3;

/** Each figure is the median over servers of its own, started one after the other. */
async function medianOf(runs: number): Promise<{ idle: number; after: number; peak: number }> {
  const all: { idle: number; after: number; peak: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) all.push(await measure(runs));
  const mid = (k: "idle" | "after" | "peak") => all.map((m) => m[k]).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
  return { idle: mid("idle"), after: mid("after"), peak: mid("peak") };
}

it("resident memory after 1,000 polls at 10,000 runs, against an empty workspace", async () => {
  const empty = await medianOf(0);
  const history = await medianOf(10_000);
  report("memory after 1,000 polls", {
    emptyIdleMB: empty.idle / MB,
    emptyAfterPollsMB: empty.after / MB,
    historyAfterPollsMB: history.after / MB,
    historyPeakMB: history.peak / MB,
    ratio: history.after / empty.idle,
  });
}, 1_800_000);
