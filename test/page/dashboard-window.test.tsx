/*
 * Draws the whole main window over a dashboard built on fake effects and checks what the page
 * shows and which state its controls change. The hooks rebuild the shared fakes and dash for each
 * test; a test then calls draw(), pushes values through setState or an action, and reads the
 * result from data attributes or from the store. Time stands under a fake clock, so polls and
 * timeouts run when a test advances it. The groups go from the header and boxes to areas that fail
 * to draw, closing windows with unsaved text, and the stacking order.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CorvaneHome, GATEWAY_WAIT_NOTE } from "../../app/components/CorvaneHome.js";
import { GATEWAY_NOT_REACHABLE, OPENCLAW_NOT_INSTALLED } from "../../app/lib/shared/openclawMessages.js";
import { GATEWAY_DOWN_ALERT, GATEWAY_DOWN_NOTICE } from "../../app/components/dashboard/actions/header.js";
import type { Dashboard } from "../../app/components/dashboard/context.js";
import type { DashboardState, JobNotesEditor, ProviderAlert } from "../../app/components/dashboard/state.js";
import { DISCARD_NOTES } from "../../app/components/dashboard/actions/scheduledJobs.js";
import { DISCARD_PROMPT } from "../../app/components/dashboard/actions/promptBuilder.js";
import { createDashboard } from "../../app/components/windows/index.js";
import { clickBackdrop, makeFakes, type Fakes } from "./dashboardFakes.js";

let fakes: Fakes;
let dash: Dashboard;

// Order matters: the fake clock is in place before the dashboard exists, so no timer of the page
// can start on the real one. The fake scheduler looks up the global timer functions at each call
// and therefore picks up the faked ones.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 6 is July: noon local time on 10 July 2026, the day used in the task
  // and result file names below.
  vi.setSystemTime(new Date(2026, 6, 10, 12, 0, 0));
  // React reports errors thrown while drawing through console.error, and some tests below provoke
  // them on purpose.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // Every route missing: the page must still draw and stay quiet.
  fakes = makeFakes();
  // A new dashboard brings a new store, so a window opened in one test is not still open in the
  // next.
  dash = createDashboard(fakes.fx);
});
// Unmounting comes first, while the fake clock still stands, so timers the page clears on the way
// out are cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Uses the dash of the current test, so later changes to its store show up in this render.
 */
function draw() {
  return render(<CorvaneHome dashboard={dash} />);
}
/**
 * Gives null when nothing matches and "" when the element is there but empty, so a missing element
 * is not mistaken for an empty one.
 */
const q = (c: HTMLElement, sel: string) => c.querySelector(sel)?.textContent ?? null;
/**
 * act makes React finish the redraw before the next line reads the page. The patch changes just
 * the fields it names; a later test relies on an earlier field staying set.
 */
const setState = (patch: Partial<DashboardState>) => act(() => dash.store.set(patch));

describe("the main window", () => {
  // The test is synchronous, so no answer to a request can have been handled when these checks
  // run.
  it("before the first poll: five active, the start-up notice, every box empty", () => {
    const { container } = draw();
    expect(q(container, "[data-active-count]")).toBe("5 Active");
    expect(container.querySelector("[data-startup-notice]")).not.toBeNull();
    expect(q(container, "[data-box='0:tasks']")).toContain("No tasks yet");
    expect(q(container, "[data-box='1:results']")).toContain("👉 Check this section for the final answer");
    expect(q(container, "[data-column='activity']")).toContain("No activity yet");
    expect(q(container, "[data-gateway-light]")).toBe("Checking OpenClaw...");
    // Email Results off: both Email Result buttons are disabled; no settings: the warning sign.
    const emailButtons = [...container.querySelectorAll("button")].filter((b) => b.textContent === "Email Result");
    expect(emailButtons.map((b) => b.disabled)).toEqual([true, true]);
    // The match stops at "isn" because the apostrophe that follows would end the quoted value in
    // the selector.
    expect(container.querySelector("[title^='Email delivery isn']")).not.toBeNull();
  });

  // A single missing patch is named on the button; for two they are counted instead.
  it.each([
    [["oc-1-p001"], "Apply oc-1-p001"],
    [["a", "b"], "Apply 2 Patches"],
  ])("the patch button for %j reads %j", async (missing, label) => {
    const { getByText } = draw();
    setState({ missingPatches: missing });
    expect(getByText(label)).toBeTruthy();
  });

  // The last row is a value outside the known ones, forced in by the cast below. It falls back to
  // the same text as the light before the first check.
  it.each([
    ["running", "OpenClaw running"],
    ["off", "Stopped - Heartbeat is off"],
    ["down", "OpenClaw not responding"],
    ["missing", "OpenClaw not installed"],
    ["sideways", "Checking OpenClaw..."],
  ])("the gateway light %s reads %j", (light, label) => {
    const { container } = draw();
    setState({ gatewayLight: light as DashboardState["gatewayLight"] });
    expect(q(container, "[data-gateway-light]")).toBe(label);
  });

  it("shows that it waits for the gateway while Start OpenClaw or a restart runs, then the failure sentence", () => {
    const { container } = draw();
    expect(container.querySelector("[data-gateway-wait]")).toBeNull();
    setState({ reconnecting: true });
    expect(q(container, "[data-gateway-wait]")).toBe(GATEWAY_WAIT_NOTE);
    // Ending the wait removes the note, and the failure sentence appears in its own element.
    setState({ reconnecting: false, reconnectMessage: GATEWAY_NOT_REACHABLE });
    expect(container.querySelector("[data-gateway-wait]")).toBeNull();
    expect(q(container, "[data-reconnect-message]")).toBe(GATEWAY_NOT_REACHABLE);
    // The note has two causes: reconnecting is false by now, and the "starting" light alone brings
    // it back.
    setState({ gatewayLight: "starting" });
    expect(q(container, "[data-gateway-wait]")).toBe(GATEWAY_WAIT_NOTE);
  });

  // Either finding is enough by itself: the installed version read as "not installed", or the
  // gateway light set to "missing".
  it.each([
    ["the version read", { installedVersion: "not installed", stableVersion: "2026.9.6" }],
    ["the gateway check", { gatewayLight: "missing" as const }],
  ])("without OpenClaw (found by %s) the banner says so, and Start OpenClaw's failure says it once", (_n, found) => {
    const { container } = draw();
    setState(found);
    expect(container.querySelector("[data-banner]")?.getAttribute("data-banner")).toBe("missing");
    setState({ reconnectMessage: OPENCLAW_NOT_INSTALLED });
    // Splitting on a sentence that occurs n times gives n + 1 pieces, so 2 pieces mean it appears
    // once. The banner already says it, and the same reconnect message must not repeat it.
    expect(container.textContent!.split(OPENCLAW_NOT_INSTALLED)).toHaveLength(2);
    // A different failure is still shown, so only the repeated sentence is held back.
    setState({ reconnectMessage: GATEWAY_NOT_REACHABLE });
    expect(q(container, "[data-reconnect-message]")).toBe(GATEWAY_NOT_REACHABLE);
  });

  it("draws an unasked notice as a card that stays until its close button is pressed", async () => {
    const { container, getByRole } = draw();
    act(() => dash.actions.showNotice(GATEWAY_DOWN_NOTICE, GATEWAY_DOWN_ALERT));
    // The same notice a second time must not add a second card; the list below has one entry.
    act(() => dash.actions.showNotice(GATEWAY_DOWN_NOTICE, GATEWAY_DOWN_ALERT));
    // Ten minutes pass on the fake clock, which shows that the card does not go away by itself.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    // The "×" is the text of the close button, which lies inside the card and so counts towards
    // its text.
    expect([...container.querySelectorAll("[data-page-notice]")].map((n) => n.textContent)).toEqual([GATEWAY_DOWN_ALERT + "×"]);
    fireEvent.click(within(getByRole("alert")).getByLabelText("Close"));
    expect(container.querySelector("[data-page-notice]")).toBeNull();
    // The notice went to the page alone and opened no alert dialog.
    expect(fakes.alerts).toEqual([]);
  });

  // One match is written in the singular and zero in the plural. With checked false, isError
  // decides between "Not checked" and "Inbox check failed", so a switched-off mailbox does not
  // read as a failure.
  it.each([
    [{ time: "1:00 PM", checked: true, matchCount: 1, message: "", isError: false }, ["Inbox checked @ 1:00 PM", "1 match found"]],
    [{ time: "1:00 PM", checked: true, matchCount: 0, message: "quiet", isError: false }, ["0 matches found", "quiet"]],
    [{ time: "1:00 PM", checked: false, matchCount: 0, message: "Email is off.", isError: false }, ["Not checked - see message"]],
    [{ time: "1:00 PM", checked: false, matchCount: 0, message: "Request failed.", isError: true }, ["Inbox check failed @ 1:00 PM", "Request failed."]],
  ])("the inbox card %#", (toast, texts) => {
    const { container } = draw();
    setState({ inboxCheckToast: toast });
    for (const t of texts) expect(q(container, "[data-inbox-toast]")).toContain(t);
  });

  it("shows the header notices by their values and calls their actions", () => {
    const { container, getByText } = draw();
    // The count of 2 becomes the "(2x)" in the provider line, and newsUnread of 2 becomes "News: 2
    // new".
    setState({ auditorState: "off", searchOff: true, newsUnread: 2, providerAlert: { kind: "credits", count: 2, message: "out", at: Date.now() } as ProviderAlert });
    expect(container.textContent).toContain("Workspace Auditor is turned off");
    expect(container.textContent).toContain("Web search is off - tasks can't search the web");
    expect(getByText("AI provider out of credits or over its limit (2x) - details")).toBeTruthy();
    fireEvent.click(getByText("News: 2 new"));
    expect(dash.store.get().showUpgradeNotes).toBe(true);
    fireEvent.click(getByText("Clear"));
    // Clear removes the alert from the store itself and does not just hide its line.
    expect(dash.store.get().providerAlert).toBeNull();
    setState({ auditorState: "missing" });
    expect(container.textContent).toContain("Workspace Auditor job is missing - recreate it in Setup Guide step 5");
  });

  it("after a poll: one task file leaves the last column empty; the activity preview opens and closes", () => {
    const { container, getByText, getByRole } = draw();
    setState({
      status: "Connected",
      workspace: { mainTasks: [{ file: "task-2026-07-10-001.txt", taskTitle: "Only run", content: "Description:\n  Look around" }], mainResults: [], mainPlanning: [], mainFeedback: [] } as never,
      activity: [{ type: "Event", agent: "", text: "  two\n words ", time: null, file: "", fullPath: "", content: "" }],
    });
    expect(container.querySelector("[data-startup-notice]")).toBeNull();
    // The box shows the text under "Description:" in the file's content, and the file's title is
    // not needed for it. Column 0 takes the newest file, so with one file column 1 stays empty.
    expect(q(container, "[data-box='0:tasks']")).toContain("Look around");
    expect(q(container, "[data-box='1:tasks']")).toContain("No tasks yet");
    const card = container.querySelector<HTMLElement>("[data-activity-card]")!;
    // The text "  two\n words " is trimmed and its inner white space becomes one space. The empty
    // agent and the null time add nothing to the card.
    expect(card.textContent).toBe("Eventtwo words");
    expect(card.style.cursor).toBe("default");
    fireEvent.click(card);
    expect(q(container, "[data-activity-preview]")).toContain("Event");
    expect(container.textContent).toContain("No timestamp");
    // A bare click on the backdrop leaves this preview open; its Close button is what ends it.
    fireEvent.click(container.querySelector("[data-modal-backdrop]")!);
    expect(dash.store.get().activityPreview).not.toBeNull();
    fireEvent.click(getByRole("button", { name: "Close" }));
    expect(dash.store.get().activityPreview).toBeNull();
    fireEvent.click(getByText("Only run"));
    // A click on the task's title opens the task popup, filled from the file: the title becomes
    // its task.
    expect(dash.store.get()).toMatchObject({ showTaskPopup: true, taskPopup: { role: "Task File", task: "Only run" } });
  });

  it("the last column's Email Result waits for a previous result", () => {
    const { container } = draw();
    // A function, because the buttons have to be read again after each redraw. The list follows
    // the page order: the current column first, then the last one.
    const buttons = () => [...container.querySelectorAll("button")].filter((b) => b.textContent === "Email Result").map((b) => b.disabled);
    setState({ sendResultsByEmail: true, workspace: { mainResults: [{ file: "result-2026-07-10-001.md" }] } as never });
    // One result fills the current column, so its button is enabled (false means not disabled) and
    // the last column still has nothing to send.
    expect(buttons()).toEqual([false, true]);
    // The newer result goes first and the one of 10 July moves to the last column.
    // sendResultsByEmail is not repeated, since it stays set from the patch above.
    setState({ workspace: { mainResults: [{ file: "result-2026-07-11-001.md" }, { file: "result-2026-07-10-001.md" }] } as never });
    expect(buttons()).toEqual([false, false]);
  });

  it("without a main agent the agent panel is empty", () => {
    const { container } = draw();
    // The only agent has an id other than "main". It gets no card, yet it still counts as active.
    setState({ agents: [{ id: "agent2", name: "Scout", enabled: true, role: "" }] });
    expect(container.querySelector("[data-agent-card]")).toBeNull();
    expect(q(container, "[data-active-count]")).toBe("1 Active");
  });
});

describe("a window or area that fails to draw", () => {
  it("shows its own note while the rest of the page and the poll go on", async () => {
    const { container, getByRole } = draw();
    // Advancing by 0 ms runs what is already due and lets pending promises settle, so the first
    // polls are in the count taken below.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const polls = () => fakes.paths("GET").filter((p) => p === "/api/poll").length;
    const before = polls();
    // Values no check let through: an object where a window draws text.
    setState({ showUpgradeNotes: true, newsItems: [{ id: "n", title: "T", file: "n.md", date: { y: 1 } as unknown as string }] });
    // The date is an object, and React throws when it is asked to draw an object as text. The
    // failure stays inside this window, which shows a note in its place.
    expect(q(container, '[data-draw-failed="News & Updates"] p')).toBe("News & Updates couldn't be drawn - close it and try again later.");
    setState({ activity: [{ type: { x: 1 } as unknown as "Event", agent: "", text: "x", time: null, file: "", fullPath: "", content: "" }] });
    // The note of an area differs from that of a window: an area has no Close, so it says that it
    // is tried again with the next update.
    expect(q(container, '[data-draw-failed="the Activity Feed"]')).toBe("The Activity Feed couldn't be drawn - it is tried again with the next update.");
    expect(container.querySelector("header")?.textContent).toContain("Veltrane — Corvane");
    expect(container.querySelector("[data-column='current']")).not.toBeNull();
    // Every timer still runs.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    // Ten more seconds bring further polls even though two parts of the page are showing their
    // failure notes.
    expect(polls()).toBeGreaterThan(before);
    // The next good value draws the area again; Close ends the window.
    setState({ activity: [] });
    // Nothing has to be reset by hand: a drawable value is enough to bring the area back.
    expect(q(container, "[data-column='activity']")).toContain("No activity yet");
    fireEvent.click(getByRole("button", { name: "Close" }));
    expect(dash.store.get().showUpgradeNotes).toBe(false);
    expect(container.querySelector("[data-draw-failed]")).toBeNull();
  });

  it("holds the focus on its Close, and Escape closes it as Close does", () => {
    draw();
    setState({ showUpgradeNotes: true, newsItems: [{ id: "n", title: "T", file: "n.md", date: { y: 1 } as unknown as string }] });
    // The focus has moved to the note's own button, so the Escape below is sent from inside the
    // failed window.
    expect(document.activeElement?.textContent).toBe("Close");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(dash.store.get().showUpgradeNotes).toBe(false);
  });
});

describe("the backdrop and typed text", () => {
  it("a press inside the panel released over the backdrop keeps the window", () => {
    const { container } = draw();
    setState({ showEmailInbox: true });
    const backdrop = container.querySelector('[data-tool-backdrop="email-inbox"]')!;
    // Mimics a drag that begins in the panel, such as selecting text, and ends outside it. The
    // click event alone lands on the backdrop, so the window has to take into account where the
    // press began.
    fireEvent.mouseDown(container.querySelector('[data-tool-window="email-inbox"]')!);
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    expect(dash.store.get().showEmailInbox).toBe(true);
    // The same backdrop closes the window once the press begins there too.
    clickBackdrop(backdrop);
    expect(dash.store.get().showEmailInbox).toBe(false);
  });

  it("Create Prompt asks before it drops typed text, by the backdrop or Close", async () => {
    // The fake dialog normally answers yes; here it answers no, so each attempt to leave is
    // refused until the answer is changed below.
    const confirm = vi.spyOn(fakes.fx.dialogs, "confirm").mockReturnValue(false);
    const { container } = draw();
    await act(async () => dash.actions.openPromptBuilder(""));
    // Looked up again at each use, because the window is closed and reopened during the test.
    const backdrop = () => container.querySelector('[data-tool-backdrop="prompt-builder"]');
    clickBackdrop(backdrop()!);
    // Nothing was typed, so the window closes without a question.
    expect(confirm).not.toHaveBeenCalled();
    expect(backdrop()).toBeNull();
    await act(async () => dash.actions.openPromptBuilder(""));
    fireEvent.change(container.querySelector('[data-tool-window="prompt-builder"] input')!, { target: { value: "Website check" } });
    clickBackdrop(backdrop()!);
    fireEvent.click(within(container.querySelector('[data-tool-window="prompt-builder"]') as HTMLElement).getByRole("button", { name: "Close" }));
    // One question came from the backdrop and one from Close. Both were refused, so the typed
    // title is still in the draft.
    expect(confirm.mock.calls).toEqual([[DISCARD_PROMPT], [DISCARD_PROMPT]]);
    expect(dash.store.get().promptDraft.title).toBe("Website check");
    confirm.mockReturnValue(true);
    clickBackdrop(backdrop()!);
    expect(backdrop()).toBeNull();
  });

  it("the job notes editor asks before Back, Close or the backdrop drop changed notes", () => {
    const confirm = vi.spyOn(fakes.fx.dialogs, "confirm").mockReturnValue(false);
    const { container, getByRole } = draw();
    // The instructions differ from the empty saved text, and that difference is what counts as
    // changed notes.
    const editor: JobNotesEditor = { key: "k", name: "Job", instructions: "Hardtops only.", history: "", state: "ready", error: "", saved: "" };
    setState({ showScheduledJobs: true, scheduledJobs: [], jobNotesEditor: editor });
    fireEvent.click(getByRole("button", { name: "Back" }));
    clickBackdrop(container.querySelector('[data-tool-backdrop="scheduled-jobs"]')!);
    // Back and the backdrop each asked once; after the refusals the window, the editor and its
    // text are all still there.
    expect(confirm.mock.calls).toEqual([[DISCARD_NOTES], [DISCARD_NOTES]]);
    expect(dash.store.get()).toMatchObject({ showScheduledJobs: true, jobNotesEditor: { instructions: "Hardtops only." } });
    // Unchanged notes leave without a question.
    setState({ jobNotesEditor: { ...editor, saved: "Hardtops only." } });
    fireEvent.click(getByRole("button", { name: "Back" }));
    // The count stays at 2 from the first half: saved now equals the instructions, so Back leaves
    // at once.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(dash.store.get().jobNotesEditor).toBeNull();
  });
});

describe("stacking", () => {
  it("lies the windows over each other in the order given, whatever the page order", () => {
    const { container } = draw();
    // These windows are opened together, so their layers can be compared within one page.
    setState({
      showTaskTemplates: true,
      showThemeEditor: true,
      showPromptBuilder: true,
      showEmailSettings: true,
      showEmailHelp: true,
      showEmailInRiskPopup: true,
      showUpgradeNotes: true,
      showAboutModal: true,
      showFileViewer: true,
      fileViewerMode: "current",
      showTaskPopup: true,
      taskPopup: { name: "n", agentId: "main", role: "", task: "t", status: "", last: "", details: "", latestTaskFile: "", fullPath: "" },
      activityPreview: { type: "Event", agent: "", text: "x", time: null, file: "", fullPath: "", content: "" },
    });
    // Reads the z-index of the nearest element that sets one in its style. A window that is not
    // drawn gives NaN, and a less-than check with NaN fails, so it cannot pass unnoticed.
    const layer = (el: Element | null | undefined) => Number((el?.closest("[style*='z-index']") as HTMLElement | null)?.style.zIndex);
    const tool = (name: string) => layer(container.querySelector(`[data-tool-backdrop="${name}"]`));
    const framed = (sel: string) => layer(container.querySelector(sel));
    const viewer = framed("[data-file-viewer]");
    const popup = framed("[data-task-popup]");
    const about = framed('[data-framed-dialog="about"]');
    const preview = framed("[data-activity-preview]");
    expect(viewer).toBeLessThan(popup);
    expect(about).toBeLessThan(tool("news"));
    // These four have to stay below both the activity preview and the prompt builder, which can be
    // opened over them.
    for (const overlay of ["news", "task-templates", "theme-editor", "email-settings"]) {
      expect(tool(overlay)).toBeLessThan(preview);
      expect(tool(overlay)).toBeLessThan(tool("prompt-builder"));
    }
    expect(tool("prompt-builder")).toBeLessThan(tool("email-help"));
    // The two email notes share one layer, and the check above has placed that layer over the
    // prompt builder.
    expect(tool("email-in-risk")).toBe(tool("email-help"));
  });
});

describe("the Prompts window without the code host token", () => {
  it("says that the token is missing and where it goes", () => {
    const { container } = draw();
    const notice = "GITHUB_TOKEN isn't set, so the task templates can't be downloaded - add it to x.";
    setState({ showTaskTemplates: true, taskTemplates: [], taskTemplatesNotice: notice });
    expect(q(container, "[data-templates-notice]")).toBe(notice);
    // With an empty list and a notice, the window shows the reason and leaves out the sentence for
    // a list that is merely empty.
    expect(container.textContent).not.toContain("No task templates yet");
  });
});
