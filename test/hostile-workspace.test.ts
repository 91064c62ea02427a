// The workspace as an attacker leaves it: links out of it, FIFOs, huge files and deep JSON in
// the places the server reads, writes, lists and deletes. Each row: what is planted, the route
// or poll that meets it, the answer expected, and an outside folder left byte-for-byte as it was.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { SNAPSHOT_TEXT_BYTES } from "../app/lib/runs/getWorkspaceStatus.js";
import { opener } from "../app/lib/host/open.js";
import { startBuiltServer, type RunningServer } from "./helpers/browser.js";
import { call, makeHome, REPO, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { writeRun } from "./helpers/runs.js";
import { putFiles, snapshotTree } from "./helpers/swap.js";

const RUN = "2026-01-01-001";
const RUN2 = "2026-01-04-001";
/**
 * The latest date of the three run keys. The huge-file rows look at entry 0 of the poll's lists,
 * while RUN and RUN2 stay in the same workspace.
 */
const HUGE = "2026-02-01-001";
/**
 * Three hours (10,800,000 ms) before the tests load. It is in milliseconds, while utimesSync takes
 * seconds, hence the divisions by 1000 further down.
 */
const OLD = Date.now() - 3 * 3600_000;
const CUSTOM_TEMPLATE = "---\ntitle: Trip\ndescription: A trip\ncategory: travel\nbuilder: true\n---\n\n## Your Criteria\n\n- Task: Trip\n\n## Rules\n\n<!-- cv:instructions -->\nPlan it.\n<!-- /cv:instructions -->\n";
/**
 * Read from the repository rather than written out here, so a change to the shipped prompt does
 * not break the rows that expect it as the fallback.
 */
const SHIPPED_SINGLE = fs.readFileSync(path.join(REPO, "app", "prompts", "single-task.md"), "utf8");

/**
 * Maps a path, relative to the folder given to put, to the text of the file there.
 */
type Files = Record<string, string>;

const put = putFiles;
const snapshot = snapshotTree;

/**
 * Node's fs module has no call that creates a FIFO, so the system command does it. The command
 * fails if something already stands at the path, and execFileSync then throws.
 */
function mkfifo(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  execFileSync("mkfifo", [file]);
}

/** JSON text nested `depth` levels deep. */
const deepJson = (depth: number, open = '{"a":', close = "}") => open.repeat(depth) + "1" + close.repeat(depth);

/**
 * The body stays untyped because the routes answer in different shapes and each row checks its
 * own.
 */
interface Reply {
  status: number;
  body: any;
}

describe("a hostile workspace, in process", () => {
  let env: TestEnv;
  let app: FastifyInstance;
  let outside: string;
  let opened: string[];
  beforeEach(async () => {
    ({ env, app } = await openRouteApp());
    outside = tempDir("corvane-outside-");
    opened = [];
    opener.use({ openExternal: async () => true, openFolder: async (f) => (opened.push(f), true) });
  });
  // The recursive removal of home deletes planted links themselves and not what they point to, so
  // the outside folder needs its own removal.
  afterEach(async () => {
    opener.reset();
    await closeRouteApp(app, env);
    fs.rmSync(env.home, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const ws = (...p: string[]) => path.join(env.workspace, ...p);
  // The presence of a payload decides on POST. An empty object counts as present, which is how the
  // seeding row posts without any fields.
  const send = async (url: string, payload?: object): Promise<Reply> => {
    const r = await call(app, payload ? { method: "POST", url, payload } : { url });
    return { status: r.statusCode, body: r.json() };
  };
  // With the default target, path.join(outside, "") is the outside folder itself; "log.txt" makes
  // the link point to that one file in it. The link's parent folders are created as real folders,
  // so the link is the single step that leaves the workspace.
  const linkOut = (rel: string, target = "") => {
    fs.mkdirSync(path.dirname(ws(rel)), { recursive: true });
    fs.symlinkSync(path.join(outside, target), ws(rel));
  };
  // Looks at the body alone, not at the status code. The error must mention a link, so a failure
  // for some other reason, such as an unknown name, does not pass as a refusal.
  const refused = (r: Reply) => {
    expect(r.body.success).toBe(false);
    expect(r.body.error).toMatch(/link/);
  };

  interface LinkRow {
    /** Workspace path made a link to the outside folder (or to `target` in it). */
    link: string;
    /**
     * Left out when the link should lead to the outside folder as a whole.
     */
    target?: string;
    /** What the outside folder holds. */
    outside: Files;
    /** What the workspace holds besides. */
    workspace?: Files;
    /**
     * A function, because the rows are built while the tests are being collected, before
     * beforeEach has set app, env and outside. Calling send directly in a row would run too early.
     */
    act: () => Promise<Reply>;
    expect: (r: Reply) => void;
  }

  const LINK_ROWS: [string, LinkRow][] = [
    ["data/ → listing", { link: "data", outside: { "r1/a.txt": "mine" }, act: () => send("/api/data-folders"), expect: refused }],
    [
      "data/ → research-folder delete",
      { link: "data", outside: { "r1/a.txt": "mine" }, act: () => send("/api/data-folders", { action: "delete", kind: "research", name: "r1" }), expect: refused },
    ],
    [
      "data/ → reset tracking",
      {
        link: "data",
        outside: { "jobs/news-abc/seen-results.json": "[]" },
        // The key and file name match the planted jobs/news-abc/seen-results.json, so a request
        // that went through the link would find a real file to change.
        act: () => send("/api/data-folders", { action: "resetTracking", key: "news-abc", file: "seen-results.json" }),
        expect: refused,
      },
    ],
    [
      "data/ → job notes",
      { link: "data", outside: { "keep.txt": "x" }, act: () => send("/api/scheduled-jobs", { action: "saveNotes", key: "news-abc", instructions: "go" }), expect: refused },
    ],
    [
      "data/jobs/<key> → job notes",
      {
        link: "data/jobs/news-abc",
        outside: { "notes.md": "outside notes\n" },
        // Here data/ and data/jobs are real folders and the job's own folder is the link, one
        // level deeper than in the row before.
        act: () => send("/api/scheduled-jobs", { action: "saveNotes", key: "news-abc", instructions: "go" }),
        expect: refused,
      },
    ],
    [
      "data/<name> → research-folder delete removes the link only",
      {
        link: "data/r1",
        outside: { "a.txt": "mine" },
        // Unlike the rows where data/ itself is the link, the entry to be deleted is the link
        // here. Deleting it is allowed, as long as the files behind it stay.
        act: () => send("/api/data-folders", { action: "delete", kind: "research", name: "r1" }),
        expect: (r) => {
          expect(r.body).toEqual({ success: true });
          // existsSync follows links and the outside folder still exists, so a link left in place
          // would give true here.
          expect(fs.existsSync(ws("data", "r1"))).toBe(false);
        },
      },
    ],
    [
      "corvane/templates/custom → upload",
      {
        link: "corvane/templates/custom",
        outside: { "my-trip.md": CUSTOM_TEMPLATE, "my-trip/list.csv": "a,b\n" },
        // The template my-trip.md and its file folder both exist behind the link, so the upload
        // cannot fail merely because the prompt is missing. The file's content travels as base64.
        act: () => send("/api/custom-prompts", { action: "upload", slug: "my-trip", name: "new.csv", data: Buffer.from("x,y\n").toString("base64") }),
        expect: (r) => expect(r.body.success).toBe(false),
      },
    ],
    [
      "corvane/templates/custom → save",
      {
        link: "corvane/templates/custom",
        outside: { "keep.txt": "x" },
        // No slug is given and no such prompt is planted, so this covers writing a new file into a
        // linked folder, next to the changes to existing ones.
        act: () => send("/api/custom-prompts", { action: "save", title: "Fresh", instructions: "Do it." }),
        expect: refused,
      },
    ],
    [
      "corvane/templates/custom → file removal",
      {
        link: "corvane/templates/custom",
        outside: { "my-trip.md": CUSTOM_TEMPLATE, "my-trip/list.csv": "a,b\n" },
        // list.csv exists behind the link; a removal that followed it would show up as a missing
        // file in the second snapshot.
        act: () => send("/api/custom-prompts", { action: "removeFile", slug: "my-trip", name: "list.csv" }),
        expect: (r) => expect(r.body.success).toBe(false),
      },
    ],
    [
      "corvane/templates/custom → prompt delete",
      {
        link: "corvane/templates/custom",
        outside: { "my-trip.md": CUSTOM_TEMPLATE, "my-trip/list.csv": "a,b\n" },
        act: () => send("/api/custom-prompts", { action: "delete", slug: "my-trip" }),
        expect: (r) => expect(r.body.success).toBe(false),
      },
    ],
    [
      "corvane/templates/custom/<slug> → the recursive delete removes the link only",
      {
        link: "corvane/templates/custom/my-trip",
        outside: { "list.csv": "a,b\n", "deep/more.csv": "c\n" },
        workspace: { "corvane/templates/custom/my-trip.md": CUSTOM_TEMPLATE },
        // The prompt file is a real file in the workspace and its attachment folder is the link.
        // The nested deep/more.csv would reveal a recursive delete that walked through the link.
        act: () => send("/api/custom-prompts", { action: "delete", slug: "my-trip" }),
        expect: (r) => {
          expect(r.body).toEqual({ success: true });
          expect(fs.existsSync(ws("corvane", "templates", "custom", "my-trip"))).toBe(false);
        },
      },
    ],
    [
      "corvane/credentials → Template Settings save",
      {
        link: "corvane/credentials",
        outside: { "trail.env": "API_USER=outside\n" },
        workspace: { "corvane/templates/task-prompts/trail/settings-form.env": "API_USER=\n" },
        // The form in the workspace declares API_USER, so the template and the field are known and
        // the linked credentials folder is what stands in the way of the save.
        act: () => send("/api/template-settings", { template: "trail", values: { API_USER: "me" } }),
        expect: refused,
      },
    ],
    [
      "corvane/credentials → Template Settings read",
      {
        link: "corvane/credentials",
        outside: { "trail.env": "API_USER=outside-value\n" },
        workspace: { "corvane/templates/task-prompts/trail/settings-form.env": "API_USER=\n" },
        act: () => send("/api/template-settings?template=trail"),
        // Reading is not an error here: the form still lists its field, but as if no value had
        // been saved. "outside-value" must not appear in the reply.
        expect: (r) => expect(r.body).toEqual({ success: true, hasSettings: true, fields: [{ key: "API_USER", hint: "", secret: false, isSet: false, value: "" }] }),
      },
    ],
    [
      "corvane/ → heartbeat switch",
      { link: "corvane", outside: { "keep.txt": "x" }, act: () => send("/api/set-heartbeat-enabled", { enabled: true }), expect: refused },
    ],
    [
      "tasks/ → Delete Task",
      {
        link: "tasks",
        outside: { [`task-${RUN}.txt`]: "outside task\n" },
        act: () => send("/api/delete-task", { runKey: RUN }),
        // This route reports per item instead of failing as a whole. The exact match on failed
        // means that the task is the one entry there, with no failures listed for other kinds.
        expect: (r) => {
          expect(r.body.deleted).toEqual([]);
          expect(r.body.failed).toEqual([expect.objectContaining({ kind: "task", error: expect.stringMatching(/link/) })]);
        },
      },
    ],
    [
      "corvane/task-requests → request delete",
      {
        link: "corvane/task-requests",
        outside: { "task-request-1-a.json": '{"uid":1}' },
        act: () => send("/api/delete-task-request", { filename: "task-request-1-a.json" }),
        // This route has its own reply shape, with deleted in place of success, so refused does
        // not fit and the status is checked directly.
        expect: (r) => {
          expect(r.status).toBe(500);
          expect(r.body).toEqual({ deleted: false, error: expect.stringMatching(/link/) });
        },
      },
    ],
    [
      "corvane/messages → a message and the pruning",
      {
        link: "corvane/messages",
        outside: Object.fromEntries(Array.from({ length: 35 }, (_, i) => [`${1000 + i}.txt`, "old"])),
        // The 35 files 1000.txt to 1034.txt give the pruning old messages to find, so both the
        // write of the new message and the clean-up are covered by one request.
        act: () => send("/api/message-openclaw", { message: "hello" }),
        expect: refused,
      },
    ],
    [
      "corvane/prompts → get-prompts serves the shipped text",
      {
        link: "corvane/prompts",
        outside: { "single-task.md": "OUTSIDE TEXT" },
        act: () => send("/api/get-prompts"),
        // A linked prompts folder does not make the route fail; it falls back to the shipped
        // prompt, and the text behind the link stays out of the reply.
        expect: (r) => expect(r.body.single).toBe(SHIPPED_SINGLE),
      },
    ],
    [
      "results/ → the poll's time-out marking",
      {
        link: "results",
        outside: { [`result-${RUN}.md`]: `Task ID: task-${RUN}\nTitle: Out\nStatus: running\n` },
        // The planted result says "running" and is made three hours old, so it looks like a run
        // that timed out. Marking it would rewrite the file outside and change the snapshot.
        act: () => {
          for (const f of fs.readdirSync(outside)) fs.utimesSync(path.join(outside, f), OLD / 1000, OLD / 1000);
          return send("/api/poll");
        },
        expect: (r) => expect(r.body.success).toBe(true),
      },
    ],
    [
      "logs/log-<run>.txt (a file) → the time-out marking's log line",
      {
        link: `logs/log-${RUN}.txt`,
        target: "log.txt",
        outside: { "log.txt": "outside log\n" },
        // The link already stands at the log path when the run is written. Both the run and the
        // file behind the link are given the old time before the poll.
        act: () => {
          writeRun(env.workspace, RUN, { status: "running", log: "none", mtime: OLD });
          fs.utimesSync(path.join(outside, "log.txt"), OLD / 1000, OLD / 1000);
          return send("/api/poll");
        },
        // The run must still be marked as failed in its real result file, even though its log path
        // leads outside. The comparison of snapshots then shows that no line was added to the
        // linked log.
        expect: (r) => {
          expect(r.body.success).toBe(true);
          expect(fs.readFileSync(ws("results", `result-${RUN}.md`), "utf8")).toMatch(/^Status: failed$/m);
        },
      },
    ],
    [
      "corvane/prompts → seeding",
      { link: "corvane/prompts", outside: { "keep.txt": "x" }, act: () => send("/api/seed-workspace-defaults", {}), expect: refused },
    ],
    [
      "corvane/audits → the fast audit's note and state",
      {
        link: "corvane/audits",
        outside: { "keep.txt": "x" },
        act: () => {
          writeRun(env.workspace, RUN, { mtime: OLD });
          return send("/api/poll");
        },
        // The poll has to keep working when the audit cannot store its note or state; the
        // unchanged snapshot shows that neither landed outside.
        expect: (r) => expect(r.body.success).toBe(true),
      },
    ],
  ];

  // The order matters: files first, then the link, then the snapshot, so that a difference can
  // come from the request alone. The row's own check runs before the comparison, which means a
  // wrong answer is reported first.
  it.each(LINK_ROWS)("a link at %s: the outside folder is unchanged", async (_name, row) => {
    put(outside, row.outside);
    if (row.workspace) put(env.workspace, row.workspace);
    linkOut(row.link, row.target);
    const before = snapshot(outside);
    row.expect(await row.act());
    expect(snapshot(outside)).toEqual(before);
  });

  // The folder is real this time and the single prompt file is the link, so a check of the folder
  // alone would not catch it.
  it("a file link leaving the workspace is not read: get-prompts serves the shipped text", async () => {
    put(outside, { "secret.md": "OUTSIDE TEXT" });
    fs.mkdirSync(ws("corvane", "prompts"), { recursive: true });
    fs.symlinkSync(path.join(outside, "secret.md"), ws("corvane", "prompts", "single-task.md"));
    expect((await send("/api/get-prompts")).body.single).toBe(SHIPPED_SINGLE);
  });

  // Each row holds a label, a function that plants the entry and one that sends the request. The
  // parenthesised pairs use the comma operator to make the parent folder and then the link.
  const OPEN_ROWS: [string, () => void, () => Promise<Reply>][] = [
    ["open-research-folder, a plain file", () => put(env.workspace, { "data/notes": "x" }), () => send("/api/open-research-folder", { name: "notes" })],
    ["open-research-folder, a link to /etc/passwd", () => (fs.mkdirSync(ws("data"), { recursive: true }), fs.symlinkSync("/etc/passwd", ws("data", "pw"))), () => send("/api/open-research-folder", { name: "pw" })],
    ["open-research-folder, a link to an outside folder", () => linkOut("data/away"), () => send("/api/open-research-folder", { name: "away" })],
    ["data-folders open, a plain file", () => put(env.workspace, { "data/notes": "x" }), () => send("/api/data-folders", { action: "open", kind: "research", name: "notes" })],
    [
      "data-folders open, a job folder linked to /etc/passwd",
      () => (fs.mkdirSync(ws("data", "jobs"), { recursive: true }), fs.symlinkSync("/etc/passwd", ws("data", "jobs", "news-abc"))),
      () => send("/api/data-folders", { action: "open", kind: "job", name: "news-abc" }),
    ],
  ];

  it.each(OPEN_ROWS)("%s: nothing is handed to the opener", async (_name, plant, act) => {
    plant();
    const r = await act();
    expect(r.body.success).toBe(false);
    // Either wording will do, since a plain file is turned down for not being a folder and a link
    // may be turned down for being one.
    expect(r.body.error).toMatch(/not a folder|link/);
    expect(opened).toEqual([]);
  });

  it("the poll carries a bounded amount of file text as a whole, however many big files there are", async () => {
    // 11 bytes of title and 60,000 times 5 bytes give 300,011 bytes a file. With 60 run files and
    // 10 audit reports, that is about 21 MB on disk.
    const text = "Title: big\n" + "text ".repeat(60_000);
    const kinds = [["tasks", "task", "txt"], ["results", "result", "md"], ["logs", "log", "txt"], ["events", "event", "json"], ["planning", "plan", "txt"], ["feedback", "feedback", "txt"]];
    for (const [folder, name, ext] of kinds) {
      for (let i = 1; i <= 10; i++) put(env.workspace, { [`${folder}/${name}-2026-01-01-${String(i).padStart(3, "0")}.${ext}`]: text });
    }
    for (let i = 1; i <= 10; i++) put(env.workspace, { [`corvane/audits/audit-report-2026-01-${String(i).padStart(2, "0")}.md`]: `# Audit\n\n${text}` });
    const r = await call(app, { url: "/api/poll" });
    const body = r.json();
    // Every text the reply carries, each time it carries it.
    let carried = 0;
    // Adds up strings stored under the key "content" and descends into everything else. A text
    // that the reply holds in two places counts twice, because it is sent twice.
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === "object") for (const [k, x] of Object.entries(v)) k === "content" && typeof x === "string" ? (carried += Buffer.byteLength(x)) : walk(x);
    };
    walk(body);
    // Six kinds with ten files each give 60 distinct paths. The limit may shorten texts, but it
    // must not drop files from the lists.
    expect(new Set(body.agentWorkspaces.flatMap((g: any) => kinds.flatMap(([k]) => g[k].map((i: any) => i.fullPath)))).size).toBe(60);
    expect(body.auditFiles).toHaveLength(10);
    expect(carried).toBeLessThanOrEqual(SNAPSHOT_TEXT_BYTES);
    // Leaves 512 KiB for everything that is not content, such as paths, titles and previews, so
    // text cannot slip past the limit under another key.
    expect(r.body.length).toBeLessThan(SNAPSHOT_TEXT_BYTES + 512 * 1024);
    // The newest files still show more than their first lines.
    expect(body.workspace.latestTask.content.length).toBeGreaterThan(16 * 1024);
  });

  const DEEP = 5000;
  // Each row holds a label, the files to plant, the request and the check. deepJson(5000) is 5 ×
  // 5000 + 1 + 5000 = 30,001 characters long, so these files are small and stand out by their
  // depth alone.
  const DEEP_ROWS: [string, Files, () => Promise<Reply>, (r: Reply) => void][] = [
    ["status.json → the poll", { "status.json": deepJson(DEEP) }, () => send("/api/poll"), (r) => expect(r.body.agents[0].status).toBe("unknown")],
    [
      "OPENCLAW_PATCHES.json → the poll",
      { "OPENCLAW_PATCHES.json": `{"appliedPatches":["p-1"],"x":${deepJson(DEEP)}}` },
      () => send("/api/poll"),
      (r) => expect(r.body.activity.at(-1).text).toBe("Workspace connected"),
    ],
    [
      "a task request → list-task-requests",
      { "corvane/task-requests/task-request-1-a.json": `{"uid":1,"x":${deepJson(DEEP, "[", "]")}}` },
      () => send("/api/list-task-requests"),
      (r) => expect(r.body).toEqual({ requests: [] }),
    ],
    [
      "heartbeat-state.json → the heartbeat switch",
      { "corvane/heartbeat-state.json": `{"x":${deepJson(DEEP)}}` },
      () => send("/api/set-heartbeat-enabled", { enabled: true }),
      (r) => expect(r.body).toEqual({ success: true, enabled: true }),
    ],
  ];

  it.each(DEEP_ROWS)("JSON nested 5,000 deep at %s counts as malformed", async (_name, files, act, check) => {
    put(env.workspace, files);
    const r = await act();
    // The route must answer normally and treat the file as unusable, rather than fail as a whole.
    expect(r.status).toBe(200);
    check(r);
  });
});

// FIFOs and huge files run against the built server in its own process: a blocked event loop or
// a heap that runs out takes that process down, not the test runner.
describe("a hostile workspace, against the built server", () => {
  const TOKEN = "e".repeat(64);
  // 262,144 bytes, the most file text expected in one item; the test allows 200 bytes more for the
  // line that reports the cut.
  const CAP = 256 * 1024;
  let server: RunningServer;
  let home: string;
  // Builds the path on every call because home is not set until beforeAll has run.
  const ws = (...p: string[]) => path.join(home, ".openclaw", "workspace", ...p);
  const get = async (url: string): Promise<Reply> => {
    // Opening a FIFO for reading normally blocks until a writer appears. The 20-second limit turns
    // a route stuck like that into a failed test instead of a hanging one.
    const r = await fetch(server.url + url, { headers: { "x-cv-token": TOKEN }, signal: AbortSignal.timeout(20_000) });
    return { status: r.status, body: await r.json() };
  };
  const planted: string[] = [];
  // Notes the path for removal after the test and returns it, so it can wrap the path right where
  // a file is written.
  const plant = (rel: string) => (planted.push(ws(rel)), ws(rel));

  beforeAll(async () => {
    home = makeHome();
    put(ws(), {
      "corvane/templates/task-prompts/trail/settings-form.env": "API_USER=\n",
      "corvane/templates/task-prompts/trail.md": "---\ntitle: Trail\n---\nGo.\n",
    });
    writeRun(ws(), RUN, { mtime: OLD });
    // Written without its event file, which leaves that path free for the FIFO row about a
    // finished run.
    writeRun(ws(), RUN2, { mtime: OLD, omit: ["event"] });
    server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN });
  });
  afterEach(() => {
    // All tests in this group share one server and one workspace, so planted files must go before
    // the next test. splice(0) empties the list as it hands it over, and force ignores files that
    // are already gone.
    for (const f of planted.splice(0)) fs.rmSync(f, { force: true });
  });
  afterAll(async () => {
    // SIGKILL comes first because a process with a blocked event loop could not handle a gentler
    // signal. The optional calls cover a beforeAll that failed before the server started.
    server?.child.kill("SIGKILL");
    await server?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const poll = () => get("/api/poll");
  // Each row holds a label, the path of the FIFO, the request that meets it and the check. The
  // expected answers are mostly those for an absent file: empty lists, defaults or the shipped
  // text.
  const FIFO_ROWS: [string, string, () => Promise<Reply>, (r: Reply) => void][] = [
    ["config/workspace-schema.json", "config/workspace-schema.json", poll, (r) => expect(r.body.success).toBe(true)],
    ["status.json", "status.json", poll, (r) => expect(r.body.agents[0].status).toBe("unknown")],
    ["IDENTITY.md", "IDENTITY.md", poll, (r) => expect(r.body.success).toBe(true)],
    ["a finished run's event file", `events/event-${RUN2}.json`, poll, (r) => expect(r.body.success).toBe(true)],
    ["corvane/heartbeat-state.json", "corvane/heartbeat-state.json", () => get("/api/set-heartbeat-enabled"), (r) => expect(r.body).toEqual({ success: true, enabled: false })],
    ["corvane/email-runtime.json", "corvane/email-runtime.json", poll, (r) => expect(r.body.success).toBe(true)],
    ["the fast-audit state", "corvane/audits/.fast-audit-state.json", poll, (r) => expect(r.body.success).toBe(true)],
    ["OPENCLAW_PATCHES.json", "OPENCLAW_PATCHES.json", () => get("/api/openclaw-patches"), (r) => expect(r.body).toEqual({ appliedPatches: [] })],
    ["OPENCLAW_DEFAULTS.json", "OPENCLAW_DEFAULTS.json", poll, (r) => expect(r.body.success).toBe(true)],
    ["a task request", "corvane/task-requests/task-request-1-a.json", () => get("/api/list-task-requests"), (r) => expect(r.body).toEqual({ requests: [] })],
    ["a runtime prompt", "corvane/prompts/single-task.md", () => get("/api/get-prompts"), (r) => expect(r.body.single).toBe(SHIPPED_SINGLE)],
    ["a synced template", "corvane/templates/task-prompts/other.md", () => get("/api/task-templates"), (r) => expect(r.body.templates.map((t: any) => t.id)).toEqual(["trail.md"])],
    ["a custom template", "corvane/templates/custom/my-trip.md", () => get("/api/custom-prompts?slug=my-trip"), (r) => expect(r.body.success).toBe(false)],
    ["data/README.md", "data/README.md", () => get("/api/data-folders"), (r) => expect(r.body.success).toBe(true)],
    ["a job's notes", "data/jobs/news-abc/notes.md", () => get("/api/scheduled-jobs?notes=news-abc"), (r) => expect(r.body).toEqual({ success: true, exists: false, instructions: "", history: "" })],
    [
      "a credentials file",
      "corvane/credentials/trail.env",
      () => get("/api/template-settings?template=trail"),
      (r) => expect(r.body.fields).toEqual([{ key: "API_USER", hint: "", secret: false, isSet: false, value: "" }]),
    ],
    ["a message's exit file", "corvane/messages/1000.exit", () => get("/api/message-openclaw?id=1000"), (r) => expect(r.body).toEqual({ success: true, state: "sent" })],
  ];

  it.each(FIFO_ROWS)("a FIFO at %s is not read, and every route still answers", async (_name, rel, act, check) => {
    const file = plant(rel);
    // mkfifo does not replace an existing entry, so the path is cleared first.
    fs.rmSync(file, { force: true });
    mkfifo(file);
    const r = await act();
    expect(r.status).toBe(200);
    check(r);
    // A second request to another route shows that the server still answers after it has met the
    // FIFO.
    expect((await get("/api/config")).status).toBe(200);
  });

  // Matches a last line in square brackets that mentions the cut and the full size with thousands
  // separators: 300 << 20 is expected as "314,572,800 bytes".
  const cutLine = (size: number) => new RegExp(`\\n\\[.*cut.*${size.toLocaleString("en-US")} bytes.*\\]$`, "i");
  /** Sparse: a head of text, then zero bytes up to the size. */
  const sparse = (rel: string, head: string, size: number) => {
    const file = plant(rel);
    fs.writeFileSync(file, head);
    fs.truncateSync(file, size);
    // One minute newer than the runs written in beforeAll, yet still almost three hours old.
    fs.utimesSync(file, OLD / 1000 + 60, OLD / 1000 + 60);
  };
  // The second element creates the file and returns its size in bytes, which the cut line must
  // name. The third picks the item out of the poll's reply.
  const HUGE_ROWS: [string, () => number, (body: any) => any][] = [
    ["a 300 MB result", () => (sparse(`results/result-${HUGE}.md`, `Task ID: task-${HUGE}\nTitle: Huge\nStatus: completed\n`, 300 << 20), 300 << 20), (b) => b.workspace.mainResults[0]],
    [
      "a 50 MB one-line task file",
      () => {
        // 7 bytes of title and 10,485,760 times 5 bytes make 52,428,807 bytes without a line
        // break, so reading just the first line would still mean reading the whole file.
        fs.writeFileSync(plant(`tasks/task-${HUGE}.txt`), "Title: " + "long ".repeat(10 << 20));
        return fs.statSync(ws("tasks", `task-${HUGE}.txt`)).size;
      },
      (b) => b.taskQueue[0],
    ],
    [
      "an events file of 100,000 entries",
      () => {
        // Well-formed JSON whose bulk comes from the number of entries. Its size is taken from the
        // disk afterwards, as the indentation and growing step numbers make it awkward to work out
        // by hand.
        const entries = Array.from({ length: 100_000 }, (_, i) => ({ type: "progress", taskId: `task-${HUGE}`, message: `step ${i}` }));
        fs.writeFileSync(plant(`events/event-${HUGE}.json`), JSON.stringify(entries, null, 2));
        return fs.statSync(ws("events", `event-${HUGE}.json`)).size;
      },
      (b) => b.workspace.mainEvents[0],
    ],
    ["an 80 MB audit report", () => (sparse("corvane/audits/audit-report-2026-01-02.md", "# Audit\n", 80 << 20), 80 << 20), (b) => b.auditFiles[0]],
  ];

  it.each(HUGE_ROWS)("%s: the poll lists it with its content cut, naming its full size", async (_name, make, pick) => {
    const size = make();
    const r = await poll();
    expect(r.status).toBe(200);
    const item = pick(r.body);
    expect(Buffer.byteLength(item.content)).toBeLessThan(CAP + 200);
    expect(item.content).toMatch(cutLine(size));
    // Its titles and preview do not repeat the text, and no control character rides along.
    expect(JSON.stringify({ ...item, content: "" }).length).toBeLessThan(8000);
    // The sparse files consist almost wholly of zero bytes after their short head, and none of
    // these may reach the reply.
    expect(item.content).not.toMatch(/\u0000/);
    expect((await get("/api/config")).status).toBe(200);
    expect((await poll()).status).toBe(200);
  });

  it("a state file beyond the read bound counts as malformed", async () => {
    // Spaces after a value are valid JSON, so the file would parse and give "busy" if it were read
    // whole. Its 10,485,777 bytes are the one reason to expect "unknown".
    fs.writeFileSync(plant("status.json"), '{"status":"busy"}' + " ".repeat(10 << 20));
    expect((await poll()).body.agents[0].status).toBe("unknown");
  });

  it("the download still serves the whole of a huge file", async () => {
    sparse("tasks/task-2026-01-03-001.txt", "Title: Long\n", 50 << 20);
    const r = await fetch(`${server.url}/api/download-task?fullPath=${encodeURIComponent(ws("tasks", "task-2026-01-03-001.txt"))}`, {
      headers: { "x-cv-token": TOKEN },
      signal: AbortSignal.timeout(20_000),
    });
    expect(r.status).toBe(200);
    let bytes = 0;
    // Counts the bytes chunk by chunk instead of holding the 52,428,800 bytes in the test's
    // memory. The exact total shows that the limit on the poll's text does not apply to downloads.
    for await (const chunk of r.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    expect(bytes).toBe(50 << 20);
  });
});
