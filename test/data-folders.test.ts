import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { deleteFolder, folderPath, README, researchFolderOf, resetTracking, scan } from "../app/lib/jobs/dataFolders.js";
import { opener } from "../app/lib/host/open.js";
import { jobNotesLine } from "../app/lib/jobs/jobNotes.js";
import { call, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { setFakeControl } from "./helpers/openclaw.js";
import { SYSTEM_JOBS, userJob, writeCronJobs } from "./helpers/cronStore.js";

describe("a job's research folder", () => {
  it.each([
    ["a named folder", "Task: x\n- Research Folder: Trail News\n", "trail-news"],
    ["yes takes the Task line", "- Task: Trail News\n- Research Folder: yes\n", "trail-news"],
    ["YES with blanks, Task line after it", "  -  research folder:   YES  \n-Task:Alpine Lakes!\n", "alpine-lakes"],
    ["yes without a Task line takes the job name", "- Research Folder: yes\n", "weekly-digest"],
    ["still holding [USER INPUT]", "- Research Folder: [user input]\n", ""],
    ["only punctuation", "- Research Folder: ?!--\n", ""],
    ["nothing after the colon, whatever the next line holds", "- Research Folder:\nTrail News\n- Task: Other\n", ""],
    ["no such line", "Research Folder: trail\n", ""],
    ["the first line counts", "- Research Folder: one\n- Research Folder: two\n", "one"],
    ["CRLF line ends", "- Research Folder: Snow Report\r\n", "snow-report"],
    ["a long name is cut to 80", `- Research Folder: ${"a".repeat(90)}\n`, "a".repeat(80)],
  ])("%s", (_name, text, folder) => {
    expect(researchFolderOf(text, "Weekly Digest")).toBe(folder);
  });

  it("gives none for yes with neither a Task line nor a job name", () => {
    expect(researchFolderOf("- Research Folder: yes")).toBe("");
  });
});

describe("data folders on disk", () => {
  let env: TestEnv;
  let app: FastifyInstance;
  const opened: string[] = [];
  beforeEach(async () => {
    ({ env, app } = await openRouteApp());
    opened.length = 0;
    opener.use({ openExternal: async () => true, openFolder: async (f) => (opened.push(f), true) });
  });
  afterEach(async () => {
    opener.reset();
    await closeRouteApp(app, env);
  });
  const data = (...p: string[]) => path.join(env.workspace, "data", ...p);
  const put = (rel: string, text = "x", mtimeSec?: number) => {
    const file = data(rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (mtimeSec !== undefined) fs.utimesSync(file, mtimeSec, mtimeSec);
    return file;
  };
  const get = (url: string) => call(app, { url }).then((r) => r.json());
  const post = (payload: object, url = "/api/data-folders") => call(app, { method: "POST", url, payload });

  it("counts files down to three levels below a folder and skips links", () => {
    put("r/top.txt", "x", 1000);
    put("r/a/b/c/deep3.txt", "x", 2000);
    put("r/a/b/c/d/deep4.txt", "x", 9000);
    const outside = tempDir("corvane-outside-");
    fs.writeFileSync(path.join(outside, "f.txt"), "x");
    fs.symlinkSync(outside, data("r", "linked-dir"));
    fs.symlinkSync(path.join(outside, "f.txt"), data("r", "linked-file"));
    expect(scan(data("r"))).toEqual({ files: 2, lastChangedMs: 2_000_000 });
    expect(scan(data("missing"))).toEqual({ files: 0, lastChangedMs: null });
  });

  it("lists research and job folders with who uses them, newest first", async () => {
    put("old-research/a.md", "x", 1000);
    put("trail-news/2026-12-25-task-1.md", "x", 3000);
    put("trail-news/sub/b.md", "x", 2000);
    fs.mkdirSync(data("empty-one"), { recursive: true });
    put("Capital/a.md");
    put("under_score/a.md");
    put("stray-file.md");
    put("jobs/trail-abc123/notes.md", "# Instructions\nx\n# History\n\n- 2026-12-25 09:00 found 3 new trails\n- older\n", 5000);
    put("jobs/trail-abc123/seen-results.json", "{}", 4000);
    put("jobs/gone-abc123/tracked-entities.json", "[]", 6000);
    put("jobs/gone-abc123/seen-results.json", "[]", 100);
    put("jobs/gone-abc123/notes.md", "# History\n\n", 100);
    put("jobs/Bad_Key/notes.md");
    writeCronJobs(env.home, [
      ...SYSTEM_JOBS,
      userJob("job-trail-001", "Trail report", { payload: { message: `- Research Folder: Trail News\n${jobNotesLine("trail-abc123")}` } }),
      userJob("job-trail-002", "Second reader", { payload: { message: "- Task: Trail News\n- Research Folder: yes" } }),
      userJob("auditor-0001", "Auditor", { payload: { message: "workspace-audit.md\n- Research Folder: old research" } }),
    ]);
    const r = await get("/api/data-folders");
    expect(r).toEqual({
      success: true,
      path: data(),
      research: [
        { name: "trail-news", files: 2, lastChangedMs: 3_000_000, usedBy: ["Trail report", "Second reader"] },
        { name: "old-research", files: 1, lastChangedMs: 1_000_000, usedBy: ["Auditor"] },
        { name: "empty-one", files: 0, lastChangedMs: null, usedBy: [] },
      ],
      jobs: [
        { key: "gone-abc123", jobName: "", jobExists: false, lastRun: "", tracking: ["seen-results.json", "tracked-entities.json"], lastChangedMs: 6_000_000 },
        { key: "trail-abc123", jobName: "Trail report", jobExists: true, lastRun: "2026-12-25 09:00 found 3 new trails", tracking: ["seen-results.json"], lastChangedMs: 5_000_000 },
      ],
    });
    expect(fs.readFileSync(data("README.md"), "utf8")).toBe(README);
  });

  it("still lists the folders when OpenClaw does not answer", async () => {
    put("jobs/trail-abc123/notes.md");
    put("trail-news/a.md");
    setFakeControl(env.home, { answers: { "cron list": { code: 1, stderr: "Error: gateway closed" } } });
    const r = await get("/api/data-folders");
    expect(r.success).toBe(true);
    expect(r.jobs).toEqual([expect.objectContaining({ key: "trail-abc123", jobExists: false, jobName: "" })]);
    expect(r.research).toEqual([expect.objectContaining({ name: "trail-news", usedBy: [] })]);
  });

  it("resets a tracking file, also one already gone, and refuses any other file", async () => {
    const seen = put("jobs/trail-abc123/seen-results.json", "{}");
    const notes = put("jobs/trail-abc123/notes.md");
    expect((await post({ action: "resetTracking", key: "trail-abc123", file: "seen-results.json" })).json()).toEqual({ success: true });
    expect(fs.existsSync(seen)).toBe(false);
    expect((await post({ action: "resetTracking", key: "trail-abc123", file: "seen-results.json" })).json()).toEqual({ success: true });
    for (const [key, file] of [["trail-abc123", "notes.md"], ["trail-abc123", "../../../x"], ["../jobs", "seen-results.json"], ["Trail", "seen-results.json"]]) {
      expect((await post({ action: "resetTracking", key, file })).json()).toEqual({ success: false, error: "Invalid file." });
    }
    expect(fs.existsSync(notes)).toBe(true);
  });

  it.each([
    ["research", "jobs"],
    ["other", "trail-news"],
    [undefined, "trail-news"],
    ["research", "../jobs"],
    ["job", "Trail"],
    ["job", ""],
  ])("refuses to delete kind %j name %j", (kind, name) => {
    put("trail-news/a.md");
    put("jobs/x-abc123/notes.md");
    expect(() => deleteFolder(kind, name)).toThrow("Invalid folder.");
    expect(fs.existsSync(data("trail-news", "a.md"))).toBe(true);
    expect(fs.existsSync(data("jobs", "x-abc123", "notes.md"))).toBe(true);
  });

  it("deletes a folder without following the links in it, and a folder already gone is no error", async () => {
    const outside = tempDir("corvane-outside-");
    const keep = path.join(outside, "keep.txt");
    fs.writeFileSync(keep, "mine");
    put("jobs/trail-abc123/sub/notes.md");
    fs.symlinkSync(outside, data("jobs", "trail-abc123", "sub", "linked-dir"));
    fs.symlinkSync(keep, data("jobs", "trail-abc123", "linked-file"));
    expect((await post({ action: "delete", kind: "job", name: "trail-abc123" })).json()).toEqual({ success: true });
    expect(fs.existsSync(data("jobs", "trail-abc123"))).toBe(false);
    expect(fs.readFileSync(keep, "utf8")).toBe("mine");
    expect((await post({ action: "delete", kind: "research", name: "never-made" })).json()).toEqual({ success: true });
    // a research folder that is itself a link goes as a link
    fs.symlinkSync(outside, data("linked-research"));
    deleteFolder("research", "linked-research");
    expect(fs.existsSync(data("linked-research"))).toBe(false);
    expect(fs.readFileSync(keep, "utf8")).toBe("mine");
  });

  it.each([
    [{ kind: "job", name: "not-there-1" }, ["jobs", "not-there-1"]],
    [{ kind: "research", name: "trail-news" }, ["trail-news"]],
    [{ kind: "research", name: "jobs" }, []],
    [{ kind: "job", name: "../.." }, []],
    [{}, []],
  ])("opens %j in the file manager and answers its path", async (body, rel) => {
    const r = (await post({ action: "open", ...body })).json();
    expect(r).toEqual({ success: true, path: data(...rel) });
    expect(opened).toEqual([data(...rel)]);
    expect(folderPath((body as { kind?: string }).kind, (body as { name?: string }).name)).toBe(data(...rel));
    expect(fs.existsSync(data("README.md"))).toBe(true);
  });

  it("answers an unknown action with 400 and a file-system failure with its sentence", async () => {
    const r = await post({ action: "rename" });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, error: "Unknown action." });
    expect((await call(app, { method: "PUT", url: "/api/data-folders" })).statusCode).toBe(405);
    fs.writeFileSync(data(), "not a folder");
    const failed = await get("/api/data-folders");
    expect(failed.success).toBe(false);
    expect(failed.error).toBe("data in the workspace is not a folder, so nothing can be written inside it.");
  });

  it("/api/open-research-folder opens an existing research folder, else the data folder, POST only", async () => {
    put("trail-news/a.md");
    expect((await post({ name: "trail-news" }, "/api/open-research-folder")).json()).toEqual({ success: true, path: data("trail-news") });
    expect((await post({ name: "not-there" }, "/api/open-research-folder")).json()).toEqual({ success: true, path: data() });
    expect((await post({ name: "../.." }, "/api/open-research-folder")).json()).toEqual({ success: true, path: data() });
    expect(opened).toEqual([data("trail-news"), data(), data()]);
    expect((await call(app, { url: "/api/open-research-folder" })).statusCode).toBe(405);
  });
});
