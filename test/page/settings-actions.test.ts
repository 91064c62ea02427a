/*
 * Drives the dashboard's settings actions without drawing a page. A test usually gives setup a
 * table of fake replies and some starting state, calls an action, then compares the store, the
 * recorded requests, the alerts or the clipboard with what that reply should lead to. Replies are
 * keyed by method and path, so a test can swap one between two calls. Several tests hold back the
 * await on purpose, because the busy state has to be in the store before the reply arrives. Button
 * captions and the built-in troubleshooting list are checked directly, with no fake server.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MAIN_SETUP_PROMPT, TEST_TASK_PROMPT, WORKSPACE_DEFAULTS_PROMPT } from "../../app/lib/shared/setupGuidePrompts.js";
import { SETUP_GUIDE_STEPS, setupStepButton, type SetupStepId } from "../../app/components/dashboard/actions/setupGuide.js";
import type { TerminalOpened } from "../../app/components/dashboard/actions/terminal.js";
import { BUILTIN_TROUBLESHOOTING_ITEMS, NEEDS_NEWER_VERSION, TROUBLESHOOTING_LOAD_ERROR } from "../../app/components/dashboard/actions/troubleshooting.js";
import type { TaskRequestRecord } from "../../app/lib/shared/apiContract.js";
import { DEFAULT_COLORS } from "../../app/lib/shared/themeColors.js";
import { initialDashboardState, type DashboardState } from "../../app/components/dashboard/state.js";
import { createDashboard } from "../../app/components/windows/index.js";
import { json, makeFakes, textReply, TMUX_PLACE, TMUX_WHERE, type Handler } from "./dashboardFakes.js";

// The copy test switches to fake timers and does not switch back itself. Restoring them here works
// even when that test fails halfway, so a later test that waits on a real setTimeout cannot hang.
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh store, fake server and set of stubs per call, so tests share no state. Routes use
 * keys such as "POST /api/run-task", while the feed table uses a bare file name such as
 * "troubleshooting.json". The fakes are spread into the result, which is why tests can reach
 * t.routes, t.calls, t.alerts and t.fx directly.
 */
function setup(routes: Record<string, Handler> = {}, state: Partial<DashboardState> = {}, feed: Record<string, Handler> = {}) {
  const fakes = makeFakes(routes, feed);
  const clipboard: string[] = [];
  // Read inside writeClipboard at the time of the write, so failClipboard can make a later copy
  // fail on a dashboard that has already been built.
  let clipboardFails = false;
  // Answers as a terminal that opened in an emulator window unless told otherwise. Tests override
  // a single call with mockResolvedValueOnce, after which this default applies again; the web
  // search test depends on that for its second run.
  const terminal = vi.fn(async (_action?: string): Promise<TerminalOpened> => ({ error: "", terminal: { via: "emulator" } }));
  const base = { setSavedProfileAgents: vi.fn() };
  const io = {
    writeClipboard: async (v: string) => {
      if (clipboardFails) throw new Error("denied");
      clipboard.push(v);
    },
  };
  // The two stubs go in as actions, so a test can see what the settings actions hand over to the
  // terminal and to the profile list without any of that work taking place.
  const { store, actions: settings } = createDashboard(fakes.fx, { state, actions: { ...base, openUbuntuTerminal: terminal }, io });
  // Returns the bodies of the POSTs to exactly this path, in call order. A POST without a body
  // still counts and shows as undefined, so [undefined] means one empty request and [] means none.
  const posted = (path: string) => fakes.calls.filter((c) => c.method === "POST" && c.path === path).map((c) => c.body);
  return { ...fakes, store, settings, base, terminal, clipboard, posted, failClipboard: () => (clipboardFails = true) };
}

/**
 * The assertion drops the undefined that find may return. SetupStepId keeps callers to known ids,
 * but a step taken out of the list would surface as an error inside the action under test.
 */
const step = (id: SetupStepId) => SETUP_GUIDE_STEPS.find((s) => s.id === id)!;
/**
 * A function rather than a shared reply, because the body of a Response can be read just once and
 * some tests hit the same route again.
 */
const ok = () => json({ success: true });

describe("Email Requests Received", () => {
  // The last column is the list expected in the store. A list that is not an array, a body that is
  // not JSON and a rejected request all end as an empty list, and none of them may make
  // loadEmailInbox reject.
  it.each<[string, Handler, unknown[]]>([
    ["a list", () => json({ requests: [{ filename: "task-request-1-a.json" }] }), [{ filename: "task-request-1-a.json" }]],
    ["no list", () => json({ requests: "x" }), []],
    ["a reply that is not JSON", () => textReply("<html>", 502), []],
    ["no answer", () => Promise.reject(new Error("Failed to fetch")), []],
  ])("loads %s", async (_n, route, list) => {
    // The old record is there to be replaced. Without it, the rows that expect an empty list would
    // also pass if a failed load left the store untouched.
    const t = setup({ "GET /api/list-task-requests": route }, { emailInboxRequests: [{ old: true } as unknown as TaskRequestRecord] });
    // Not awaited yet, so the next check sees the store as it is right after the call. The loading
    // flag therefore has to be set before the action first waits.
    const loading = t.settings.loadEmailInbox();
    expect(t.store.get().emailInboxLoading).toBe(true);
    await loading;
    expect(t.store.get()).toMatchObject({ emailInboxRequests: list, emailInboxLoading: false });
  });

  it("deletes after asking, reloads whatever the route says, and alerts only when the request fails", async () => {
    // The delete route answers 400 here, and the list is still fetched again with no alert: an
    // answer of any status counts as reached.
    const t = setup({ "POST /api/delete-task-request": () => json({ error: "Invalid or missing filename" }, 400), "GET /api/list-task-requests": () => json({ requests: [] }) });
    const asked: string[] = [];
    // The comma expression records the question and then returns true, which stands for the user
    // agreeing.
    t.fx.dialogs.confirm = (m) => (asked.push(m), true);
    await t.settings.deleteEmailRequest({ filename: "task-request-1-a.json" });
    expect(asked).toEqual(["Delete this inbox record? This only removes it from Corvane's list, not the email itself."]);
    expect(t.posted("/api/delete-task-request")).toEqual([{ filename: "task-request-1-a.json" }]);
    expect(t.paths("GET")).toEqual(["/api/list-task-requests"]);
    expect(t.alerts).toEqual([]);

    // The route is replaced on the running dashboard. A rejected promise means no answer came at
    // all, which is the case that does raise an alert.
    t.routes["POST /api/delete-task-request"] = () => Promise.reject(new Error("Failed to fetch"));
    await t.settings.deleteEmailRequest({ filename: "task-request-2-b.json" });
    expect(t.alerts).toEqual(["Failed to delete: Couldn't reach Corvane's local server - restart Corvane if this keeps happening."]);
    // Still one GET, the one from the first delete, so a request that got no answer does not
    // reload the list.
    expect(t.paths("GET")).toHaveLength(1);
  });

  it("ignores a record without a file name and a refused question", async () => {
    // No routes are given because none should be needed: both calls must return before anything is
    // sent. The first record lacks the filename that the delete route is sent, the second has one
    // but the question is refused.
    const t = setup();
    await t.settings.deleteEmailRequest({ screenedSubject: "x" });
    t.fx.dialogs.confirm = () => false;
    await t.settings.deleteEmailRequest({ filename: "task-request-1-a.json" });
    expect(t.calls).toEqual([]);
  });
});

describe("Save & Send Test Email", () => {
  // Laid over the initial form so that it has every field. The test below compares the posted body
  // with this whole object, so a field dropped on the way to the server would show.
  const form = { ...initialDashboardState().emailSettingsForm, deliveryEmail: "me@example.test", smtpAppPassword: "pw", secretWord: "owl" };

  it("posts the whole form, then the test, and shows the summary", async () => {
    const t = setup({ "POST /api/email/save-settings": ok, "POST /api/email/test-settings": ok }, { emailSettingsForm: form, emailSettingsEditing: true });
    const run = t.settings.saveAndTestEmailSettings();
    expect(t.store.get()).toMatchObject({ emailSettingsSaving: true, emailSettingsStatus: "idle" });
    await run;
    expect(t.posted("/api/email/save-settings")).toEqual([form]);
    // One POST with no body: the form travels with the save request and is not sent a second time
    // with the test.
    expect(t.posted("/api/email/test-settings")).toEqual([undefined]);
    expect(t.store.get()).toMatchObject({ emailSettingsConfigured: true, emailSettingsEditing: false, emailSettingsStatus: "success", emailSettingsSaving: false });
  });

  // The number in the last column is how many test emails are requested. It is 0 where the save
  // failed, since the test must not run on settings that were not stored, and 1 where the save
  // passed and the test itself failed. A sentence from the server wins over the built-in one; a
  // refusal or an error status without a sentence falls back to a line that tells which of the two
  // stages failed.
  it.each<[string, Record<string, Handler>, string, number]>([
    ["the save route's sentence", { "POST /api/email/save-settings": () => json({ success: false, error: "Missing email app password." }, 400) }, "Missing email app password.", 0],
    ["a save refusal without a sentence", { "POST /api/email/save-settings": () => json({ success: false }) }, "Could not save email settings.", 0],
    ["a save answered with an error status only", { "POST /api/email/save-settings": () => textReply("oops", 500) }, "Could not save email settings.", 0],
    ["the test route's sentence", { "POST /api/email/save-settings": ok, "POST /api/email/test-settings": () => json({ success: false, error: "Invalid login" }, 400) }, "Invalid login", 1],
    ["a test refusal without a sentence", { "POST /api/email/save-settings": ok, "POST /api/email/test-settings": () => textReply("", 500) }, "Settings saved, but the test email failed to send.", 1],
    ["no answer", { "POST /api/email/save-settings": () => Promise.reject(new Error("Failed to fetch")) }, "Couldn't reach Corvane's local server - restart Corvane if this keeps happening.", 0],
  ])("fails with %s and keeps the form", async (_n, routes, error, tests) => {
    // Starts as already configured and in edit mode, so the check below proves that a failure
    // changes neither: the earlier setup still counts and the typed values stay open for another
    // try.
    const t = setup(routes, { emailSettingsForm: form, emailSettingsConfigured: true, emailSettingsEditing: true });
    await t.settings.saveAndTestEmailSettings();
    expect(t.store.get()).toMatchObject({ emailSettingsStatus: "failed", emailSettingsError: error, emailSettingsSaving: false, emailSettingsConfigured: true, emailSettingsEditing: true });
    expect(t.posted("/api/email/test-settings")).toHaveLength(tests);
  });
});

describe("the email-in box", () => {
  it("asks before ticking and unticks at once", () => {
    const t = setup({}, { emailSettingsForm: { ...initialDashboardState().emailSettingsForm, receiveEmailEnabled: true } });
    t.settings.setEmailInChecked(false);
    expect(t.store.get().emailSettingsForm.receiveEmailEnabled).toBe(false);
    // Asking to tick the box opens the warning and leaves the form value false. The value changes
    // in confirmEmailIn, so closing the warning needs no undo.
    t.settings.setEmailInChecked(true);
    expect(t.store.get()).toMatchObject({ showEmailInRiskPopup: true, emailSettingsForm: { receiveEmailEnabled: false } });
    expect(t.calls).toEqual([]);
  });

  // The columns are whether Email Results was on before, and how many posts follow. When it was
  // already on, confirming must not send the setting again: Array(0) gives an empty list, so the
  // comparison demands no request.
  it.each([
    [false, 1],
    [true, 0],
  ])("confirming with Email Results %s turns them on and posts %i time(s)", async (resultsOn, posts) => {
    const t = setup({ "POST /api/email/set-runtime": ok }, { sendResultsByEmail: resultsOn, showEmailInRiskPopup: true });
    t.settings.confirmEmailIn();
    // confirmEmailIn is called without a promise to await here, so a zero timeout lets the pending
    // promise steps finish before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.store.get()).toMatchObject({ showEmailInRiskPopup: false, sendResultsByEmail: true, emailSettingsForm: { receiveEmailEnabled: true } });
    expect(t.posted("/api/email/set-runtime")).toEqual(Array(posts).fill({ enabled: true }));
  });

  it("shows Email Results off again when turning them on fails", async () => {
    // With the request rejected, sendResultsByEmail goes back to false while the email-in box
    // stays ticked. The two settings are not rolled back together.
    const t = setup({ "POST /api/email/set-runtime": () => Promise.reject(new Error("down")) }, { sendResultsByEmail: false, showEmailInRiskPopup: true });
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    t.settings.confirmEmailIn();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.store.get()).toMatchObject({ sendResultsByEmail: false, emailSettingsForm: { receiveEmailEnabled: true } });
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe("Setup Guide steps", () => {
  // Silences console.error for tests where a failure is expected. It returns the spy, so a test
  // can also inspect what was logged, and the caller has to restore it.
  const quiet = () => vi.spyOn(console, "error").mockImplementation(() => undefined);

  it("step 2 fills the name, the address and the provider into its prompt", async () => {
    const t = setup({ "POST /api/run-task": ok }, { agentDisplayName: "Henry" });
    await t.settings.runSetupGuideStep(step("main-setup"));
    const [body] = t.posted("/api/run-task") as { prompt: string; agent: string }[];
    expect(body.agent).toBe("main");
    expect(body.prompt).toContain("- Display Name: Henry\n");
    expect(body.prompt).toContain("- Delivery Email: \n");
    expect(body.prompt).toContain("- SMTP Profile: gmail-primary");
    // No opening braces may be left, so each placeholder must have been filled, an empty delivery
    // address included: that one becomes an empty text, as the check above shows.
    expect(body.prompt).not.toContain("{{");
    // Guards the check before it. If the template itself lost its placeholder, the absence of
    // braces in the sent prompt would prove nothing.
    expect(MAIN_SETUP_PROMPT).toContain("{{displayName}}");
    expect(t.store.get().setupGuideStatus["main-setup"]).toBe("done");
  });

  // Blank means empty after trimming, so three spaces fail like an empty name. The step is marked
  // failed without a request, which keeps a prompt with no name from reaching the agent.
  it.each(["", "   "])("step 2 with the name %j fails at once and sends nothing", async (name) => {
    const t = setup({}, { agentDisplayName: name });
    await t.settings.runSetupGuideStep(step("main-setup"));
    expect(t.calls).toEqual([]);
    expect(t.store.get().setupGuideStatus["main-setup"]).toBe("failed");
  });

  it("step 1 opens the permission fix, asks for plugin trust even when it fails, then sends its prompt", async () => {
    const log = quiet();
    const t = setup({
      "POST /api/fix-workspace-permissions": () => json({ started: true }),
      "POST /api/fix-plugin-trust": () => Promise.reject(new Error("down")),
      "POST /api/run-task": ok,
    });
    await t.settings.runSetupGuideStep(step("workspace-defaults"));
    // The list is compared in order: permission fix, plugin trust, prompt. The rejected plugin
    // trust request is logged and passed over, and the step still ends as done.
    expect(t.paths("POST")).toEqual(["/api/fix-workspace-permissions", "/api/fix-plugin-trust", "/api/run-task"]);
    expect(t.posted("/api/run-task")).toEqual([{ prompt: WORKSPACE_DEFAULTS_PROMPT, agent: "main" }]);
    expect(log.mock.calls[0][0]).toBe("Plugin trust fix failed:");
    expect(t.store.get().setupGuideStatus["workspace-defaults"]).toBe("done");
    log.mockRestore();
  });

  it("keeps where each window of a step opened, from the routes' replies", async () => {
    const other = { ...TMUX_PLACE, session: "OpenClaw-Task-1767000000001-d4e5f6" };
    // Three requests belong to step 1, but the plugin trust reply carries no terminal, so just two
    // places are expected for it, in the order the windows opened. The devices step keeps an
    // emulator entry as well, not just tmux places.
    const t = setup({
      "POST /api/fix-workspace-permissions": () => json({ started: true, terminal: TMUX_PLACE }),
      "POST /api/fix-plugin-trust": ok,
      "POST /api/run-task": () => json({ success: true, terminal: other }),
      "POST /api/devices-list": () => json({ success: true, terminal: { via: "emulator" } }),
    });
    await t.settings.runSetupGuideStep(step("workspace-defaults"));
    await t.settings.runSetupGuideStep(step("devices-list"));
    // The web search window is opened through the terminal action rather than by a route, so its
    // place comes from this stub. The search-status reply names no terminal and adds nothing to
    // the list.
    t.terminal.mockResolvedValueOnce({ error: "", terminal: TMUX_PLACE });
    t.routes["POST /api/search-status"] = () => json({ success: true });
    await t.settings.runSetupGuideStep(step("web-search"));
    expect(t.store.get().setupGuideTerminals).toEqual({
      "workspace-defaults": [TMUX_PLACE, other],
      "devices-list": [{ via: "emulator" }],
      "web-search": [TMUX_PLACE],
    });
    expect(t.store.get().setupGuideStatus).toMatchObject({ "workspace-defaults": "done", "devices-list": "done", "web-search": "done" });
  });

  it("step 1 whose terminal does not start stops before plugin trust and the prompt", async () => {
    const log = quiet();
    // Unlike plugin trust, the permission fix is a precondition. When its terminal does not start,
    // the path list below must end there, and no prompt is sent to the agent.
    const t = setup({ "POST /api/fix-workspace-permissions": () => json({ started: false, error: "no terminal" }, 500) });
    await t.settings.runSetupGuideStep(step("workspace-defaults"));
    expect(t.paths("POST")).toEqual(["/api/fix-workspace-permissions"]);
    expect(t.store.get().setupGuideStatus["workspace-defaults"]).toBe("failed");
    log.mockRestore();
  });

  // The last two columns are the step's status and the auditor state in the store. A paused job
  // counts as done, because the step is about the job existing. A success with no state is read as
  // "on". A job reported missing fails the step even though success is true, and the auditor state
  // then stays "unknown".
  it.each<[string, Handler, string, DashboardState["auditorState"]]>([
    ["a ready job", () => json({ success: true, state: "on" }), "done", "on"],
    ["a paused job", () => json({ success: true, state: "off" }), "done", "off"],
    ["no state", () => json({ success: true }), "done", "on"],
    ["a job still missing", () => json({ success: true, state: "missing" }), "failed", "unknown"],
    ["a refusal", () => json({ success: false, state: "unknown", error: "x" }), "failed", "unknown"],
  ])("step 5 with %s", async (_n, route, status, auditor) => {
    const log = quiet();
    const t = setup({ "POST /api/auditor-status": route });
    await t.settings.runSetupGuideStep(step("workspace-auditor"));
    expect(t.posted("/api/auditor-status")).toEqual([{ action: "create" }]);
    expect(t.store.get().setupGuideStatus["workspace-auditor"]).toBe(status);
    expect(t.store.get().auditorState).toBe(auditor);
    log.mockRestore();
  });

  // The step has two parts: the search-status request and then the terminal. The warning goes away
  // after the first, so the first run ends with searchOff false and the status "failed". The
  // second run gets the stub's default answer and ends as done, which shows that a failed step can
  // be run again.
  it("step 6 clears the search warning as soon as search is on, even when the terminal then fails", async () => {
    const log = quiet();
    const t = setup({ "POST /api/search-status": () => json({ success: true, off: false }) }, { searchOff: true });
    t.terminal.mockResolvedValueOnce({ error: "Couldn't open the terminal.", terminal: null });
    await t.settings.runSetupGuideStep(step("web-search"));
    expect(t.terminal).toHaveBeenCalledWith("web");
    expect(t.store.get()).toMatchObject({ searchOff: false, setupGuideStatus: { "web-search": "failed" } });
    await t.settings.runSetupGuideStep(step("web-search"));
    expect(t.store.get().setupGuideStatus["web-search"]).toBe("done");
    log.mockRestore();
  });

  // Both the HTTP status and the body have to agree. The third row says success: true with status
  // 500 and still fails, and a body that cannot be parsed fails as well.
  it.each<[string, Handler, string]>([
    ["success", ok, "done"],
    ["a refusal", () => json({ success: false, error: "x" }), "failed"],
    ["an error status", () => json({ success: true }, 500), "failed"],
    ["a reply that is not JSON", () => textReply("<html>"), "failed"],
  ])("step 4 with %s", async (_n, route, status) => {
    const log = quiet();
    const t = setup({ "POST /api/devices-list": route });
    await t.settings.runSetupGuideStep(step("devices-list"));
    expect(t.store.get().setupGuideStatus["devices-list"]).toBe(status);
    log.mockRestore();
  });

  it("copies step 7 unchanged and shows Copied! for 2 s; a refused write changes nothing", async () => {
    // Has to come before the copy, so that the timer which clears the caption is created on the
    // fake clock.
    vi.useFakeTimers();
    const t = setup();
    await t.settings.copySetupGuideStep(step("test-task"));
    expect(t.clipboard).toEqual([TEST_TASK_PROMPT]);
    expect(t.store.get().setupGuideCopied).toBe(true);
    // Checks both sides of the limit: at 1999 ms the caption is still shown, and one more
    // millisecond brings it to 2000 and clears it.
    vi.advanceTimersByTime(1999);
    expect(t.store.get().setupGuideCopied).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.store.get().setupGuideCopied).toBe(false);
    // The caption has just been cleared, so a false value after the refused write means it was not
    // set again.
    t.failClipboard();
    await t.settings.copySetupGuideStep(step("test-task"));
    expect(t.store.get().setupGuideCopied).toBe(false);
  });

  // Copying is more lenient than running: a blank name does not block it, and the placeholder is
  // left visible for the user to fill in by hand.
  it("copying a prompt with the name blank leaves its placeholder", async () => {
    const t = setup();
    await t.settings.copySetupGuideStep(step("main-setup"));
    expect(t.clipboard[0]).toContain("- Display Name: {{displayName}}");
  });

  // The last three rows settle which rule wins when the name is blank. It outranks "Retry" after a
  // failure, but a step that is done keeps its launched caption and is merely disabled. For web
  // search, a recorded tmux place changes the wording from "see terminal" to "see below", since no
  // window has popped up.
  it.each<[string, Partial<DashboardState>, SetupStepId, string, boolean]>([
    ["idle", {}, "main-verification", "Run Now", false],
    ["running", { setupGuideStatus: { "main-verification": "running" } }, "main-verification", "Running...", true],
    ["failed", { setupGuideStatus: { "devices-list": "failed" } }, "devices-list", "Retry", false],
    ["the auditor done", { setupGuideStatus: { "workspace-auditor": "done" } }, "workspace-auditor", "✓ Auditor job ready", false],
    ["web search done", { setupGuideStatus: { "web-search": "done" } }, "web-search", "✓ Launched - see terminal", false],
    ["web search done in a tmux session", { setupGuideStatus: { "web-search": "done" }, setupGuideTerminals: { "web-search": [TMUX_PLACE] } }, "web-search", "✓ Launched - see below", false],
    ["step 2 blank", { agentDisplayName: "  " }, "main-setup", "Enter name above first", true],
    ["step 2 failed and blank", { agentDisplayName: "", setupGuideStatus: { "main-setup": "failed" } }, "main-setup", "Enter name above first", true],
    ["step 2 done, then the name cleared", { agentDisplayName: "", setupGuideStatus: { "main-setup": "done" } }, "main-setup", "✓ Launched - see terminal", true],
  ])("the button when %s", (_n, state, id, caption, disabled) => {
    // A shallow merge: a row's setupGuideStatus replaces the whole initial map, so steps the row
    // does not name have no status.
    const s = { ...initialDashboardState(), ...state };
    expect(setupStepButton(step(id), s)).toMatchObject({ caption, disabled });
  });
});

describe("the Profile save", () => {
  // The agents probe the clean-up done on saving. The main agent has a changed name and role,
  // agent2 holds ordinary values, and the last one has a number for enabled and no role, which the
  // type forbids and the casts let through.
  const draft = {
    ...initialDashboardState().configDraft,
    ownerName: "Ada",
    colors: { ...DEFAULT_COLORS, page: "#000000" },
    agents: [
      { id: "main", name: "Renamed", enabled: true, role: "Boss" },
      { id: "agent2", name: "Scout", enabled: false, role: "Research" },
      { id: "extra", name: "Nova", enabled: 1 as unknown as boolean, role: undefined as unknown as string },
    ],
  };

  it("sends the draft without colours, the starter names and roles kept, and hands the saved agents over", async () => {
    const t = setup({ "POST /api/save-config": ok }, { configDraft: draft, showConfigEditor: true });
    await t.settings.saveConfigDraft();
    const [body] = t.posted("/api/save-config") as Record<string, unknown>[];
    // Colours are in the draft but must not travel with the profile.
    expect(body).not.toHaveProperty("colors");
    expect(body.ownerName).toBe("Ada");
    const agents = [
      { id: "main", name: "main", enabled: true, role: "Coordinator" },
      { id: "agent2", name: "Scout", enabled: false, role: "Research" },
      { id: "extra", name: "Nova", enabled: true, role: "" },
    ];
    // The main agent's "Renamed" and "Boss" go back to "main" and "Coordinator". For the last
    // agent, 1 becomes true and the absent role becomes an empty text. The agent2 entry passes
    // through as it was.
    expect(body.agents).toEqual(agents);
    // The same cleaned list goes to setSavedProfileAgents, not the raw draft, so the page and the
    // saved profile agree.
    expect(t.base.setSavedProfileAgents).toHaveBeenCalledWith(agents);
    expect(t.store.get().showConfigEditor).toBe(false);
  });

  it.each<[string, Handler]>([
    ["an error status", () => json({ success: false }, 500)],
    ["no answer", () => Promise.reject(new Error("Failed to fetch"))],
  ])("alerts on %s and stays open", async (_n, route) => {
    const t = setup({ "POST /api/save-config": route }, { configDraft: draft, showConfigEditor: true });
    await t.settings.saveConfigDraft();
    expect(t.alerts).toEqual(["Failed to save config"]);
    // The handover waits for a successful save; otherwise the page would show agents that the
    // server does not have.
    expect(t.base.setSavedProfileAgents).not.toHaveBeenCalled();
    expect(t.store.get().showConfigEditor).toBe(true);
  });
});

describe("Troubleshooting", () => {
  // The columns are the feed's answer, the items and error text expected in the store, and a
  // pattern for the logged message, null for no log. A readable feed without items gives an empty
  // list and no error. The built-in items are used just when the feed cannot be fetched or parsed.
  // The last pattern is loose because the parser's wording belongs to the JavaScript engine.
  it.each<[string, Handler, unknown[], string, RegExp | null]>([
    ["the feed's list", () => json({ items: [{ id: "x", title: "X", action: "fix-plugin-trust" }] }), [{ id: "x", title: "X", action: "fix-plugin-trust" }], "", null],
    ["a feed list without items", () => json({ list: [] }), [], "", null],
    ["a feed error", () => textReply("nope", 404), BUILTIN_TROUBLESHOOTING_ITEMS as unknown[], TROUBLESHOOTING_LOAD_ERROR, /^Troubleshooting list fetch failed: 404$/],
    ["a feed that is not JSON", () => textReply("<html>"), BUILTIN_TROUBLESHOOTING_ITEMS as unknown[], TROUBLESHOOTING_LOAD_ERROR, /JSON/],
  ])("loads %s", async (_n, route, items, error, logged) => {
    // The old error text is set beforehand so that the successful rows prove a good load clears
    // it.
    const t = setup({}, { troubleshootingLoadError: "old" }, { "troubleshooting.json": route });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await t.settings.loadTroubleshootingItems();
    expect(t.store.get()).toMatchObject({ troubleshootingItems: items, troubleshootingLoadError: error });
    expect(errors.mock.calls).toEqual(logged ? [["Troubleshooting list fetch failed:", expect.objectContaining({ message: expect.stringMatching(logged) })]] : []);
    errors.mockRestore();
  });

  // Pins the actions along with the ids, because runTroubleshootingItem chooses its work by the
  // action text. A changed spelling would leave a built-in button with the message for unknown
  // actions.
  it("keeps three built-in items with their actions", () => {
    expect(BUILTIN_TROUBLESHOOTING_ITEMS.map((i) => [i.id, i.action, i.buttonLabel])).toEqual([
      ["plugin-trust", "fix-plugin-trust", "Run Now"],
      ["check-recent-errors", "check-recent-errors", "Check Now"],
      ["sync-task-prompts", "sync-task-prompts", "Sync Now"],
    ]);
  });

  // Each row gives an action, the server's reply and the final status. In a sync, one downloaded
  // and two updated files become "New: a.md | Updated: b.md, c.md", and two empty lists become the
  // up-to-date line. The "toString" row matters because plain objects inherit that name: a bare
  // lookup by key would find a function there, while the expected result is the same as for an
  // unknown action.
  it.each<[string, string, Record<string, Handler>, { state: string; message: string }]>([
    ["trust added", "fix-plugin-trust", { "POST /api/fix-plugin-trust": () => json({ success: true, changed: true, added: ["a", "b"] }) }, { state: "done", message: "Trusted: a, b" }],
    ["nothing to trust", "fix-plugin-trust", { "POST /api/fix-plugin-trust": () => json({ success: true, changed: false, added: [], reason: "Already trusted." }) }, { state: "done", message: "Already trusted." }],
    ["no reason", "fix-plugin-trust", { "POST /api/fix-plugin-trust": () => json({ success: true, changed: false }) }, { state: "done", message: "Nothing new to trust." }],
    ["a trust refusal", "fix-plugin-trust", { "POST /api/fix-plugin-trust": () => json({ success: false }) }, { state: "error", message: "Something went wrong." }],
    ["the terminal opened", "check-recent-errors", { "POST /api/troubleshoot-recent-errors": ok }, { state: "done", message: "Opened - see the terminal window for the report." }],
    ["the terminal opened as a tmux session", "check-recent-errors", { "POST /api/troubleshoot-recent-errors": () => json({ success: true, terminal: TMUX_PLACE }) }, { state: "done", message: `Opened ${TMUX_WHERE} - the report is shown there.` }],
    ["the terminal refused", "check-recent-errors", { "POST /api/troubleshoot-recent-errors": () => json({ success: false, error: "No terminal." }) }, { state: "error", message: "No terminal." }],
    ["a sync with news", "sync-task-prompts", { "POST /api/sync-task-prompts": () => json({ success: true, downloaded: ["a.md"], updated: ["b.md", "c.md"] }) }, { state: "done", message: "New: a.md | Updated: b.md, c.md" }],
    ["an empty sync", "sync-task-prompts", { "POST /api/sync-task-prompts": () => json({ success: true, downloaded: [], updated: [] }) }, { state: "done", message: "Checked - everything already up to date." }],
    ["a failed sync", "sync-task-prompts", { "POST /api/sync-task-prompts": () => json({ success: false, downloaded: [] }) }, { state: "error", message: "Sync failed." }],
    ["no answer", "sync-task-prompts", { "POST /api/sync-task-prompts": () => Promise.reject(new Error("Failed to fetch")) }, { state: "error", message: "Couldn't reach Corvane's local server - restart Corvane if this keeps happening." }],
    ["an unknown action", "reinstall", {}, { state: "error", message: NEEDS_NEWER_VERSION }],
    ["an inherited name", "toString", {}, { state: "error", message: NEEDS_NEWER_VERSION }],
  ])("runs an item: %s", async (_n, action, routes, result) => {
    const t = setup(routes);
    const run = t.settings.runTroubleshootingItem({ id: "i", title: "I", description: "", action });
    // While running, the status is the plain word "running"; afterwards it is an object with state
    // and message. The two actions that are not supported skip this check, as they have no request
    // to wait for.
    if (!action.includes("reinstall") && action !== "toString") expect(t.store.get().troubleshootingItemStatus.i).toBe("running");
    await run;
    expect(t.store.get().troubleshootingItemStatus.i).toEqual(result);
  });
});
