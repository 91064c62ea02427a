/*
 * Runs the dashboard's task actions through a dashboard built by createDashboard, with the
 * network, dialogs, timers, clipboard and file saving replaced by in-memory fakes. A test that
 * runs an action calls setup with a table of routes and a starting state, runs the action, then
 * checks the store and the lists the fakes filled. Each setup call makes its own store and lists,
 * so tests share no results. Many actions wait for a reply, so a test has to await them, or poll
 * the store, before it checks anything. A few tests call plain text helpers directly and need no
 * setup.
 */
import { describe, expect, it, vi } from "vitest";
import type { Actions } from "../../app/components/dashboard/actions/index.js";
import { downloadLabelName } from "../../app/components/dashboard/actions/fileViewer.js";
import { agentInfoText, LAUNCHED, NO_LOADER, NOTHING_TO_RUN, PROMPT_BUILDER } from "../../app/components/dashboard/actions/promptHelper.js";
import { fileNameOf } from "../../app/components/dashboard/api.js";
import type { DashboardEffects, RequestOptions } from "../../app/components/dashboard/effects.js";
import { initialDashboardState, type DashboardState } from "../../app/components/dashboard/state.js";
import type { DashboardStore } from "../../app/components/dashboard/store.js";
import { createDashboard } from "../../app/components/windows/index.js";
import type { TemplateSettingField } from "../../app/lib/shared/apiContract.js";
import { BLANK_CRITERIA_ERROR } from "../../app/components/dashboard/taskBuilding.js";
import type { FileGroup, WorkspaceItem } from "../../app/lib/shared/workspaceTypes.js";

/**
 * A route sees only the request options, not the path or query. It may return a promise, so a row
 * can imitate a network failure by rejecting, which differs from a reply with an error status.
 */
type Route = (options: RequestOptions) => Response | Promise<Response>;
/**
 * Extra headers are spread after the content type, so a caller can replace it. The status decides
 * `ok` as usual: json({...}, 500) gives a reply whose `ok` is false but whose body still parses.
 */
const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json", ...headers } });

const LOADER = "# OpenClaw Single Task Runtime Loader\nRules.";

/**
 * `routes` is keyed by path without a query, `state` overrides the dashboard's starting state, and
 * `confirmAnswer` is what every confirmation dialog answers.
 */
function setup(routes: Record<string, Route>, state: Partial<DashboardState> = {}, confirmAnswer = true) {
  // Declared before it has a value because the base actions below close over it, while the store
  // exists only once createDashboard has returned. A base action that reached store.set before
  // that assignment would throw.
  let store: DashboardStore;
  const calls: { path: string; options: RequestOptions }[] = [];
  const alerts: string[] = [];
  const confirms: string[] = [];
  // The fake setTimeout runs its callback at once and returns 0, so a delayed reset has already
  // happened when the action ends. Intervals never fire, so no polling adds to `calls`. The cast
  // is needed because only part of the effects is given.
  const fx = {
    api: async (path: string, options: RequestOptions = {}) => {
      // Recorded before the route is looked up, so a request without a route is counted too. That
      // is why an empty `calls` proves that nothing was requested.
      calls.push({ path, options });
      // The lookup drops the query while `calls` keeps the full path:
      // "/api/template-settings?template=custom%2Fx" finds the route "/api/template-settings", and
      // a test can still check the query.
      const route = routes[path.split("?")[0]];
      if (!route) return new Response("not found", { status: 404 });
      return route(options);
    },
    scheduler: { setTimeout: (fn: () => void) => (fn(), 0), clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined },
    dialogs: {
      alert: (m: string) => void alerts.push(m),
      // The comma expression logs the question first and then returns the preset answer, so a
      // cancelled dialog is counted as well.
      confirm: (m: string) => (confirms.push(m), confirmAnswer),
    },
  } as unknown as DashboardEffects;
  const base = {
    loadWorkspace: vi.fn(async () => undefined),
    loadHelperPrompts: vi.fn(async () => {
      // Goes through the fake api, so this read appears in `calls` and its outcome is chosen by
      // the test's "/api/get-prompts" route.
      const res = await fx.api("/api/get-prompts");
      // A failed read leaves helperPrompts as it was, which is how a test keeps the loader missing
      // after a second attempt.
      if (!res.ok) return;
      const body = (await res.json()) as { single?: string };
      store.set({ helperPrompts: { single: body.single ?? "", multi: "", recurring: "" } });
    }),
    clearTemplateSettings: vi.fn(() => store.set({ activeSettingsTemplateId: "", templateSettingsFields: [], templateSettingsDraft: {}, templateSettingsStatus: null })),
  } satisfies Pick<Actions, "loadWorkspace" | "loadHelperPrompts" | "clearTemplateSettings">;
  // The text is a promise because a Blob is read asynchronously, so a test must await it before
  // comparing. The name can be checked straight away.
  const saved: { name: string; text: Promise<string> }[] = [];
  const clipboard: string[] = [];
  const io = {
    writeClipboard: async (v: string) => void clipboard.push(v),
    saveBlob: (blob: Blob, name: string) => void saved.push({ name, text: blob.text() }),
  };
  const dash = createDashboard(fx, { state, actions: base, io });
  store = dash.store;
  const task = dash.actions;
  // Matches the whole path, query included, and only requests that state the POST method. It
  // yields the bodies as the action passed them, so tests compare plain objects and not JSON
  // strings.
  const posted = (path: string) => calls.filter((c) => c.path === path && c.options.method === "POST").map((c) => c.options.body);
  return { store, task, calls, alerts, confirms, base, saved, clipboard, posted };
}

/**
 * Starting state with the loader already present, so a run needs no read of the prompts. Overrides
 * come last and could replace helperPrompts as well.
 */
const helper = (over: Partial<DashboardState> = {}): Partial<DashboardState> => ({
  helperPrompts: { single: LOADER, multi: "", recurring: "" },
  ...over,
});

describe("Prompt Helper's Run Now", () => {
  // Each row gives a name, the starting state, the routes and the expected status. The two rows
  // without routes must stop before sending: one text is only whitespace, the other has nothing
  // but unfilled placeholders. The row with an HTML reply accepts any string, since the wording of
  // a JSON parse error depends on the engine.
  it.each<[string, Partial<DashboardState>, Record<string, Route>, { state: string; message: string }]>([
    ["a blank box", { promptText: "  \n " }, {}, { state: "error", message: NOTHING_TO_RUN }],
    ["every field still blank", { promptText: "- City: [USER INPUT]\n- Budget: [YES / NO]" }, {}, { state: "error", message: BLANK_CRITERIA_ERROR }],
    ["the route's message", { promptText: "Find cafés" }, { "/api/run-task": () => json({ success: true, message: "Task launched in a terminal window." }) }, { state: "done", message: "Task launched in a terminal window." }],
    ["success without a message", { promptText: "Find cafés" }, { "/api/run-task": () => json({ success: true }) }, { state: "done", message: LAUNCHED }],
    ["the route's error", { promptText: "Find cafés" }, { "/api/run-task": () => json({ success: false, error: "No agent." }, 500) }, { state: "error", message: "No agent." }],
    ["a failure without an error", { promptText: "Find cafés" }, { "/api/run-task": () => json({ success: false }) }, { state: "error", message: "Failed to launch task." }],
    ["a reply that is not JSON", { promptText: "Find cafés" }, { "/api/run-task": () => new Response("<html>", { status: 502 }) }, { state: "error", message: expect.any(String) as unknown as string }],
    ["a request that fails", { promptText: "Find cafés" }, { "/api/run-task": () => Promise.reject(new Error("Failed to fetch")) }, { state: "error", message: "Couldn't reach Corvane's local server - restart Corvane if this keeps happening." }],
  ])("%s", async (_name, state, routes, status) => {
    const t = setup(routes, helper(state));
    await t.task.runPromptHelperTask();
    expect(t.store.get().runTaskStatus).toEqual(status);
    // Runs only for error rows without a run route. There the message alone would not show that
    // the action stopped before making a request.
    if (status.state === "error" && !routes["/api/run-task"]) expect(t.calls).toEqual([]);
  });

  it("sends loader, filled criteria and hidden rules, and keeps the box as it was", async () => {
    // One criterion is filled and one still holds its placeholder, so the prompt must drop the
    // City line, keep the Task line and join loader, criteria and rules with blank lines.
    const t = setup({ "/api/run-task": () => json({ success: true }) }, helper({ promptText: "- Task: A\n- City: [USER INPUT]", activeTemplateRules: "Search three sites." }));
    await t.task.runPromptHelperTask();
    expect(t.posted("/api/run-task")).toEqual([{ prompt: `${LOADER}\n\n- Task: A\n\nSearch three sites.` }]);
    // The dropping of unfilled lines affects only the prompt that is sent. The City line is still
    // in the box afterwards, ready to be filled in.
    expect(t.store.get().promptText).toBe("- Task: A\n- City: [USER INPUT]");
    expect(t.store.get().activeTemplateRules).toBe("Search three sites.");
  });

  it("reads the loader again when it was missing at mount, then sends it", async () => {
    // The state is given without `helper`, so no loader is present at the start. The action has to
    // call loadHelperPrompts, wait for it, and build the prompt from what that put in the store.
    const t = setup({ "/api/get-prompts": () => json({ single: LOADER }), "/api/run-task": () => json({ success: true }) }, { promptText: "Find cafés" });
    await t.task.runPromptHelperTask();
    expect(t.base.loadHelperPrompts).toHaveBeenCalledTimes(1);
    expect(t.posted("/api/run-task")).toEqual([{ prompt: `${LOADER}\n\nFind cafés` }]);
  });

  it("refuses to send a prompt without its loader when the second read fails too", async () => {
    // The run route would answer with success, so the empty list of posted prompts below can only
    // mean that the action refused before sending.
    const t = setup({ "/api/get-prompts": () => json({ error: "Failed to load Corvane runtime files" }, 500), "/api/run-task": () => json({ success: true }) }, { promptText: "Find cafés" });
    await t.task.runPromptHelperTask();
    expect(t.store.get().runTaskStatus).toEqual({ state: "error", message: NO_LOADER });
    expect(t.posted("/api/run-task")).toEqual([]);
  });

  it("needs no loader read for a text that carries its own loader", async () => {
    // The text opens with the same heading line as LOADER. It must go out unchanged, without a
    // second loader in front, and without asking for the prompts even though none are in the
    // store.
    const own = "# OpenClaw Single Task Runtime Loader\nDo it";
    const t = setup({ "/api/run-task": () => json({ success: true }) }, { promptText: own });
    await t.task.runPromptHelperTask();
    expect(t.base.loadHelperPrompts).not.toHaveBeenCalled();
    expect(t.posted("/api/run-task")).toEqual([{ prompt: own }]);
  });

  it("Copy Prompt copies the built prompt and reads Copied! for a while", async () => {
    const t = setup({}, helper({ promptText: "- Task: A\n- City: [USER INPUT]" }));
    const seen: boolean[] = [];
    // The listener gets the new and the previous state. Comparing the two keeps only real changes
    // of the flag, so other store updates add nothing to `seen`.
    t.store.subscribe((s, p) => s.promptHelperCopied !== p.promptHelperCopied && seen.push(s.promptHelperCopied));
    await t.task.copyPromptHelperPrompt();
    expect(t.clipboard).toEqual([`${LOADER}\n\n- Task: A`]);
    // Both changes are visible right after the await because the fake setTimeout runs the reset
    // immediately. With a real timer the list would hold only `true` at this point.
    expect(seen).toEqual([true, false]);
  });
});

describe("opening Prompt Helper and the template copies", () => {
  // Every value differs from its cleared form, so a test can tell whether an action kept or
  // emptied it. The cast allows a field that has only a key.
  const settingsState = { activeSettingsTemplateId: "x.md", templateSettingsFields: [{ key: "K" }] as TemplateSettingField[], templateSettingsDraft: { K: "v" }, activeTemplateRules: "R" };

  // Without options both the hidden rules and the template settings are dropped; keepTemplateRules
  // keeps the two together. An old status is cleared in either case.
  it.each([
    [undefined, "", ""],
    [{ keepTemplateRules: true }, "R", "x.md"],
  ])("with options %j keeps rules %j and settings %j, and always clears the status", (options, rules, settingsId) => {
    const t = setup({}, { ...settingsState, runTaskStatus: { state: "done", message: "old" } });
    t.task.openPromptHelperPopup({ id: "main", enabled: true }, options);
    const s = t.store.get();
    expect([s.activeTemplateRules, s.activeSettingsTemplateId, s.runTaskStatus, s.showInfoPopup]).toEqual([rules, settingsId, null, true]);
    expect(s.infoPopup).toMatchObject({ title: "Create Task for Your Agent", content: PROMPT_BUILDER });
  });

  it("a copy with settings loads them, secrets blank, and opens Prompt Helper with the rules", async () => {
    const fields = [
      { key: "API_TOKEN", hint: "from the site", secret: true, isSet: true, value: "" },
      { key: "ACCOUNT_ID", hint: "", secret: false, isSet: true, value: "42" },
    ];
    const t = setup({ "/api/template-settings": () => json({ success: true, hasSettings: true, fields }) }, { taskTemplatesOpenedFromPromptHelper: true, showTaskTemplates: true });
    // The call is not awaited. The settings arrive later through a request, so the test polls the
    // store until both fields are there before it checks the rest.
    t.task.copyTemplateToPromptHelper({ id: "custom/x", title: "X", description: "", content: "## Your Criteria\n- Task: X\n## Rules\nR1", custom: true, builderSlug: "x", hasSettings: true });
    await vi.waitFor(() => expect(t.store.get().templateSettingsFields).toHaveLength(2));
    const s = t.store.get();
    // The slash in the id "custom/x" has to be encoded as %2F so the id travels as a single query
    // value.
    expect(t.calls[0].path).toBe("/api/template-settings?template=custom%2Fx");
    // The draft is filled from the fields' values. API_TOKEN is marked as set but its value is
    // empty, so its box stays blank, while ACCOUNT_ID shows 42.
    expect(s.templateSettingsDraft).toEqual({ API_TOKEN: "", ACCOUNT_ID: "42" });
    // The template content is split at its headings: the criteria go into the visible box, the
    // rules into the hidden field, and neither heading is kept.
    expect([s.promptText, s.activeTemplateRules, s.activeSettingsTemplateId]).toEqual(["- Task: X", "R1", "custom/x"]);
    expect([s.showTaskTemplates, s.taskTemplatesOpenedFromPromptHelper, s.showInfoPopup]).toEqual([false, false, true]);
  });

  it("a copy without settings empties the Template Settings box", () => {
    // Starts with the settings of "x.md" loaded, so the empty values below show a real reset. The
    // checks follow without waiting, so the reset must happen during the call itself.
    const t = setup({}, settingsState);
    t.task.copyTemplateToPromptHelper({ id: "a.md", title: "A", description: "", content: "Plain", custom: false, builderSlug: "", hasSettings: false });
    expect(t.store.get().activeSettingsTemplateId).toBe("");
    expect(t.store.get().templateSettingsFields).toEqual([]);
  });

  it("a copy into the Schedule Builder keeps the draft's other fields and leaves Template Settings alone", () => {
    // The draft is the default one with a name added. The name must survive the copy, which shows
    // that only the task text of the draft is replaced.
    const t = setup({}, { ...settingsState, scheduleDraft: { ...initialDashboardState().scheduleDraft, name: "Job" }, taskTemplatesOpenedFromScheduleBuilder: true });
    t.task.copyTemplateToScheduleBuilder({ id: "a.md", title: "A", description: "", content: "## Your Criteria\n- Task: A\n## Rules\nR2", custom: false, builderSlug: "", hasSettings: true });
    const s = t.store.get();
    // The template has settings of its own, yet the id stays "x.md": the Schedule Builder keeps
    // its rules in scheduleTemplateRules and does not touch the Prompt Helper's settings.
    expect([s.scheduleDraft.name, s.scheduleDraft.task, s.scheduleTemplateRules, s.showScheduleBuilder, s.activeSettingsTemplateId]).toEqual(["Job", "- Task: A", "R2", true, "x.md"]);
  });

  // The flag records which window opened the library, and closing reopens that one. With neither
  // flag set, no window opens. The Prompt Helper's rules stay "R" in all three cases.
  it.each([
    [{ taskTemplatesOpenedFromPromptHelper: true }, { showInfoPopup: true, showScheduleBuilder: false, activeTemplateRules: "R" }],
    [{ taskTemplatesOpenedFromScheduleBuilder: true }, { showInfoPopup: false, showScheduleBuilder: true, activeTemplateRules: "R" }],
    [{}, { showInfoPopup: false, showScheduleBuilder: false, activeTemplateRules: "R" }],
  ])("closing the library opened with %j returns there", (flags, expected) => {
    const t = setup({}, { ...settingsState, showTaskTemplates: true, ...flags });
    t.task.closeTaskTemplates();
    const s = t.store.get();
    expect(s.showTaskTemplates).toBe(false);
    expect({ showInfoPopup: s.showInfoPopup, showScheduleBuilder: s.showScheduleBuilder, activeTemplateRules: s.activeTemplateRules }).toEqual(expected);
  });

  it("Close empties the text and the status but keeps rules and settings", () => {
    const t = setup({}, { ...settingsState, promptText: "typed", runTaskStatus: { state: "error", message: "x" }, showInfoPopup: true });
    t.task.closeInfoPopup();
    const s = t.store.get();
    // Typed text and status are emptied, but the rules and settings id remain, so closing this
    // popup is not a full reset of the Prompt Helper.
    expect([s.promptText, s.runTaskStatus, s.showInfoPopup, s.activeTemplateRules, s.activeSettingsTemplateId]).toEqual(["", null, false, "R", "x.md"]);
  });

  it("the agent popup text has its rule lines and falls back for an unknown slot", () => {
    // The empty strings at both ends mean that the text begins and ends with a line break. An
    // exact list also catches a lost blank line around the rules.
    expect(agentInfoText("agent2").split("\n")).toEqual([
      "",
      "Scout handles research, discovery, fact gathering, and structured insights for the workflow.",
      "",
      "────────────",
      "",
      "System ID: agent2",
      "",
      "────────────",
      "",
      "This agent is part of your OpenClaw system and participates in workflow execution when enabled.",
      "",
    ]);
    expect(agentInfoText("agent9")).toContain("\nNo description available.\n");
  });
});

describe("Template Settings", () => {
  // Separates having no settings, where the status stays null, from a refusal, where the server's
  // own text is shown. A failed request shows a fixed text, not the "down" of the thrown error.
  it.each<[string, Route, { fields: number; status: { ok: boolean; text: string } | null }]>([
    ["a template without settings shows nothing", () => json({ success: true, hasSettings: false, fields: [] }), { fields: 0, status: null }],
    ["a refused template", () => json({ success: false, error: "Unknown template." }), { fields: 0, status: { ok: false, text: "Unknown template." } }],
    ["a failed request", () => Promise.reject(new Error("down")), { fields: 0, status: { ok: false, text: "Couldn't load settings." } }],
  ])("%s", async (_name, route, expected) => {
    const t = setup({ "/api/template-settings": route }, { activeSettingsTemplateId: "a.md" });
    await t.task.loadTemplateSettings("a.md");
    expect(t.store.get().templateSettingsFields).toHaveLength(expected.fields);
    expect(t.store.get().templateSettingsStatus).toEqual(expected.status);
  });

  it("saving sends the draft and blanks the secrets again", async () => {
    // The server's reply carries an empty value for the secret, and the draft must match that
    // after saving, so the typed secret does not stay in the store.
    const fields = [{ key: "TOKEN", secret: true, isSet: true, value: "" }];
    const t = setup({ "/api/template-settings": () => json({ success: true, fields }) }, { activeSettingsTemplateId: "a.md", templateSettingsDraft: { TOKEN: "s3cret" } });
    await t.task.saveTemplateSettings();
    expect(t.posted("/api/template-settings")).toEqual([{ template: "a.md", values: { TOKEN: "s3cret" } }]);
    expect(t.store.get().templateSettingsDraft).toEqual({ TOKEN: "" });
    expect(t.store.get().templateSettingsStatus).toEqual({ ok: true, text: "Settings saved." });
    expect(t.store.get().templateSettingsSaving).toBe(false);
  });
});

/**
 * The path is always built under tasks, even for a result file, unless `over` replaces it. Empty
 * status and content and a null timestamp make the popup use its fallback texts.
 */
const item = (file: string, over: Partial<WorkspaceItem> = {}): WorkspaceItem => ({
  type: "Task File",
  agent: "main",
  agentId: "main",
  file,
  name: file,
  title: "",
  taskTitle: "",
  preview: "",
  status: "",
  fullPath: `/ws/tasks/${file}`,
  content: "",
  timestamp: null,
  ...over,
});
/**
 * Only the display name is given, and the popup takes its name from here: it shows "Main Agent",
 * not the item's agent "main".
 */
const group = { displayName: "Main Agent" } as FileGroup;

describe("the file viewer", () => {
  it("a Tasks entry of the all list drills into its run; elsewhere a click opens the Task popup", () => {
    const t = setup({}, { fileViewerMode: "all" });
    // The order of the two clicks matters. This one moves the viewer from "all" to "selected" and
    // takes the run key 2026-03-05-002 from the file name, so the next click happens outside the
    // all list and opens the popup.
    t.task.fileViewerClick(group, item("task-2026-03-05-002.md"), "tasks");
    expect([t.store.get().fileViewerMode, t.store.get().selectedRunKey, t.store.get().showTaskPopup]).toEqual(["selected", "2026-03-05-002", false]);
    t.task.fileViewerClick(group, item("result-2026-03-05-002.md", { type: "Result File", content: "" }), "results");
    expect(t.store.get().taskPopup).toEqual({
      name: "Main Agent",
      agentId: "main",
      role: "Result File",
      task: "result-2026-03-05-002.md",
      status: "Open",
      last: "unknown",
      details: "No file content available.",
      latestTaskFile: "result-2026-03-05-002.md",
      fullPath: "/ws/tasks/result-2026-03-05-002.md",
    });
    expect(t.store.get().showTaskPopup).toBe(true);
  });

  // Only the last extension is replaced, so "a.b.c.log" keeps its inner dots, and a name without a
  // dot simply gets .txt added.
  it.each([
    ["result-2026-03-05-002.md", "result-2026-03-05-002.txt"],
    ["notes", "notes.txt"],
    ["a.b.c.log", "a.b.c.txt"],
  ])("the download label of %s is %s", (file, label) => {
    expect(downloadLabelName(file)).toBe(label);
  });

  const CONFIRM = "Delete task 2026-03-05-002? This removes its task, planning, result, log, event, and feedback files - whichever exist. This cannot be undone.";

  // The reload depends on getting a readable JSON reply, not on its status: the 400 row refreshes
  // without an alert, whereas broken JSON or a failed request alerts and does not refresh. Files
  // listed under `failed` cause both.
  it.each<[string, Route, { alerts: string[]; refreshed: boolean }]>([
    ["everything deleted", () => json({ runKey: "2026-03-05-002", deleted: ["a"], failed: [] }), { alerts: [], refreshed: true }],
    ["all six already gone", () => json({ runKey: "2026-03-05-002", deleted: [], failed: [] }), { alerts: [], refreshed: true }],
    ["some files stayed", () => json({ deleted: [], failed: ["tasks/task-2026-03-05-002.md"] }), { alerts: ["Some files for 2026-03-05-002 could not be deleted. Check the console for details."], refreshed: true }],
    ["a refused run key", () => json({ error: "Invalid or missing runKey" }, 400), { alerts: [], refreshed: true }],
    ["a reply that is not JSON", () => new Response("oops", { status: 500 }), { alerts: [expect.stringMatching(/^Failed to delete task 2026-03-05-002: /) as unknown as string], refreshed: false }],
    ["a request that fails", () => Promise.reject(new Error("Failed to fetch")), { alerts: ["Failed to delete task 2026-03-05-002: Couldn't reach Corvane's local server - restart Corvane if this keeps happening."], refreshed: false }],
  ])("Delete: %s", async (_name, route, expected) => {
    const t = setup({ "/api/delete-task": route });
    // Keeps expected error logs out of the test output. The spy sits on the global console, so it
    // is restored before the checks; otherwise a failing check would leave later tests with a
    // silent console.
    const err = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A feedback file is used on purpose for the check: the action reduces the name to the run key
    // 2026-03-05-002, which is then what the dialog names and the request sends.
    await t.task.deleteTaskRun("feedback-2026-03-05-002.md");
    err.mockRestore();
    expect(t.confirms).toEqual([CONFIRM]);
    expect(t.posted("/api/delete-task")).toEqual([{ runKey: "2026-03-05-002" }]);
    expect(t.alerts).toEqual(expected.alerts);
    expect(t.base.loadWorkspace).toHaveBeenCalledTimes(expected.refreshed ? 1 : 0);
  });

  it("Delete sends nothing when the confirmation is cancelled or the name has no run key", async () => {
    const t = setup({ "/api/delete-task": () => json({ failed: [] }) }, {}, false);
    await t.task.deleteTaskRun("task-2026-03-05-002.md");
    await t.task.deleteTaskRun("README.md");
    // Two calls but one question: the first asks and is refused, while README.md yields no run key
    // and returns before any dialog.
    expect(t.confirms).toHaveLength(1);
    expect(t.calls).toEqual([]);
  });
});

describe("downloads", () => {
  it("saves the run file under the server's name", async () => {
    const t = setup({
      "/api/download-task": () =>
        new Response("Result text", { headers: { "content-disposition": `attachment; filename="r_sum_.txt"; filename*=UTF-8''r%C3%A9sum%C3%A9.txt` } }),
    });
    await t.task.downloadTaskFile({ latestTaskFile: "résumé.md", fullPath: "/ws/results/résumé.md" });
    expect(t.calls[0].path).toBe(`/api/download-task?fullPath=${encodeURIComponent("/ws/results/résumé.md")}`);
    // The header offers two names. The filename* form must win over the plain one, and its
    // percent-encoded UTF-8 must be decoded: r%C3%A9sum%C3%A9.txt becomes résumé.txt, not
    // r_sum_.txt.
    expect(t.saved.map((f) => f.name)).toEqual(["résumé.txt"]);
    expect(await t.saved[0].text).toBe("Result text");
    expect(t.alerts).toEqual([]);
  });

  // Error replies come as JSON or as an HTML paragraph, and both must end up as plain text in the
  // alert. In the last row the tags have to go while the decoded &lt;your token&gt; stays, so
  // decoding before stripping tags would lose those words.
  it.each<[string, "file" | "guide", Route, string]>([
    ["a run file deleted since the poll", "file", () => json({ error: "File not found", fullPath: "x" }, 404), "Couldn't download result-x.txt: File not found"],
    [
      "the AI guide not synced yet",
      "guide",
      () => new Response('<p style="font-family: sans-serif">The AI Help Guide hasn\'t downloaded yet. Close and reopen Corvane, wait a minute, then try again.</p>', { status: 404, headers: { "content-type": "text/html" } }),
      "Couldn't download the AI Help Guide: The AI Help Guide hasn't downloaded yet. Close and reopen Corvane, wait a minute, then try again.",
    ],
    [
      "the AI guide without the token, its quotes written as references",
      "guide",
      () => new Response('<p style="font-family: sans-serif">add &quot;GITHUB_TOKEN&quot;: &quot;&lt;your token&gt;&quot; to a &amp; b</p>', { status: 404 }),
      'Couldn\'t download the AI Help Guide: add "GITHUB_TOKEN": "<your token>" to a & b',
    ],
  ])("%s shows an alert and saves nothing", async (_name, which, route, message) => {
    // The same reply is registered for both addresses, and `which` alone decides which action
    // runs. The file case also shows the label rule at work: result-x.md is reported as
    // result-x.txt.
    const t = setup({ "/api/download-task": route, "/api/ai-guide": route });
    if (which === "guide") await t.task.downloadAiGuide();
    else await t.task.downloadTaskFile({ latestTaskFile: "result-x.md", fullPath: "/ws/results/result-x.md" });
    expect(t.alerts).toEqual([message]);
    expect(t.saved).toEqual([]);
  });

  // Covers a quoted name, an unquoted one and a missing header, which gives an empty string
  // instead of an error.
  it.each([
    ['attachment; filename="Corvane-Full-AI-Guide.txt"', "Corvane-Full-AI-Guide.txt"],
    ["attachment; filename=plain.txt", "plain.txt"],
    [null, ""],
  ])("the file name of %j is %j", (header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });
});
