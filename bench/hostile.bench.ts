// The poll over a workspace holding one huge file the agent wrote, against the same workspace
// without it: time per poll, reply size and the server's peak memory, each as a ratio. Every case
// runs the built server in its own process, so its peak resident size is its own.
import fs from "node:fs";
import path from "node:path";
import { it } from "vitest";
import { startBuiltServer } from "../test/helpers/browser.js";
import { makeHome } from "../test/helpers/fixture.js";
import { nthRunKey, statusAfterRun, writeRun, writeStatusJson } from "../test/helpers/runs.js";
import { median, report } from "./helpers.js";

const TOKEN = "b".repeat(64);
const RUNS = 20;
const DAY = 86_400_000;
const HUGE_KEY = "2099-01-01-001";

/** Writes a head of text, then leaves the file sparse up to `size`. */
function sparse(file: string, head: string, size: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, head);
  fs.truncateSync(file, size);
}

const CASES: [string, (ws: string) => void][] = [
  ["none", () => undefined],
  ["300 MB result", (ws) => sparse(path.join(ws, "results", `result-${HUGE_KEY}.md`), `Task ID: task-${HUGE_KEY}\nTitle: Huge\nStatus: completed\n`, 300 << 20)],
  ["80 MB result, text", (ws) => fs.writeFileSync(path.join(ws, "results", `result-${HUGE_KEY}.md`), `Task ID: task-${HUGE_KEY}\nTitle: Big\n` + "word ".repeat(16 << 20))],
  ["50 MB one-line task", (ws) => fs.writeFileSync(path.join(ws, "tasks", `task-${HUGE_KEY}.txt`), "Title: " + "long ".repeat(10 << 20))],
  [
    "events file of 100,000 entries",
    (ws) => {
      const entries = Array.from({ length: 100_000 }, (_, i) => ({ type: "progress", taskId: `task-${HUGE_KEY}`, message: `step ${i}` }));
      fs.writeFileSync(path.join(ws, "events", `event-${HUGE_KEY}.json`), JSON.stringify(entries, null, 2));
    },
  ],
];

/** The peak resident size of a process in bytes (Linux). */
function peakRss(pid: number): number {
  const m = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) * 1024 : NaN;
}

it("the poll with one huge file in the workspace, against none", async () => {
  const figures: { name: string; pollMs: number; replyBytes: number; peakRss: number }[] = [];
  for (const [name, plant] of CASES) {
    const home = makeHome();
    const ws = path.join(home, ".openclaw", "workspace");
    const start = Date.now() - 2 * DAY;
    for (let i = 0; i < RUNS; i++) writeRun(ws, nthRunKey(i, start), { mtime: start + i * 60_000 });
    writeStatusJson(ws, statusAfterRun(nthRunKey(RUNS - 1, start)));
    plant(ws);
    const server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN });
    let replyBytes = 0;
    const poll = async () => {
      const r = await fetch(`${server.url}/api/poll`, { headers: { "x-cv-token": TOKEN } });
      replyBytes = (await r.arrayBuffer()).byteLength;
      if (r.status !== 200) throw new Error(`poll answered ${r.status}`);
    };
    for (let i = 0; i < 3; i++) await poll();
    const pollMs = await median(15, poll);
    figures.push({ name, pollMs, replyBytes, peakRss: peakRss(server.child.pid!) });
    await server.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
  const base = figures[0];
  for (const f of figures.slice(1)) {
    report(`poll with ${f.name}`, {
      pollMs: f.pollMs,
      baseMs: base.pollMs,
      timeRatio: f.pollMs / base.pollMs,
      replyBytes: f.replyBytes,
      baseReplyBytes: base.replyBytes,
      replyRatio: f.replyBytes / base.replyBytes,
      peakRssMB: f.peakRss / 2 ** 20,
      basePeakRssMB: base.peakRss / 2 ** 20,
      memoryRatio: f.peakRss / base.peakRss,
    });
  }
});
