// State files the server keeps: one it cannot read is never replaced, and what interrupted
// atomic writes left behind is cleared away at start.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { atomicTempName } from "../app/lib/files/jsonFile.js";
import { removeStaleTempFiles, STALE_AGE_MS } from "../app/lib/flows/staleTempFiles.js";
import { startBuiltServer, WITHOUT_FILE_OVERRIDE, type RunningServer } from "./helpers/browser.js";
import { makeHome, tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { waitFor } from "./helpers/openclaw.js";

/**
 * Given to the server through its environment and sent back in the x-cv-token header of each
 * request.
 */
const TOKEN = "e".repeat(64);
/**
 * Eighteen numbered keys, key0 to key17, so a file replaced by a default or by a merge of a few
 * fields would differ plainly from what was written.
 */
const KEYS = Object.fromEntries(Array.from({ length: 18 }, (_, i) => [`key${i}`, i]));
/** The pid of a process that has ended. */
const DEAD_PID = spawnSync("true").pid;

let server: RunningServer;
let home: string;
let leftAtStart: string;
beforeAll(async () => {
  home = makeHome();
  fs.mkdirSync(path.join(home, ".openclaw", "workspace", "corvane"));
  // Planted before the server starts, because it is the start-up clean-up that has to find it.
  leftAtStart = path.join(home, ".openclaw", "workspace", "corvane", atomicTempName("heartbeat-state.json", DEAD_PID));
  fs.writeFileSync(leftAtStart, "{");
  // Without root's override a file of mode 000 cannot be read, as for any other user.
  server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN }, { prefix: WITHOUT_FILE_OVERRIDE });
});
// The optional call covers a start that failed, where server was never assigned.
afterAll(() => server?.stop());

describe("a state file that exists but cannot be read", () => {
  // Returns a function because the table is built while tests are collected, before beforeAll has
  // set home.
  const corvane = (name: string) => () => path.join(home, ".openclaw", "workspace", "corvane", name);
  it.each([
    ["/api/set-heartbeat-enabled", corvane("heartbeat-state.json")],
    ["/api/set-audit-email-enabled", corvane("heartbeat-state.json")],
    ["/api/email/set-runtime", corvane("email-runtime.json")],
    ["/api/provider-alert", corvane("provider-alert-state.json")],
    ["/api/save-config", () => path.join(server.serverDir, "config", "system.json")],
  ])("%s leaves it as it is and names it", async (route, fileOf) => {
    const file = fileOf();
    const text = JSON.stringify(KEYS, null, 2);
    fs.writeFileSync(file, text);
    // Locked only after the text is in place; mode 000 makes the server's read fail while the file
    // still exists.
    fs.chmodSync(file, 0o000);
    try {
      const r = await fetch(server.url + route, {
        method: "POST",
        headers: { "x-cv-token": TOKEN, "content-type": "application/json" },
        body: JSON.stringify({ enabled: true, ownerName: "Someone" }),
      });
      const body = await r.json();
      expect(body.success).toBe(false);
      // The error names the full path, so the user knows which file to look at.
      expect(body.error).toBe(`${file} could not be read (permission denied), so nothing was saved; fix its permissions and try again.`);
      expect(fs.statSync(file).mode & 0o777).toBe(0);
      // The test process reads the file at mode 000, which takes root's override; only the server
      // was started without it.
      expect(fs.readFileSync(file, "utf8")).toBe(text);
      // The refusal comes without a half-finished atomic write left beside the file.
      expect(fs.readdirSync(path.dirname(file)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    } finally {
      // Runs also when a check fails, since two rows use heartbeat-state.json and the second has
      // to write it again.
      fs.chmodSync(file, 0o644);
    }
  });
});

describe("a file Corvane keeps current beside its work, which cannot be read", () => {
  // Joined at call time for the same reason as above: home has no value yet when the table is
  // built.
  const ws = (...p: string[]) => path.join(home, ".openclaw", "workspace", ...p);
  it.each([
    ["the user's data/README.md, at a listing", "GET", "/api/data-folders", () => ws("data", "README.md"), "My own notes about this folder.\n"],
    ["the seeding marker, at seeding", "POST", "/api/seed-workspace-defaults", () => ws("corvane", ".runtime-version.json"), '{"version":"0.0.1","installStamp":1}'],
  ])("%s: the route still answers and the file is left as it is", async (_name, method, route, fileOf, text) => {
    const file = fileOf();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.chmodSync(file, 0o000);
    try {
      const r = await fetch(server.url + route, { method, headers: { "x-cv-token": TOKEN } });
      // Here the unreadable file is a side matter, so the request succeeds, unlike the state file
      // routes above, which answer with success false.
      expect((await r.json()).success).toBe(true);
      expect(fs.statSync(file).mode & 0o777).toBe(0);
      expect(fs.readFileSync(file, "utf8")).toBe(text);
      // The problem is not lost: the server's output carries the sentence that the other routes
      // return as their error.
      expect(server.output()).toContain(`${file} could not be read (permission denied), so nothing was saved; fix its permissions and try again.`);
    } finally {
      fs.chmodSync(file, 0o644);
    }
  });
});

describe("temporary files of interrupted atomic writes", () => {
  let env: TestEnv;
  beforeEach(() => {
    env = useTestEnv();
  });
  afterEach(() => env.restore());

  it("are gone once the server has started", async () => {
    // The count of one is the file planted in beforeAll. The clean-up may still be running when
    // the server begins to answer, hence the wait of up to ten seconds.
    await waitFor("the start-up clean-up", () => server.output().includes("removed 1 temporary file(s)"), 10_000);
    expect(fs.existsSync(leftAtStart)).toBe(false);
  });

  it("are removed in the folders the writer writes in, only when stale, only ours, never through a link", async () => {
    const ws = env.workspace;
    const outside = tempDir("corvane-outside-");
    // Named by our pattern with a dead pid, so it would qualify for removal if the clean-up ever
    // reached it through a link.
    const outsideTemp = path.join(outside, atomicTempName("a.json", DEAD_PID));
    fs.writeFileSync(outsideTemp, "x");
    // Sets access and modification time to twice the stale age ago, well past the limit.
    const old = (file: string) => fs.utimesSync(file, new Date(Date.now() - 2 * STALE_AGE_MS), new Date(Date.now() - 2 * STALE_AGE_MS));
    // Each row gives a label, a path, the expected fate and a step that alters the planted file. A
    // dead writer's file goes at any age, while one whose writer still runs goes only when old;
    // the parent process serves as that living writer. Names that do not match the pattern stay
    // even when old.
    const rows: [string, string, "removed" | "kept", (file: string) => void][] = [
      ["the Profile's folder", path.join(env.serverDir, "config", atomicTempName("system.json", DEAD_PID)), "removed", () => {}],
      ["the workspace root", path.join(ws, atomicTempName("OPENCLAW_PATCHES.json", DEAD_PID)), "removed", () => {}],
      ["OpenClaw's folder", path.join(env.home, ".openclaw", atomicTempName("openclaw.json", DEAD_PID)), "removed", () => {}],
      ["corvane/", path.join(ws, "corvane", atomicTempName("heartbeat-state.json", DEAD_PID)), "removed", () => {}],
      ["deep in corvane/", path.join(ws, "corvane", "templates", "custom", "x", atomicTempName("a.md", DEAD_PID)), "removed", () => {}],
      ["a job's folder", path.join(ws, "data", "jobs", "k1", atomicTempName("notes.md", DEAD_PID)), "removed", () => {}],
      ["a run folder", path.join(ws, "results", atomicTempName("result-1.md", DEAD_PID)), "removed", () => {}],
      ["a live writer's, old", path.join(ws, "corvane", atomicTempName("b.json", process.ppid)), "removed", old],
      ["a live writer's, fresh", path.join(ws, "corvane", atomicTempName("c.json", process.ppid)), "kept", () => {}],
      ["this process's, fresh", path.join(ws, "corvane", atomicTempName("d.json")), "kept", () => {}],
      ["another naming", path.join(ws, "corvane", ".e.json.tmp"), "kept", old],
      ["without the random part", path.join(ws, "corvane", `.f.json.${DEAD_PID}.tmp`), "kept", old],
      ["a folder we do not write in", path.join(ws, "other", atomicTempName("g.json", DEAD_PID)), "kept", () => {}],
      ["a folder of our naming", path.join(ws, "corvane", atomicTempName("h.json", DEAD_PID)), "kept", (f) => {
        // The plain file written by the loop holds the name, so it has to go before a folder can
        // take it.
        fs.rmSync(f);
        fs.mkdirSync(f);
      }],
      ["a link of our naming", path.join(ws, "corvane", atomicTempName("i.json", DEAD_PID)), "kept", (f) => {
        fs.rmSync(f);
        fs.symlinkSync(outsideTemp, f);
      }],
    ];
    // Every row starts as an ordinary file; its last step then ages it or swaps it for a folder or
    // link, so the order of these calls matters.
    for (const [, file, , plant] of rows) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, "{");
      plant(file);
    }
    // Folders that are links to one outside: nothing is removed through them.
    fs.symlinkSync(outside, path.join(ws, "tasks"));
    // A second link, deeper inside a folder that is searched, so the walk itself is tested as well
    // as its starting folders.
    fs.symlinkSync(outside, path.join(ws, "corvane", "linked"));

    const removed = await removeStaleTempFiles();
    // lstat looks at the link itself and not its target, so the planted link counts as kept only
    // if it is still there.
    const answers = rows.map(([what, file]) => [what, fs.lstatSync(file, { throwIfNoEntry: false }) ? "kept" : "removed"]);
    expect(answers).toEqual(rows.map(([what, , expected]) => [what, expected]));
    // The returned list must match the rows marked "removed", eight of them, so nothing beyond the
    // table was deleted.
    expect(removed).toHaveLength(rows.filter((r) => r[2] === "removed").length);
    // The outside file could be reached by three links, two to its folder and one to itself, and
    // must survive them all.
    expect(fs.readdirSync(outside)).toEqual([path.basename(outsideTemp)]);
  });
});
