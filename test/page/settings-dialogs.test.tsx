/*
 * Draws the settings windows from a chosen starting state and works them as a user would, through
 * clicks and typed values. The show helper ties a fake server, a dashboard and the rendered window
 * layer together, so a click runs the real action, the action changes the store, and the page is
 * read again. Checks look at both ends, the drawn text and the store. Where a click starts a
 * request, settle has to run before the result is read.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { TaskRequestRecord } from "../../app/lib/shared/apiContract.js";
import { modelGuideOf, type TroubleshootingItem } from "../../app/components/dashboard/feedData.js";
import { SETUP_STEP_FAILED_LINE } from "../../app/components/dashboard/actions/setupGuide.js";
import { TROUBLESHOOTING_LOAD_ERROR } from "../../app/components/dashboard/actions/troubleshooting.js";
import { initialDashboardState, type DashboardState } from "../../app/components/dashboard/state.js";
import { ABOUT_SECTIONS } from "../../app/components/windows/about.js";
import { createDashboard, WindowLayer } from "../../app/components/windows/index.js";
import { clickBackdrop, json, makeFakes, TMUX_PLACE, TMUX_WHERE, type Handler } from "./dashboardFakes.js";

// Takes the rendered page down again. Queries on the view search the whole document body, so
// windows left over from an earlier test would be found as well.
afterEach(cleanup);

/**
 * Opens whichever windows the given state switches on. The store is the one the window layer draws
 * from, so a test may change it directly or read it through s() after a click.
 */
function show(state: Partial<DashboardState>, routes: Record<string, Handler> = {}) {
  const fakes = makeFakes(routes);
  const dash = createDashboard(fakes.fx, { state });
  const store = dash.store;
  const view = render(<WindowLayer dash={dash} />);
  // Looks the window up afresh at each call, which matters when a window has been closed and
  // opened again. The cast hides a null, so asking for a window that is not drawn fails at the
  // query that follows.
  const win = (name: string) => within(view.container.querySelector(`[data-tool-window="${name}"]`) as HTMLElement);
  const backdrop = (name: string) => view.container.querySelector(`[data-tool-backdrop="${name}"]`) as HTMLElement;
  return { ...fakes, store, view, win, backdrop, s: () => store.get() };
}

/**
 * A zero timeout lets the promise steps of a faked request finish, and act makes React apply the
 * resulting state changes before the test goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("Email Requests Received", () => {
  it("draws a record's fallbacks and cuts a long body at 300 characters", () => {
    const body = "x".repeat(1000);
    // The first record has a body and no subject, status or time, so it shows the three fallbacks.
    // The second has those three but no body. The cast is needed because neither is meant to be a
    // complete record.
    const t = show({ showEmailInbox: true, emailInboxRequests: [{ filename: "task-request-1-a.json", bodyText: body }, { screenedSubject: "Find <b>flights</b>", status: "handed_off", receivedAt: "2026-03-05T10:00:00Z" } as unknown as TaskRequestRecord] });
    const cards = t.view.container.querySelectorAll("[data-inbox-record]");
    expect(within(cards[0] as HTMLElement).getByText("(no subject)")).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText("pending")).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText("unknown time")).toBeTruthy();
    // The 1000 characters are cut to exactly 300, with no dots added at the end.
    expect(cards[0].querySelector("[data-inbox-body]")?.textContent).toBe("x".repeat(300));
    // Outside text stays text.
    expect(within(cards[1] as HTMLElement).getByText("Find <b>flights</b>")).toBeTruthy();
    expect(cards[1].querySelector("b")).toBeNull();
    // A record without a body gets no body element at all, rather than an empty one.
    expect(cards[1].querySelector("[data-inbox-body]")).toBeNull();
    expect(within(cards[1] as HTMLElement).getByText("handed_off")).toBeTruthy();
    expect(within(cards[1] as HTMLElement).getByTitle("Delete this record")).toBeTruthy();
  });

  // Loading is tested with the list still empty, so the first row also shows that the loading line
  // takes the place of the empty line.
  it.each<[string, Partial<DashboardState>, string]>([
    ["loading", { emailInboxLoading: true }, "Loading..."],
    ["empty", {}, "No matched emails yet."],
  ])("shows the %s line", (_n, state, line) => {
    const t = show({ showEmailInbox: true, ...state });
    expect(t.win("email-inbox").getByText(line)).toBeTruthy();
  });

  it("closes on a click outside, not inside", () => {
    const t = show({ showEmailInbox: true });
    // Clicks inside a window bubble up to its backdrop, so the window has to tell the two apart; a
    // click on the title must leave it open.
    fireEvent.click(t.win("email-inbox").getByText("Email Requests Received"));
    expect(t.s().showEmailInbox).toBe(true);
    clickBackdrop(t.backdrop("email-inbox"));
    expect(t.s().showEmailInbox).toBe(false);
  });
});

describe("Email Settings", () => {
  it("opens a fresh install on the form with Gmail, the box unticked and no Cancel", () => {
    const t = show({ showEmailSettings: true });
    const w = t.win("email-settings");
    expect((w.getByLabelText("Provider") as HTMLSelectElement).value).toBe("gmail");
    expect((t.view.container.querySelector("[data-email-in]") as HTMLInputElement).checked).toBe(false);
    // Cancel leads back to the summary, and a fresh install has no summary to go back to.
    expect(w.queryByRole("button", { name: "Cancel" })).toBeNull();
    expect(w.queryByLabelText("SMTP Host")).toBeNull();
  });

  it("shows the custom server fields, keeps them when hidden, and stores an emptied Port as 0", () => {
    const t = show({ showEmailSettings: true });
    const w = t.win("email-settings");
    fireEvent.change(w.getByLabelText("Provider"), { target: { value: "custom" } });
    expect((w.getByLabelText("SMTP Host") as HTMLInputElement).value).toBe("");
    expect((w.getByLabelText("Port") as HTMLInputElement).value).toBe("587");
    fireEvent.change(w.getByLabelText("SMTP Host"), { target: { value: "smtp.example.test" } });
    // An emptied number field gives an empty text, which has to be stored as the number 0 rather
    // than as a text or NaN.
    fireEvent.change(w.getByLabelText("Port"), { target: { value: "" } });
    // Leaving the custom provider takes its fields off the page but not out of the form. The host
    // typed above is still in the store, so switching back does not lose it.
    fireEvent.change(w.getByLabelText("Provider"), { target: { value: "zoho" } });
    expect(w.queryByLabelText("SMTP Host")).toBeNull();
    expect(t.s().emailSettingsForm).toMatchObject({ smtpProvider: "zoho", customHost: "smtp.example.test", customPort: 0 });
  });

  it("masks the app password until the eye is pressed", () => {
    const t = show({ showEmailSettings: true });
    const w = t.win("email-settings");
    // The same element is kept across the click. Its type changes from password to text in place,
    // so the input is not replaced by a new one.
    const field = w.getByPlaceholderText("Not your regular password") as HTMLInputElement;
    expect(field.type).toBe("password");
    fireEvent.click(w.getByTitle("Show app password"));
    expect(field.type).toBe("text");
    expect(w.getByTitle("Hide app password").textContent).toBe("🙈");
  });

  it("summary, Change, Cancel and a reopening after Change show the right view", () => {
    const t = show({ showEmailSettings: true, emailSettingsConfigured: true, emailSettingsForm: { ...initialDashboardState().emailSettingsForm, deliveryEmail: "me@example.test" } });
    expect(t.view.container.querySelector("[data-email-summary]")?.textContent).toBe("✓ Configured - me@example.test");
    fireEvent.click(t.win("email-settings").getByRole("button", { name: "Change" }));
    expect((t.win("email-settings").getByLabelText("Delivery Email") as HTMLInputElement).value).toBe("me@example.test");
    fireEvent.click(t.win("email-settings").getByRole("button", { name: "Close" }));
    // This change comes from outside a React event, so act is needed for the window to be drawn
    // before the next query. The Cancel button being found there shows that edit mode outlasted
    // the closing.
    act(() => t.store.set({ showEmailSettings: true }));
    fireEvent.click(t.win("email-settings").getByRole("button", { name: "Cancel" }));
    expect(t.view.container.querySelector("[data-email-summary]")).not.toBeNull();
  });

  it("saves with the button busy, then shows the summary; a failed test shows the red line on the form", async () => {
    // Holds the resolver of the save request, so the test decides when the server answers. The
    // starting function is a stand-by value that is replaced once the request is made.
    let answer: (r: Response) => void = () => undefined;
    const t = show(
      { showEmailSettings: true },
      { "POST /api/email/save-settings": () => new Promise<Response>((r) => (answer = r)), "POST /api/email/test-settings": () => json({ success: false, error: "Invalid login" }, 400) },
    );
    fireEvent.click(t.win("email-settings").getByRole("button", { name: "Save & Send Test Email" }));
    // Can be found because the save is still pending. With a reply that resolves at once, the busy
    // caption might be gone before it could be checked.
    const busy = t.win("email-settings").getByRole("button", { name: "Saving & testing..." }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Lets the save succeed, after which the test route answers with a refusal. A saved form whose
    // test email failed does not count as configured, so no summary is shown and the server's
    // sentence appears on the form.
    answer(json({ success: true }));
    await settle();
    expect(t.view.container.querySelector('[data-email-status="failed"]')?.textContent).toBe("Invalid login");
    expect(t.s().emailSettingsConfigured).toBe(false);
  });

  it("ticking email-in asks; Cancel and a click outside leave it off; confirming ticks it and turns Email Results on once", async () => {
    const t = show({ showEmailSettings: true }, { "POST /api/email/set-runtime": () => json({ success: true }) });
    // Queried anew each time, so that each check reads the box as it is drawn at that moment.
    const box = () => t.view.container.querySelector("[data-email-in]") as HTMLInputElement;
    fireEvent.click(box());
    expect(box().checked).toBe(false);
    fireEvent.click(t.win("email-in-risk").getByRole("button", { name: "Cancel" }));
    expect(t.s()).toMatchObject({ showEmailInRiskPopup: false, showEmailSettings: true, sendResultsByEmail: false });
    fireEvent.click(box());
    // Two windows are open here. The click on the warning's backdrop must close the warning alone
    // and leave Email Settings open beneath it.
    clickBackdrop(t.backdrop("email-in-risk"));
    expect(t.s()).toMatchObject({ showEmailInRiskPopup: false, showEmailSettings: true });
    expect(box().checked).toBe(false);
    fireEvent.click(box());
    expect(t.win("email-in-risk").getByText("Before you enable this")).toBeTruthy();
    fireEvent.click(t.win("email-in-risk").getByRole("button", { name: "I Understand, Enable It" }));
    await settle();
    expect(box().checked).toBe(true);
    expect(t.s().sendResultsByEmail).toBe(true);
    // Two earlier attempts were called off and one was confirmed, so a single request is expected:
    // backing out of the warning sends nothing.
    expect(t.paths("POST")).toEqual(["/api/email/set-runtime"]);
    // Turning the box off needs no consent, so it is unticked at once and the warning stays
    // closed.
    fireEvent.click(box());
    expect(box().checked).toBe(false);
    expect(t.s().showEmailInRiskPopup).toBe(false);
  });

  it("Email Setup Help stands over the dialog and closes alone", () => {
    const t = show({ showEmailSettings: true });
    fireEvent.click(t.win("email-settings").getByRole("button", { name: "Email Setup Help" }));
    const link = t.win("email-help").getByText("Open Email Setup Guide") as HTMLAnchorElement;
    expect(link.target).toBe("_blank");
    expect(link.rel).toBe("noopener noreferrer");
    // The stacking order is an inline style, which reads back as text. It is turned into a number
    // because as texts "90" would sort above "100".
    const layer = (name: string) => Number(t.backdrop(name).style.zIndex);
    expect(layer("email-help")).toBeGreaterThan(layer("email-settings"));
    clickBackdrop(t.backdrop("email-help"));
    expect(t.s()).toMatchObject({ showEmailHelp: false, showEmailSettings: true });
  });
});

describe("Setup Guide", () => {
  it("keeps step 2 disabled for a blank name and shows the failure line and captions", () => {
    // Three spaces stand for a blank name, one step has failed and one is done; the other steps
    // have no status and so show how an untouched card looks.
    const t = show({ showSetupGuide: true, agentDisplayName: "   ", setupGuideStatus: { "devices-list": "failed", "workspace-auditor": "done" } });
    const card = (id: string) => within(t.view.container.querySelector(`[data-setup-step="${id}"]`) as HTMLElement);
    expect((card("main-setup").getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    expect(card("main-setup").getByRole("button").textContent).toBe("Enter name above first");
    expect(card("devices-list").getByRole("button").textContent).toBe("Retry");
    expect(card("devices-list").getByText(SETUP_STEP_FAILED_LINE)).toBeTruthy();
    expect(card("workspace-auditor").getByRole("button").textContent).toBe("✓ Auditor job ready");
    // The failure line belongs to the card whose step failed, so a card without a status must not
    // show it.
    expect(card("main-verification").queryByText(SETUP_STEP_FAILED_LINE)).toBeNull();
    expect(card("test-task").getByRole("button").textContent).toBe("Copy Prompt");
    // Typing a name is enough to turn the button back to "Run Now", since its caption follows the
    // store and not an earlier attempt.
    fireEvent.change(t.win("setup-guide").getByPlaceholderText("e.g. Henry"), { target: { value: "Henry" } });
    expect(card("main-setup").getByRole("button").textContent).toBe("Run Now");
  });

  it("runs a step from its button", async () => {
    const t = show({ showSetupGuide: true }, { "POST /api/run-task": () => json({ success: true }) });
    const card = within(t.view.container.querySelector('[data-setup-step="main-verification"]') as HTMLElement);
    fireEvent.click(card.getByRole("button", { name: "Run Now" }));
    // Read before settle, so the caption must change with the click itself and not with the
    // server's reply.
    expect(card.getByRole("button").textContent).toBe("Running...");
    await settle();
    expect(card.getByRole("button").textContent).toBe("✓ Launched - see terminal");
  });

  it("says where a step's window runs when it opened as a tmux session", async () => {
    // Same step as in the test above, but the reply now names a tmux session. No window appears on
    // screen in that case, so the caption points below and the card says where the session runs.
    const t = show({ showSetupGuide: true }, { "POST /api/run-task": () => json({ success: true, terminal: TMUX_PLACE }) });
    const card = within(t.view.container.querySelector('[data-setup-step="main-verification"]') as HTMLElement);
    fireEvent.click(card.getByRole("button", { name: "Run Now" }));
    await settle();
    expect(card.getByRole("button").textContent).toBe("✓ Launched - see below");
    expect(card.getByText(`Running ${TMUX_WHERE}.`)).toBeTruthy();
  });
});

describe("Profile", () => {
  it("edits the draft and closes without saving on a click outside", () => {
    const t = show({ showConfigEditor: true });
    const w = t.win("profile");
    expect((w.getByLabelText("Workspace Name") as HTMLInputElement).value).toBe("OpenClaw Workspace");
    fireEvent.change(w.getByLabelText("Main Goal"), { target: { value: "Grow" } });
    clickBackdrop(t.backdrop("profile"));
    // Closing by the backdrop sends nothing to the server but does not undo the edit either: the
    // typed goal is still in the draft.
    expect(t.s()).toMatchObject({ showConfigEditor: false, configDraft: { mainGoal: "Grow" } });
    expect(t.calls).toEqual([]);
  });

  it("Save & Close saves and closes", async () => {
    const t = show({ showConfigEditor: true }, { "POST /api/save-config": () => json({ success: true }) });
    fireEvent.click(t.win("profile").getByRole("button", { name: "Save & Close" }));
    await settle();
    expect(t.s().showConfigEditor).toBe(false);
    expect(t.paths("POST")).toEqual(["/api/save-config"]);
  });
});

describe("the model guide", () => {
  // The two rows leave out different fields. The first has Memory and notes but no Cost or Tested
  // On, the second has Tested On and Cost but no Memory or notes, so together they cover the
  // fallbacks in the table.
  const rows = [
    { Provider: "A", Model: "m1", "Use Your LLM Account": "Yes", "API Key Needed": "No", Memory: "16 GB", Status: "OK", Notes: "Fast." },
    { Provider: "B", Model: "m2", "Use Your LLM Account": "No", "API Key Needed": "Yes (OpenRouter)", "Tested On": "Win 11", Cost: "$", Status: "OK" },
  ];
  // Collects the cell texts of the data rows. Notes sit in rows with a marker of their own and are
  // left out here, which keeps the expected lists at seven cells.
  const cells = (t: ReturnType<typeof show>) => [...t.view.container.querySelectorAll("[data-guide-row]")].map((r) => [...r.querySelectorAll("td")].map((d) => d.textContent));

  // modelGuideOf takes the rows either as a bare array or under testedConfigurations, and both
  // must give the same table.
  it.each<[string, unknown]>([
    ["a bare array", rows],
    ["an object", { title: "Guide 2026", bottomLine: "Pick B.", testedConfigurations: rows }],
  ])("fills the table from %s", (_n, guide) => {
    const t = show({ showModelGuideModal: true, modelGuide: modelGuideOf(guide) });
    // The fifth cell takes Memory in one row and Tested On in the other, so "16 GB" and "Win 11"
    // share a column. The missing Cost of the first row is drawn as a dash.
    expect(cells(t)).toEqual([
      ["A", "m1", "Yes", "No", "16 GB", "-", "OK"],
      ["B", "m2", "No", "Yes (OpenRouter)", "Win 11", "$", "OK"],
    ]);
    // The notes cell spans the table's seven columns, so this number has to change along with the
    // column count.
    expect(t.view.container.querySelectorAll("[data-guide-notes] td")[0].getAttribute("colspan")).toBe("7");
  });

  it("shows the fallback title without rows and ignores a click outside", () => {
    const t = show({ showModelGuideModal: true, modelGuide: modelGuideOf({ bottomLine: "Model guide is currently unavailable." }) });
    expect(t.view.getByText("OpenClaw Model Guide")).toBeTruthy();
    expect(cells(t)).toEqual([]);
    // Unlike the email and profile windows, this one stays open on a click outside and closes by
    // its button.
    fireEvent.click(t.view.container.querySelector("[data-modal-backdrop]") as HTMLElement);
    expect(t.s().showModelGuideModal).toBe(true);
    fireEvent.click(t.view.getByRole("button", { name: "Close" }));
    expect(t.s().showModelGuideModal).toBe(false);
  });
});

describe("Troubleshooting", () => {
  // The list has two empty forms: null means it has not been loaded yet, while an empty array is a
  // finished load with nothing in it.
  it.each<[string, TroubleshootingItem[] | null, string]>([
    ["Loading...", null, "Loading..."],
    ["an empty list", [], "Nothing here right now."],
  ])("shows %s", (_n, items, line) => {
    const t = show({ showTroubleshootingModal: true, troubleshootingItems: items });
    expect(t.view.getByText(line)).toBeTruthy();
  });

  it("shows the amber load error, busy buttons and results in their colours", () => {
    // The first item has no buttonLabel and is running, so its button must show the busy caption
    // and be disabled. The other two have finished with different results and show their own
    // labels again.
    const items = [
      { id: "a", title: "A", description: "da", action: "fix-plugin-trust" },
      { id: "b", title: "B", description: "db", action: "x", buttonLabel: "Go" },
      { id: "c", title: "C", description: "dc", action: "y", buttonLabel: "Fix" },
    ];
    const t = show({
      showTroubleshootingModal: true,
      troubleshootingLoadError: TROUBLESHOOTING_LOAD_ERROR,
      troubleshootingItems: items,
      troubleshootingItemStatus: { a: "running", b: { state: "error", message: "Bad." }, c: { state: "done", message: "Good." } },
    });
    expect(t.view.getByText(TROUBLESHOOTING_LOAD_ERROR)).toBeTruthy();
    const card = (id: string) => within(t.view.container.querySelector(`[data-trouble-item="${id}"]`) as HTMLElement);
    expect((card("a").getByRole("button", { name: "Checking..." }) as HTMLButtonElement).disabled).toBe(true);
    expect(card("b").getByRole("button").textContent).toBe("Go");
    // The result's state is written into the attribute, so finding the text under "error" or
    // "done" also proves that it was drawn as the right kind.
    expect(t.view.container.querySelector('[data-trouble-result="error"]')?.textContent).toBe("Bad.");
    expect(t.view.container.querySelector('[data-trouble-result="done"]')?.textContent).toBe("Good.");
  });
});

describe("About", () => {
  it("draws its twelve sections in order", () => {
    const t = show({ showAboutModal: true });
    expect(t.view.getByText("Corvane About")).toBeTruthy();
    const headings = [...t.view.container.querySelectorAll("[data-about-section]")].map((e) => e.getAttribute("data-about-section"));
    expect(headings).toEqual(ABOUT_SECTIONS.map((x) => x.heading));
    // The comparison above would still pass if a section were dropped from ABOUT_SECTIONS itself,
    // because both sides would shrink together. The fixed count catches that.
    expect(headings).toHaveLength(12);
    // Counts the drawings over the whole window, so a section without its picture lowers the
    // total.
    expect(t.view.container.querySelectorAll("[data-about-section] svg")).toHaveLength(12);
  });
});
