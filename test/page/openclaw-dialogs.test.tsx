/*
 * Mounts the dashboard's tool windows over a fake environment and checks what they draw, what they
 * send and what state they leave behind. Each case passes show() a partial dashboard state and,
 * where a request is expected, fake routes; show() builds the dashboard on the fakes and renders
 * the window layer. The case then fires events at one window and reads the outcome from the DOM,
 * the recorded calls or the store. Fakes, store and view are created anew for each show() call, so
 * cases share only the constant fixtures, which they copy with a spread when they need other
 * values.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DataFolderListing } from "../../app/lib/shared/dataFolderTypes.js";
import type { ModelList as ModelInfo, ScheduledJobRow } from "../../app/lib/shared/apiContract.js";
import { NEWS_SEEN_KEY } from "../../app/components/dashboard/pageUtils.js";
import type { DashboardState, MessageExchange, ProviderAlert } from "../../app/components/dashboard/state.js";
import { createDashboard, WindowLayer } from "../../app/components/windows/index.js";
import { clickBackdrop, json, makeFakes, type Handler } from "./dashboardFakes.js";

// Unmounts what the case rendered, so its windows do not stay in the shared document while the
// next one runs.
afterEach(cleanup);

/**
 * Routes are keyed by method and path, such as "POST /api/ai-model", and a handler's return value
 * is the response the dashboard gets. State goes in before the first render, so a window whose
 * show flag is set is there at once, with no opening click.
 */
function show(state: Partial<DashboardState>, routes: Record<string, Handler> = {}) {
  const fakes = makeFakes(routes);
  const dash = createDashboard(fakes.fx, { state });
  const store = dash.store;
  const view = render(<WindowLayer dash={dash} />);
  // Searches the container at call time and ties the queries to the element found then. Call it
  // only while that window is open: the cast hides a null from querySelector.
  const win = (name: string) => within(view.container.querySelector(`[data-tool-window="${name}"]`) as HTMLElement);
  // s() reads the store on each call, so an assertion after an event sees the new state and not
  // the one from setup.
  return { ...fakes, store, view, win, s: () => store.get() };
}

/**
 * Months count from 0, so 6 is July: the exchange was sent on 10 July 2026 at 09:05 local time.
 * Overrides are spread last and win, even when a value is explicitly undefined.
 */
const exchange = (over: Partial<MessageExchange>): MessageExchange => ({ text: "hello", state: "sending", sentAt: new Date(2026, 6, 10, 9, 5).getTime(), ...over });

describe("Message OpenClaw", () => {
  // The two lengths sit on either side of the limit: 140 characters stay whole, while 141 become
  // the first 140 plus three dots, 143 in all.
  it.each([
    [140, "a".repeat(140)],
    [141, "a".repeat(140) + "..."],
  ])("shows a sent text of %i characters as typed or cut at 140", (n, shown) => {
    const t = show({ showMessageBox: true, messageCurrent: exchange({ text: "a".repeat(n) }) });
    expect(t.view.container.querySelector("[data-sent-text]")?.textContent).toBe(shown);
  });

  // The marks run one step ahead of the state: with "sent" the first step is done and the second
  // is in progress. Only "replied" leaves no step in progress.
  it.each<[MessageExchange["state"], string[]]>([
    ["sending", ["current", "todo", "todo"]],
    ["sent", ["done", "current", "todo"]],
    ["received", ["done", "done", "current"]],
    ["replied", ["done", "done", "done"]],
  ])("marks the steps of an exchange in state %s", (state, marks) => {
    // The reply text is present in all four cases, so the marks have to follow the state and not
    // the mere presence of a reply.
    const t = show({ showMessageBox: true, messageCurrent: exchange({ state, reply: "ok", repliedAt: state === "replied" ? Date.now() : undefined }) });
    const steps = [...t.view.container.querySelectorAll("[data-step]")];
    expect(steps.map((e) => e.getAttribute("data-step"))).toEqual(marks);
    // Each of the three symbols is a single UTF-16 unit, so index 0 picks the whole symbol that
    // leads the step's label.
    expect(steps.map((e) => e.textContent?.[0])).toEqual(marks.map((m) => (m === "done" ? "✓" : m === "current" ? "…" : "○")));
  });

  it("sends on Enter only, never a blank box, and adds a line on Shift+Enter", async () => {
    // The route answers but reports failure, so the one message that goes out ends as a failed
    // exchange with its error on view.
    const t = show({ showMessageBox: true }, { "POST /api/message-openclaw": () => json({ success: false, error: "Not now." }) });
    const box = t.win("message").getByPlaceholderText("Type a message - Enter to send, Shift+Enter for a new line");
    fireEvent.change(box, { target: { value: "   " } });
    fireEvent.keyDown(box, { key: "Enter" });
    expect((t.win("message").getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(box, { target: { value: "hi" } });
    // fireEvent returns false when a handler cancels the event. True therefore means the browser's
    // own action, inserting the new line, is left alone; the simulated key press does not insert
    // one itself.
    expect(fireEvent.keyDown(box, { key: "Enter", shiftKey: true })).toBe(true);
    // Covers both key presses so far: Enter on three spaces and Shift+Enter on "hi" must not have
    // sent anything.
    expect(t.calls).toEqual([]);
    // The async act waits for the faked request and the state changes after it, so the next lines
    // see the finished exchange.
    await act(async () => void fireEvent.keyDown(box, { key: "Enter" }));
    expect(t.calls.map((c) => c.body)).toEqual([{ message: "hi" }]);
    // getByText throws when nothing matches, so a bare call like this is an assertion in itself.
    t.win("message").getByText("Not answered: Not now.");
    t.win("message").getByText("No reply.");
  });

  it("draws a reply as text with light formatting, and lists earlier exchanges when unfolded", () => {
    // The reply mixes a heading, a list item holding an HTML tag, and inline code, to show that
    // formatting is applied while markup from the reply never becomes an element.
    const t = show({
      showMessageBox: true,
      messageCurrent: exchange({ state: "replied", reply: "## Summary\n- <img src=x onerror=alert(1)>\nRun `openclaw status`", repliedAt: Date.now() }),
      messageLog: [exchange({ text: "before", state: "failed", error: "Gone." }), exchange({ text: "older", state: "sent" })],
    });
    const reply = t.view.container.querySelector("[data-reply]")!;
    expect(reply.querySelector("img")).toBeNull();
    // textContent joins the three blocks without line breaks. The heading marks and backticks are
    // gone, the dash has become a bullet, and the img tag is still there letter for letter.
    expect(reply.textContent).toBe("Summary• <img src=x onerror=alert(1)>Run openclaw status");
    expect(reply.querySelector("code")?.textContent).toBe("openclaw status");
    // The count is the length of messageLog; the current exchange is not part of it.
    fireEvent.click(t.win("message").getByText("▸ Earlier messages (2)"));
    const entries = t.view.container.querySelectorAll("[data-earlier-entry]");
    // Where an entry has no reply, a failed one shows its error and one that was merely sent shows
    // "(no reply)".
    expect([...entries].map((e) => e.textContent)).toEqual(["You: beforeOpenClaw: Gone.", "You: olderOpenClaw: (no reply)"]);
    fireEvent.click(t.win("message").getByRole("button", { name: "Clear" }));
    expect(t.s()).toMatchObject({ messageCurrent: null, messageLog: [] });
  });
});

/**
 * Three ready models from three providers, with openai as the current one. The deepseek entry has
 * an empty alias, so its label has to fall back to the id.
 */
const MODELS: ModelInfo = {
  current: "openai/gpt-5",
  fallbacks: [],
  models: [
    { id: "openai/gpt-5", alias: "GPT", provider: "openai", ready: true, pausedMinutes: 0 },
    { id: "deepseek/chat", alias: "", provider: "deepseek", ready: true, pausedMinutes: 0 },
    { id: "groq/llama", alias: "Llama", provider: "groq", ready: true, pausedMinutes: 0 },
  ],
};
/**
 * The message asks for a wait of 20 seconds and the alert is 60 seconds old when the module loads,
 * so the wait is already over by at least 40 seconds in every case that uses it.
 */
const alert: ProviderAlert = { source: "model", provider: "openai", model: "openai/gpt-5", kind: "rate", at: Date.now() - 60_000, message: "Rate limit reached. Please try again in 20s.", count: 3 };

describe("the provider alert popup", () => {
  it("shows a search alert without a switch box or tip, and closes only through its buttons", () => {
    // Only the popup is turned into a search alert; providerAlert remains a model alert, so the
    // wording has to come from the popup's own source.
    const t = show({ providerPopup: { ...alert, source: "search" }, providerAlert: alert });
    const w = t.win("provider-alert");
    w.getByText("Search provider rate limit hit");
    expect(w.queryByText("Switch provider")).toBeNull();
    expect(w.queryByText(/^Tip:/)).toBeNull();
    w.getByText("The provider's wait time has passed - it should work again now. Run a task to check; this alert clears itself once one succeeds.");
    // A click outside must leave this popup open, unlike the scheduled jobs and news windows
    // further down.
    clickBackdrop(t.view.container.querySelector('[data-tool-backdrop="provider-alert"]')!);
    expect(t.s().providerPopup).not.toBeNull();
  });

  it("lists the current main model of another provider as chosen, and switches without changing the model", async () => {
    // The alert is about openai while the main model is already on deepseek, so the openai model
    // drops out of the choices and the current model comes preselected.
    const t = show({ providerPopup: alert, providerAlert: alert, aiModelInfo: { ...MODELS, current: "deepseek/chat" } as DashboardState["aiModelInfo"] }, { "POST /api/provider-alert": () => json({}) });
    const select = t.win("provider-alert").getByRole("combobox") as HTMLSelectElement;
    // An alias is shown with the id in brackets, as in "Llama (groq/llama)"; without one the id
    // stands alone, here with the note that it is the current main model.
    expect([...select.options].map((o) => o.textContent)).toEqual(["deepseek/chat - current main model", "Llama (groq/llama)"]);
    expect(select.value).toBe("deepseek/chat");
    // No change event is fired on the select, so the button has to work with the preselected
    // value.
    await act(async () => void fireEvent.click(t.win("provider-alert").getByRole("button", { name: "Switch Provider" })));
    // The full list of POST paths is compared, which also proves that no request to change the
    // main model went out.
    expect(t.paths("POST")).toEqual(["/api/provider-alert"]);
    expect(t.s()).toMatchObject({ providerPopup: null, showMessageBox: true });
  });

  it("says no other provider is set up when every ready model is the alert's own", () => {
    // The slice keeps only openai/gpt-5, the very model the alert is about, so no choice of
    // another provider is left.
    const t = show({ providerPopup: alert, aiModelInfo: { ...MODELS, models: MODELS.models!.slice(0, 1) } as DashboardState["aiModelInfo"] });
    t.win("provider-alert").getByText("No other provider is set up. Add one with Tools → Switch AI Provider → Add AI Provider.");
    t.win("provider-alert").getByText("Provider: openai / openai/gpt-5");
  });
});

describe("Switch AI Provider", () => {
  it("offers no not-ready model as main model but keeps the current one even when not ready", () => {
    // The current model is not ready, one other is not ready either, and the third is ready but
    // paused. The entries lack some model fields, hence the cast through unknown.
    const info = { current: "a/one", fallbacks: [], models: [{ id: "a/one", provider: "a", ready: false }, { id: "b/two", provider: "b", ready: false }, { id: "c/three", provider: "c", ready: true, pausedMinutes: 12 }] };
    const t = show({ showAiModel: true, aiModelInfo: info as unknown as DashboardState["aiModelInfo"] });
    const main = t.win("ai-model").getByRole("combobox", { name: "Main model" }) as HTMLSelectElement;
    // Being not ready disables an option unless it is the current model, which must stay
    // selectable for the box to show it. A pause only adds a note with the minutes.
    expect([...main.options].map((o) => [o.textContent, o.disabled])).toEqual([
      ["a/one - not set up", false],
      ["b/two - not set up", true],
      ["c/three - paused about 12 min (hit a limit)", false],
    ]);
  });

  it("with one model shows no model to remove and no other provider", () => {
    const t = show({ showAiModel: true, aiModelInfo: { ...MODELS, models: MODELS.models!.slice(0, 1) } as DashboardState["aiModelInfo"] });
    const w = t.win("ai-model");
    // queryByRole returns null where getByRole would throw, so it is the form to use for proving
    // absence.
    expect(w.queryByRole("combobox", { name: "Model to remove" })).toBeNull();
    w.getByText("No other providers to remove.");
    w.getByText("Every set-up model is already in use. Add a Model above, or set up another provider, to add a backup.");
  });

  it("moves the third of three backups up one place; the first cannot move", async () => {
    // x/other is a backup without an entry in the model list, and it must still be numbered and
    // movable by its id. The route replies with the old order, so the case judges the request and
    // the message, not a reordered list.
    const info = { ...MODELS, fallbacks: ["deepseek/chat", "groq/llama", "x/other"] };
    const t = show({ showAiModel: true, aiModelInfo: info as DashboardState["aiModelInfo"] }, { "POST /api/ai-model": () => json({ success: true, ...info }) });
    const w = t.win("ai-model");
    expect((w.getByRole("button", { name: "Move deepseek/chat up" }) as HTMLButtonElement).disabled).toBe(true);
    w.getByText("3. x/other");
    await act(async () => void fireEvent.click(w.getByRole("button", { name: "Move x/other up" })));
    // The whole order is sent, not just the move: x/other in third place changes places with
    // groq/llama in second.
    expect(t.calls.find((c) => c.method === "POST")?.body).toEqual({ action: "fallbacks", ids: ["deepseek/chat", "x/other", "groq/llama"] });
    w.getByText("Backup order saved.");
  });

  it("shows what it is doing while a switch runs, and nothing once it is done", async () => {
    // Receives the resolver of the pending response when the route is called, which lets the case
    // hold the request open and finish it later.
    let answer: (r: Response) => void = () => undefined;
    const t = show({ showAiModel: true, aiModelInfo: MODELS as DashboardState["aiModelInfo"] }, { "POST /api/ai-model": () => new Promise<Response>((r) => (answer = r)) });
    const w = t.win("ai-model");
    const main = w.getByRole("combobox", { name: "Main model" }) as HTMLSelectElement;
    // The request is still unanswered when this act ends, so the progress text can be checked
    // before the answer comes.
    await act(async () => void fireEvent.change(main, { target: { value: "deepseek/chat" } }));
    expect(t.view.container.querySelector("[data-ai-progress]")?.textContent).toContain("Switching the main model to deepseek/chat...");
    await act(async () => answer(json({ success: true, ...MODELS, current: "deepseek/chat" })));
    expect(t.view.container.querySelector("[data-ai-progress]")).toBeNull();
    w.getByText("Main model changed.");
  });

  it("asks before removing a provider and sends nothing when refused", () => {
    const t = show({ showAiModel: true, aiModelInfo: MODELS as DashboardState["aiModelInfo"] });
    const questions: string[] = [];
    // Records the question and, through the comma expression, returns false as a refusal. It is
    // swapped in after rendering, so it takes effect only because confirm is looked up when the
    // question is asked.
    t.fx.dialogs.confirm = (m) => (questions.push(m), false);
    const w = t.win("ai-model");
    const providers = w.getByRole("combobox", { name: "Provider to remove" }) as HTMLSelectElement;
    // The first option is an empty placeholder. openai, the provider of the current main model, is
    // not offered for removal.
    expect([...providers.options].map((o) => o.value)).toEqual(["", "deepseek", "groq"]);
    fireEvent.change(providers, { target: { value: "groq" } });
    fireEvent.click(w.getByRole("button", { name: "Remove Provider" }));
    expect(questions).toEqual(["Remove groq? Its models and saved login or API key will be deleted from OpenClaw. To use it again you'll need to add it with Add AI Provider."]);
    // The list must be empty altogether, so a refusal may not trigger even a read request.
    expect(t.calls).toEqual([]);
  });

  // Null means the search info has not arrived yet, which differs from off, from unreadable and
  // from a null selection. The "also set up" part leaves out the selected provider: of tavily,
  // brave and exa only the last two are named.
  it.each<[DashboardState["searchInfo"], string]>([
    [null, "Checking current search provider..."],
    [{ off: true }, "Current: off - tasks can't search the web."],
    [{ off: false, unknown: true }, "Current search provider: couldn't read it from OpenClaw."],
    [{ off: false, selected: "tavily", configured: ["tavily", "brave", "exa"] }, "Current search provider: tavily - also set up: brave, exa"],
    [{ off: false, selected: null, configured: [] }, "Current search provider: automatic (OpenClaw picks one)"],
  ])("draws the search line for %j", (searchInfo, line) => {
    const t = show({ showAiModel: true, searchInfo });
    const box = t.view.container.querySelector('[data-ai-box="search"]')!;
    expect(box.textContent).toContain(line);
  });
});

/**
 * An enabled job that has never run. Cases override only the fields they are about.
 */
const job = (over: Partial<ScheduledJobRow>): ScheduledJobRow => ({ id: "j1", name: "Morning news", enabled: true, schedule: "0 8 * * *", session: "Isolated", lastRunAtMs: null, lastStatus: "", nextRunAtMs: null, jobKey: "k1", ...over });

describe("Scheduled Jobs", () => {
  it("disables Notes of a job without a key, with its reason, and leaves its other buttons usable", () => {
    // An empty jobKey blocks the notes, while enabled: false makes the job paused, which is why
    // Resume is among the buttons below.
    const t = show({ showScheduledJobs: true, scheduledJobs: [job({ jobKey: "", enabled: false })] });
    const w = t.win("scheduled-jobs");
    const notes = w.getByRole("button", { name: "Notes" }) as HTMLButtonElement;
    expect(notes.disabled).toBe(true);
    expect(notes.title).toBe("This job was made before notes existed - create it again to give it notes");
    for (const name of ["Run now", "Resume", "Delete"]) expect((w.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(false);
    w.getByText("Morning news (paused)");
    w.getByText("0 8 * * * · Isolated · not run yet");
  });

  it("leaves the notes editor on a backdrop click and shows the empty-list sentence", () => {
    // Starts with the notes editor already open over an empty job list; its empty history brings
    // up the "No runs recorded yet." sentence.
    const t = show({ showScheduledJobs: true, scheduledJobs: [], jobNotesEditor: { key: "k1", name: "N", instructions: "", history: "", state: "ready", error: "" } });
    t.win("scheduled-jobs").getByText("No runs recorded yet.");
    clickBackdrop(t.view.container.querySelector('[data-tool-backdrop="scheduled-jobs"]')!);
    // One click clears both the window flag and the editor. If the editor were kept, reopening the
    // window would show it again instead of the list.
    expect(t.s()).toMatchObject({ showScheduledJobs: false, jobNotesEditor: null });
    // A store change made outside an event needs act so that the redraw is done before the next
    // query.
    act(() => t.store.set({ showScheduledJobs: true }));
    t.win("scheduled-jobs").getByText("No scheduled jobs yet. Create one in Prompt Helper → Schedule Builder.");
  });
});

describe("Research & Job Data", () => {
  // Shared by the cases below. The jobExists flag decides the section: news-k1 and cars-k2 count
  // as job folders, old-k3 as the folder of a deleted job. File counts of 1 and 0 test the
  // singular and plural wording.
  const listing: DataFolderListing = {
    path: "/data",
    research: [
      { name: "cafes", files: 1, lastChangedMs: null, usedBy: ["Morning news"] },
      { name: "empty", files: 0, lastChangedMs: null, usedBy: [] },
    ],
    jobs: [
      { key: "news-k1", jobName: "Morning news", jobExists: true, lastRun: "2026-07-01", tracking: ["seen-results.json"], lastChangedMs: null },
      { key: "cars-k2", jobName: "Car watch", jobExists: true, lastRun: "", tracking: [], lastChangedMs: null },
      { key: "old-k3", jobName: "Old job", jobExists: false, lastRun: "", tracking: [], lastChangedMs: null },
    ],
  };

  it("counts files with the right word and lists a deleted job's folder only under its own section", () => {
    const t = show({ showDataFolders: true, dataFolders: listing });
    const c = t.view.container;
    expect(c.querySelector('[data-research-folder="cafes"]')?.textContent).toContain("1 file · used by Morning news");
    expect(c.querySelector('[data-research-folder="empty"]')?.textContent).toContain("0 files · no scheduled job uses it");
    // The exact match shows two things: the section is folded, as no card text follows its
    // heading, and the count is 2 out of three entries because the deleted job is left out.
    expect(c.querySelector('[data-data-section="jobs"]')?.textContent).toBe("▸ Job folders (2)");
    fireEvent.click(within(c.querySelector('[data-data-section="deleted"]') as HTMLElement).getByText("▸ Folders of deleted jobs (1)"));
    expect(c.querySelector('[data-data-section="deleted"] [data-job-folder="old-k3"]')?.textContent).toContain("Old job (job deleted)");
    expect(c.querySelectorAll('[data-job-folder="old-k3"]')).toHaveLength(1);
  });

  it("unfolds and narrows every section while a filter is typed, and folds again when it is cleared", () => {
    const t = show({ showDataFolders: true, dataFolders: listing });
    const c = t.view.container;
    const filter = t.win("data-folders").getByPlaceholderText("Filter by folder or job name");
    // The spaces and capitals check that the filter is trimmed and ignores case: " CAR " finds
    // "Car watch" with key cars-k2.
    fireEvent.change(filter, { target: { value: " CAR " } });
    const jobs = c.querySelector('[data-data-section="jobs"]')!;
    expect(jobs.querySelector("button")?.textContent).toBe("▾ Job folders (1)");
    expect([...jobs.querySelectorAll("[data-job-folder]")].map((e) => e.getAttribute("data-job-folder"))).toEqual(["cars-k2"]);
    // The research section stays and says that nothing matched, whereas the deleted section, also
    // without a match, disappears.
    expect(c.querySelector('[data-data-section="research"]')?.textContent).toContain("No matches.");
    expect(c.querySelector('[data-data-section="deleted"]')).toBeNull();
    fireEvent.change(filter, { target: { value: "" } });
    // Unfolding lasts only as long as the filter does; clearing it brings back the folded section
    // and the full count of 2.
    expect(c.querySelector('[data-data-section="jobs"]')?.textContent).toBe("▸ Job folders (2)");
  });

  it("asks the live job's delete question and the reset question before posting", async () => {
    // dataOpen unfolds the jobs section from the start so its cards can be reached. The GET route
    // serves the same listing again, so a reload after the first action keeps the news-k1 card for
    // the second.
    const t = show({ showDataFolders: true, dataFolders: listing, dataOpen: { research: false, jobs: true, deleted: false } }, {
      "POST /api/data-folders": () => json({ success: true }),
      "GET /api/data-folders": () => json({ success: true, ...listing }),
    });
    const questions: string[] = [];
    t.fx.dialogs.confirm = (m) => (questions.push(m), true);
    const card = within(t.view.container.querySelector('[data-job-folder="news-k1"]') as HTMLElement);
    await act(async () => void fireEvent.click(card.getByRole("button", { name: "Reset seen results" })));
    // The card is looked up afresh because the first action may have redrawn the list and left the
    // earlier element detached.
    await act(async () => void fireEvent.click(within(t.view.container.querySelector('[data-job-folder="news-k1"]') as HTMLElement).getByRole("button", { name: "Delete" })));
    expect(questions).toEqual([
      "Delete seen-results.json? The job's next run starts fresh and lists everything as new.",
      'Delete the folder for "Morning news"? Its notes, standing instructions and history are lost, and its next run starts fresh. The job itself keeps running.',
    ]);
    // The delete request carries the very question the user agreed to as confirmText; the reset
    // request carries none.
    expect(t.calls.filter((c) => c.method === "POST").map((c) => c.body)).toEqual([
      { action: "resetTracking", key: "news-k1", file: "seen-results.json" },
      { action: "delete", kind: "job", name: "news-k1", confirmText: questions[1] },
    ]);
  });
});

describe("News & Updates and the backdrop", () => {
  it("marks unread items, opens an article as text with http(s) links only, and goes back to the list", async () => {
    const t = show({ showUpgradeNotes: true, newsItems: [{ id: "a", title: "Fresh", date: "2026-07-02", file: "a.md", summary: "New prompts" }, { id: "b", title: "Older", date: "2026-06-01", file: "b.md" }] });
    // Item b is stored as seen and a is not. Writing to storage redraws nothing by itself, so the
    // newsUnread change on the next line prompts the window to draw again with the stored list.
    t.storage.setItem(NEWS_SEEN_KEY, JSON.stringify(["b"]));
    act(() => t.store.set({ newsUnread: 1 }));
    const dots = [...t.view.container.querySelectorAll("[data-news-item]")].map((e) => !!e.querySelector("[data-unread]"));
    expect(dots).toEqual([true, false]);
    // The feed entry must exist before the click that loads the article. The text holds one link
    // that may become an anchor, one with a javascript: target and a raw HTML tag; the last two
    // must remain plain text.
    t.feed["news/a.md"] = () => new Response("# Title\n## Sub\n- [site](https://example.com/x) and [bad](javascript:alert(1))\n#word\n\n<b>x</b>");
    await act(async () => void fireEvent.click(t.win("news").getByText("Fresh")));
    const article = t.view.container.querySelector("[data-news-article]")!;
    // Headings move down two levels inside the window: one hash gives an h3 and two give an h4.
    expect(article.querySelector("h3")?.textContent).toBe("Title");
    expect(article.querySelector("h4")?.textContent).toBe("Sub");
    // Comparing the full list of anchors proves that the https link is the only one, and that it
    // carries the rel value.
    expect([...article.querySelectorAll("a")].map((a) => [a.getAttribute("href"), a.getAttribute("rel")])).toEqual([["https://example.com/x", "noopener noreferrer"]]);
    expect(article.textContent).toContain("[bad](javascript:alert(1))");
    expect(article.querySelector("b")).toBeNull();
    fireEvent.click(t.win("news").getByRole("button", { name: "Back" }));
    // Opening a marked it as seen, and b already was, so no unread mark may be left in the list.
    expect(t.view.container.querySelector("[data-news-item] [data-unread]")).toBeNull();
    clickBackdrop(t.view.container.querySelector('[data-tool-backdrop="news"]')!);
    expect(t.s().showUpgradeNotes).toBe(false);
  });

  it("flips the heartbeat switch and keeps it when the store fails", async () => {
    // Rejects with a TypeError, the way fetch reports a network failure, instead of returning an
    // error response.
    const t = show({ showHeartbeat: true }, { "POST /api/set-heartbeat-enabled": () => Promise.reject(new TypeError("Failed to fetch")) });
    const box = t.win("heartbeat").getByRole("checkbox") as HTMLInputElement;
    await act(async () => void fireEvent.click(box));
    // By now the request has failed, and the box must still show the user's choice and not jump
    // back.
    expect(box.checked).toBe(true);
  });
});
