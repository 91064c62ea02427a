/*
 * Exercises getWorkspaceStatus against a workspace on disk, then the two HTTP routes that answer
 * from the workspace. A test plants run files, status.json, IDENTITY.md or config files under
 * env.workspace, calls the function with no options, and compares the returned snapshot. The
 * shared state is env and agentIdMemory, which the hooks renew around each test, so a name or id
 * remembered by one test cannot leak into the next. Most expectations are about order and limits:
 * which runs are kept, which comes first, and which source wins when several of them name an
 * agent.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { AGENT_CONFIG, getWorkspaceStatus, isSafeWorkspacePattern } from "../app/lib/runs/getWorkspaceStatus.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { call, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { buildRouteApp } from "./helpers/routeApp.js";
import { setMtime, writeRun, writeStatusJson } from "./helpers/runs.js";

/**
 * Reassigned by the hook below and by the test that needs a different environment, so helpers must
 * read env when called and not capture it earlier.
 */
let env: TestEnv;
beforeEach(() => {
  env = useTestEnv();
  agentIdMemory.reset();
});
afterEach(() => {
  agentIdMemory.reset();
  env.restore();
});

/**
 * A function rather than a constant, because env.workspace exists only once beforeEach has run.
 */
const agent2Base = () => path.join(env.workspace, "agents", "agent2-workspace");
const writeFile = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};

describe("getWorkspaceStatus", () => {
  it("describes a fresh workspace", () => {
    const s = getWorkspaceStatus({});
    expect(s.status).toBe("ok");
    expect(s.message).toBe("Workspace connected");
    // Only main counts as installed here, since the other slots have no folder yet. Creating a
    // slot's folder is enough to flip its flag, as later tests show for agent2.
    expect(s.agents.map((a) => [a.id, a.name, a.installed, a.status])).toEqual([
      ["main", "main", true, "unknown"],
      ["agent2", "agent2", false, "unknown"],
      ["agent3", "agent3", false, "unknown"],
      ["agent4", "agent4", false, "unknown"],
      ["agent5", "agent5", false, "unknown"],
    ]);
    expect(s.agents[0]).toMatchObject({ enabled: true, color: "#22C55E", bubble: "Ready.", role: "Primary Assistant" });
    expect(s.agents[1].role).toBe(AGENT_CONFIG[1].role);
    expect(s.fileGroups).toEqual([]);
    expect(s.agentWorkspaces).toHaveLength(5);
    expect(s.agentWorkspaces[1].workspaceBase).toBe(agent2Base());
    expect(s.taskQueue).toEqual([]);
    // The snapshot's keys follow a naming rule: those starting with "latest" hold one item or
    // null, the others hold lists. The key is passed as the message so that a failure names the
    // field.
    for (const [key, value] of Object.entries(s.workspace)) {
      expect(value, key).toEqual(key.startsWith("latest") ? null : []);
    }
    expect(s.activity.map((a) => a.text)).toEqual(["No audit report found yet", "No event file found yet", "No log file found yet", "Email delivery disabled", "Workspace connected"]);
    expect(s.auditFiles).toEqual([expect.objectContaining({ text: "No audit report found yet", file: "" })]);
  });

  // Run number and change time rise together here, so this test cannot tell which of the two
  // decides the order. The equal-key test further down separates them.
  it("keeps the ten newest runs of eleven, and puts a name without a run key last", () => {
    const base = Date.now() - 3_600_000;
    for (let i = 1; i <= 11; i++) writeRun(env.workspace, `2026-07-10-${String(i).padStart(3, "0")}`, { mtime: base + i * 1000 });
    // Three decoys. task-notes.txt counts as a task file but has no run key, so it ranks last and
    // falls off the list of ten. readme.md does not match the name pattern. The folder carries the
    // highest run key and would head the list if folders were counted.
    writeFile(path.join(env.workspace, "tasks", "task-notes.txt"), "Title: Loose notes\n");
    writeFile(path.join(env.workspace, "tasks", "readme.md"), "not a task file\n");
    fs.mkdirSync(path.join(env.workspace, "tasks", "task-2026-07-11-001.txt"));
    const s = getWorkspaceStatus({});
    const main = s.agentWorkspaces[0];
    // Index 0 gives 11 - 0 = 011 and index 9 gives 11 - 9 = 002, so run 001 is the keyed one that
    // drops out.
    expect(main.tasks.map((t) => t.file)).toEqual(Array.from({ length: 10 }, (_, i) => `task-2026-07-10-${String(11 - i).padStart(3, "0")}.txt`));
    expect(s.taskQueue.map((t) => t.task)).not.toContain("task-2026-07-10-001.txt");
    expect(s.taskQueue).toHaveLength(10);
    expect(s.taskQueue[0]).toMatchObject({ agent: "main", agentId: "main", task: "task-2026-07-10-011.txt", status: "completed", preview: "Find out what changed." });
    // The newest task file is the current one and the next is the last one, even though run 011 is
    // already completed.
    expect(main.currentTask?.file).toBe("task-2026-07-10-011.txt");
    expect(main.lastTask?.file).toBe("task-2026-07-10-010.txt");
    expect(main.latestEvent?.type).toBe("Event File");
    // The snapshot's own list is shorter than the group's: four tasks, 011 down to 008.
    expect(s.workspace.mainTasks.map((t) => t.file)).toEqual(["task-2026-07-10-011.txt", "task-2026-07-10-010.txt", "task-2026-07-10-009.txt", "task-2026-07-10-008.txt"]);
    expect(s.workspace.latestResult?.title).toBe("Research run 2026-07-10-011");
    // Compared with what stat reports rather than with base, so rounding of times by the file
    // system cannot break the test.
    expect(s.workspace.latestResult?.timestamp).toBe(fs.statSync(path.join(env.workspace, "results", "result-2026-07-10-011.md")).mtime.toISOString());
    expect(s.fileGroups.map((g) => g.id)).toEqual(["main"]);
    expect(s.activity[1].text).toBe("main: Task completed");
  });

  it("sorts a task without a run key after all others, in the group and the snapshot", () => {
    writeRun(env.workspace, "2026-07-10-001");
    writeFile(path.join(env.workspace, "tasks", "task-notes.txt"), "Title: Loose notes\n");
    const s = getWorkspaceStatus({});
    expect(s.agentWorkspaces[0].tasks.map((t) => t.file)).toEqual(["task-2026-07-10-001.txt", "task-notes.txt"]);
    expect(s.workspace.mainTasks.map((t) => t.file)).toEqual(["task-2026-07-10-001.txt", "task-notes.txt"]);
  });

  // Both names yield the run key 2026-07-10-001, so the key cannot separate them. The group keeps
  // the order of the folder listing, while the snapshot puts the file changed 60 seconds ago
  // before the one changed 120 seconds ago.
  it("orders equal run keys by listing order in the group and by change time in the snapshot", () => {
    const a = path.join(env.workspace, "tasks", "task-2026-07-10-001-a.txt");
    const b = path.join(env.workspace, "tasks", "task-2026-07-10-001-b.txt");
    writeFile(a, "Title: A\n");
    writeFile(b, "Title: B\n");
    setMtime(a, Date.now() - 60_000);
    setMtime(b, Date.now() - 120_000);
    // Read from the disk instead of written out, because the order of a folder listing depends on
    // the platform.
    const listed = fs.readdirSync(path.join(env.workspace, "tasks"));
    const s = getWorkspaceStatus({});
    expect(s.agentWorkspaces[0].tasks.map((t) => t.file)).toEqual(listed);
    expect(s.workspace.mainTasks.map((t) => t.file)).toEqual(["task-2026-07-10-001-a.txt", "task-2026-07-10-001-b.txt"]);
  });

  it("lists a slot with planning files only in agentWorkspaces but not in fileGroups, and other slots in the advanced lists", () => {
    // Leaves agent2 with a planning file alone. That makes the slot installed and fills its
    // workspace entry, but a planning file does not earn a place in fileGroups.
    writeRun(env.workspace, "2026-07-10-001", { base: agent2Base(), omit: ["task", "result", "log", "event", "feedback"] });
    writeRun(env.workspace, "2026-07-10-002", { base: path.join(env.workspace, "agents", "agent3-workspace") });
    const s = getWorkspaceStatus({});
    expect(s.agentWorkspaces[1].planning).toHaveLength(1);
    expect(s.agents[1].installed).toBe(true);
    expect(s.fileGroups.map((g) => g.id)).toEqual(["agent3"]);
    expect(s.workspace.advancedTasks.map((t) => t.agentId)).toEqual(["agent3"]);
    expect(s.workspace.latestTask?.agentId).toBe("agent3");
    expect("advancedPlanning" in s.workspace).toBe(false);
  });

  it("lists no symbolic link as a run file", () => {
    const files = writeRun(env.workspace, "2026-07-10-001");
    // The link points to a real task file in the same folder, so it is left out for being a link
    // and not for where it leads.
    fs.symlinkSync(files.task, path.join(env.workspace, "tasks", "task-2026-07-10-002.txt"));
    expect(getWorkspaceStatus({}).agentWorkspaces[0].tasks.map((t) => t.file)).toEqual(["task-2026-07-10-001.txt"]);
  });
});

describe("agent names and records", () => {
  const mainName = () => getWorkspaceStatus({}).agents[0];

  // Together the rows fix the order of trust for main's name. A usable status.json name wins; a
  // parenthesised one is passed over, so "_(your name)_" yields to Iris from IDENTITY.md, but
  // "(unset)" still beats the default when nothing else names the agent. Bold marks and backticks
  // are stripped, placeholders are ignored, and 50 characters are cut to 40.
  it.each([
    ["status.json names the agent", { status: { displayName: "Henry" } }, "Henry"],
    ["status.json says main and nothing else names it", { status: { displayName: "main" } }, "main"],
    ["status.json holds a parenthesised hint", { status: { displayName: "_(your name)_" }, identity: "- **Display Name:** Iris" }, "Iris"],
    ["a bold identity label", { identity: "# Main Identity\n- **Display Name:** **Iris**\n- Role: primary" }, "Iris"],
    ["an identity placeholder", { identity: "- Display Name: {{displayName}}\n" }, "main"],
    ["an identity hint in parentheses", { identity: "- Display Name: (set by setup)\n" }, "main"],
    ["a Name line when there is no Display Name", { identity: "* Name: `Nova`\n" }, "Nova"],
    ["a 50-character name", { identity: `- Display Name: ${"n".repeat(50)}` }, "n".repeat(40)],
    ["the OpenClaw agent's cached name", { agentCache: { id: "main", name: "Claw" } }, "Claw"],
    ["the slot file's name", { slots: { slots: [{ id: "main", displayName: "Slotty", role: "Lead" }] } }, "Slotty"],
    ["the parenthesised status name as the last resort", { status: { displayName: "(unset)" } }, "(unset)"],
  ])("%s", (_name, setup: { status?: object; identity?: string; agentCache?: object; slots?: object }, name) => {
    if (setup.status) writeStatusJson(env.workspace, setup.status as Record<string, unknown>);
    if (setup.identity) writeFile(path.join(env.workspace, "IDENTITY.md"), setup.identity);
    if (setup.agentCache) writeFile(path.join(env.workspace, "corvane", "openclaw-agent.json"), JSON.stringify(setup.agentCache));
    if (setup.slots) writeFile(path.join(env.workspace, "config", "agent-slots.json"), JSON.stringify(setup.slots));
    const agent = mainName();
    expect(agent.name).toBe(name);
    expect(agent.displayName).toBe(name);
  });

  it("overlays status.json and keeps a good identity name when status.json is broken", () => {
    // The zero progress and the blank currentTask must come through unchanged, so the overlay
    // cannot test its values for truthiness.
    writeStatusJson(env.workspace, { status: "initialized", progress: 0, currentTask: "", phase: "setup", role: "primary" });
    let agent = mainName();
    expect(agent).toMatchObject({ status: "initialized", progress: 0, currentTask: "", phase: "setup", role: "primary", installed: true, id: "main" });
    // The second call reads the files again. Unparsable JSON drops the whole overlay, so status
    // and role fall back to their defaults, while the name still comes from IDENTITY.md.
    fs.writeFileSync(path.join(env.workspace, "status.json"), "{broken");
    writeFile(path.join(env.workspace, "IDENTITY.md"), "- Display Name: Iris\n");
    agent = mainName();
    expect(agent).toMatchObject({ name: "Iris", status: "unknown", role: "Primary Assistant" });
  });

  it("names a non-main slot from its own folder and the slot file's role", () => {
    writeFile(path.join(env.workspace, "config", "agent-slots.json"), JSON.stringify({ slots: [{ id: "agent2", displayName: "Scouty", role: "Research lead" }] }));
    // An empty folder is enough: no run file or status.json is needed for installed to be true,
    // and status stays "unknown".
    fs.mkdirSync(agent2Base(), { recursive: true });
    const agent = getWorkspaceStatus({}).agents[1];
    expect(agent).toMatchObject({ id: "agent2", name: "Scouty", role: "Research lead", installed: true, status: "unknown" });
  });
});

describe("slot folder pattern", () => {
  it("takes a safe pattern from workspace-schema.json", () => {
    // {agentId} is replaced by the slot's id, so agent2 maps to slots/agent2 and the run written
    // there is found.
    writeFile(path.join(env.workspace, "config", "workspace-schema.json"), JSON.stringify({ agentWorkspacePattern: "slots/{agentId}" }));
    writeRun(env.workspace, "2026-07-10-001", { base: path.join(env.workspace, "slots", "agent2") });
    const s = getWorkspaceStatus({});
    expect(s.agentWorkspaces[1].workspaceBase).toBe(path.join(env.workspace, "slots", "agent2"));
    expect(s.agentWorkspaces[1].tasks).toHaveLength(1);
  });

  // Patterns that are absolute, climb out of the workspace, name no slot folder or are not text
  // are refused. "a/../../{agentId}" shows why the check must resolve the path: it starts
  // harmlessly but ends one level above the workspace. The drive-letter form needs its own check,
  // since POSIX path rules treat it as relative.
  it.each(["../outside/{agentId}", "/etc/{agentId}", "C:\\x\\{agentId}", ".", "a/../../{agentId}", "", 7])("refuses %j and uses the default", (pattern) => {
    expect(isSafeWorkspacePattern(pattern, env.workspace)).toBe(false);
    // The same value also goes through the schema file, which proves that the reader applies the
    // check and falls back instead of failing.
    writeFile(path.join(env.workspace, "config", "workspace-schema.json"), JSON.stringify({ agentWorkspacePattern: pattern }));
    expect(getWorkspaceStatus({}).agentWorkspaces[1].workspaceBase).toBe(agent2Base());
  });
});

describe("/api/workspace-status and /api/activity", () => {
  let app: FastifyInstance;
  // Runs before the file-level afterEach, so the app closes while its environment is still in
  // place. The optional call covers a build that failed before app was set.
  afterEach(async () => app?.close());

  it("answer the bare snapshot, and an always empty events list", async () => {
    app = await buildRouteApp();
    writeRun(env.workspace, "2026-07-10-001");
    const r = await call(app, { url: "/api/workspace-status" });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    // The snapshot is the body itself, with no success wrapper around it; clients read status and
    // fileGroups at the top level.
    expect(body.success).toBeUndefined();
    expect(body.status).toBe("ok");
    expect(body.fileGroups).toHaveLength(1);
    // The list stays empty although a run exists, and the route answers POST as well as the GET
    // used below.
    const a = await call(app, { method: "POST", url: "/api/activity" });
    expect(a.json()).toEqual({ events: [] });
  });

  it("answer 500 when the workspace cannot be found", async () => {
    // The environment from beforeEach must be undone before a second one is set up. Storing the
    // new one in env lets afterEach restore it, and the app is built only after the swap.
    env.restore();
    env = useTestEnv({ OPENCLAW_WSL_USER: "bad user" });
    app = await buildRouteApp();
    expect((await call(app, { url: "/api/workspace-status" })).statusCode).toBe(500);
    const a = await call(app, { url: "/api/activity" });
    expect(a.statusCode).toBe(500);
    expect(a.json()).toEqual({ error: "Failed to load activity" });
  });
});
