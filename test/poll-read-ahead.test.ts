// The server's read-ahead at its start, in threads of its own: the first poll takes in every
// result's header and the folders' listings, reads no old result again and lists no run folder,
// and marks what it would have marked anyway; a poll that comes while it runs waits for it.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readAhead } from "../app/lib/flows/readAhead.js";
import { runPoll } from "../app/lib/flows/workspacePoll.js";
import { FOLDER_TIME_STEP_MS } from "../app/lib/files/workspaceFiles.js";
import { adoptListing, listResultFiles, NEWEST_LOOKED_AT } from "../app/lib/runs/resultsListing.js";
import { REPO, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { runFile, statusAfterRun, writeRun, writeStatusJson } from "./helpers/runs.js";

const THREAD = path.join(REPO, "dist", "server", "lib", "flows", "resultsReadAhead.js");
const RUNS = NEWEST_LOOKED_AT + 30;
const RUN_FOLDERS = ["tasks", "planning", "results", "logs", "events", "feedback"];
const key = (n: number) => `2026-07-10-${String(n).padStart(3, "0")}`;

let env: TestEnv;
beforeEach(() => {
  if (!fs.existsSync(THREAD)) throw new Error("dist/server is not built (npm run build).");
  env = useTestEnv();
});
afterEach(() => {
  vi.restoreAllMocks();
  env.restore();
});

/** A long history of an hour ago, its third run stalled while running. */
function history(): void {
  const hourAgo = Date.now() - 60 * 60_000;
  for (let i = 1; i <= RUNS; i++) writeRun(env.workspace, key(i), { mtime: hourAgo + i * 1000, status: i === 3 ? "running" : "completed" });
  writeStatusJson(env.workspace, statusAfterRun(key(RUNS)));
}

/** Until the folders' times (their change time, which no one can set back) lie one step in the past. */
const folderTimesSettle = () => new Promise((resolve) => setTimeout(resolve, FOLDER_TIME_STEP_MS + 100));

const isRead = (flags: unknown) => flags === undefined || flags === "r" || (typeof flags === "number" && (flags & 3) === fs.constants.O_RDONLY);

/** Which files of the run folders a poll opens for reading, and which run folders it lists. */
async function watchedPoll(): Promise<{ read: string[]; listed: string[] }> {
  const opened = vi.spyOn(fs, "openSync");
  const listing = vi.spyOn(fs, "readdirSync");
  await runPoll();
  const inRunFolder = (p: string) => RUN_FOLDERS.includes(path.basename(path.dirname(p)));
  const read = [...new Set(opened.mock.calls.filter((c) => inRunFolder(String(c[0])) && isRead(c[1])).map((c) => path.basename(String(c[0]))))];
  const listed = listing.mock.calls.map((c) => path.basename(String(c[0]))).filter((name) => RUN_FOLDERS.includes(name));
  opened.mockRestore();
  listing.mockRestore();
  return { read, listed };
}

/** The results older than the newest few, which a poll reads only for their headers. */
const oldResults = (names: string[]) => names.filter((n) => n.startsWith("result-") && n < `result-${key(RUNS - NEWEST_LOOKED_AT + 1)}`);

describe("the read-ahead at the server's start", () => {
  it("hands the first poll every header and the folders' listings: of the old results it reads only the stalled one, it lists no run folder, reads again none of the files the snapshot shows, and marks that run", async () => {
    history();
    await folderTimesSettle();
    await readAhead(THREAD);
    const first = await watchedPoll();
    // the stalled run is marked failed: its result is read to be rewritten
    expect(oldResults(first.read)).toEqual([`result-${key(3)}.md`]);
    // what the snapshot shows was read once the threads were done: of the newest runs only what the fast audit checks is read
    expect(first.read.filter((n) => n.startsWith("task-") || n.startsWith("feedback-"))).toEqual([`task-${key(3)}.txt`]);
    expect(first.listed).toEqual([]);
    expect(fs.readFileSync(runFile(env.workspace, "result", key(3)), "utf8")).toMatch(/Status: failed/);
    expect(listResultFiles().entries.map((e) => e.runKey)).toEqual(Array.from({ length: RUNS }, (_, i) => key(i + 1)));
  });

  it("holds a poll that comes while it runs until it is done, rather than the poll reading everything itself", async () => {
    history();
    void readAhead(THREAD);
    expect(oldResults((await watchedPoll()).read)).toEqual([`result-${key(3)}.md`]);
  });

  it("is not taken in where the server has listed the folder itself already", async () => {
    writeRun(env.workspace, key(1));
    const mine = listResultFiles();
    adoptListing(mine.dir, [{ name: `result-${key(9)}.md`, runKey: key(9), size: 1, mtimeMs: 1, facts: null }]);
    expect(listResultFiles().entries.map((e) => e.runKey)).toEqual([key(1)]);
  });
});
