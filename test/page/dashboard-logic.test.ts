/*
 * Pins the dashboard's plain helper functions by calling them with small literal inputs and
 * comparing what they return, with no page mounted and no request sent. Two builders supply
 * complete workspace items and file groups, so a test names just the fields it is about. The merge
 * tests chain functions as the page data does: starter agents go through the runtime merge, and
 * the result goes on to the progress reader. Most tables pair an input with its exact output, so a
 * changed fallback or text shows up as one failing row. The news list test is the one that carries
 * state from call to call, in an in-memory storage, and its steps depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  applyTaskLabels,
  buildTaskPopupFromItem,
  formatTaskLabel,
  getAgentProgress,
  hasWorkspaceData,
  mergeRuntimeAgents,
  resolveAgentDisplayName,
  visibleFileGroups,
} from "../../app/components/dashboard/agents.js";
import { findLinks, formatCategoryLabel, formatLastAction, markNewsSeen, readField, readNewsSeen, NEWS_SEEN_KEY } from "../../app/components/dashboard/pageUtils.js";
import { providerNoticeText, providerResetText, providerRetryMs } from "../../app/components/dashboard/providerAlert.js";
import { STARTER_AGENTS, defaultConfigDraft, initialDashboardState, previewColorsOf, starterAgents } from "../../app/components/dashboard/state.js";
import { PLACEHOLDER_PATTERN, promptAlreadyHasLoader } from "../../app/components/dashboard/taskBuilding.js";
import { substituteSetupGuideTokens } from "../../app/components/dashboard/actions/setupGuide.js";
import { cleanInstalledVersion, compareVersions, versionFlags } from "../../app/components/dashboard/versions.js";
import type { FileGroup, WorkspaceItem } from "../../app/lib/shared/workspaceTypes.js";
import { MemoryStorage } from "./dashboardFakes.js";

/**
 * The overrides are spread last, so they win over the defaults. Name and path are derived from the
 * file argument, while the title and preview stay empty so that label fallbacks can be tested.
 */
function item(file: string, extra: Partial<WorkspaceItem> = {}): WorkspaceItem {
  return { type: "Task File", agent: "Main", agentId: "main", file, name: file, title: "", taskTitle: "", preview: "", status: "", fullPath: `/ws/${file}`, content: "", timestamp: null, ...extra };
}

/**
 * Lists that a test leaves out become empty arrays, so the code under test can index and map each
 * of them. The agent id doubles as the group id, and it decides whether the group counts as main.
 */
function group(lists: Partial<Record<"tasks" | "results" | "planning" | "logs" | "events" | "feedback", WorkspaceItem[]>>, agentId = "main"): FileGroup {
  const l = { tasks: [], results: [], planning: [], logs: [], events: [], feedback: [], ...lists };
  return { id: agentId, agentId, displayName: "Main", role: "", workspaceBase: "/ws", currentTask: null, lastTask: null, latestResult: null, latestLog: null, latestEvent: null, ...l };
}

describe("versions", () => {
  // Parts are compared as numbers: 23 beats 3 and 9 loses to 10, where comparing text would give
  // the opposite in both cases. A missing part counts as 0, so 1.2 equals 1.2.0, and text without
  // digits ranks like 0, which puts "unknown" below a real version.
  it.each([
    ["1.2", "1.2.0", 0],
    ["2026.4.23", "2026.4.3", 1],
    ["2026.4.9", "2026.4.10", -1],
    ["abc", "0", 0],
    ["unknown", "2026.3.13", -1],
    [undefined, "", 0],
  ])("compareVersions(%s, %s) is %i", (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  // The status words "unknown" and "not installed" must come through unchanged, because the
  // version flags treat them differently from each other.
  it.each([
    ["OpenClaw 2026.3.13 (abc1234)", "2026.3.13"],
    ["2026.3.13", "2026.3.13"],
    ["unknown", "unknown"],
    ["  OpenClaw 2026.3.13\n", "2026.3.13"],
    ["not installed", "not installed"],
  ])("cleans the installed version %j", (reply, want) => {
    expect(cleanInstalledVersion(reply)).toBe(want);
  });

  // The three booleans stand for mismatch, upgrade and downgrade. An installed "unknown" counts as
  // older and offers an upgrade, whereas an empty or "not installed" value, or an unknown
  // recommendation, switches off all three flags.
  it.each([
    ["2026.3.13", "2026.3.13", [false, false, false]],
    ["2026.3.9", "2026.3.13", [true, true, false]],
    ["2026.4.1", "2026.3.13", [true, false, true]],
    ["unknown", "2026.3.13", [true, true, false]],
    ["2026.3.9", "unknown", [false, false, false]],
    ["", "2026.3.13", [false, false, false]],
    ["not installed", "2026.3.13", [false, false, false]],
  ])("flags for installed %s, recommended %s", (installed, stable, [m, up, down]) => {
    expect(versionFlags(installed, stable)).toEqual({ isVersionMismatch: m, isUpgradeAvailable: up, isDowngradeAvailable: down });
  });
});

describe("the agent merge and labels", () => {
  // Just two of the five slots are reported, and progress arrives as the string "60", so the merge
  // has to fill in the other slots and convert the number.
  const runtime = [
    { id: "main", displayName: "Nova", status: "running", installed: true, progress: "60", currentTask: "task-2026-07-10-002", role: "primary" },
    { id: "agent2", displayName: "Scout", status: "idle", installed: false },
  ];

  it("takes enabled flags from the saved Profile alone, roles from it first, and main is always on", () => {
    // The Profile tries to switch main off and is overruled. "AGENT3" still reaches agent3, so ids
    // match regardless of case, and agent2 stays off because the Profile has no entry for it, even
    // though the server reports it. "Chief" beats the reported role "primary".
    const merged = mergeRuntimeAgents(starterAgents(), runtime, [{ id: "main", enabled: false, role: "Chief" }, { id: "AGENT3", enabled: true }]);
    expect(merged.map((a) => [a.id, a.enabled])).toEqual([["main", true], ["agent2", false], ["agent3", true], ["agent4", false], ["agent5", false]]);
    expect(merged[0]).toMatchObject({ name: "Nova", displayName: "Nova", role: "Chief", status: "running", installed: true, progress: 60, currentTask: "task-2026-07-10-002" });
    // Neither the Profile nor the server gives this agent a role, so the starter's role remains; a
    // missing progress becomes 0.
    expect(merged[1]).toMatchObject({ role: "Research", installed: false, status: "idle", progress: 0 });
    // A slot the server did not report keeps the starter's role and shows its id.
    expect(merged[3]).toMatchObject({ status: "Installed", installed: false, displayName: "agent4", role: "Publishing", currentTask: null, tasks: [] });
  });

  // "50%" is not a plain number, so the status decides: 60 for running, 45 for paused, 0 for idle.
  // A real 30 is kept even when paused. A running agent with no progress at all shows 0, not 60,
  // because the merge has already stored 0 for it.
  it.each([
    [{ status: "running", progress: "50%" }, 60],
    [{ status: "paused", progress: "50%" }, 45],
    [{ status: "idle", progress: "50%" }, 0],
    [{ status: "paused", progress: 30 }, 30],
    [{ status: "running" }, 0],
  ])("the card reads the merged progress of %j as %i", (record, want) => {
    const [main] = mergeRuntimeAgents(starterAgents(), [{ id: "main", ...record }], []);
    expect(getAgentProgress(main)).toBe(want);
  });

  it("the default Profile draft makes all five enabled; the shipped one only main", () => {
    expect(mergeRuntimeAgents(starterAgents(), [], defaultConfigDraft().agents).every((a) => a.enabled)).toBe(true);
    // A Profile that lists main alone leaves the other four off, since a slot without an entry
    // counts as disabled.
    expect(mergeRuntimeAgents(starterAgents(), [], [{ id: "main", enabled: true }]).filter((a) => a.enabled).map((a) => a.id)).toEqual(["main"]);
  });

  it("matches a server agent by name when its id differs, first in reply order", () => {
    // The id "x9" fits no slot, so the lower-case name is what ties this record to the third one.
    // The status "busy" is passed on as received.
    const merged = mergeRuntimeAgents(starterAgents(), [{ id: "x9", name: "quill", status: "busy" }], []);
    expect(merged[2].status).toBe("busy");
  });

  it("labels main from mainTasks and other slots from advancedTasks", () => {
    // Position gives the meaning: an agent's first item is its current task and its second the
    // last one. The three items carry their text in taskTitle, title and preview in turn, so each
    // of these sources is exercised. "AGENT2" and "agent2" must land in the same slot.
    const ws = {
      mainTasks: [item("task-2026-07-10-002.txt", { taskTitle: "Second" })],
      advancedTasks: [item("task-a.txt", { agentId: "AGENT2", title: "Scout one" }), item("task-b.txt", { agentId: "agent2", preview: "Scout zero" })],
    };
    const labelled = applyTaskLabels(starterAgents(), ws);
    expect(labelled[0]).toMatchObject({ currentTask: "Second", task: "Second", lastTask: "None", lastCompletedTask: "None" });
    expect(labelled[1]).toMatchObject({ currentTask: "Scout one", lastTask: "Scout zero" });
    // An agent without tasks shows a dash, while main without tasks shows "Ready", as the next
    // check expects.
    expect(labelled[2]).toMatchObject({ currentTask: "—", lastTask: "None" });
    expect(applyTaskLabels(starterAgents(), { mainTasks: [] })[0]).toMatchObject({ currentTask: "Ready", lastTask: "None" });
  });

  it("before the Profile has been read the agents are the five starters, all enabled, without labels", () => {
    const s = initialDashboardState();
    expect(s.agents.map((a) => a.id)).toEqual(STARTER_AGENTS.map((a) => a.id));
    expect(s.agents.every((a) => a.enabled && a.currentTask === undefined)).toBe(true);
  });

  // One non-empty list among the recognised ones is enough, so an empty taskQueue does not hide a
  // filled activity. Planning files and advanced tasks do not count by themselves. The string "x"
  // has a length but is not a list, so it gives false.
  it.each([
    [{ fileGroups: [{}] }, true],
    [{ taskQueue: [], activity: [{}] }, true],
    [{ workspace: { mainEvents: [{}] } }, true],
    [{ workspace: { mainPlanning: [{}], advancedTasks: [{}] } }, false],
    [{ fileGroups: "x" }, false],
    [null, false],
  ])("hasWorkspaceData(%j) is %s", (reply, want) => {
    expect(hasWorkspaceData(reply)).toBe(want);
  });

  // Numbers are clamped to 0 to 100 and take precedence over the status, which is why an idle
  // agent with 60 stays at 60. The paused row shows that the digits in "60%" are not read: the
  // result is 45, from the status. The phase is matched after trimming and without regard to case.
  it.each([
    [{ progress: 60, status: "idle" }, 60],
    [{ progress: 150 }, 100],
    [{ progress: -4 }, 0],
    [{ progress: "60%", status: "running" }, 60],
    [{ progress: "60%", status: "paused" }, 45],
    [{ progress: "x", phase: "Completed " }, 100],
    [{ progress: "x", phase: "validating" }, 60],
    [{ progress: "x", status: "waiting" }, 0],
  ])("getAgentProgress(%j) is %i", (agent, want) => {
    expect(getAgentProgress(agent)).toBe(want);
  });

  // Leading labels are stripped one after another, so "Task: Title:" disappears completely, and
  // text after the first line is dropped. A workflow's run key is removed when a real title
  // follows it, but kept when it is all that is left. For objects an empty title is skipped and
  // the next filled field is used.
  it.each([
    [null, ""],
    ["  Task: Title: Write the report ", "Write the report"],
    ["# Task: Weekly digest", "Weekly digest"],
    ["Delegated task: Workflow 2026-07-10-123456: Gather sources\nmore", "Gather sources"],
    ["Workflow 2026-07-10-123456", "2026-07-10-123456"],
    [{ title: "", task: "From task", file: "f.txt" }, "From task"],
    [{ filename: "only.txt" }, "only.txt"],
    [42, "42"],
  ])("formatTaskLabel(%j) is %j", (task, want) => {
    expect(formatTaskLabel(task)).toBe(want);
  });

  it("resolves agent names", () => {
    // The first agent gets a display name that differs from its id, so a lookup that merely echoed
    // its input would fail.
    const agents = [{ ...starterAgents()[0], displayName: "Nova" }, ...starterAgents().slice(1)];
    expect(resolveAgentDisplayName("", agents)).toBe("Unknown agent");
    expect(resolveAgentDisplayName(" main ", agents)).toBe("Nova");
    expect(resolveAgentDisplayName("Scout", agents)).toBe("Scout");
    // Display names are compared with their case: "scout" finds no agent and comes back as typed.
    expect(resolveAgentDisplayName("scout", agents)).toBe("scout");
  });

  it("builds the Task popup record with its fallbacks", () => {
    // The cast lets an almost empty record through, so that every fallback text appears at once.
    // The comparison is exact, which means a new field on the popup record has to be added here
    // too.
    expect(buildTaskPopupFromItem({ file: "", agentId: "main" } as never, starterAgents())).toEqual({
      name: "main",
      agentId: "main",
      role: "File",
      task: "(no task)",
      status: "Open",
      last: "unknown",
      details: "No file content available.",
      latestTaskFile: "",
      fullPath: "",
    });
    // With both titles empty the task text comes from the preview, whose line break and extra
    // spaces collapse: "  a\n b " becomes "a b".
    const rec = buildTaskPopupFromItem(item("task-2026-07-10-001.txt", { agent: "main", preview: "  a\n b ", content: "body", timestamp: "T" }), starterAgents(), "Task File");
    expect(rec).toMatchObject({ name: "main", task: "a b", details: "body", last: "T", role: "Task File", fullPath: "/ws/task-2026-07-10-001.txt" });
  });
});

describe("visibleFileGroups", () => {
  // The run key is the date and number inside the file name, so t2 and r2 belong to one run,
  // 2026-07-11-001. The feedback file has a key of its own and no task beside it.
  const t1 = item("task-2026-07-10-001.txt");
  const t2 = item("task-2026-07-11-001.txt");
  const r2 = item("result-2026-07-11-001.md", { type: "Result File" });
  const lone = item("feedback-2026-07-12-003.txt", { type: "Feedback File", title: "Only feedback" });
  // Tasks are listed newest first, because the current and last modes pick by position. The agent2
  // group holds the newest task of all, so it would show up at the top if groups other than main
  // were not left out.
  const groups = [group({ tasks: [t2, t1], results: [r2], feedback: [lone] }), group({ tasks: [item("task-2026-07-13-001.txt")] }, "agent2")];
  // The upper-case extension checks that the suffix is removed whatever its case, and the second
  // record has no file name, so it must be skipped.
  const audits = [
    { type: "Audit" as const, agent: "", text: "", time: "2026-07-10T00:00:00Z", file: "audit-report-2026-07-10-2330.MD", fullPath: "/a", content: "" },
    { type: "Audit" as const, agent: "", text: "", time: null, file: "", fullPath: "", content: "" },
  ];

  it.each([
    ["team", ""],
    ["selected", ""],
    ["bogus", ""],
  ])("mode %s (key %j) lists nothing", (mode, key) => {
    expect(visibleFileGroups(groups, mode, key, audits)).toEqual([]);
  });

  it("current and last cut every list to its first or second entry", () => {
    // Each list is cut on its own, not by run: the feedback of 07-12 stands next to the task of
    // 07-11. In the last mode a list with a single entry becomes empty.
    const [cur] = visibleFileGroups(groups, "current", "", audits);
    expect([cur.tasks, cur.results, cur.feedback]).toEqual([[t2], [r2], [lone]]);
    const [last] = visibleFileGroups(groups, "last", "", audits);
    expect([last.tasks, last.results, last.feedback]).toEqual([[t1], [], []]);
  });

  it("all lists one row per run key, newest first, a run with only feedback included", () => {
    // The run 07-11 has a task and a result but gives one row, represented by its task. Every row
    // is put into the tasks list, so the other lists must come back empty or a run would appear
    // twice.
    const [all] = visibleFileGroups(groups, "all", "", audits);
    expect(all.tasks.map((i) => i.file)).toEqual(["feedback-2026-07-12-003.txt", "task-2026-07-11-001.txt", "task-2026-07-10-001.txt"]);
    expect([all.results, all.feedback, all.planning]).toEqual([[], [], []]);
  });

  it("audit lists the reports with a file name; selected lists the run's files", () => {
    const [audit] = visibleFileGroups(groups, "audit", "", audits);
    expect(audit).toMatchObject({ agentId: "audit", displayName: "Audit Files" });
    expect(audit.tasks).toEqual([expect.objectContaining({ title: "audit-report-2026-07-10-2330", timestamp: "2026-07-10T00:00:00Z", status: "Audit" })]);
    const [sel] = visibleFileGroups(groups, "selected", "2026-07-11-001", audits);
    expect([sel.tasks, sel.results, sel.feedback]).toEqual([[t2], [r2], []]);
  });

  // The group passed here belongs to agent2 and has a task, so the empty result comes from the
  // missing main group and not from missing files.
  it("is empty in every mode, audit included, without a main group", () => {
    for (const mode of ["current", "last", "all", "audit", "selected"]) expect(visibleFileGroups([groups[1]], mode, "x", audits)).toEqual([]);
    expect(visibleFileGroups(null, "all", "", audits)).toEqual([]);
  });
});

describe("page utilities", () => {
  // The label must start its line, but its case does not matter, and a blank value is taken from
  // the next line with text. The pair with "Plan.v2" checks that the field name is matched
  // literally: an unescaped dot in a pattern would also accept "Planxv2".
  it.each([
    ["Task ID: 1\nDescription: Weekly report\n", "Description", "Weekly report"],
    ["description:   \n\n  On the next line  \nX", "Description", "On the next line"],
    ["Plan.v2: dotted", "Plan.v2", "dotted"],
    ["Planxv2: not a dot", "Plan.v2", ""],
    ["  Description: indented", "Description", ""],
    [undefined, "Description", ""],
  ])("readField(%j, %s) is %j", (content, field, want) => {
    expect(readField(content, field)).toBe(want);
  });

  it.each([
    [null, "unknown"],
    ["", "unknown"],
    ["soon", "soon"],
    ["2026-03-05T15:07:00Z", "Mar 5, 3:07 PM"],
    ["2026-03-05T09:04:00Z", "Mar 5, 9:04 AM"],
  ])("formatLastAction(%j) in en-US, UTC, is %j", (value, want) => {
    // Locale and time zone are passed in so the result does not depend on the machine. Some ICU
    // releases put a narrow no-break space before AM and PM, which is replaced by an ordinary one
    // before comparing.
    expect(formatLastAction(value, "en-US", "UTC").replace(/\u202f/g, " ")).toBe(want);
  });

  it.each([
    ["general-search", "General Search"],
    ["jobs-careers", "Jobs Careers"],
    ["news", "News"],
    [undefined, ""],
  ])("formatCategoryLabel(%j) is %j", (cat, want) => {
    expect(formatCategoryLabel(cat)).toBe(want);
  });

  it("keeps the news-read list in order, each id once, the last 500 only", () => {
    const storage = new MemoryStorage();
    expect(readNewsSeen(storage)).toEqual([]);
    markNewsSeen(storage, ["a", "b"]);
    // The repeated "a" keeps its old place at the front, so marking an item again does not protect
    // it from being dropped early.
    markNewsSeen(storage, ["a", "c"]);
    expect(readNewsSeen(storage)).toEqual(["a", "b", "c"]);
    // Three ids plus 498 make 501, one over the limit, so the oldest, "a", falls out and "b"
    // leads. The single id added next pushes out "b" in the same way.
    markNewsSeen(storage, Array.from({ length: 498 }, (_, i) => `n${i}`));
    expect(readNewsSeen(storage)).toHaveLength(500);
    expect(readNewsSeen(storage)[0]).toBe("b");
    markNewsSeen(storage, ["newest"]);
    const list = readNewsSeen(storage);
    expect(list).toHaveLength(500);
    expect(list[0]).toBe("c");
    expect(list.at(-1)).toBe("newest");
    // Unreadable JSON counts as an empty list, and a failing write is swallowed, so a storage
    // problem costs the read marks but does not break the page.
    storage.data.set(NEWS_SEEN_KEY, "{broken");
    expect(readNewsSeen(storage)).toEqual([]);
    storage.failWrites = true;
    expect(() => markNewsSeen(storage, ["x"])).not.toThrow();
  });
});

describe("links in text", () => {
  // Keeps just the parts that carry an address, so the tests using it can ignore the plain text
  // between links.
  const links = (t: string) => findLinks(t).filter((p) => "href" in p);

  it("cuts sentence punctuation off a bare address and keeps it as text", () => {
    // The full stop moves into the following text part, while the query string stays in the
    // address. Joining the texts of the parts gives the input back.
    expect(findLinks("See https://example.com/a?b=1. Then")).toEqual([
      { text: "See " },
      { text: "https://example.com/a?b=1", href: "https://example.com/a?b=1", local: false },
      { text: ". Then" },
    ]);
  });

  it("shows a Markdown link's label and marks local addresses", () => {
    expect(links("[Notes](http://127.0.0.1:3100/checklists/full.html) and (https://localhost/x)")).toEqual([
      { text: "Notes", href: "http://127.0.0.1:3100/checklists/full.html", local: true },
      { text: "https://localhost/x", href: "https://localhost/x", local: true },
    ]);
  });

  // Local addresses under /api/ stay plain text in every spelling listed: upper case, a doubled
  // slash, and %61, which is the encoded letter a. Schemes other than http and https are not
  // linked either.
  it.each([
    "http://127.0.0.1:3100/api/delete-task?runKey=x",
    "[click](http://localhost:3100/API/upgrade-openclaw)",
    "http://127.0.0.1:3100//api/connect",
    "http://localhost/%61pi/poll",
    "javascript:alert(1) and [x](javascript:alert(1)) and file:///etc/passwd",
  ])("makes no link of %j", (t) => {
    expect(links(t)).toEqual([]);
    // Refusing a link must not lose text: the joined parts equal the input, Markdown brackets
    // included.
    expect(findLinks(t).map((p) => p.text).join("")).toBe(t);
  });

  it("an outside /api/ address is an ordinary link; a text without links comes back whole", () => {
    expect(links("https://example.com/api/v1")).toHaveLength(1);
    expect(findLinks("plain <b>text</b>")).toEqual([{ text: "plain <b>text</b>" }]);
  });
});

describe("the provider alert notice", () => {
  const now = Date.UTC(2026, 6, 10, 12, 0, 0);
  // Units are added up: 6m12s is 360 + 12 = 372 seconds, and 1 hour 30 minutes is 5400 seconds. In
  // the fourth row "try again later" has no duration, so the search has to go on to the second
  // phrase. Null means that no wait was found, which differs from a wait of zero.
  it.each([
    ["Try again in ~1339 min", 80_340_000],
    ["retry after 30 seconds", 30_000],
    ["try again in 6m12s", 372_000],
    ["try again later, or retry in 5 min", 300_000],
    ["Retry in 1 hour 30 minutes", 5_400_000],
    ["no wait here", null],
  ])("providerRetryMs(%j) is %s", (msg, want) => {
    expect(providerRetryMs(msg)).toBe(want);
  });

  it("builds the header text from title, count and reset", () => {
    expect(providerNoticeText({ kind: "rate", count: 1, message: "busy", at: now }, now)).toBe("AI provider rate limit hit - details");
    // The wait counts from when the alert was raised, not from now. It was raised 60 seconds ago
    // with a wait of 20, so the reset lies 40 seconds in the past and the text says so. The count
    // appears from the repeated alert on, as 3x here and not for a count of 1.
    expect(providerNoticeText({ kind: "credits", source: "search", count: 3, message: "try again in 20s", at: now - 60_000 }, now)).toBe(
      "Search provider out of credits or over its limit (3x) - limit should be reset, run a task to check - details",
    );
    const reset = providerResetText({ kind: "auth", message: "retry after 2 hours", at: now }, now, "en-US");
    // The clock time is shown in the machine's own zone, where two hours later may already be the
    // next day, so both words are accepted.
    expect(reset).toMatch(/^Resets around .+ (today|tomorrow)\.$/);
    expect(providerNoticeText({ kind: "auth", message: "retry after 2 hours", at: now }, now, "en-US")).toMatch(/^AI provider rejected the API key - resets around .+ (today|tomorrow) - details$/);
  });
});

describe("state helpers", () => {
  it("draws with the theme draft only while the Theme Editor is open", () => {
    // The draft is present in both checks, so the second one proves that the open flag, not the
    // existence of a draft, selects the colours.
    const s = { ...initialDashboardState(), themeDraft: { ...initialDashboardState().colors, page: "#123456" } };
    expect(previewColorsOf({ ...s, showThemeEditor: true }).page).toBe("#123456");
    expect(previewColorsOf(s).page).toBe("#bbddff");
  });

  it("fills the Setup Guide tokens, keeping the display name token while it is empty", () => {
    const t = "Name {{displayName}} {{deliveryEmail}}|{{smtpProvider}} {{displayName}}";
    // The two other tokens are replaced even by empty values, which leaves just the bar between
    // them. The name token stays visible in both places until there is a name.
    expect(substituteSetupGuideTokens(t, { agentDisplayName: "", deliveryEmail: "", smtpProvider: "" })).toBe("Name {{displayName}} | {{displayName}}");
    expect(substituteSetupGuideTokens(t, { agentDisplayName: "Nova", deliveryEmail: "a@b.c", smtpProvider: "gmail" })).toBe("Name Nova a@b.c|gmail Nova");
    expect(substituteSetupGuideTokens(undefined, { agentDisplayName: "x", deliveryEmail: "", smtpProvider: "" })).toBe("");
    // The name contains a quote and a backslash. Inserted as they are they would break the JSON
    // string, so they have to be escaped for parsing to return the same name.
    const template = '{"agent": "main", "displayName": "{{displayName}}"}';
    const filled = substituteSetupGuideTokens(template, { agentDisplayName: 'Ne"o \\ 2', deliveryEmail: "", smtpProvider: "" });
    expect(JSON.parse(filled).displayName).toBe('Ne"o \\ 2');
  });

  // Either the heading or the load instruction is enough. For the latter the path must stand on
  // the line after "Load:", with spaces and Windows line ends tolerated; the same path on the same
  // line does not count.
  it.each([
    ["# OpenClaw Single Task Runtime Loader\nDo it", true],
    ["Load:\n~/.openclaw/workspace/corvane/resources/workspace-rules.md\nTask", true],
    ["Load:  \r\n   ~/.openclaw/workspace/corvane/resources/workspace-rules.md", true],
    ["Load: ~/.openclaw/workspace/corvane/resources/workspace-rules.md", false],
    ["just a task", false],
  ])("promptAlreadyHasLoader(%j) is %s", (t, want) => {
    expect(promptAlreadyHasLoader(t)).toBe(want);
  });

  it.each([
    ["- Topic: [USER INPUT]", true],
    ["- Topic: [user input - a city]", true],
    ["- Send: [YES / NO]", true],
    ["- Send: [YES/NO]", false],
    ["- Topic: Lisbon", false],
  ])("PLACEHOLDER_PATTERN on %j is %s", (t, want) => {
    // The rows share one RegExp object. With a g or y flag, test would remember its position
    // between calls and later rows could fail, so the pattern has to stay free of both.
    expect(PLACEHOLDER_PATTERN.test(t)).toBe(want);
  });
});
