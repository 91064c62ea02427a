/*
 * Drives the dashboard's windows through a real render of WindowLayer, with the outside world
 * replaced by fake routes. Before a test runs, a new set of fakes and a new dashboard are made, so
 * store state and recorded requests do not pass from one test to the next. A test puts state into
 * the store, renders, fires DOM events, and then checks the page, the store, or both. Work that
 * waits on a fake reply needs settle() or an awaited act before the assertions, or they would see
 * the page as it was before the reply.
 */
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Dashboard } from "../../app/components/dashboard/context.js";
import { previewColorsOf, type DashboardState } from "../../app/components/dashboard/state.js";
import { createDashboard, WindowLayer } from "../../app/components/windows/index.js";
import { BLANK_CRITERIA_ERROR } from "../../app/components/dashboard/taskBuilding.js";
import { DEFAULT_COLORS } from "../../app/lib/shared/themeColors.js";
import { clickBackdrop, json, makeFakes, type Fakes } from "./dashboardFakes.js";

/**
 * Holds the route table and the log of requests. A test may add routes to it after the dashboard
 * exists, as the Create Prompt test does, because a route is looked up when a request is made.
 */
let fakes: Fakes;
let dash: Dashboard;

/**
 * Without a category the key is left out altogether, not set to undefined. The content has a
 * criteria section and a rules section because the copy test expects them to end up in two
 * different places. extra is spread last, so it can override custom and builderSlug.
 */
const entry = (id: string, title: string, category: string | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  description: `About ${title}`,
  ...(category ? { category } : {}),
  content: `## Your Criteria\n- City: [USER INPUT]\n\n## Rules\nRules of ${title}.`,
  custom: false,
  builderSlug: "",
  hasSettings: false,
  ...extra,
});
/**
 * One built-in template with a category, one without, and one custom. The titles are lower case so
 * that the title-casing on the cards shows, and each template lands in a group of its own.
 */
const TEMPLATES = [
  entry("flat.md", "flat hunt", "real-estate"),
  entry("odd.md", "odd one", undefined),
  entry("custom/my-sites.md", "my sites", "news", { custom: true, builderSlug: "my-sites" }),
];

beforeEach(() => {
  // Keeps console.error output out of the test run. A React warning is swallowed too, so take this
  // line out while looking into a strange failure.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  fakes = makeFakes({ "GET /api/task-templates": () => json({ templates: TEMPLATES }) });
  dash = createDashboard(fakes.fx);
});
// Unmounts the tree before the next test builds its own dashboard, then gives console.error back
// its real implementation.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The state goes in before the render, so the first paint already shows it and no act is needed. A
 * change made after this call does need act.
 */
const draw = (state: Partial<DashboardState> = {}) => {
  dash.store.set(state);
  return render(<WindowLayer dash={dash} />);
};
/**
 * A zero timeout fires after the promise callbacks already queued, so replies from the fakes have
 * been handled by then, and act flushes the React updates they caused. It does not wait for work
 * that sets a longer timer.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * A string name must match the whole accessible name, and getByRole throws on no match or on
 * several. Finding the button is therefore already an assertion.
 */
const button = (root: HTMLElement, name: string) => within(root).getByRole("button", { name }) as HTMLButtonElement;

describe("the Schedule Builder", () => {
  // The exclamation mark only quiets the compiler. With the window closed this returns null, which
  // tests below rely on, and it must be called again after a close and reopen to get the new
  // element.
  const builder = (c: HTMLElement) => c.querySelector<HTMLElement>("[data-schedule-builder]")!;

  it("hourly disables Time and hides Timezone; weekly shows Day of Week; a main session disables Timeout with its note", () => {
    const { container } = draw({ showScheduleBuilder: true });
    const b = builder(container);
    // Kept across both frequency changes, so the later disabled checks also need the same input
    // element to stay in the page.
    const time = within(b).getByPlaceholderText("8:00 AM") as HTMLInputElement;
    expect(within(b).queryByText("Timezone")).not.toBeNull();
    // A select is found by the text of its chosen option. That is why the same control is looked
    // up as "Every weekday" here and as "Every hour" after this change.
    fireEvent.change(within(b).getByDisplayValue("Every weekday"), { target: { value: "hourly" } });
    expect(time.disabled).toBe(true);
    expect(time.style.opacity).toBe("0.5");
    expect(within(b).queryByText("Timezone")).toBeNull();
    expect(within(b).queryByText("Day of Week")).toBeNull();
    fireEvent.change(within(b).getByDisplayValue("Every hour"), { target: { value: "weekly" } });
    expect(within(b).getByText("Day of Week")).toBeTruthy();
    expect(time.disabled).toBe(false);

    const timeout = within(b).getByDisplayValue("15 min — search-heavy job") as HTMLSelectElement;
    // The option values are seconds: 120 is 2 minutes, and the preselected "15 min" is 900.
    expect([...timeout.options].map((o) => Number(o.value))).toEqual([120, 600, 900, 1200, 1800]);
    fireEvent.change(timeout, { target: { value: "1800" } });
    expect(dash.store.get().scheduleDraft.timeoutSeconds).toBe(1800);
    // The box starts ticked, so this one click unticks it and moves the draft to the main session.
    fireEvent.click(within(b).getByLabelText("Use Isolated Session (recommended)"));
    expect(dash.store.get().scheduleDraft.session).toBe("main");
    expect(timeout.disabled).toBe(true);
    expect(within(b).getByText("Not used for Main Session - only Isolated Session jobs need a timeout.")).toBeTruthy();
  });

  it("Run Now with an empty name and an all-blank template task shows the criteria sentence and focuses Task", async () => {
    // The rest of the draft is spread in because Partial makes just the top-level keys optional;
    // scheduleDraft itself has to be complete.
    const { container } = draw({ showScheduleBuilder: true, scheduleDraft: { ...dash.store.get().scheduleDraft, task: "- City: [USER INPUT]" } });
    fireEvent.click(button(builder(container), "Run Now"));
    await settle();
    expect(container.querySelector("[data-schedule-error]")?.textContent).toBe(BLANK_CRITERIA_ERROR);
    expect(document.activeElement).toBe(within(builder(container)).getByPlaceholderText("Generate a short morning status report."));
    // Editing the name is enough to clear the error, although the task that caused it is still
    // blank.
    fireEvent.change(within(builder(container)).getByPlaceholderText("Morning Status Report"), { target: { value: "M" } });
    expect(container.querySelector("[data-schedule-error]")).toBeNull();
    // The refusal comes before any request: nothing was sent by the click or by the typing.
    expect(fakes.calls).toEqual([]);
  });

  it("Prompts opens the list with Schedule Builder copies; a click outside brings the form back", async () => {
    const { container } = draw({ showScheduleBuilder: true });
    fireEvent.change(within(builder(container)).getByPlaceholderText("Morning Status Report"), { target: { value: "Keep me" } });
    fireEvent.click(button(builder(container), "Prompts"));
    await settle();
    expect(builder(container)).toBeNull();
    const list = container.querySelector<HTMLElement>('[data-tool-window="task-templates"]')!;
    // Groups start collapsed and show no cards, so a search is used to open them. The title "flat
    // hunt" has no "o", but its description "About flat hunt" does, and its card is expected too.
    fireEvent.change(within(list).getByPlaceholderText("Search templates..."), { target: { value: "o" } });
    // The pattern also matches "Copy to Prompt Helper", so a button with the wrong destination
    // would show up in the comparison below.
    const copies = within(list).getAllByRole("button", { name: /^Copy to / });
    expect(copies.map((b) => b.textContent)).toEqual(["Copy to Schedule Builder", "Copy to Schedule Builder", "Copy to Schedule Builder"]);
    clickBackdrop(container.querySelector('[data-tool-backdrop="task-templates"]')!);
    expect(container.querySelector('[data-tool-window="task-templates"]')).toBeNull();
    // The name typed before the list opened is still there, so the draft outlives the form being
    // taken off the page.
    expect((within(builder(container)).getByPlaceholderText("Morning Status Report") as HTMLInputElement).value).toBe("Keep me");
  });
});

describe("Task Templates", () => {
  const list = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-tool-window="task-templates"]')!;
  // Only buttons directly inside a group count, which leaves out those on cards. The text runs
  // together as arrow, name and count, so "▸ News1" is a collapsed News group with 1 template.
  const groups = (c: HTMLElement) => [...list(c).querySelectorAll("[data-template-group] > button")].map((b) => b.textContent);

  it("lists collapsed groups with counts, Other among the keys; a header click expands it; search expands every match", async () => {
    const { container } = draw({ showTaskTemplates: true });
    // Setting the flag in draw opens the window without fetching anything, so the load is started
    // by hand. The cast gives act a promise to await.
    await act(() => dash.actions.loadTaskTemplates() as Promise<void>);
    expect(groups(container)).toEqual(["▸ News1", "▸ Other1", "▸ Real Estate1"]);
    expect(list(container).querySelectorAll("[data-template-card]")).toHaveLength(0);
    fireEvent.click(within(list(container)).getByText(/Real Estate/));
    const card = list(container).querySelector<HTMLElement>('[data-template-card="flat.md"]')!;
    expect(within(card).getByText("Flat Hunt")).toBeTruthy();
    // Edit is missing because this template is not custom; the search below brings up the custom
    // one, which has it.
    expect(within(card).queryByRole("button", { name: "Edit" })).toBeNull();
    expect(within(card).getByRole("button", { name: "Copy to Prompt Helper" })).toBeTruthy();

    const search = within(list(container)).getByPlaceholderText("Search templates...");
    fireEvent.change(search, { target: { value: "SITES" } });
    // Real Estate was opened by hand but has no match, so it disappears, while News opens without
    // a click.
    expect(groups(container)).toEqual(["▾ News1"]);
    expect(within(list(container)).getByRole("button", { name: "Edit" })).toBeTruthy();
    fireEvent.change(search, { target: { value: " zebra " } });
    // The message repeats the search text exactly as typed, outer blanks included.
    expect(list(container).querySelector("[data-no-match]")?.textContent).toBe('No templates match " zebra ".');
  });

  it("says Loading... while it loads and names the patch system for an empty library", () => {
    const { container } = draw({ showTaskTemplates: true, taskTemplatesLoading: true });
    expect(within(list(container)).getByText("Loading...")).toBeTruthy();
    act(() => dash.store.set({ taskTemplatesLoading: false, taskTemplates: [] }));
    expect(within(list(container)).getByText(/^No task templates yet - these arrive through the patch system/)).toBeTruthy();
  });

  it("a copy from the menu's list fills Prompt Helper with the criteria and keeps the rules hidden", async () => {
    // One group is open, so one copy button is on the page; with a second group open the lookup by
    // name would throw.
    const { container } = draw({ showTaskTemplates: true, expandedTemplateCategories: new Set(["real-estate"]) });
    await act(() => dash.actions.loadTaskTemplates() as Promise<void>);
    fireEvent.click(button(list(container), "Copy to Prompt Helper"));
    // The template is split at its headings: the line under "Your Criteria" becomes the visible
    // prompt, and the text under "Rules" goes to activeTemplateRules. The title inside the rules
    // keeps its raw lower case.
    expect(dash.store.get()).toMatchObject({
      showTaskTemplates: false,
      showInfoPopup: true,
      promptText: "- City: [USER INPUT]",
      activeTemplateRules: "Rules of flat hunt.",
    });
  });
});

describe("Create Prompt", () => {
  const builder = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-tool-window="prompt-builder"]')!;
  // Serves both as the saved prompt in the fake reply and as the starting draft of later tests.
  // The cast gives the empty files list an element type.
  const SAVED = { slug: "my-sites", title: "Sites", description: "", category: "news", instructions: "Check.", inputs: [], settings: [], files: [] as { name: string; size: number }[] };

  it("shows no data-file controls before the first save, then turns into Edit Prompt with them", async () => {
    // The file types here differ from the built-in seven, so the notice checked below must come
    // from this reply. The category slugs are turned into labels, such as "general-search" into
    // "General Search".
    fakes.routes["GET /api/custom-prompts"] = () => json({ success: true, categories: ["general-search", "news"], fileTypes: [".csv", ".txt"], maxFileBytes: 1048576 });
    fakes.routes["POST /api/custom-prompts"] = () => json({ success: true, prompt: SAVED });
    const { container } = draw({ showTaskTemplates: true });
    fireEvent.click(within(list(container)).getByRole("button", { name: "+ Create Prompt" }));
    await settle();
    const b = builder(container);
    expect(within(b).getByRole("heading").textContent).toBe("Create Prompt");
    expect([...within(b).getByDisplayValue("General Search").querySelectorAll("option")].map((o) => o.textContent)).toEqual(["General Search", "News"]);
    expect(b.querySelector("[data-data-file-notice]")?.textContent).toContain("OpenClaw can only read plain text files: .csv, .txt. Excel, Word, and PDF files");
    expect(within(b).getByText("Save the prompt first, then add data files.")).toBeTruthy();
    expect(within(b).queryByRole("button", { name: "Upload File" })).toBeNull();
    expect(within(b).queryByRole("button", { name: "Delete" })).toBeNull();

    fireEvent.click(button(b, "+ Add Input"));
    expect(within(b).getAllByPlaceholderText("Field name")).toHaveLength(1);
    fireEvent.click(button(b, "Save"));
    await settle();
    // The window is looked up afresh after the save. The fake route answers with SAVED whatever
    // was posted, so this checks the handling of the reply and not the form's contents.
    expect(within(builder(container)).getByRole("heading").textContent).toBe("Edit Prompt");
    expect(builder(container).querySelector('[data-prompt-builder-status="ok"]')?.textContent).toBe(
      "Saved. You can add data files below, then find it under Task Templates.",
    );
    expect(within(builder(container)).getByText("No data files yet.")).toBeTruthy();
    expect(within(builder(container)).getByRole("button", { name: "Upload File" })).toBeTruthy();
    expect(within(builder(container)).getByRole("button", { name: "Delete" })).toBeTruthy();
  });

  // The helper of the same name above belongs to another describe block and cannot be reached from
  // here.
  function list(c: HTMLElement) {
    return c.querySelector<HTMLElement>('[data-tool-window="task-templates"]')!;
  }

  it("lists data files by rounded KB, at least 1, with Upload / Replace File; the chooser offers the types", () => {
    const { container } = draw({
      showPromptBuilder: true,
      promptDraft: { ...SAVED, files: [{ name: "small.csv", size: 200 }, { name: "mid.csv", size: 1600 }] },
    });
    const b = builder(container);
    // 200 bytes round to 0 KB and are raised to 1; 1600 bytes are about 1.6 KB and round to 2.
    expect([...b.querySelectorAll("[data-data-file] span")].map((s) => s.textContent)).toEqual(["small.csv (1 KB)", "mid.csv (2 KB)"]);
    expect(within(b).getByRole("button", { name: "Upload / Replace File" })).toBeTruthy();
    const chooser = b.querySelector<HTMLInputElement>("[data-file-chooser]")!;
    // The replace strips the blanks, since the accept attribute is expected without them while the
    // notice shows them. No route has been read in this test, so these seven types are the
    // defaults.
    expect([chooser.multiple, chooser.accept]).toEqual([true, ".csv, .tsv, .txt, .md, .json, .xml, .log".replace(/, /g, ",")]);
    expect(b.querySelector("[data-data-file-notice]")?.textContent).toContain("plain text files: .csv, .tsv, .txt, .md, .json, .xml, .log.");
  });

  it("reads Working... while busy, with Delete and Remove disabled; a click outside closes it", () => {
    const { container } = draw({ showPromptBuilder: true, promptBuilderBusy: true, promptDraft: { ...SAVED, files: [{ name: "a.csv", size: 10 }] } });
    const b = builder(container);
    expect(button(b, "Working...").disabled).toBe(true);
    expect(button(b, "Delete").disabled).toBe(true);
    expect(button(b, "Remove").disabled).toBe(true);
    // A click on the window itself must leave it open; the backdrop click that follows closes it
    // even while busy is set.
    fireEvent.click(b);
    expect(builder(container)).not.toBeNull();
    clickBackdrop(container.querySelector('[data-tool-backdrop="prompt-builder"]')!);
    expect(builder(container)).toBeNull();
  });
});

describe("the Theme Editor", () => {
  it("labels the ten pickers in key order, shows picks at once, and Close returns to the applied colours", () => {
    // One colour differs from the defaults, so that a Close which fell back to the defaults
    // instead of the applied colours would fail the last check.
    const applied = { ...DEFAULT_COLORS, panel: "#fafafa" };
    const { container } = draw({ colors: applied });
    act(() => dash.actions.handleMenuEvent("open-theme"));
    const editor = container.querySelector<HTMLElement>('[data-tool-window="theme-editor"]')!;
    const labels = [...editor.querySelectorAll("label > span")].map((s) => s.textContent);
    expect(labels).toEqual(["Page", "Panel", "Border", "Text", "Muted", "UI Button", "Completed", "Warning", "Active Button", "Progress Bar"]);
    const panel = editor.querySelector<HTMLInputElement>('[data-theme-key="panel"]')!;
    expect(panel.value).toBe("#fafafa");
    fireEvent.input(panel, { target: { value: "#123456" } });
    expect(previewColorsOf(dash.store.get()).panel).toBe("#123456");
    // The editor paints itself with the unsaved pick. The style reads back in decimal: hex 12, 34
    // and 56 are 18, 52 and 86.
    expect(editor.style.background).toBe("rgb(18, 52, 86)");
    fireEvent.click(button(editor, "Close"));
    expect(container.querySelector('[data-tool-window="theme-editor"]')).toBeNull();
    expect(previewColorsOf(dash.store.get())).toEqual(applied);
  });
});
