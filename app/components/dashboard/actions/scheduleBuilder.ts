// The Schedule Builder: the recurring job's form, Prompts, Copy Prompt and Run Now (which makes
// the job's notes file first).
import { messageOf } from "../api.js";
import type { Dashboard } from "../context.js";
import { DEFAULT_SCHEDULE_DRAFT, type DashboardState, type ScheduleDraft } from "../state.js";
import { buildSchedulePrompt } from "../taskBuilding.js";
import { LAUNCH_FAILED, LAUNCHED, LAUNCHING } from "./promptHelper.js";

/**
 * Stricter than the helper of the same name in promptHelper.ts: numbers and other non-strings
 * become "", so a notes reply whose line isn't a string counts as having none.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

export const NOTES_FAILED = "Couldn't create the job's notes file.";

export type FocusField = "name" | "task";

/**
 * Copies the defaults on each call, so the store never holds the shared DEFAULT_SCHEDULE_DRAFT
 * object itself. Callers spread the result into a larger update.
 */
const resetSchedule = (): Partial<DashboardState> => ({ scheduleDraft: { ...DEFAULT_SCHEDULE_DRAFT }, scheduleTemplateRules: "" });

/**
 * The zero delay lets the current call finish, with its error already in the store, before focus
 * moves. Without a focus callback nothing is scheduled.
 */
const focusSoon = (d: Dashboard, focus: ((field: FocusField) => void) | undefined, field: FocusField) => {
  if (focus) d.fx.scheduler.setTimeout(() => focus(field), 0);
};

export const scheduleBuilderActions = {
  // Any edit also clears the error, since that was about the draft before the change.
  updateScheduleDraft(d: Dashboard, change: Partial<ScheduleDraft>): void {
    d.store.set((s) => ({ scheduleDraft: { ...s.scheduleDraft, ...change }, scheduleBuilderError: "" }));
  },

  /** "Close" and "Cancel": the form back to its defaults, the window and the info popup beneath closed. */
  closeScheduleBuilder(d: Dashboard): void {
    d.store.set({ ...resetSchedule(), scheduleBuilderError: "", scheduleRunStatus: null, showScheduleBuilder: false, showInfoPopup: false });
  },

  /** "Prompts": the form stays; closing the list comes back here. */
  openTaskTemplatesFromScheduleBuilder(d: Dashboard): void {
    d.store.set({ showScheduleBuilder: false, taskTemplatesOpenedFromScheduleBuilder: true, showTaskTemplates: true });
    void d.actions.loadTaskTemplates();
  },

  async copySchedulePrompt(d: Dashboard, focus?: (field: FocusField) => void): Promise<void> {
    const s = d.store.get();
    // The empty second argument stands where runSchedule passes the notes line; copying doesn't
    // create a notes file.
    const built = buildSchedulePrompt(s.scheduleDraft, "", s.scheduleTemplateRules);
    if ("error" in built) {
      d.store.set({ scheduleBuilderError: built.error });
      focusSoon(d, focus, built.focusField);
      return;
    }
    try {
      await d.io.writeClipboard(built.prompt);
    } catch (e) {
      d.store.set({ scheduleBuilderError: messageOf(e) || "Couldn't copy the prompt." });
    }
  },

  // Two requests in a fixed order: the first creates the notes file and returns a line for the
  // prompt, the second launches the task with that line in it.
  async runSchedule(d: Dashboard, focus?: (field: FocusField) => void): Promise<void> {
    const { store } = d;
    // Draft and rules are taken once, so the check, the notes request and the final prompt agree
    // even if the form is edited while a request is under way.
    const { scheduleDraft: draft, scheduleTemplateRules: rules } = store.get();
    // A trial build with no notes line. It catches an incomplete form before the server is asked
    // to create a file for it.
    const checked = buildSchedulePrompt(draft, "", rules);
    if ("error" in checked) {
      store.set({ scheduleBuilderError: checked.error });
      focusSoon(d, focus, checked.focusField);
      return;
    }
    store.set({ scheduleBuilderError: "", scheduleRunStatus: { state: "running", message: LAUNCHING } });
    try {
      const notes = await d.api.post("/api/scheduled-jobs", { action: "newNotes", name: draft.name, instructions: draft.instructions });
      const line = text(notes.line);
      // Success without a line is treated as a failure too, because the prompt would then have
      // nothing pointing to the notes.
      if (notes.success !== true || !line) {
        store.set({ scheduleRunStatus: { state: "error", message: text(notes.error) || NOTES_FAILED } });
        return;
      }
      const built = buildSchedulePrompt(draft, line, rules);
      if ("error" in built) {
        store.set({ scheduleRunStatus: { state: "error", message: built.error } });
        return;
      }
      const reply = await d.api.post("/api/run-task", { prompt: built.prompt });
      // The form is reset only after a successful launch; on an error the draft stays for another
      // try. The window stays open either way, so the status can be read.
      if (reply.success === true) store.set({ ...resetSchedule(), scheduleRunStatus: { state: "done", message: text(reply.message) || LAUNCHED } });
      else store.set({ scheduleRunStatus: { state: "error", message: text(reply.error) || LAUNCH_FAILED } });
    } catch (e) {
      store.set({ scheduleRunStatus: { state: "error", message: messageOf(e) || LAUNCH_FAILED } });
    }
  },
};
