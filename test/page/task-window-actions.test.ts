/*
 * Runs the dashboard's window actions against its store, with fake routes in place of the server,
 * and draws nothing. Each test seeds part of the state through setup, awaits an action, then
 * compares the requests sent, the state left behind and the messages shown. Several tests read the
 * state before awaiting, because the busy or emptied form has to appear at once. The failure cases
 * matter as much as the successes: typed input must survive a failed request, and later requests
 * must not go out.
 */
import { describe, expect, it } from "vitest";
import type { RequestOptions } from "../../app/components/dashboard/effects.js";
import { LOAD_FAILED, POST_FAILED, SAVED, SAVED_NEW, sizeKb, type UploadFile } from "../../app/components/dashboard/actions/promptBuilder.js";
import { LAUNCHED } from "../../app/components/dashboard/actions/promptHelper.js";
import { NOTES_FAILED } from "../../app/components/dashboard/actions/scheduleBuilder.js";
import { capitalizeWords, groupTemplates } from "../../app/components/dashboard/actions/taskTemplates.js";
import { THEME_FAILED, THEME_SAVED } from "../../app/components/dashboard/actions/theme.js";
import { DEFAULT_SCHEDULE_DRAFT, type DashboardState } from "../../app/components/dashboard/state.js";
import { BLANK_CRITERIA_ERROR, NO_JOB_NAME_ERROR, NO_TASK_ERROR } from "../../app/components/dashboard/taskBuilding.js";
import { createDashboard } from "../../app/components/windows/index.js";
import type { TemplateEntry } from "../../app/lib/shared/apiContract.js";
import { DEFAULT_COLORS } from "../../app/lib/shared/themeColors.js";
import { json, makeFakes, type Handler } from "./dashboardFakes.js";

/**
 * The fake notes route answers with this line, and the tests then look for it word for word in the
 * launched prompt.
 */
const NOTES_LINE = "Job notes: ~/.openclaw/workspace/data/jobs/morning-report-abc123/notes.md";

/**
 * Routes are keyed by method and path, such as "POST /api/run-task". confirmAnswer is the reply to
 * every confirm question in the test, so accepting one and refusing the next needs two setups.
 */
function setup(routes: Record<string, Handler>, state: Partial<DashboardState> = {}, confirmAnswer = true) {
  const fakes = makeFakes(routes);
  const confirms: string[] = [];
  // The comma expression records the question first and then returns the fixed answer.
  fakes.fx.dialogs.confirm = (m) => (confirms.push(m), confirmAnswer);
  const clipboard: string[] = [];
  const reads: string[] = [];
  // Stands in for the clipboard and the browser's file reader. The result has the shape of a real
  // data URL, a prefix, a comma and then base64, because the upload action has to cut the prefix
  // off.
  const io = {
    writeClipboard: async (v: string) => void clipboard.push(v),
    readDataUrl: async (file: Blob) => {
      const name = (file as UploadFile).name;
      reads.push(name);
      // A file whose name starts with "unreadable" fails on reading, after its name has been
      // recorded.
      if (name.startsWith("unreadable")) throw new Error("read error");
      return `data:text/plain;base64,${Buffer.from((file as unknown as { body: string }).body).toString("base64")}`;
    },
  };
  const { store, actions: win } = createDashboard(fakes.fx, { state, io });
  // Narrowing by method as well as path keeps library reloads and other GET requests out of the
  // posted bodies.
  const posted = (path: string) => fakes.calls.filter((c) => c.method === "POST" && c.path === path).map((c) => c.body as Record<string, unknown>);
  return { ...fakes, store, win, clipboard, reads, confirms, posted };
}

/** A chosen file: its name, size and text. */
const file = (name: string, size = 10) => ({ name, size, body: "x".repeat(size) }) as unknown as UploadFile;
/**
 * The order is mixed on purpose for the grouping test: a.md and d.md share a category with c.md
 * between them, and c.md has no category at all.
 */
const templates = [
  { id: "b.md", title: "weather watch", description: "Daily forecast", category: "weather-environmental", content: "", custom: false, builderSlug: "", hasSettings: false },
  { id: "a.md", title: "Flat hunt", description: "Apartments near a station", category: "real-estate", content: "", custom: false, builderSlug: "", hasSettings: false },
  { id: "c.md", title: "Odd one", description: "", content: "", custom: false, builderSlug: "", hasSettings: false },
  { id: "d.md", title: "House prices", description: "", category: "real-estate", content: "", custom: false, builderSlug: "", hasSettings: false },
];

describe("the template library", () => {
  // The last three rows all end in an empty list: a failed load neither throws nor keeps the old
  // entries.
  it.each<[string, Handler, unknown[]]>([
    ["the route's list", () => json({ templates }), templates],
    ["a reply without a list", () => json({ templates: "none" }), []],
    ["a failed request", () => Promise.reject(new Error("offline")), []],
    ["a reply that is not JSON", () => new Response("<html>", { status: 502 }), []],
  ])("%s", async (_name, route, list) => {
    // The old entry is seeded so that a load that left the list alone would be noticed.
    const t = setup({ "GET /api/task-templates": route }, { taskTemplates: [{ id: "old" } as TemplateEntry] });
    // Not awaited yet, so that the loading flag can be seen while the request is still open. The
    // action must set it before it first waits.
    const load = t.win.loadTaskTemplates();
    expect(t.store.get().taskTemplatesLoading).toBe(true);
    await load;
    expect(t.store.get()).toMatchObject({ taskTemplates: list, taskTemplatesLoading: false });
    expect(t.calls[0].options.noStore).toBe(true);
  });

  it("groups by category key with a locale-aware order, a template without one under Other, list order kept inside", () => {
    // The set holds the category keys that are open, so only real-estate comes out expanded.
    // Labels are made from the keys, as in "real-estate" to "Real Estate", and a.md stays ahead of
    // d.md as in the list.
    const groups = groupTemplates(templates, "", new Set(["real-estate"]));
    expect(groups.map((g) => [g.key, g.label, g.templates.map((x) => x.id), g.expanded])).toEqual([
      ["Other", "Other", ["c.md"], false],
      ["real-estate", "Real Estate", ["a.md", "d.md"], true],
      ["weather-environmental", "Weather Environmental", ["b.md"], false],
    ]);
  });

  it("searches titles and descriptions, trimmed and case-blind, and shows every matching group expanded", () => {
    // The word occurs only in the description of b.md. No key is in the open set, yet the group is
    // expanded, since a match inside a closed group would stay hidden.
    const groups = groupTemplates(templates, "  FORECAST ", new Set());
    expect(groups.map((g) => [g.key, g.expanded, g.templates.map((x) => x.id)])).toEqual([["weather-environmental", true, ["b.md"]]]);
    expect(groupTemplates(templates, "nothing like it", new Set())).toEqual([]);
  });

  // 1600 / 1024 is about 1.56 and is listed as 2. 200 bytes would be about 0.2, but that and even
  // an empty file are listed as 1. 1,048,576 divides evenly into 1024.
  it.each([
    [200, 1],
    [1600, 2],
    [0, 1],
    [1_048_576, 1024],
  ])("a %d-byte data file is listed as %d KB", (bytes, kb) => expect(sizeKb(bytes)).toBe(kb));

  // Only a letter at the start of a blank-separated word is raised, so "x-ray" becomes "X-ray".
  // The double blank is kept.
  it("capitalises each word of a title", () => expect(capitalizeWords("weather  watch for x-ray")).toBe("Weather  Watch For X-ray"));
});

describe("the Schedule Builder", () => {
  // Returns a piece of dashboard state under its scheduleDraft key, ready to be passed to setup or
  // spread next to other fields.
  const draft = (over: Partial<typeof DEFAULT_SCHEDULE_DRAFT> = {}) => ({ scheduleDraft: { ...DEFAULT_SCHEDULE_DRAFT, ...over } });
  // The notes route always succeeds here and only the launch can be swapped, so a test can make
  // the second step fail after the first has worked.
  const okRoutes = (runTask: Handler = () => json({ success: true, message: "Task launched in a terminal window." })) => ({
    "POST /api/scheduled-jobs": () => json({ success: true, key: "morning-report-abc123", line: NOTES_LINE }),
    "POST /api/run-task": runTask,
  });

  it.each<[string, Partial<typeof DEFAULT_SCHEDULE_DRAFT>, string, string]>([
    ["an empty name and a task whose fields are all blank: the criteria first", { name: "", task: "- City: [USER INPUT]\n- Budget: [YES / NO]" }, BLANK_CRITERIA_ERROR, "task"],
    ["an empty name", { name: " ", task: "Report the weather" }, NO_JOB_NAME_ERROR, "name"],
    ["an empty task", { name: "Morning", task: "  " }, NO_TASK_ERROR, "task"],
  ])("Run Now with %s sends nothing and focuses the field", async (_name, over, error, field) => {
    const t = setup(okRoutes(), draft(over));
    const focused: string[] = [];
    await t.win.runSchedule((f) => focused.push(f));
    // The focus callback may run after the action has settled, so the test waits a few
    // milliseconds before reading what was focused.
    await new Promise((r) => setTimeout(r, 5));
    expect(t.store.get().scheduleBuilderError).toBe(error);
    expect(focused).toEqual([field]);
    // The checks come before any request, so a rejected form does not leave a notes file behind.
    expect(t.calls).toEqual([]);
  });

  it("Run Now makes the notes file first, heads the task with its line, sends the rules, then resets the form", async () => {
    const t = setup(okRoutes(), {
      ...draft({ name: "Morning Report", task: "- Task: Weather\n- City: Lisbon", instructions: "Skip rain days.", scheduleType: "daily" }),
      scheduleTemplateRules: "Use two sources.",
      scheduleBuilderError: "old",
    });
    await t.win.runSchedule();
    // The order is required: the reply to the first request holds the notes line that goes into
    // the prompt of the second.
    expect(t.paths()).toEqual(["/api/scheduled-jobs", "/api/run-task"]);
    expect(t.posted("/api/scheduled-jobs")).toEqual([{ action: "newNotes", name: "Morning Report", instructions: "Skip rain days." }]);
    const prompt = String(t.posted("/api/run-task")[0].prompt);
    // Notes line, criteria and template rules follow each other with one blank line between them,
    // in that order.
    expect(prompt).toContain(`Task:\n\n${NOTES_LINE}\n\n- Task: Weather\n- City: Lisbon\n\nUse two sources.\n`);
    expect(prompt).toContain("Every day at 8:00 AM America/Los_Angeles");
    expect(t.posted("/api/run-task")[0]).not.toHaveProperty("agent");
    // The draft and the separately stored rules are both cleared, while the status stays so that
    // the user can read the outcome.
    expect(t.store.get()).toMatchObject({
      scheduleDraft: DEFAULT_SCHEDULE_DRAFT,
      scheduleTemplateRules: "",
      scheduleBuilderError: "",
      scheduleRunStatus: { state: "done", message: "Task launched in a terminal window." },
    });
  });

  // A failure at the notes step stops the run, so the launch path is missing from those rows. An
  // error sentence in the reply is shown even with status 500, and a rejected request gets the
  // local server sentence instead of its raw message.
  it.each<[string, Record<string, Handler>, string, string[]]>([
    ["no notes line", { "POST /api/scheduled-jobs": () => json({ success: true }) }, NOTES_FAILED, ["/api/scheduled-jobs"]],
    ["the notes route's error", { "POST /api/scheduled-jobs": () => json({ success: false, error: "Disk full." }) }, "Disk full.", ["/api/scheduled-jobs"]],
    ["the launch's error", okRoutes(() => json({ success: false, error: "No agent." }, 500)), "No agent.", ["/api/scheduled-jobs", "/api/run-task"]],
    ["a failed launch request", okRoutes(() => Promise.reject(new Error("Failed to fetch"))), "Couldn't reach Corvane's local server - restart Corvane if this keeps happening.", ["/api/scheduled-jobs", "/api/run-task"]],
    ["a launch without an error", okRoutes(() => json({ success: false })), "Failed to launch task.", ["/api/scheduled-jobs", "/api/run-task"]],
  ])("a failure (%s) keeps the form and its rules", async (_name, routes, message, paths) => {
    const state = { ...draft({ name: "Morning", task: "Weather" }), scheduleTemplateRules: "R" };
    const t = setup(routes, state);
    await t.win.runSchedule();
    expect(t.paths()).toEqual(paths);
    // The seeded state is spread into the expectation, so draft and rules must both be unchanged
    // and the user can simply try again.
    expect(t.store.get()).toMatchObject({ ...state, scheduleRunStatus: { state: "error", message } });
  });

  it("a success without a message shows the standard sentence", async () => {
    const t = setup(okRoutes(() => json({ success: true })), draft({ name: "M", task: "T" }));
    await t.win.runSchedule();
    expect(t.store.get().scheduleRunStatus).toEqual({ state: "done", message: LAUNCHED });
  });

  it("Copy Prompt copies the prompt without a notes line and makes no notes file", async () => {
    const t = setup(okRoutes(), { ...draft({ name: "M", task: "Weather" }), scheduleTemplateRules: "R" });
    await t.win.copySchedulePrompt();
    // Copying sends nothing at all, and so there is no notes file that the copied prompt could
    // refer to.
    expect(t.calls).toEqual([]);
    expect(t.clipboard).toHaveLength(1);
    expect(t.clipboard[0]).toContain("Task:\n\nWeather\n\nR\n");
    expect(t.clipboard[0]).not.toContain("Job notes:");
  });

  it("Cancel after a template copy drops its rules, so a later hand-typed job carries none", async () => {
    const t = setup(okRoutes(), { ...draft({ name: "Old", task: "From template" }), scheduleTemplateRules: "Template rules.", showScheduleBuilder: true, scheduleRunStatus: { state: "error", message: "x" } });
    // The rules are kept outside the draft, so changing the name and task afterwards would not
    // remove them. Closing has to clear them, or the next job would carry the old template's
    // rules.
    t.win.closeScheduleBuilder();
    expect(t.store.get()).toMatchObject({ ...draft(), scheduleTemplateRules: "", scheduleRunStatus: null, showScheduleBuilder: false });
    t.win.updateScheduleDraft({ name: "New", task: "Typed by hand" });
    await t.win.runSchedule();
    expect(String(t.posted("/api/run-task")[0].prompt)).not.toContain("Template rules.");
  });

  it("any field change clears the error box; Prompts keeps the form and marks the list", async () => {
    const t = setup({ "GET /api/task-templates": () => json({ templates }) }, { ...draft({ name: "Keep" }), scheduleBuilderError: "Please enter a job name.", showScheduleBuilder: true });
    // The error is about the name, but a change of time clears it as well.
    t.win.updateScheduleDraft({ time: "9:00 AM" });
    expect(t.store.get().scheduleBuilderError).toBe("");
    t.win.openTaskTemplatesFromScheduleBuilder();
    expect(t.store.get()).toMatchObject({ showScheduleBuilder: false, showTaskTemplates: true, taskTemplatesOpenedFromScheduleBuilder: true, scheduleDraft: { name: "Keep", time: "9:00 AM" } });
    // Read without awaiting anything: opening the library has already sent its request by the time
    // the action returns.
    expect(t.paths()).toEqual(["/api/task-templates"]);
  });
});

describe("Create Prompt", () => {
  // The limit is kept at 100 bytes so that a file of 101 can break it.
  const meta = { success: true, categories: ["general-search", "news"], fileTypes: [".csv", ".txt"], maxFileBytes: 100 };
  // a.csv is already attached, which makes an upload of the same name a replacement. The slug
  // marks the prompt as saved.
  const saved = { slug: "my-sites", title: "Sites", description: "d", category: "news", instructions: "Check.", inputs: ["Site"], settings: [{ key: "API_KEY", hint: "h" }], files: [{ name: "a.csv", size: 200 }] };

  it("opens on the empty form, then takes the route's limits and, for Edit, the saved prompt", async () => {
    // An old status and a different draft are seeded, to show that opening clears both without
    // waiting for the reply.
    const t = setup({ "GET /api/custom-prompts?slug=my-sites": () => json({ ...meta, prompt: saved }) }, { promptBuilderStatus: { ok: false, text: "old" }, promptDraft: { ...saved, slug: "my-other" } });
    const open = t.win.openPromptBuilder("my-sites");
    expect(t.store.get()).toMatchObject({ showPromptBuilder: true, promptBuilderStatus: null, promptDraft: { slug: "", category: "general-search", inputs: [] } });
    await open;
    expect(t.calls[0].path).toBe("/api/custom-prompts?slug=my-sites");
    // Only the three limits are kept; the reply's success flag and the prompt itself do not end up
    // in the stored meta.
    expect(t.store.get().promptBuilderMeta).toEqual({ categories: ["general-search", "news"], fileTypes: [".csv", ".txt"], maxFileBytes: 100 });
    expect(t.store.get().promptDraft).toEqual(saved);
  });

  it.each<[string, Handler, string]>([
    ["the route's error", () => json({ success: false, error: "Invalid prompt name." }), "Invalid prompt name."],
    ["a failure without one", () => json({ success: false }), LOAD_FAILED],
    ["a failed request", () => Promise.reject(new Error("Failed to fetch")), "Couldn't reach Corvane's local server - restart Corvane if this keeps happening."],
  ])("a failed load shows %s over the empty form", async (_name, route, message) => {
    const t = setup({ "GET /api/custom-prompts": route });
    await t.win.openPromptBuilder("");
    // An empty slug adds no query to the path, so a new prompt asks for the limits alone.
    expect(t.calls[0].path).toBe("/api/custom-prompts");
    expect(t.store.get()).toMatchObject({ promptBuilderStatus: { ok: false, text: message }, promptDraft: { slug: "" }, showPromptBuilder: true });
  });

  it("a load that answers after a newer opening changes nothing", async () => {
    // Replaced by the handler once the first request arrives. It lets the test decide when that
    // reply comes, after the second opening has finished.
    let release: (r: Response) => void = () => undefined;
    const t = setup({
      "GET /api/custom-prompts?slug=my-sites": () => new Promise<Response>((r) => (release = r)),
      "GET /api/custom-prompts": () => json({ ...meta }),
    });
    const first = t.win.openPromptBuilder("my-sites");
    await t.win.openPromptBuilder("");
    // The older reply arrives last. If the action did not check that its opening is still the
    // current one, my-sites would overwrite the empty form that the user now sees.
    release(json({ ...meta, prompt: saved }));
    await first;
    expect(t.store.get().promptDraft.slug).toBe("");
  });

  it("Save leaves out blank inputs and settings, answers the new-prompt sentence, then Saved., and reloads the library", async () => {
    const t = setup({
      "POST /api/custom-prompts": () => json({ success: true, prompt: saved }),
      "GET /api/task-templates": () => json({ templates }),
    }, {
      promptDraft: { slug: "", title: "Sites", description: "", category: "news", instructions: "Check.", inputs: ["Site", "  "], settings: [{ key: "API_KEY", hint: "h" }, { key: " ", hint: "x" }], files: [] },
    });
    await t.win.savePromptDraft();
    // An input of blanks only is left out, and so is a setting with a blank key, even though that
    // one has a hint.
    expect(t.posted("/api/custom-prompts")[0]).toEqual({ action: "save", slug: "", title: "Sites", description: "", category: "news", instructions: "Check.", inputs: ["Site"], settings: [{ key: "API_KEY", hint: "h" }], files: [] });
    // The draft is replaced by the prompt in the reply, so its slug goes from empty to "my-sites".
    // That is why the second save below reports SAVED and not SAVED_NEW.
    expect(t.store.get()).toMatchObject({ promptDraft: saved, promptBuilderStatus: { ok: true, text: SAVED_NEW }, promptBuilderBusy: false });
    // Gives a library reload started by the save a turn to send its request before the paths are
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.paths("GET")).toEqual(["/api/task-templates"]);
    await t.win.savePromptDraft();
    expect(t.store.get().promptBuilderStatus).toEqual({ ok: true, text: SAVED });
  });

  it.each<[string, Handler, string]>([
    ["the route's sentence", () => json({ success: false, error: "Give the prompt a name." }), "Give the prompt a name."],
    ["a failure without one", () => json({ success: false }, 500), POST_FAILED],
    ["a failed request", () => Promise.reject(new Error("Failed to fetch")), "Couldn't reach Corvane's local server - restart Corvane if this keeps happening."],
  ])("a failed save shows %s and keeps the draft", async (_name, route, message) => {
    const draft = { ...saved, title: "Changed" };
    const t = setup({ "POST /api/custom-prompts": route }, { promptDraft: draft });
    await expect(t.win.savePromptDraft()).resolves.toBe(false);
    expect(t.store.get()).toMatchObject({ promptDraft: draft, promptBuilderStatus: { ok: false, text: message }, promptBuilderBusy: false });
    // A failed save resolves to false instead of rejecting, and it does not reload the library, as
    // nothing in it has changed.
    expect(t.paths("GET")).toEqual([]);
  });

  describe("uploads", () => {
    const state = { promptDraft: { ...saved }, promptBuilderMeta: { categories: [], fileTypes: [".csv", ".txt", ".md"], maxFileBytes: 100 } };
    const routes = { "POST /api/custom-prompts": () => json({ success: true, prompt: saved }), "GET /api/task-templates": () => json({ templates }) };
    const uploads = (t: ReturnType<typeof setup>) => t.posted("/api/custom-prompts").map((b) => b.name);

    // Files are handled in the order given, and the first one refused ends the run; those already
    // sent stay sent. The extension is compared without regard to case, and a name with none is
    // worded as "that" in the message.
    it.each<[string, string[], string[], string]>([
      ["a CSV, a workbook, a text file: stops at the workbook", ["b.csv", "sheet.xlsx", "c.txt"], ["b.csv"], "sheet.xlsx: OpenClaw can't reliably read .xlsx files. Use .csv, .txt, .md - for a spreadsheet, File > Save As > CSV first."],
      ["a PDF first: nothing is sent", ["a.pdf", "b.csv"], [], "a.pdf: OpenClaw can't reliably read .pdf files. Use .csv, .txt, .md - for a spreadsheet, File > Save As > CSV first."],
      ["a name without an extension", ["README"], [], "README: OpenClaw can't reliably read that files. Use .csv, .txt, .md - for a spreadsheet, File > Save As > CSV first."],
      ["an upper-case extension is accepted", ["NOTES.TXT"], ["NOTES.TXT"], "Uploaded NOTES.TXT."],
      ["a file over the limit", ["b.csv", "big.csv"], ["b.csv"], "big.csv is over 1 MB - split it into smaller files."],
      ["an unreadable file", ["unreadable.csv", "b.csv"], [], "Couldn't read the file."],
    ])("%s", async (_name, names, sent, status) => {
      const t = setup(routes, state);
      // Names starting with "big" get 101 bytes, one over the limit of 100; the others get 10.
      await t.win.uploadPromptFiles(names.map((n) => file(n, n.startsWith("big") ? 101 : 10)));
      expect(uploads(t)).toEqual(sent);
      // There is one status for the whole run, so a refusal replaces the "Uploaded" message of the
      // file before it.
      expect(t.store.get().promptBuilderStatus?.text).toBe(status);
    });

    it("sends the base64 part of the data URL; a declined replace skips that file and goes on", async () => {
      const t = setup(routes, state, false);
      await t.win.uploadPromptFiles([file("a.csv"), file("b.csv")]);
      // Only a.csv is asked about, because it is already among the prompt's files. Declining is a
      // choice and not an error, so the loop carries on with b.csv.
      expect(t.confirms).toEqual(["Replace a.csv with the new copy?"]);
      // The data field holds only what follows the comma in the data URL, here the base64 of ten x
      // characters.
      expect(t.posted("/api/custom-prompts")).toEqual([{ action: "upload", slug: "my-sites", name: "b.csv", data: Buffer.from("x".repeat(10)).toString("base64") }]);
      expect(t.store.get().promptBuilderStatus).toEqual({ ok: true, text: "Uploaded b.csv." });
    });

    it("a failed upload ends the run", async () => {
      const t = setup({ "POST /api/custom-prompts": () => json({ success: false, error: "That file is empty." }) }, state);
      await t.win.uploadPromptFiles([file("b.csv"), file("c.csv")]);
      // Unlike a declined replacement, a failed request stops the loop, so c.csv is not sent.
      expect(uploads(t)).toEqual(["b.csv"]);
      expect(t.store.get().promptBuilderStatus).toEqual({ ok: false, text: "That file is empty." });
    });
  });

  it("Remove asks first and posts removeFile; Delete asks, posts and closes; a refusal sends nothing", async () => {
    const routes = { "POST /api/custom-prompts": () => json({ success: true }), "GET /api/task-templates": () => json({ templates }) };
    // The last argument answers every question with no, so both actions must stop before their
    // request. The accepting case needs a setup of its own.
    const no = setup(routes, { promptDraft: { ...saved }, showPromptBuilder: true }, false);
    await no.win.removePromptFile("a.csv");
    await no.win.deletePromptDraft();
    expect(no.confirms).toEqual(["Remove a.csv?", 'Delete "Sites", its data files, and its saved settings? Schedules using it will stop working.']);
    expect(no.calls).toEqual([]);

    const yes = setup(routes, { promptDraft: { ...saved }, showPromptBuilder: true });
    await yes.win.removePromptFile("a.csv");
    expect(yes.store.get().promptBuilderStatus).toEqual({ ok: true, text: "Removed a.csv." });
    await yes.win.deletePromptDraft();
    expect(yes.posted("/api/custom-prompts")).toEqual([
      { action: "removeFile", slug: "my-sites", name: "a.csv" },
      { action: "delete", slug: "my-sites" },
    ]);
    // After a delete the form is emptied as well as closed, so the slug of a prompt that is gone
    // cannot be used by a later save.
    expect(yes.store.get()).toMatchObject({ showPromptBuilder: false, promptDraft: { slug: "" } });
  });
});

describe("the Theme Editor", () => {
  // One colour differs from the defaults, so a test can tell the colours in use from the default
  // set.
  const saved = { ...DEFAULT_COLORS, page: "#112233" };

  it("opens on the colours in use; Reset Defaults changes only the working copy", () => {
    const t = setup({}, { colors: saved });
    // No opening action is called. Once the flag is set, the working copy must already hold the
    // colours in use.
    t.store.set({ showThemeEditor: true });
    expect(t.store.get().themeDraft).toEqual(saved);
    t.win.setThemeColor("panel", "#abcdef");
    expect(t.store.get().themeDraft).toEqual({ ...saved, panel: "#abcdef" });
    t.win.resetThemeDefaults();
    // Reset replaces the whole working copy, the panel change included, but colors keeps its saved
    // page colour until Save Theme is used.
    expect(t.store.get()).toMatchObject({ themeDraft: DEFAULT_COLORS, colors: saved });
    expect(t.calls).toEqual([]);
  });

  it("Save Theme posts the colours alone, applies them and closes", async () => {
    const t = setup({ "POST /api/save-config": () => json({ success: true }) }, { colors: saved });
    t.store.set({ showThemeEditor: true });
    t.win.setThemeColor("text", "#222222");
    await t.win.saveTheme();
    // The full set of colours is posted, not just the changed one, and no other setting goes with
    // it.
    expect(t.posted("/api/save-config")).toEqual([{ colors: { ...saved, text: "#222222" } }]);
    expect(t.store.get()).toMatchObject({ colors: { ...saved, text: "#222222" }, showThemeEditor: false });
    expect(t.alerts).toEqual([THEME_SAVED]);
  });

  // Both failures end in the same alert; the route's own error text is not shown here, unlike in
  // the Schedule Builder.
  it.each<[string, Handler]>([
    ["a failure status", () => json({ success: false, error: "disk" }, 500)],
    ["a failed request", () => Promise.reject(new Error("offline"))],
  ])("%s alerts and keeps the editor open with its working copy", async (_name, route) => {
    const t = setup({ "POST /api/save-config": route }, { colors: saved });
    t.store.set({ showThemeEditor: true });
    t.win.setThemeColor("text", "#222222");
    await t.win.saveTheme();
    expect(t.alerts).toEqual([THEME_FAILED]);
    // The colours in use change only after a successful save. Here they stay as they were, and the
    // edited text colour is still in the open editor for another try.
    expect(t.store.get()).toMatchObject({ colors: saved, showThemeEditor: true, themeDraft: { text: "#222222" } });
  });
});
