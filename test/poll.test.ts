import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { formatFastAuditNote, readFastAuditState, runFastAuditForNewRuns } from "../app/lib/runs/auditWatcher.js";
import { corvanePath } from "../app/lib/files/corvanePaths.js";
import { validateRunArtifacts } from "../app/lib/runs/artifactValidator.js";
import { watchLatestEmailResult } from "../app/lib/flows/email-watcher.js";
import { runProcess } from "../app/lib/host/process.js";
import { DEFAULT_POLL_STEPS, runPoll, type PollReply } from "../app/lib/flows/workspacePoll.js";
import { call, FAKE_OPENCLAW_DIR, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { buildRouteApp } from "./helpers/routeApp.js";
import { setMtime, statusAfterRun, writeRun, writeStatusJson } from "./helpers/runs.js";

let env: TestEnv;
beforeEach(() => {
  env = useTestEnv();
});
afterEach(() => env.restore());

const MIN = 60_000;
const key = (n: number) => `2026-07-10-${String(n).padStart(3, "0")}`;
const auditsDir = () => path.join(env.workspace, "corvane", "audits");
const fastAuditStatePath = () => corvanePath("fastAuditState");
/** The body of a poll that answered with its snapshot. */
function answered(reply: PollReply) {
  if (reply.statusCode !== 200) throw new Error(`The poll answered ${reply.statusCode}.`);
  return reply.body;
}
const notes = () => (fs.existsSync(auditsDir()) ? fs.readdirSync(auditsDir()).filter((n) => n.startsWith("fast-audit-")).sort() : []);

/** Finished runs, the highest number newest; status.json describes the last one. */
function finishedRuns(count: number, from = 1, options: Parameters<typeof writeRun>[2] = {}): void {
  const base = Date.now() - 30 * MIN;
  for (let i = from; i < from + count; i++) writeRun(env.workspace, key(i), { mtime: base + i * 1000, ...options });
  writeStatusJson(env.workspace, statusAfterRun(key(from + count - 1)));
}

describe("runFastAuditForNewRuns", () => {
  it("audits nothing and writes nothing when no run is due", () => {
    expect(runFastAuditForNewRuns()).toEqual({ checked: true, auditedCount: 0, reports: [] });
    writeRun(env.workspace, key(1), { status: "running" });
    writeRun(env.workspace, key(2), { mtime: Date.now() - 30_000 });
    expect(runFastAuditForNewRuns()).toEqual({ checked: true, auditedCount: 0, reports: [] });
    expect(fs.existsSync(auditsDir())).toBe(false);
  });

  it("audits a passing run once, and never again under its run key", () => {
    finishedRuns(1);
    const first = runFastAuditForNewRuns();
    expect(first).toMatchObject({ checked: true, auditedCount: 1, failedCount: 0 });
    expect(notes()).toHaveLength(1);
    const note = fs.readFileSync(path.join(auditsDir(), notes()[0]), "utf8");
    expect(notes()[0]).toMatch(/^fast-audit-2026-07-10-001-\d{8}T\d{6}\.md$/);
    expect(note).toBe(formatFastAuditNote((first as { reports: never[] }).reports[0]));
    expect(note.split("\n").slice(0, 8)).toEqual(["# Fast Audit — 2026-07-10-001", "", expect.stringMatching(/^Checked At: /), "Overall: PASS", "", "## Artifacts", "", "- task: PASS"]);
    expect(note.endsWith("\n\nNo issues found by the deterministic checker.")).toBe(true);
    expect(readFastAuditState()).toEqual({ auditedRunKeys: [key(1)], failedRunKeys: {} });
    expect(fs.readFileSync(fastAuditStatePath(), "utf8")).toMatch(/^\{\n  "auditedRunKeys": \[/);

    const files = writeRun(env.workspace, key(1), { status: "failed", mtime: Date.now() - 10 * MIN });
    expect(runFastAuditForNewRuns().auditedCount).toBe(0);
    for (const f of Object.values(files)) fs.rmSync(f);
    writeRun(env.workspace, key(1), { mtime: Date.now() - 10 * MIN });
    expect(runFastAuditForNewRuns().auditedCount).toBe(0);
    expect(notes()).toHaveLength(1);
  });

  it("records a failing run and skips it until its result changes", () => {
    finishedRuns(1, 1, { omit: ["feedback"] });
    const out = runFastAuditForNewRuns();
    expect(out).toMatchObject({ auditedCount: 1, failedCount: 1 });
    const note = fs.readFileSync(path.join(auditsDir(), notes()[0]), "utf8");
    expect(note).toContain("Overall: FAIL");
    expect(note).toContain("- feedback: FAIL\n  - feedback artifact missing at expected path");
    expect(note.endsWith("## Problems\n\n- [feedback] feedback artifact missing at expected path")).toBe(true);
    const state = readFastAuditState();
    const result = path.join(env.workspace, "results", `result-${key(1)}.md`);
    expect(state.failedRunKeys[key(1)]).toEqual({ mtimeMs: fs.statSync(result).mtimeMs, lastCheckedAt: (out as { reports: { checkedAt: string }[] }).reports[0].checkedAt });
    expect(runFastAuditForNewRuns().auditedCount).toBe(0);
    // fixed and touched: audited again, passes, and leaves the failure list
    writeRun(env.workspace, key(1), { mtime: Date.now() - 10 * MIN });
    expect(runFastAuditForNewRuns()).toMatchObject({ auditedCount: 1, failedCount: 0 });
    expect(readFastAuditState()).toEqual({ auditedRunKeys: [key(1)], failedRunKeys: {} });
    expect(fs.readFileSync(path.join(auditsDir(), notes().at(-1)!), "utf8")).toContain("Overall: PASS");
  });

  it("audits a repaired run once more after its result settles again", () => {
    finishedRuns(1, 1, { layout: "heading", omit: ["feedback"] });
    expect(runFastAuditForNewRuns()).toMatchObject({ auditedCount: 1, failedCount: 1 });
    // the repair rewrote the result: it is new again, but only once it has settled
    expect(runFastAuditForNewRuns().auditedCount).toBe(0);
    expect(runFastAuditForNewRuns({ now: Date.now() + 46_000 }).auditedCount).toBe(1);
    expect(runFastAuditForNewRuns({ now: Date.now() + 46_000 }).auditedCount).toBe(0);
  });

  it("looks only at the 20 newest result files", () => {
    finishedRuns(25);
    const state = { auditedRunKeys: Array.from({ length: 20 }, (_, i) => key(i + 6)), failedRunKeys: {} };
    fs.mkdirSync(auditsDir(), { recursive: true });
    fs.writeFileSync(fastAuditStatePath(), JSON.stringify(state));
    expect(runFastAuditForNewRuns()).toEqual({ checked: true, auditedCount: 0, reports: [] });
  });

  it("audits at most five runs per call, newest first", () => {
    finishedRuns(8);
    const first = runFastAuditForNewRuns() as { auditedCount: number; reports: { runKey: string }[] };
    expect(first.reports.map((r) => r.runKey)).toEqual([key(8), key(7), key(6), key(5), key(4)]);
    const second = runFastAuditForNewRuns() as { reports: { runKey: string }[] };
    expect(second.reports.map((r) => r.runKey)).toEqual([key(3), key(2), key(1)]);
    expect(readFastAuditState().auditedRunKeys).toEqual([key(8), key(7), key(6), key(5), key(4), key(3), key(2), key(1)]);
    expect(runFastAuditForNewRuns({ maxPerCall: 2 }).auditedCount).toBe(0);
  });

  it.each([
    ["missing", null],
    ["broken", "{nope"],
    ["of the wrong shape", JSON.stringify({ auditedRunKeys: "x", failedRunKeys: [] })],
  ])("reads a %s state file as empty", (_name, text) => {
    if (text !== null) {
      fs.mkdirSync(auditsDir(), { recursive: true });
      fs.writeFileSync(fastAuditStatePath(), text);
    }
    expect(readFastAuditState()).toEqual({ auditedRunKeys: [], failedRunKeys: {} });
  });

  it("does not count a run marked failed for its time limit as finished", async () => {
    const files = writeRun(env.workspace, key(1), { status: "running", log: "working", events: "created-only", mtime: Date.now() - 60 * MIN });
    expect((await runPoll()).statusCode).toBe(200);
    expect(fs.readFileSync(files.result, "utf8")).toMatch(/^Status: failed$/m);
    setMtime(files.result, Date.now() - 10 * MIN);
    expect(runFastAuditForNewRuns().auditedCount).toBe(0);
    expect(validateRunArtifacts(key(1)).problems).toEqual(
      expect.arrayContaining(["[log] log file has no final 'Progress: 100' entry", "[event] no task-completed or task-failed event found"]),
    );
  });
});

describe("the poll", () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it("answers the snapshot with success, email and audit", async () => {
    finishedRuns(2);
    app = await buildRouteApp();
    const r = await call(app, { url: "/api/poll" });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body).toMatchObject({ status: "ok", message: "Workspace connected", success: true });
    expect(Object.keys(body)).toEqual(["status", "message", "agents", "taskQueue", "workspace", "activity", "fileGroups", "agentWorkspaces", "auditFiles", "success", "email", "audit"]);
    expect(body.email).toEqual({ checked: false, sent: false, message: "email-runtime.json missing" });
    expect(body.audit).toMatchObject({ checked: true, auditedCount: 2, failedCount: 0 });
    expect(body.workspace.latestResult.file).toBe(`result-${key(2)}.md`);
    // the audit's notes are no audit reports
    expect((await call(app, { url: "/api/poll" })).json().auditFiles[0].text).toBe("No audit report found yet");
  });

  it("shows the run an agent turn of the stand-in OpenClaw wrote, and audits it once it has settled", async () => {
    const turn = await runProcess(process.execPath, [path.join(FAKE_OPENCLAW_DIR, "openclaw"), "agent", "--agent", "main", "--message", "Write a haiku about tides"], {
      env: { ...process.env, HOME: env.home },
      timeoutMs: 20_000,
      maxBytes: 1024 * 1024,
    });
    expect(turn.code).toBe(0);
    app = await buildRouteApp();
    const body = (await call(app, { url: "/api/poll" })).json();
    expect(body.workspace.latestTask).toMatchObject({ type: "Task File", title: "Write a haiku about tides", status: "completed" });
    expect(body.workspace.latestResult.status).toBe("completed");
    expect(body.audit).toEqual({ checked: true, auditedCount: 0, reports: [] });
    for (const dir of ["tasks", "planning", "results", "logs", "events", "feedback"]) {
      for (const name of fs.readdirSync(path.join(env.workspace, dir))) setMtime(path.join(env.workspace, dir, name), Date.now() - 2 * MIN);
    }
    const later = (await call(app, { url: "/api/poll" })).json();
    expect(later.audit).toMatchObject({ auditedCount: 1, failedCount: 0 });
  });

  it("shows a run marked in this poll at the next poll", async () => {
    writeRun(env.workspace, key(1), { status: "running", mtime: Date.now() - 60 * MIN });
    app = await buildRouteApp();
    const first = (await call(app, { url: "/api/poll" })).json();
    expect(first.workspace.latestResult.status).toBe("running");
    const second = (await call(app, { url: "/api/poll" })).json();
    expect(second.workspace.latestResult.status).toBe("failed");
  });

  it("answers 500 when the snapshot fails", async () => {
    env.restore();
    env = useTestEnv({ OPENCLAW_WSL_USER: "bad user" });
    app = await buildRouteApp();
    const r = await call(app, { url: "/api/poll" });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toMatchObject({ success: false, status: "error", message: "Poll failed before email watcher", error: "Could not detect WSL Linux username.", stack: expect.any(String) });
  });

  it("reports failing watchers in a 200 reply, and a failing marking not at all", async () => {
    const boom = (what: string) => () => {
      throw new Error(`${what} broke`);
    };
    const reply = await runPoll({
      ...DEFAULT_POLL_STEPS,
      markTimedOut: boom("marking"),
      watchEmail: () => Promise.reject(new Error("mail broke")),
      fastAudit: boom("audit"),
    });
    expect(reply.statusCode).toBe(200);
    expect(answered(reply).email).toMatchObject({ checked: true, sent: false, message: "Email watcher failed", error: "mail broke", stack: expect.stringContaining("mail broke") });
    expect(answered(reply).audit).toMatchObject({ checked: true, auditedCount: 0, message: "Fast audit failed", error: "audit broke" });
    const thrown = await runPoll({ ...DEFAULT_POLL_STEPS, watchEmail: async () => Promise.reject("plain text") });
    expect(answered(thrown).email).toMatchObject({ message: "Email watcher failed", error: "plain text", stack: "" });
  });

  it("shares one results listing between the marking, the mail watcher and the fast audit", async () => {
    finishedRuns(1);
    const seen: unknown[] = [];
    await runPoll({
      ...DEFAULT_POLL_STEPS,
      markTimedOut: (l) => seen.push(l),
      watchEmail: async (l) => (seen.push(l), { checked: false, sent: false }),
      fastAudit: (l) => (seen.push(l), { checked: true, auditedCount: 0, reports: [] }),
    });
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(1);
  });
});

describe("watchLatestEmailResult", () => {
  it("answers its first gate while email was never set up", async () => {
    expect(await watchLatestEmailResult()).toEqual({ checked: false, sent: false, message: "email-runtime.json missing" });
  });
});
