// The poll keeps each run folder's listing while the folder is unchanged: what it must still see.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_POLL_STEPS, runPoll } from "../app/lib/flows/workspacePoll.js";
import { listResultFiles, NEWEST_LOOKED_AT } from "../app/lib/runs/resultsListing.js";
import { createListingCache, FOLDER_TIME_STEP_MS, handOverListings, takeListings } from "../app/lib/files/workspaceFiles.js";
import { tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { runFile, statusAfterRun, writeRun, writeStatusJson } from "./helpers/runs.js";

let env: TestEnv;
/**
 * Milliseconds added to the real clock. The mock reads it at each call, so raising it moves
 * Date.now forward without waiting, while the times the file system sets stay real and so appear
 * older.
 */
let skew = 0;
beforeEach(() => {
  env = useTestEnv();
  skew = 0;
  // The real function has to be taken before the spy replaces it, or the mock would call itself
  // without end.
  const realNow = Date.now.bind(Date);
  vi.spyOn(Date, "now").mockImplementation(() => realNow() + skew);
});
afterEach(() => {
  vi.restoreAllMocks();
  env.restore();
});

const key = (n: number) => `2026-07-10-${String(n).padStart(3, "0")}`;
/**
 * Moves the clock just over one folder time step, so folder times set before now count as settled.
 * Calls add up: two of them move it two steps and one second.
 */
const later = () => (skew += FOLDER_TIME_STEP_MS + 500);

async function poll() {
  const reply = await runPoll(DEFAULT_POLL_STEPS);
  if (reply.statusCode !== 200) throw new Error(`The poll answered ${reply.statusCode}.`);
  return reply.body;
}

/** Folders keep the times they had when first stated, as on a file system whose times move in steps. */
function freezeFolderTimes(): void {
  // Taken before the spy is installed, so that the replacement can reach the real call.
  const real = fs.statSync;
  const frozen = new Map<string, { mtimeNs: bigint; ctimeNs: bigint }>();
  vi.spyOn(fs, "statSync").mockImplementation(((p: fs.PathLike, options?: fs.StatSyncOptions) => {
    const st = real(p, options);
    // Only bigint stats of folders are altered. Files, plain stats and the undefined that stat can
    // give for a missing path pass through as they are.
    if (!options?.bigint || !st || !st.isDirectory()) return st;
    const big = st as fs.BigIntStats;
    // The first stat of a path fixes its times; later ones get those same times while their other
    // fields stay real.
    const times = frozen.get(String(p)) ?? { mtimeNs: big.mtimeNs, ctimeNs: big.ctimeNs };
    frozen.set(String(p), times);
    return Object.assign(st, times);
  }) as typeof fs.statSync);
}

/**
 * Writes the runs from one number to the other, both included, one second apart from about thirty
 * minutes ago: runs(1, 3) dates run 1 at base plus 1 s and run 3 at base plus 3 s. The status file
 * then names the last run. The options are spread last, so an mtime given there wins.
 */
function runs(from: number, to: number, options: Parameters<typeof writeRun>[2] = {}): void {
  const base = Date.now() - 30 * 60_000;
  for (let i = from; i <= to; i++) writeRun(env.workspace, key(i), { mtime: base + i * 1000, ...options });
  writeStatusJson(env.workspace, statusAfterRun(key(to)));
}

const readsOf = (spy: { mock: { calls: unknown[][] } }, folder: string) =>
  spy.mock.calls.filter((c) => path.basename(String(c[0])) === folder).length;

describe("the poll's run folder listings", () => {
  it("shows a run written in the same tick as the last listing at once, though the folders' times did not move", async () => {
    runs(1, 3);
    freezeFolderTimes();
    expect((await poll()).workspace.latestTask?.file).toBe(`task-${key(3)}.txt`);
    runs(4, 4, { title: "Written right after the poll" });
    expect((await poll()).workspace.latestTask?.title).toBe("Written right after the poll");
    // The listings held now were taken within a step of the folders' times, so waiting alone must
    // not make them reliable. Run 5 leaves the frozen times equal, and only listing again can show
    // it.
    later();
    runs(5, 5, { title: "Written within the step" });
    expect((await poll()).workspace.latestTask?.title).toBe("Written within the step");
  });

  it("lists no run folder in an idle poll, and states only the newest and the unfinished results", async () => {
    runs(2, NEWEST_LOOKED_AT + 20);
    // An unfinished run among the oldest, its files still fresh.
    writeRun(env.workspace, key(1), { status: "running", mtime: Date.now() });
    await poll();
    // The first poll lists folders whose times are still fresh, so its listings cannot be kept
    // yet. The second poll lists them again a step later, and the third, the one measured, can use
    // those.
    later();
    await poll();
    later();
    const listed = vi.spyOn(fs, "readdirSync");
    const stated = vi.spyOn(fs, "lstatSync");
    await poll();
    for (const folder of ["tasks", "planning", "results", "logs", "events", "feedback"]) expect(readsOf(listed, folder)).toBe(0);
    const results = stated.mock.calls.map((c) => String(c[0])).filter((p) => path.basename(path.dirname(p)) === "results");
    // A set, since one file may be stated more than once. The one beyond the newest is run 1,
    // stated because it is unfinished.
    expect(new Set(results).size).toBe(NEWEST_LOOKED_AT + 1);
    expect(results).toContain(runFile(env.workspace, "result", key(1)));

    // Rewritten in place, the folder unchanged: the unfinished result is seen as it is now.
    const file = runFile(env.workspace, "result", key(1));
    // Appending changes the file's size and time but not the folder's, so the kept listing stays
    // valid while this entry must be stated anew.
    fs.appendFileSync(file, "\nMore of the report.\n");
    const entry = listResultFiles().entries.find((e) => e.runKey === key(1));
    expect(entry && { size: entry.size, mtimeMs: entry.mtimeMs }).toEqual({ size: fs.statSync(file).size, mtimeMs: fs.statSync(file).mtimeMs });
  });

  it("drops a removed run at the next poll", async () => {
    runs(1, 3);
    await poll();
    later();
    await poll();
    // Removing the files changes their folders' times, which ends the kept listings. The status
    // file still names run 3, yet the latest task must fall back to run 2.
    for (const kind of ["task", "planning", "result", "log", "event", "feedback"] as const) fs.rmSync(runFile(env.workspace, kind, key(3)));
    const body = await poll();
    expect(body.workspace.latestTask?.file).toBe(`task-${key(2)}.txt`);
    expect(listResultFiles().entries.map((e) => e.runKey)).toEqual([key(1), key(2)]);
  });

  it("never answers from the listing of a folder that was since turned into a link", async () => {
    runs(1, 2);
    await poll();
    later();
    await poll();
    later();
    // results/ now leads out of the workspace; tasks/ to another folder inside it.
    const outside = tempDir("corvane-outside-");
    fs.writeFileSync(path.join(outside, `result-${key(9)}.md`), "Task ID: x\nStatus: completed\n");
    const results = path.join(env.workspace, "results");
    fs.renameSync(results, `${results}-old`);
    fs.symlinkSync(outside, results);
    const tasks = path.join(env.workspace, "tasks");
    const elsewhere = path.join(env.workspace, "archive");
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, `task-${key(7)}.txt`), "Title: From the other folder\n");
    fs.renameSync(tasks, `${tasks}-old`);
    fs.symlinkSync(elsewhere, tasks);

    const body = await poll();
    // A results link leading out of the workspace counts as no folder: neither result 9 behind it
    // nor results 1 and 2 from the kept listing may appear.
    expect(listResultFiles()).toMatchObject({ exists: false, entries: [] });
    expect(body.workspace.mainResults).toEqual([]);
    // A link that stays inside the workspace is followed, so run 7 replaces the tasks listed
    // before.
    expect(body.workspace.mainTasks.map((t) => t.title)).toEqual(["From the other folder"]);
    fs.rmSync(outside, { recursive: true, force: true });
  });
});

describe("a folder's first listing", () => {
  // Sorted because the order in which a folder's entries are read is not guaranteed.
  const names = (entries: fs.Dirent[]) => entries.map((e) => e.name).sort();
  let n = 0;
  const folder = () => {
    const dir = tempDir("corvane-listed-");
    fs.writeFileSync(path.join(dir, "a.txt"), "");
    return dir;
  };

  it.each([
    ["on this machine's disk, with times older than one step", true, { settled: true }],
    ["with times set within the last step", false, { settled: false }],
    ["on another machine's file system (NFS), whose times its server's clock sets", false, { settled: true, fileSystem: 0x6969 }],
    ["on the Windows host, where the WSL share's times come from the WSL machine's clock", false, { settled: true, host: "windows" }],
  ])("%s: trusted from its first listing, %s", (_what, trusted, { settled, fileSystem, host }: { settled: boolean; fileSystem?: number; host?: string }) => {
    const dir = folder();
    if (settled) later();
    // Only the file system type is supplied; the other fields of the stats are absent.
    if (fileSystem !== undefined) vi.spyOn(fs, "statfsSync").mockReturnValue({ type: fileSystem } as fs.StatsFs);
    if (host) process.env.CORVANE_HOST = host;
    const cache = createListingCache<string[]>(`first sight ${n++}`);
    const derive = vi.fn(names);
    cache.get(dir, derive);
    // The first get filled the cache. Here fresh tells whether the folder was listed again: false
    // means the first listing was reused.
    expect(cache.get(dir, derive).fresh).toBe(!trusted);
    // What changes after the listing is seen at the next one, trusted or not.
    fs.writeFileSync(path.join(dir, "b.txt"), "");
    expect(cache.get(dir, derive).value).toEqual(["a.txt", "b.txt"]);
  });

  it("is taken from another thread's cache of the same name while the folder is unchanged, and never over one of its own", () => {
    const dir = folder();
    later();
    createListingCache<string[]>("handed").get(dir, names);
    const handed = handOverListings().filter((h) => h.cache === "handed");
    // The same cache, as a thread that has listed nothing yet holds it.
    const taking = createListingCache<string[]>("handed");
    // The new cache starts empty, so the handed listing lets it answer without calling derive at
    // all.
    takeListings(handed);
    const derive = vi.fn(names);
    expect(taking.get(dir, derive)).toEqual({ value: ["a.txt"], fresh: false });
    expect(derive).not.toHaveBeenCalled();
    fs.writeFileSync(path.join(dir, "b.txt"), "");
    expect(taking.get(dir, derive).value).toEqual(["a.txt", "b.txt"]);
    // The handed listing still lacks b.txt; taking it a second time must not put it in place of
    // the newer one this cache made itself.
    takeListings(handed);
    expect(taking.get(dir, derive).value).toEqual(["a.txt", "b.txt"]);
  });

  it("of the run folders is trusted where their times lie a step back: the next poll lists none, and a run written after shows", async () => {
    runs(1, 3);
    // With the clock moved before the first poll, the folder times are already a step old when
    // first listed, so one poll is enough here where the idle test needs two.
    later();
    await poll();
    const listed = vi.spyOn(fs, "readdirSync");
    await poll();
    for (const f of ["tasks", "planning", "results", "logs", "events", "feedback"]) expect(readsOf(listed, f)).toBe(0);
    runs(4, 4, { title: "Written after the first listing" });
    expect((await poll()).workspace.latestTask?.title).toBe("Written after the first listing");
  });
});
