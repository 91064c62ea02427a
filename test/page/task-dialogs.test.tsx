/*
 * Draws the dashboard's window layer into a test DOM and checks what the file viewer and the
 * Prompt Helper show for a given state, then checks the User Guide's headings as plain data. A
 * partial state goes into createDashboard, WindowLayer draws from it, and clicks land on stub
 * actions whose recorded arguments are read back. Windows are opened by setting their show flags
 * in the state, not by running an action. What one test draws has to be unmounted before the next,
 * because the queries search the whole document body.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Actions } from "../../app/components/dashboard/actions/index.js";
import { PROMPT_BUILDER } from "../../app/components/dashboard/actions/promptHelper.js";
import { initialDashboardState, type DashboardState } from "../../app/components/dashboard/state.js";
import { USER_GUIDE_SECTIONS } from "../../app/components/dashboard/userGuide.js";
import { createDashboard, WindowLayer } from "../../app/components/windows/index.js";
import type { FileGroup, WorkspaceItem } from "../../app/lib/shared/workspaceTypes.js";
import { makeFakes } from "./dashboardFakes.js";

// Testing Library only cleans up by itself where afterEach is a global. Here it is imported, so
// without this line the buttons of earlier windows could match in later tests.
afterEach(cleanup);

/**
 * The file name carries the run key: task-2026-03-05-001.md belongs to run 2026-03-05-001. The
 * title is derived from the name so that a test can find an entry by its visible text.
 */
const item = (file: string): WorkspaceItem => ({
  type: "Task File",
  agent: "main",
  agentId: "main",
  file,
  name: file,
  title: "",
  taskTitle: `Title of ${file}`,
  preview: "",
  status: "",
  fullPath: `/ws/${file}`,
  content: "",
  timestamp: null,
});

/**
 * The id is "main" and agentId is "Main", while the items above use "main" for both. That
 * difference lets the click test tell the group from the item. The given lists are spread last and
 * replace the empty ones.
 */
function mainGroup(lists: Partial<Pick<FileGroup, "tasks" | "results" | "planning" | "logs" | "events" | "feedback">>): FileGroup {
  return { id: "main", agentId: "Main", displayName: "main", role: "", workspaceBase: "", currentTask: null, lastTask: null, latestResult: null, latestLog: null, latestEvent: null, tasks: [], results: [], planning: [], logs: [], events: [], feedback: [], ...lists };
}

/**
 * Each call makes fresh spies, so call records do not carry over between tests. With satisfies the
 * names are checked against Actions, yet the spies keep their mock types for the assertions.
 */
const stubTask = () => ({ closeFileViewer: vi.fn(), fileViewerClick: vi.fn(), deleteTaskRun: vi.fn(), closeInfoPopup: vi.fn(), removeTemplateRules: vi.fn(), setTemplateSetting: vi.fn(), saveTemplateSettings: vi.fn(), setPromptText: vi.fn(), runPromptHelperTask: vi.fn(), copyPromptHelperPrompt: vi.fn(), openTaskTemplatesFromPromptHelper: vi.fn() }) satisfies Partial<Actions>;

/** The windows over a dashboard in the given state, with stand-ins for the task road's actions. */
function drawn(state: Partial<DashboardState>, task = stubTask()) {
  return render(<WindowLayer dash={createDashboard(makeFakes().fx, { state, actions: task })} />);
}

/**
 * Hands back the spies along with the view, so a test can click in one and read the call from the
 * other.
 */
function viewer(state: Partial<DashboardState>) {
  const task = stubTask();
  const view = drawn({ ...initialDashboardState(), showFileViewer: true, ...state }, task);
  return { view, task };
}

describe("the file viewer", () => {
  // Two files of the same day with different numbers, one from tasks and one from feedback. All
  // Files shows them as two entries, with 002 ahead of 001.
  const oneRun = [mainGroup({ tasks: [item("task-2026-03-05-001.md")], feedback: [item("feedback-2026-03-05-002.txt")] })];

  // An empty list alone does not bring up the notice. In current mode a main group whose lists are
  // all empty shows none, nor does last mode with a single run; audit mode with no group at all
  // does, and so does the team mode, which also has no title.
  it.each<[string, Partial<DashboardState>, string, boolean]>([
    ["current", { fileViewerMode: "current", fileGroups: oneRun }, "Current Task Files", false],
    ["no main group, audit mode", { fileViewerMode: "audit", fileGroups: [] }, "Audit Files", true],
    ["planning files only", { fileViewerMode: "current", fileGroups: [mainGroup({ planning: [] })] }, "Current Task Files", false],
    ["last with a single run: an empty list, no notice", { fileViewerMode: "last", fileGroups: [mainGroup({ tasks: [item("task-2026-03-05-001.md")] })] }, "Last Task Files", false],
    ["the mode before any opening lists nothing", { fileViewerMode: "team", fileGroups: oneRun }, "", true],
    ["a drill-in", { fileViewerMode: "selected", selectedRunKey: "2026-03-05-002", fileGroups: oneRun }, "Task Run 2026-03-05-002", false],
  ])("%s", (_name, state, title, noFiles) => {
    const { view } = viewer(state);
    expect(view.container.querySelector("[data-file-viewer-title]")?.textContent).toBe(title);
    // queryByText returns null where getByText would throw, so one comparison covers both the rows
    // with the notice and those without.
    expect(view.queryByText("No files found.") !== null).toBe(noFiles);
  });

  it("lists every run in All Files with a Delete each, and drills in on a click", () => {
    const { view, task } = viewer({ fileViewerMode: "all", fileGroups: oneRun });
    const deletes = view.getAllByRole("button", { name: "Delete" });
    // The buttons come back in document order, so this also fixes the order of the entries and
    // makes deletes[0] the feedback file.
    expect(deletes.map((b) => b.getAttribute("title"))).toEqual(["Delete task feedback-2026-03-05-002.txt", "Delete task task-2026-03-05-001.md"]);
    fireEvent.click(deletes[0]);
    expect(task.deleteTaskRun).toHaveBeenCalledWith("feedback-2026-03-05-002.txt");
    fireEvent.click(view.getByText("Title of task-2026-03-05-001.md"));
    // "Main" with a capital shows that the first argument is the group rather than the item. The
    // last argument names the list the file came from.
    expect(task.fileViewerClick).toHaveBeenCalledWith(expect.objectContaining({ agentId: "Main" }), expect.objectContaining({ file: "task-2026-03-05-001.md" }), "tasks");
  });

  it("shows no Delete outside All Files", () => {
    const { view } = viewer({ fileViewerMode: "selected", selectedRunKey: "2026-03-05-001", fileGroups: oneRun });
    expect(view.queryByRole("button", { name: "Delete" })).toBeNull();
    // Finding the Tasks heading proves that the viewer did draw something; otherwise the missing
    // Delete button would also pass on an empty window.
    expect(view.getByText("Tasks")).toBeTruthy();
  });
});

describe("Prompt Helper", () => {
  // The popup shares one flag for several uses, and its content decides which is drawn:
  // PROMPT_BUILDER gives the Prompt Helper, while other text, as in the last test of this group,
  // gives the plain mode.
  const open = (state: Partial<DashboardState>) =>
    drawn({ ...initialDashboardState(), showInfoPopup: true, infoPopup: { title: "Create Task for Your Agent", content: PROMPT_BUILDER }, ...state });

  it("shows no Template Settings box while the template has no fields, and the rules line while rules are attached", () => {
    // A template id by itself is not enough for the settings box; there must be fields to fill in.
    const view = open({ activeSettingsTemplateId: "a.md", templateSettingsFields: [], activeTemplateRules: "R" });
    expect(view.container.querySelector("[data-template-settings]")).toBeNull();
    expect(view.getByText(/Template rules attached - just fill in your criteria below/)).toBeTruthy();
  });

  it("draws the Template Settings fields, a saved secret with its placeholder", () => {
    // API_TOKEN is marked as set but has an empty value, so the window can only say that something
    // is saved. Lisbon is in the draft and not in the field's own value, which shows that the
    // inputs read the draft.
    const view = open({
      activeSettingsTemplateId: "a.md",
      templateSettingsFields: [
        { key: "API_TOKEN", hint: "From your account page", secret: true, isSet: true, value: "" },
        { key: "CITY", hint: "", secret: false, isSet: false, value: "" },
      ],
      templateSettingsDraft: { API_TOKEN: "", CITY: "Lisbon" },
    });
    const inputs = view.container.querySelectorAll<HTMLInputElement>("[data-template-settings] input");
    // autocomplete and spellcheck are read as attributes, so the expected values are strings,
    // "false" included.
    expect([...inputs].map((i) => [i.type, i.placeholder, i.value, i.getAttribute("autocomplete"), i.getAttribute("spellcheck")])).toEqual([
      ["password", "•••••••• saved - leave blank to keep", "", "off", "false"],
      ["text", "", "Lisbon", "off", "false"],
    ]);
    expect(view.getByText("From your account page")).toBeTruthy();
  });

  it("reads Launching... and is disabled while a launch runs; the plain mode shows its text", () => {
    const view = open({ runTaskStatus: { state: "running", message: "Launching task..." } });
    expect((view.getByRole("button", { name: "Launching..." }) as HTMLButtonElement).disabled).toBe(true);
    // This test draws two windows, and afterEach runs only once it is over, so the first one is
    // unmounted by hand.
    cleanup();
    const plain = open({ infoPopup: { title: "Agent Installed", content: "Line one\nLine two" } });
    expect(plain.container.querySelector('[data-info-popup="plain"]')?.textContent).toContain("Line one\nLine two");
  });
});

describe("the User Guide", () => {
  it("has its 24 sections under their exact headings, in order", () => {
    // Only the headings are compared, so section text can change freely. Adding, renaming or
    // moving a section means changing this list, and adding or removing one also changes the count
    // in the test's title.
    expect(USER_GUIDE_SECTIONS.map((s) => s.heading)).toEqual([
      "What Corvane Is",
      "Features Overview",
      "Basic Flow",
      "Your Agent (Main)",
      "Message OpenClaw",
      "Prompt Helper",
      "Create Prompt",
      "Recurring Jobs & Cron",
      "Email-In (Automated Task Requests)",
      "Reading the Dashboard",
      "Email Delivery",
      "AI Provider Reliability",
      "AI Usage & Costs",
      "Status Emails",
      "Heartbeat",
      "Emergency Shutdown (by email)",
      "Troubleshooting Menu",
      "Adding AI and Search Providers",
      "Provider Limit Alerts",
      "Switch AI Provider",
      "Connection Troubleshooting",
      "Your Data Folder",
      "Desktop App Controls",
      "Important Notes",
    ]);
  });
});
