/*
 * Drives the dashboard's actions for messages to OpenClaw, AI and search providers, heartbeat,
 * scheduled jobs, data folders and news against faked routes, without drawing any component. A
 * test gives setup its replies and starting state, calls an action, then checks the store, the
 * recorded requests and the dialogs. Time is faked too, so an action that polls moves on only when
 * the test advances the clock; such a call is started first and awaited after the advance, or it
 * would never end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AddableModel, DataFolderRequest, ModelList as ModelInfo, ScheduledJobRow } from "../../app/lib/shared/apiContract.js";
import { BOX_COMMANDS, NO_REPLY_AFTER_POLLS, replyLines } from "../../app/components/dashboard/actions/message.js";
import { providerSwitchOptions, switchedProviderNote } from "../../app/components/dashboard/actions/providerPopup.js";
import type { MessageExchange } from "../../app/components/dashboard/state.js";
import { createDashboard } from "../../app/components/windows/index.js";
import { NEWS_SEEN_KEY } from "../../app/components/dashboard/pageUtils.js";
import { providerAlertAdvice } from "../../app/components/dashboard/providerAlert.js";
import type { DashboardState, ProviderAlert } from "../../app/components/dashboard/state.js";
import { json, makeFakes, textReply, TMUX_PLACE, TMUX_WHERE, type Handler } from "./dashboardFakes.js";

// The faked clock also drives Date.now(), so times the actions record can be compared exactly. The
// month counts from 0, which makes this 10 July 2026 at noon, local time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 10, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh dashboard on fakes for each test. Routes are keyed by method and path, such as
 * "POST /api/ai-model", feed files by their path, and state overrides the starting store.
 */
function setup(routes: Record<string, Handler> = {}, feed: Record<string, Handler> = {}, state: Partial<DashboardState> = {}) {
  const fakes = makeFakes(routes, feed);
  const confirms: string[] = [];
  let answer = true;
  // The comma expression records the question and then returns the current answer. That answer is
  // read at call time, so refuse() changes every later confirmation in the same test.
  fakes.fx.dialogs.confirm = (m) => (confirms.push(m), answer);
  const { store, actions } = createDashboard(fakes.fx, { state });
  const tools = actions;
  // Takes the same "METHOD path" key as the routes and gives the bodies in the order sent. An
  // empty array therefore proves that the request was never made.
  const bodies = (key: string) => fakes.calls.filter((c) => `${c.method} ${c.path}` === key).map((c) => c.body);
  return { ...fakes, store, actions, tools, s: () => store.get(), confirms, refuse: () => (answer = false), bodies };
}

/** A sequence of answers, the last one repeated. */
function seq(...answers: (() => Response)[]): Handler {
  // The counter lives as long as the handler, so the calls of one test share it. With three
  // answers, calls 1 to 5 use indexes 0, 1, 2, 2, 2. Answers are functions because a Response body
  // can be read just once, so each call needs a new one.
  let i = 0;
  return () => answers[Math.min(i++, answers.length - 1)]();
}

const current = (t: ReturnType<typeof setup>) => t.s().messageCurrent as MessageExchange | null;

describe("Message OpenClaw", () => {
  // The first word decides, in any case, and the words after it are ignored: "/SEARCH for a new
  // key" opens the web terminal. Two commands, /setup and /onboard, lead to the same action and
  // answer.
  it.each([
    ["/Terminal", "terminal", BOX_COMMANDS.terminal.answer],
    ["/model please", "model", BOX_COMMANDS.model.answer],
    ["/SEARCH for a new key", "web", BOX_COMMANDS.search.answer],
    ["/setup", "onboard", BOX_COMMANDS.onboard.answer],
    ["/onboard", "onboard", BOX_COMMANDS.onboard.answer],
  ])("%s is a box command that opens the %s terminal and reaches no OpenClaw", async (typed, action, answer) => {
    // The draft is padded with spaces, while the exchange below holds the bare text, so this also
    // checks the trimming.
    const t = setup({ "POST /api/open-terminal": () => json({ success: true }) }, {}, { messageDraft: `  ${typed}  ` });
    await t.tools.sendMessageToOpenClaw();
    expect(t.bodies("POST /api/open-terminal")).toEqual([{ action }]);
    expect(t.paths()).not.toContain("/api/message-openclaw");
    expect(current(t)).toMatchObject({ text: typed, local: true, state: "replied", reply: answer });
    expect(t.s().messageBusy).toBe(false);
    expect(t.s().messageDraft).toBe("");
  });

  // When the route's reply names a tmux place, the standard answer gives way to one that tells the
  // user how to reach the session, since no window has appeared on the screen.
  it.each([
    ["/terminal", `Opened an Ubuntu terminal ${TMUX_WHERE}. (Corvane command - not sent to OpenClaw.)`],
    ["/search", `Opened OpenClaw's search provider setup ${TMUX_WHERE}. Pick the provider and paste its key there only. (Corvane command - not sent to OpenClaw.)`],
    ["/model", `Opened OpenClaw's AI provider setup ${TMUX_WHERE}. Pick the provider and sign in or paste its key there only. When it's done, open Tools → Switch AI Provider and click Refresh. (Corvane command - not sent to OpenClaw.)`],
  ])("%s that opened a tmux session says so, with the command that shows it", async (typed, reply) => {
    const t = setup({ "POST /api/open-terminal": () => json({ success: true, terminal: TMUX_PLACE }) }, {}, { messageDraft: typed });
    await t.tools.sendMessageToOpenClaw();
    expect(current(t)).toMatchObject({ state: "replied", reply });
  });

  // A box command that fails still counts as local, so the exchange ends as failed with the
  // route's own error and not with a sentence about OpenClaw.
  it("shows a failed box command with the terminal's sentence", async () => {
    const t = setup({ "POST /api/open-terminal": () => json({ success: false, error: "No terminal here." }) }, {}, { messageDraft: "/terminal" });
    await t.tools.sendMessageToOpenClaw();
    expect(current(t)).toMatchObject({ state: "failed", error: "No terminal here.", local: true });
  });

  // A command needs its slash and must match as a whole word. "/terminals" and "/searching" merely
  // begin like commands, so they go to OpenClaw unchanged. The refused reply ends each send at
  // once, with no polling to wait for.
  it.each(["/terminals", "terminal", "/searching the web"])("%s is a message for OpenClaw", async (typed) => {
    const t = setup({ "POST /api/message-openclaw": () => json({ success: false, error: "x" }) }, {}, { messageDraft: typed });
    await t.tools.sendMessageToOpenClaw();
    expect(t.bodies("POST /api/message-openclaw")).toEqual([{ message: typed }]);
    expect(t.paths()).not.toContain("/api/open-terminal");
  });

  // Polls fall at 2, 4, 6 and 8 seconds and get the four answers in turn. The first has no success
  // and must neither end the exchange nor change its state.
  it("follows a message through sent and received to its reply, skipping replies without success", async () => {
    const t = setup({
      "POST /api/message-openclaw": () => json({ success: true, id: "1752148800000" }),
      "GET /api/message-openclaw?id=1752148800000": seq(
        () => json({ success: false, error: "busy" }),
        () => json({ success: true, state: "sent" }),
        () => json({ success: true, state: "received" }),
        () => json({ success: true, state: "replied", reply: "## Done\nAll good." }),
      ),
    }, {}, { messageDraft: "What did my last task find?" });
    // Not awaited here: the promise settles only after the last poll, and the polls wait for the
    // clock that this test moves by hand.
    const done = t.tools.sendMessageToOpenClaw();
    // Advancing by 0 ms fires no poll, but lets the pending promises of the POST settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(current(t)?.state).toBe("sent");
    expect(t.s()).toMatchObject({ messageBusy: true, messageDraft: "" });
    // Two polls have run by now, the unsuccessful one and the one that says "sent", so the state
    // is still the same.
    await vi.advanceTimersByTimeAsync(4000);
    expect(current(t)?.state).toBe("sent");
    await vi.advanceTimersByTimeAsync(2000);
    expect(current(t)?.state).toBe("received");
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // The clock has stood still since the fourth poll, so the recorded time of the reply equals
    // the present time exactly.
    expect(current(t)).toMatchObject({ state: "replied", reply: "## Done\nAll good.", repliedAt: Date.now() });
    expect(t.s().messageBusy).toBe(false);
    const polls = t.calls.filter((c) => c.path.startsWith("/api/message-openclaw?"));
    expect(polls).toHaveLength(4);
    // The same address is asked again and again, so a cached reply could hold the exchange in an
    // old state.
    expect(polls.every((c) => c.options.noStore)).toBe(true);
  });

  // A refused send brings no id, so there is nothing to poll for. The route's sentence is shown
  // even though the status is 400, which means the body is read on error statuses too.
  it("ends failed with the route's sentence when the send is refused, and polls nothing", async () => {
    const t = setup({ "POST /api/message-openclaw": () => json({ success: false, error: "Keep messages under 4000 characters." }, 400) }, {}, { messageDraft: "hi" });
    await t.tools.sendMessageToOpenClaw();
    expect(current(t)).toMatchObject({ state: "failed", error: "Keep messages under 4000 characters." });
    expect(t.calls.filter((c) => c.method === "GET")).toHaveLength(0);
    expect(t.s().messageBusy).toBe(false);
  });

  it("gives up after 330 polls with the eleven-minute sentence", async () => {
    const t = setup({
      "POST /api/message-openclaw": () => json({ success: true, id: "5" }),
      "GET /api/message-openclaw?id=5": () => json({ success: true, state: "received" }),
    }, {}, { messageDraft: "hello" });
    // The route answers "received" for as long as it is asked, so the poll limit is the one thing
    // that can end this call.
    const done = t.tools.sendMessageToOpenClaw();
    // Eleven minutes: 330 polls, 2 seconds apart.
    await vi.advanceTimersByTimeAsync(11 * 60_000 - 2000);
    // The first poll comes after 2 seconds, so 658 seconds hold 329 of them. The exchange must
    // still be open at this point; the last step then brings poll 330 and the failure.
    expect(current(t)?.state).toBe("received");
    expect(t.calls.filter((c) => c.method === "GET")).toHaveLength(329);
    await vi.advanceTimersByTimeAsync(2000);
    expect(current(t)).toMatchObject({ state: "failed", error: NO_REPLY_AFTER_POLLS });
    expect(t.calls.filter((c) => c.method === "GET")).toHaveLength(330);
    await done;
  });

  // Two kinds of failure in one run: the HTML page cannot be parsed, so the page falls back on its
  // own sentence, while the second message is accepted and fails during its turn with an error
  // from the route.
  it("fails with its own sentence on a reply that is not JSON, and with the route's on a failed turn", async () => {
    const t = setup({
      "POST /api/message-openclaw": seq(() => textReply("<html>oops</html>", 502), () => json({ success: true, id: "7" })),
      "GET /api/message-openclaw?id=7": () => json({ success: true, state: "failed", error: "OpenClaw couldn't answer." }),
    }, {}, { messageDraft: "one" });
    // This send can be awaited directly, because it fails before any poll is scheduled.
    await t.tools.sendMessageToOpenClaw();
    expect(current(t)).toMatchObject({ state: "failed", error: "Couldn't reach OpenClaw." });
    t.store.set({ messageDraft: "two" });
    const done = t.tools.sendMessageToOpenClaw();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(current(t)).toMatchObject({ text: "two", state: "failed", error: "OpenClaw couldn't answer." });
    // An exchange enters the log when the next one replaces it. "two" is still the current one, so
    // the log holds "one" alone.
    expect((t.s().messageLog as MessageExchange[]).map((e) => e.text)).toEqual(["one"]);
  });

  // The log runs from newest to oldest and is already full with m0 to m19. Sending moves "latest"
  // to the front, which makes 21 entries, and m19 falls off the end.
  it("keeps the 20 newest earlier exchanges, and refuses a second message while one is in flight", async () => {
    const old = Array.from({ length: 20 }, (_, i): MessageExchange => ({ text: `m${i}`, state: "replied", sentAt: i }));
    const t = setup({ "POST /api/open-terminal": () => json({ success: true }) }, {}, {
      messageLog: old,
      messageCurrent: { text: "latest", state: "replied", sentAt: 99 },
      messageDraft: "/terminal",
    });
    await t.tools.sendMessageToOpenClaw();
    const log = t.s().messageLog as MessageExchange[];
    expect(log).toHaveLength(20);
    expect(log[0].text).toBe("latest");
    expect(log[19].text).toBe("m18");

    // With messageBusy set, sending is a no-op: the count of terminal requests stays at 1 from the
    // first send.
    t.store.set({ messageBusy: true, messageDraft: "again" });
    await t.tools.sendMessageToOpenClaw();
    expect(t.bodies("POST /api/open-terminal")).toHaveLength(1);
    // The box still opens while a message is in flight, but the suggested note must not overwrite
    // what the user has typed. Once the flag is cleared, the same call does fill in the note.
    t.tools.openMessageBox("A suggested note");
    expect(t.s()).toMatchObject({ showMessageBox: true, messageDraft: "again" });
    t.store.set({ messageBusy: false });
    t.tools.openMessageBox("A suggested note");
    expect(t.s().messageDraft).toBe("A suggested note");
  });

  // Bullets turn into a dot and keep their indent. Seven hash signs are more than a heading may
  // have, so that line stays as typed. HTML in a reply stays plain text and is not read as markup.
  it.each<[string, ReturnType<typeof replyLines>[number]]>([
    ["## Summary", { heading: true, pieces: [{ text: "Summary" }] }],
    ["- item", { heading: false, pieces: [{ text: "• item" }] }],
    ["  * nested", { heading: false, pieces: [{ text: "  • nested" }] }],
    ["####### x", { heading: false, pieces: [{ text: "####### x" }] }],
    ["use `openclaw status` now", { heading: false, pieces: [{ text: "use " }, { text: "openclaw status", style: "code" }, { text: " now" }] }],
    ["a **bold** word <b>not html</b>", { heading: false, pieces: [{ text: "a " }, { text: "bold", style: "bold" }, { text: " word <b>not html</b>" }] }],
  ])("formats the reply line %j", (line, expected) => {
    // Each input is a single line, so the result must be an array with exactly one entry.
    expect(replyLines(line)).toEqual([expected]);
  });
});

/**
 * Each model stands for one case against an openai alert: the same provider, a usable choice, a
 * paused model and one that is not ready. Only deepseek/chat is left to offer.
 */
const MODELS: ModelInfo = {
  current: "openai/gpt-5",
  fallbacks: [],
  models: [
    { id: "openai/gpt-5", alias: "GPT", provider: "openai", ready: true, pausedMinutes: 0 },
    { id: "deepseek/chat", alias: "", provider: "deepseek", ready: true, pausedMinutes: 0 },
    { id: "anthropic/opus", alias: "", provider: "anthropic", ready: true, pausedMinutes: 30 },
    { id: "groq/llama", alias: "", provider: "groq", ready: false, pausedMinutes: 0 },
  ],
};
/**
 * The time in "at" also identifies the alert: dismissing it posts { dismiss: 1000 }.
 */
const rateAlert: ProviderAlert = { source: "model", provider: "openai", model: "openai/gpt-5", kind: "rate", at: 1000, message: "Rate limit", count: 2 };

describe("the provider alert", () => {
  it("offers the ready, unpaused models of other providers only", () => {
    expect(providerSwitchOptions(rateAlert, MODELS).map((m) => m.id)).toEqual(["deepseek/chat"]);
    // slice(1, 2) keeps just the deepseek model. With the alert on deepseek as well, no other
    // provider is left and the list is empty.
    expect(providerSwitchOptions({ ...rateAlert, provider: "deepseek" }, { ...MODELS, models: MODELS.models!.slice(1, 2) })).toEqual([]);
    // A search alert cannot be solved by another AI model, so it gets no options. The same holds
    // while the model list has not been read yet, which is the null case below.
    expect(providerSwitchOptions({ ...rateAlert, source: "search" }, MODELS)).toEqual([]);
    expect(providerSwitchOptions(rateAlert, null)).toEqual([]);
  });

  // No model is named in the call. The switch goes to deepseek/chat, the one option that MODELS
  // leaves for this alert.
  it("switches to the chosen model, dismisses the alert and opens the box with the prepared note", async () => {
    const t = setup(
      {
        "POST /api/ai-model": () => json({ success: true, current: "deepseek/chat", fallbacks: [], models: MODELS.models }),
        "POST /api/provider-alert": () => json({ success: true }),
      },
      {},
      { aiModelInfo: MODELS as DashboardState["aiModelInfo"], providerPopup: rateAlert, providerAlert: rateAlert },
    );
    await t.tools.switchProviderFromAlert();
    expect(t.bodies("POST /api/ai-model")).toEqual([{ action: "set", id: "deepseek/chat" }]);
    expect(t.bodies("POST /api/provider-alert")).toEqual([{ dismiss: 1000 }]);
    // The note is compared through switchedProviderNote, so its wording may change without
    // breaking this test, as long as it is built for the new model.
    expect(t.s()).toMatchObject({ providerPopup: null, providerAlert: null, aiModel: "deepseek/chat", showMessageBox: true, messageDraft: switchedProviderNote("deepseek/chat"), providerSwitchBusy: false });
  });

  // The alert is about openai while the main model is already on deepseek, so a switch would be
  // pointless. The user still gets the note, and the alert is dismissed as usual.
  it("changes no model when the main model already belongs to another provider, but still dismisses", async () => {
    const info = { ...MODELS, current: "deepseek/chat" };
    const t = setup({}, {}, { aiModelInfo: info as DashboardState["aiModelInfo"], providerPopup: rateAlert, providerAlert: rateAlert });
    await t.tools.switchProviderFromAlert();
    expect(t.bodies("POST /api/ai-model")).toEqual([]);
    expect(t.bodies("POST /api/provider-alert")).toEqual([{ dismiss: 1000 }]);
    expect(t.s().messageDraft).toContain("You're now on deepseek/chat.");
  });

  // The alert may be dropped only after the switch has succeeded. Otherwise the user would lose
  // the warning while still on the limited provider. The reply carries no error, so the page's own
  // sentence is shown.
  it("keeps the popup and the alert open with the sentence when the switch fails", async () => {
    const t = setup({ "POST /api/ai-model": () => json({ success: false }) }, {}, { aiModelInfo: MODELS as DashboardState["aiModelInfo"], providerPopup: rateAlert, providerAlert: rateAlert });
    await t.tools.switchProviderFromAlert();
    expect(t.s()).toMatchObject({ providerPopup: rateAlert, providerAlert: rateAlert, providerSwitchMsg: "Couldn't switch the model.", showMessageBox: false });
  });

  it("opens the popup of a search alert without reading models; Close dismisses, Message OpenClaw keeps the alert", () => {
    const t = setup({ "POST /api/provider-alert": () => json({ success: true }) }, {}, { providerAlert: rateAlert });
    t.actions.showProviderAlertDetails({ ...rateAlert, source: "search" });
    // A search alert has no models to choose from, so opening its details sends no request at all.
    expect(t.paths()).toEqual([]);
    t.tools.messageFromProviderPopup();
    // Leaving through the message box closes the popup only. The alert stays, because writing to
    // OpenClaw does not mean that the limit is gone.
    expect(t.s()).toMatchObject({ providerPopup: null, providerAlert: rateAlert, showMessageBox: true });
    // An alert with source "model" does need the list of models, so this time the popup starts
    // reading it.
    t.actions.showProviderAlertDetails(rateAlert);
    expect(t.paths("GET")).toContain("/api/ai-model");
    t.tools.closeProviderPopup();
    expect(t.s()).toMatchObject({ providerPopup: null, providerAlert: null });
    expect(t.bodies("POST /api/provider-alert")).toEqual([{ dismiss: 1000 }]);
  });

  // The first two cases differ only in the "try again in 5 hours" part of the message: a stated
  // wait marks a plan that resets by itself. Search advice leaves out switching to another
  // provider below, since that popup offers none.
  it.each<[string, Partial<ProviderAlert>, string]>([
    ["a plan limit with a wait", { kind: "credits", message: "Your subscription limit is reached, try again in 5 hours" }, "This is your AI provider plan's usage limit. Wait for it to reset, or switch to another provider below."],
    ["a plan limit without a wait", { kind: "credits", message: "Your subscription limit is reached" }, "Check your account with this AI provider: add credits, raise the spending limit, or wait for the plan to reset - or switch to another provider below."],
    ["a search provider out of credits", { source: "search", kind: "credits", message: "no credits" }, "Check your account with this search provider (Tavily, Brave, etc.): add credits, raise the spending limit, or wait for the plan to reset."],
  ])("advises on %s", (_name, alert, advice) => {
    expect(providerAlertAdvice(alert)).toBe(advice);
  });
});

describe("Switch AI Provider", () => {
  // The extra fields are spread last, so a test can replace "current" or add a note while keeping
  // the rest of MODELS.
  const reply = (extra: object = {}) => () => json({ success: true, ...MODELS, ...extra });

  // The alert names openai and the new main model belongs to deepseek, so the limit no longer
  // affects new tasks. The status sentence then adds that the alert was cleared to the caller's
  // "Main model changed."
  it("clears an AI provider alert when the main model moves to another provider", async () => {
    const t = setup({ "POST /api/ai-model": reply({ current: "deepseek/chat" }), "POST /api/provider-alert": () => json({}) }, {}, { providerAlert: rateAlert, addableModels: [] });
    await t.tools.aiModelAction({ action: "set", id: "deepseek/chat" }, "Main model changed.");
    expect(t.s().aiModelStatus).toEqual({
      ok: true,
      text: "Main model changed. The openai limit alert was cleared - new tasks use deepseek/chat. To finish a task that stopped, tell OpenClaw in the Message box.",
    });
    // The list of addable models starts as an empty array and must end as null, so that the list
    // from before the change is not kept.
    expect(t.s()).toMatchObject({ providerAlert: null, aiModel: "deepseek/chat", addableModels: null, aiModelBusy: false });
  });

  // Moving from one openai model to another does not escape a limit on openai. The alert must stay
  // the very same object, and no dismissal may be posted.
  it("keeps the alert and the plain sentence for a model of the alert's own provider", async () => {
    const t = setup({ "POST /api/ai-model": reply({ current: "openai/gpt-5-mini" }) }, {}, { providerAlert: rateAlert });
    await t.tools.aiModelAction({ action: "set", id: "openai/gpt-5-mini" }, "Main model changed.");
    expect(t.s().aiModelStatus).toEqual({ ok: true, text: "Main model changed." });
    expect(t.s().providerAlert).toBe(rateAlert);
    expect(t.paths("POST")).not.toContain("/api/provider-alert");
  });

  // The three replies are used in order: one with a note, a plain one and a refusal with status
  // 400.
  it("appends the route's note, keeps the addable list after a backup change, and shows failures in red", async () => {
    const t = setup({ "POST /api/ai-model": seq(reply({ note: "A key in the environment stays." }), reply(), () => json({ success: false, error: "Unknown model." }, 400)) }, {}, { addableModels: [] });
    await t.tools.aiModelAction({ action: "remove-provider", provider: "groq" }, "groq was removed.");
    expect(t.s().aiModelStatus).toEqual({ ok: true, text: "groq was removed. A key in the environment stays." });
    // The removal came first, so the list is filled again here to show that changing the backups
    // leaves it as it is.
    t.store.set({ addableModels: [{ id: "openai/o3" } as AddableModel] });
    await t.tools.aiModelAction({ action: "fallbacks", ids: ["deepseek/chat"] }, "Backup added.");
    expect(t.s().addableModels).toEqual([{ id: "openai/o3" }]);
    await t.tools.aiModelAction({ action: "add-model", id: "x" }, "x was added.");
    expect(t.s().aiModelStatus).toEqual({ ok: false, text: "Unknown model." });
  });

  // Both reads fail, each in its own way. The models leave a message in the status, while the
  // search details become { unknown: true }, so neither failure hides the other.
  it("reads the models and the search details together; failures end in a note and in unknown", async () => {
    const t = setup({ "GET /api/ai-model": () => json({ success: false }), "GET /api/search-status?details=1": () => textReply("down", 500) });
    await t.tools.loadAiModels();
    // Gives the search read time to settle too, as it may still be under way when loadAiModels
    // returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s()).toMatchObject({ aiModelStatus: { ok: false, text: "Couldn't read OpenClaw's models." }, aiModelBusy: false, searchInfo: { unknown: true } });
    // Handlers are looked up for each request, so replacing one in t.routes changes the next reply
    // without a new dashboard.
    t.routes["GET /api/search-status?details=1"] = () => json({ success: true, off: false, selected: "tavily", configured: ["tavily", "brave"] });
    await t.tools.loadSearchInfo();
    expect(t.s().searchInfo).toEqual({ success: true, off: false, selected: "tavily", configured: ["tavily", "brave"] });
  });

  // The three replies stand for a terminal window, a tmux session without a window, and a failure.
  // The first two are both successes, yet the user must be told different things.
  it("shows the search setup terminal's outcome as the window's status", async () => {
    const t = setup({
      "POST /api/open-terminal": seq(
        () => json({ success: true, terminal: { via: "emulator" } }),
        () => json({ success: true, terminal: TMUX_PLACE }),
        () => json({ success: false, error: "No display." }),
      ),
    });
    await t.tools.openSearchSetup();
    expect(t.s().aiModelStatus).toEqual({ ok: true, text: "Search setup opened in a terminal window." });
    await t.tools.openSearchSetup();
    expect(t.s().aiModelStatus).toEqual({ ok: true, text: `Search setup opened ${TMUX_WHERE}.` });
    await t.tools.openSearchSetup();
    expect(t.s().aiModelStatus).toEqual({ ok: false, text: "No display." });
    expect(t.bodies("POST /api/open-terminal")).toEqual([{ action: "web" }, { action: "web" }, { action: "web" }]);
  });

  // Add AI Provider goes through the ai-model route and not open-terminal, but its reply has the
  // same terminal field. The caller's sentence stays for a console window and is reworded for
  // tmux.
  it("says where Add AI Provider's setup opened", async () => {
    const t = setup({ "POST /api/ai-model": seq(() => json({ success: true, terminal: { via: "console" } }), () => json({ success: true, terminal: TMUX_PLACE })) });
    await t.tools.aiModelAction({ action: "onboard" }, "Setup opened in a terminal window.");
    expect(t.s().aiModelStatus).toEqual({ ok: true, text: "Setup opened in a terminal window." });
    await t.tools.aiModelAction({ action: "onboard" }, "Setup opened in a terminal window.");
    expect(t.s().aiModelStatus).toEqual({ ok: true, text: `Setup opened ${TMUX_WHERE}.` });
  });
});

describe("the terminal menu items", () => {
  // A menu item has no window of its own to show an outcome in, so what the user needs to know
  // arrives as an alert.
  it.each([
    ["open-ubuntu-terminal", "terminal"],
    ["open-search-provider", "web"],
  ])("%s opens the %s terminal and alerts a failure, and a tmux session no one sees", async (menu, action) => {
    const t = setup({
      "POST /api/open-terminal": seq(
        () => json({ success: true, terminal: { via: "emulator" } }),
        () => json({ success: false, error: "Couldn't start tmux." }),
        () => json({ success: true, terminal: TMUX_PLACE }),
      ),
    });
    // Three rounds use up the three replies. The menu handler is not awaited, so each round
    // advances the clock by 0 ms to let its request finish before the next one starts.
    for (let i = 0; i < 3; i++) {
      t.actions.handleMenuEvent(menu);
      await vi.advanceTimersByTimeAsync(0);
    }
    const what = action === "web" ? "OpenClaw's search provider setup" : "An Ubuntu terminal";
    // Two alerts for three rounds: the first opened a window the user can see, so it says nothing.
    expect(t.alerts).toEqual(["Couldn't start tmux.", `${what} opened ${TMUX_WHERE}.`]);
    expect(t.bodies("POST /api/open-terminal")).toEqual([{ action }, { action }, { action }]);
  });
});

describe("Heartbeat", () => {
  // The POST is rejected as it would be without a network, and the new position of the switch must
  // survive that. The state shows the user's choice, not the server's confirmation.
  it("reads the switch, and shows a new state at once even when the server is unreachable", async () => {
    const t = setup({
      "GET /api/set-heartbeat-enabled": () => json({ success: true, enabled: true }),
      "POST /api/set-heartbeat-enabled": () => Promise.reject(new TypeError("Failed to fetch")),
      "GET /api/gateway-watchdog": () => json({ running: true }),
    });
    // The menu event opens the window and starts the read. Once the promises have settled, the
    // loading flag must be off again.
    t.actions.handleMenuEvent("open-heartbeat");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s()).toMatchObject({ showHeartbeat: true, heartbeatEnabled: true, heartbeatLoading: false });
    await t.tools.saveHeartbeatSetting(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.s().heartbeatEnabled).toBe(false);
    expect(t.bodies("POST /api/set-heartbeat-enabled")).toEqual([{ enabled: false }]);
    // The watchdog route is not named by any call in this test, so the request for it comes from
    // the actions themselves.
    expect(t.paths("GET")).toContain("/api/gateway-watchdog");
  });
});

/**
 * A valid row in which a test may replace single fields. The two names for a job have different
 * uses: id goes into actions such as run, jobKey into reading and saving notes.
 */
const job = (over: Partial<ScheduledJobRow> = {}): ScheduledJobRow => ({
  id: "job-1",
  name: "Morning news",
  enabled: true,
  schedule: "0 8 * * 1-5",
  session: "Isolated",
  lastRunAtMs: null,
  lastStatus: "",
  nextRunAtMs: null,
  jobKey: "morning-news-a1b2",
  ...over,
});

describe("Scheduled Jobs", () => {
  // The fakes have no routes here, and the empty call list shows that the question comes before
  // any request, the reload of the list included.
  it("sends nothing when the delete is cancelled", async () => {
    const t = setup();
    t.refuse();
    await t.tools.scheduledJobAction(job(), "delete");
    expect(t.confirms).toEqual(['Delete the job "Morning news"? Its results stay; the job itself is removed.']);
    expect(t.calls).toEqual([]);
  });

  it("alerts a started run before the list reloads; a failure shows its sentence and reloads nothing", async () => {
    // Alerts and reloads are written to one shared array, because separate records could not show
    // which of them came first.
    const order: string[] = [];
    const t = setup({
      "POST /api/scheduled-jobs": seq(() => json({ success: true }), () => json({ success: false, error: "That job wasn't found." }, 404)),
      "GET /api/scheduled-jobs": () => (order.push("reload"), json({ success: true, jobs: [job()] })),
    });
    // Replaced after the dashboard was built, which works because the action looks up the alert
    // function when it calls it.
    t.fx.dialogs.alert = (m) => void order.push(m);
    await t.tools.scheduledJobAction(job(), "run");
    expect(order).toEqual(['"Morning news" is running now. Its result will show under Results when it finishes.', "reload"]);
    expect(t.bodies("POST /api/scheduled-jobs")).toEqual([{ action: "run", id: "job-1" }]);
    // The second reply is the 404. The busy mark must be cleared on failure as well, and the order
    // array must stay at two entries, which shows that nothing was reloaded or alerted.
    await t.tools.scheduledJobAction(job(), "disable");
    expect(t.s()).toMatchObject({ scheduledJobsError: "That job wasn't found.", scheduledJobsBusy: "" });
    expect(order).toHaveLength(2);
  });

  // The rejection has an empty message, so there is no text to pass on and the fallback sentence
  // is used. The jobs become an empty array.
  it("lists nothing with the fallback sentence when the jobs cannot be read", async () => {
    const t = setup({ "GET /api/scheduled-jobs": () => Promise.reject(new Error("")) });
    await t.tools.loadScheduledJobs();
    expect(t.s()).toMatchObject({ scheduledJobs: [], scheduledJobsError: "Couldn't read the jobs. Is OpenClaw running?" });
  });

  // The text "(none yet)" stands for missing instructions. It must reach the editor as an empty
  // string, or the user would edit the placeholder and save it as an instruction.
  it("opens notes that say (none yet) with an empty box, saves them, and keeps the editor on a failed save", async () => {
    const t = setup({
      "GET /api/scheduled-jobs?notes=morning-news-a1b2": () => json({ success: true, exists: true, instructions: "(none yet)", history: "" }),
      "POST /api/scheduled-jobs": seq(() => json({ success: false }), () => json({ success: true })),
    });
    await t.tools.openJobNotes(job());
    expect(t.s().jobNotesEditor).toEqual({ key: "morning-news-a1b2", name: "Morning news", instructions: "", history: "", state: "ready", error: "", saved: "" });
    t.tools.setJobNotesInstructions("Hardtops only.");
    // The first save is refused without an error text. The editor must stay open with the typed
    // words, so that the second save can send them again.
    await t.tools.saveJobNotes();
    expect(t.s().jobNotesEditor).toMatchObject({ state: "ready", error: "Couldn't save.", instructions: "Hardtops only." });
    await t.tools.saveJobNotes();
    expect(t.s().jobNotesEditor).toBeNull();
    // Index 1 is the repeated save. It is addressed by jobKey and carries the instructions alone;
    // the history shown in the editor is not sent back.
    expect(t.bodies("POST /api/scheduled-jobs")[1]).toEqual({ action: "saveNotes", key: "morning-news-a1b2", instructions: "Hardtops only." });
    expect(t.paths("GET")).toEqual(["/api/scheduled-jobs?notes=morning-news-a1b2"]);
  });

  // The editor opens in spite of the failed read and says why it is empty, with the state "ready"
  // and not left on loading.
  it("shows a failed notes read in the editor", async () => {
    const t = setup({ "GET /api/scheduled-jobs?notes=morning-news-a1b2": () => json({ success: false, error: "Invalid job." }, 400) });
    await t.tools.openJobNotes(job());
    expect(t.s().jobNotesEditor).toMatchObject({ state: "ready", error: "Invalid job.", instructions: "" });
  });
});

describe("Research & Job Data", () => {
  // The smallest listing that counts as a successful read, used as the reply to the reload after a
  // change.
  const listing = { success: true, path: "/data", research: [], jobs: [] };

  // A reset gets its question from the file name, while a delete brings its own in confirmText. An
  // empty question in this table means that no confirmation may appear.
  it.each<[string, DataFolderRequest, string, boolean]>([
    ["a reset", { action: "resetTracking", key: "k1", file: "seen-results.json" }, "Delete seen-results.json? The job's next run starts fresh and lists everything as new.", true],
    ["a delete", { action: "delete", kind: "research", name: "cafes", confirmText: "Delete the research folder?" }, "Delete the research folder?", true],
    ["an open", { action: "open", kind: "job", name: "k1" }, "", false],
  ])("%s asks first when it destroys, posts the body and reloads after a change", async (_name, body, question, reloads) => {
    const t = setup({ "POST /api/data-folders": () => json({ success: true }), "GET /api/data-folders": () => json(listing) });
    await t.tools.dataFolderAction(body, "busy");
    expect(t.confirms).toEqual(question ? [question] : []);
    // The body is posted exactly as given, so for a delete confirmText travels to the route as
    // well.
    expect(t.bodies("POST /api/data-folders")).toEqual([body]);
    // Opening a folder changes nothing in the listing, so it must not cause a reload; a reset and
    // a delete must cause exactly one.
    expect(t.paths("GET")).toEqual(reloads ? ["/api/data-folders"] : []);
    expect(t.s().dataFoldersBusy).toBe("");
  });

  it("sends nothing when the question is refused, and shows a failure without reloading", async () => {
    const t = setup({ "POST /api/data-folders": () => json({ success: false, error: "That folder isn't there." }) });
    // The first delete is refused and sends nothing. The second is confirmed through the replaced
    // dialog below and reaches the route, which turns it down.
    t.refuse();
    await t.tools.dataFolderAction({ action: "delete", kind: "job", name: "k1", confirmText: "Sure?" }, "d:k1");
    expect(t.calls).toEqual([]);
    t.fx.dialogs.confirm = () => true;
    await t.tools.dataFolderAction({ action: "delete", kind: "job", name: "k1", confirmText: "Sure?" }, "d:k1");
    expect(t.s().dataFoldersError).toBe("That folder isn't there.");
    // A failed delete has changed nothing, so the listing on screen still holds and no GET is
    // sent.
    expect(t.paths("GET")).toEqual([]);
  });

  // The listing gets its full shape with empty arrays and not null, and the error sentence is kept
  // in a field of its own beside it.
  it("gives an empty listing with the sentence when the folder cannot be read", async () => {
    const t = setup({ "GET /api/data-folders": () => json({ success: false }) });
    await t.tools.loadDataFolders();
    expect(t.s()).toMatchObject({ dataFolders: { path: "", research: [], jobs: [] }, dataFoldersError: "Couldn't read the data folder." });
  });
});

describe("News & Updates", () => {
  // The file name contains a space on purpose: it has to be encoded as %20 to match the feed key
  // used in these tests.
  const item = { id: "n1", title: "New prompts", date: "2026-07-01", file: "new prompts.md" };

  it("opens an article, marks it read once and lowers the unread count never below 0", async () => {
    const t = setup({}, { "news/new%20prompts.md": () => textReply("# Hello") }, { newsUnread: 1 });
    await t.tools.openNewsArticle(item);
    expect(t.s().newsArticle).toMatchObject({ id: "n1", text: "# Hello", loading: false, error: "" });
    expect(t.s().newsUnread).toBe(0);
    // Read articles are kept in the page's storage as a JSON array of their ids.
    expect(JSON.parse(t.storage.getItem(NEWS_SEEN_KEY) ?? "[]")).toEqual(["n1"]);
    // The count is raised by hand before the same article is opened again. It stays at 3 because
    // n1 is already in the stored list.
    t.store.set({ newsUnread: 3 });
    await t.tools.openNewsArticle(item);
    expect(t.s().newsUnread).toBe(3);
  });

  it("leaves the screen alone for a late reply of an article no longer open, and shows a failure of the open one", async () => {
    // Starts as an empty function and is replaced once the article is requested. Calling it
    // earlier would do nothing, and the first read would never finish.
    let release: (r: Response) => void = () => undefined;
    const t = setup({}, {
      "news/new%20prompts.md": () => new Promise<Response>((r) => (release = r)),
      "news/b.md": () => textReply("gone", 404),
    }, { newsUnread: 2 });
    const first = t.tools.openNewsArticle(item);
    // Lets the request begin, so that release holds the real resolver before the article is
    // closed.
    await vi.advanceTimersByTimeAsync(0);
    t.tools.closeNewsArticle();
    // The text arrives when the article is already closed. It must not open it again, so
    // newsArticle stays null.
    release(textReply("late text"));
    await first;
    expect(t.s().newsArticle).toBeNull();
    // The count falls from 2 to 1 although the article was closed before its text came.
    expect(t.s().newsUnread).toBe(1);
    await t.tools.openNewsArticle({ id: "b", title: "B", file: "b.md" });
    expect(t.s().newsArticle).toMatchObject({ id: "b", loading: false, error: "Could not load this article (status 404)." });
    // Article b could not be loaded, so it does not count as read and the number stays at 1.
    expect(t.s().newsUnread).toBe(1);
  });
});
