// The server's read-ahead of the results at its start, in a thread of its own: the first poll
// takes the listing in and reads no result again, and marks what it would have marked anyway.
import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_POLL_STEPS, runPoll } from "../app/lib/flows/workspacePoll.js";
import { adoptListing, listResultFiles, NEWEST_LOOKED_AT, type ListedResult } from "../app/lib/runs/resultsListing.js";
import { REPO, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { runFile, statusAfterRun, writeRun, writeStatusJson } from "./helpers/runs.js";

const WORKER = path.join(REPO, "dist", "server", "lib", "flows", "resultsReadAhead.js");
const RUNS = NEWEST_LOOKED_AT + 30;
const key = (n: number) => `2026-07-10-${String(n).padStart(3, "0")}`;

let env: TestEnv;
beforeEach(() => {
  env = useTestEnv();
});
afterEach(() => {
  vi.restoreAllMocks();
  env.restore();
});

/** What the built read-ahead thread hands over for this workspace. */
function readAhead(): Promise<{ dir: string; results: ListedResult[] }> {
  if (!fs.existsSync(WORKER)) throw new Error("dist/server is not built (npm run build).");
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { env: process.env });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

describe("the results read ahead at the server's start", () => {
  it("are taken in by the first listing: the marking reads no result again, and marks the stalled run as it would have", async () => {
    const hourAgo = Date.now() - 60 * 60_000;
    for (let i = 1; i <= RUNS; i++) writeRun(env.workspace, key(i), { mtime: hourAgo + i * 1000, status: i === 3 ? "running" : "completed" });
    writeStatusJson(env.workspace, statusAfterRun(key(RUNS)));
    const { dir, results } = await readAhead();
    expect(dir).toBe(path.join(env.workspace, "results"));
    expect(results).toHaveLength(RUNS);
    adoptListing(dir, results);

    // The time-out marking, which reads every result's header in a poll of its own.
    const listing = DEFAULT_POLL_STEPS.listResults();
    const opened = vi.spyOn(fs, "openSync");
    const marked = DEFAULT_POLL_STEPS.markTimedOut(listing);
    const isRead = (flags: unknown) => flags === undefined || flags === "r" || (typeof flags === "number" && (flags & 3) === fs.constants.O_RDONLY);
    const resultReads = opened.mock.calls.filter((c) => path.dirname(String(c[0])) === dir && isRead(c[1])).length;
    // the stalled run is marked failed: its result is read to be rewritten, and no other one is read
    expect(marked).toEqual([key(3)]);
    expect(fs.readFileSync(runFile(env.workspace, "result", key(3)), "utf8")).toMatch(/Status: failed/);
    expect(resultReads).toBe(1);
    opened.mockRestore();
    expect((await runPoll(DEFAULT_POLL_STEPS)).statusCode).toBe(200);
    expect(listResultFiles().entries.map((e) => e.runKey)).toEqual(Array.from({ length: RUNS }, (_, i) => key(i + 1)));
  });

  it("is not taken in where the server has listed the folder itself already", async () => {
    writeRun(env.workspace, key(1));
    const mine = listResultFiles();
    adoptListing(mine.dir, [{ name: `result-${key(9)}.md`, runKey: key(9), size: 1, mtimeMs: 1, facts: null }]);
    expect(listResultFiles().entries.map((e) => e.runKey)).toEqual([key(1)]);
  });
});
