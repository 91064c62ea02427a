// Scheduled Jobs: the user's recurring jobs, their buttons, and each job's notes editor.
import type { JobAction, ScheduledJobRow } from "../../../lib/shared/apiContract.js";
import { messageOf, withRefusal } from "../api.js";
import type { Dashboard } from "../context.js";
import type { JobNotesEditor } from "../state.js";

export const DISCARD_NOTES = "These notes have changes that aren't saved - leave them and lose the changes?";

export const scheduledJobsActions = {
  async loadScheduledJobs(d: Dashboard): Promise<void> {
    // null stands for a list still being read, while [] means that the read has ended, with no
    // jobs or with an error beside it.
    d.store.set({ scheduledJobs: null, scheduledJobsError: "" });
    try {
      const body = await withRefusal(d.api.get("/api/scheduled-jobs"));
      // Thrown so that a refusal and a failed request end in the same catch, which leaves an empty
      // list and a message.
      if (body.success !== true) throw new Error(body.error || "Couldn't read the jobs.");
      d.store.set({ scheduledJobs: Array.isArray(body.jobs) ? body.jobs : [] });
    } catch (e) {
      d.store.set({ scheduledJobs: [], scheduledJobsError: messageOf(e) || "Couldn't read the jobs. Is OpenClaw running?" });
    }
  },

  async scheduledJobAction(d: Dashboard, job: ScheduledJobRow, action: JobAction): Promise<void> {
    // Only deleting asks first, and it asks before the busy mark is set, so a declined dialog
    // changes nothing.
    if (action === "delete" && !d.fx.dialogs.confirm(`Delete the job "${job.name}"? Its results stay; the job itself is removed.`)) return;
    d.store.set({ scheduledJobsBusy: job.id, scheduledJobsError: "" });
    try {
      const body = await withRefusal(d.api.post("/api/scheduled-jobs", { action, id: job.id }));
      if (body.success !== true) {
        d.store.set({ scheduledJobsError: body.error || "That didn't work." });
        // Returns without reloading, because loadScheduledJobs would clear the error just set. The
        // finally below still removes the busy mark.
        return;
      }
      if (action === "run") d.fx.dialogs.alert(`"${job.name}" is running now. Its result will show under Results when it finishes.`);
      // Reads the list again so that the rows show the effect of the action. The job stays marked
      // busy until that read is over.
      await d.actions.loadScheduledJobs();
    } catch (e) {
      d.store.set({ scheduledJobsError: messageOf(e) || "That didn't work." });
    } finally {
      d.store.set({ scheduledJobsBusy: "" });
    }
  },

  async openJobNotes(d: Dashboard, job: ScheduledJobRow): Promise<void> {
    // This starting editor has no saved text. closeJobNotes takes that as nothing to lose, so
    // leaving during loading asks no question.
    const editor: JobNotesEditor = { key: job.jobKey, name: job.name, instructions: "", history: "", state: "loading", error: "" };
    d.store.set({ jobNotesEditor: editor });
    // The user may close the editor or open another job's notes before the reply arrives. A reply
    // is applied only while this job's key is still the open one.
    const still = () => d.store.get().jobNotesEditor?.key === job.jobKey;
    try {
      const body = await withRefusal(d.api.get("/api/scheduled-jobs", { notes: job.jobKey }));
      if (body.success !== true) throw new Error(body.error || "Couldn't open the notes.");
      const raw = typeof body.instructions === "string" ? body.instructions : "";
      // The placeholder for empty notes is shown as an empty box. The same "" goes into saved
      // below, so an untouched editor doesn't count as changed.
      const instructions = raw.trim() === "(none yet)" ? "" : raw;
      const history = typeof body.history === "string" ? body.history : "";
      if (still()) d.store.set({ jobNotesEditor: { ...editor, instructions, history, state: "ready", saved: instructions } });
    } catch (e) {
      if (still()) d.store.set({ jobNotesEditor: { ...editor, state: "ready", error: messageOf(e) || "Couldn't open the notes." } });
    }
  },

  setJobNotesInstructions(d: Dashboard, instructions: string): void {
    const editor = d.store.get().jobNotesEditor;
    if (editor) d.store.set({ jobNotesEditor: { ...editor, instructions } });
  },

  /** Leaves the notes editor; typed changes are dropped only when the user agrees. True when it left. */
  closeJobNotes(d: Dashboard): boolean {
    const editor = d.store.get().jobNotesEditor;
    // Compares with the last loaded text, not with whether the user typed: with saved "a", "ab"
    // asks before leaving, and going back to "a" leaves without a question.
    const changed = editor !== null && editor.saved !== undefined && editor.instructions !== editor.saved;
    if (changed && !d.fx.dialogs.confirm(DISCARD_NOTES)) return false;
    d.store.set({ jobNotesEditor: null });
    return true;
  },

  async saveJobNotes(d: Dashboard): Promise<void> {
    const editor = d.store.get().jobNotesEditor;
    if (!editor) return;
    const saving = { ...editor, state: "saving" as const, error: "" };
    d.store.set({ jobNotesEditor: saving });
    // Keeps a slow save from closing, or putting its error on, the notes of another job opened in
    // the meantime.
    const mine = () => d.store.get().jobNotesEditor?.key === editor.key;
    try {
      const body = await withRefusal(d.api.post("/api/scheduled-jobs", { action: "saveNotes", key: editor.key, instructions: editor.instructions }));
      if (body.success !== true) throw new Error(body.error || "Couldn't save.");
      if (mine()) d.store.set({ jobNotesEditor: null });
    } catch (e) {
      // Back to "ready" with the submitted text still in the editor, so the save can be tried
      // again.
      if (mine()) d.store.set({ jobNotesEditor: { ...saving, state: "ready", error: messageOf(e) || "Couldn't save." } });
    }
  },
};
