// Scheduled Jobs: the user's recurring jobs with their buttons, and each job's notes editor.
import type { ReactNode } from "react";
import type { ScheduledJobRow } from "../../lib/shared/apiContract.js";
import type { ThemeColors } from "../../lib/shared/themeColors.js";
import type { Actions } from "../dashboard/actions/index.js";
import { formatLocalDateTime } from "../dashboard/pageUtils.js";
import { scheduledJobsSlice, type JobNotesEditor } from "../dashboard/state.js";
import { getButtonProps } from "../look.js";
import { Button, ButtonRow, buttonRow, dim, frame, introStyle, RED, small, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Follows the editor's state. "loading" shows no fields, so nothing can be typed that the arriving
 * notes would replace; "ready" is the only state in which Save works; "saving" keeps the text in
 * view and changes the button's caption. An error is shown below in whichever state it is set.
 * Only the instructions can be edited here, the history is plain output.
 */
function NotesEditor({ editor, c, tools }: { editor: JobNotesEditor; c: ThemeColors; tools: Actions }) {
  return (
    <div data-notes-editor={editor.state}>
      <h3 style={{ margin: "4px 0 8px", fontSize: 15 }}>Notes - {editor.name}</h3>
      {editor.state === "loading" ? (
        <div>Loading...</div>
      ) : (
        <>
          <label style={{ display: "block", fontWeight: 700, marginBottom: 4 }} htmlFor="cv-job-instructions">
            Standing instructions (the job follows these every run)
          </label>
          <textarea
            id="cv-job-instructions"
            rows={5}
            value={editor.instructions}
            placeholder="For example: skip non-running vehicles. Hardtops only."
            onChange={(e) => tools.setJobNotesInstructions(e.target.value)}
            style={{ width: "100%", fontFamily: "inherit", fontSize: 13, padding: 6, borderRadius: 6, border: `1px solid ${c.border}` }}
          />
          <div style={{ fontWeight: 700, margin: "10px 0 4px" }}>History (written by the job after each run)</div>
          <div data-notes-history="" style={{ maxHeight: 200, overflowY: "auto", whiteSpace: "pre-wrap", overflowWrap: "anywhere", border: `1px solid ${c.border}`, borderRadius: 6, padding: 6 }}>
            {editor.history || <span style={{ opacity: 0.6 }}>No runs recorded yet.</span>}
          </div>
        </>
      )}
      {editor.error ? <div style={{ color: RED, marginTop: 6 }}>{editor.error}</div> : null}
      <div style={buttonRow}>
        <Button c={c} disabled={editor.state !== "ready"} onClick={() => void tools.saveJobNotes()}>
          {editor.state === "saving" ? "Saving..." : "Save"}
        </Button>
        <Button c={c} onClick={() => tools.closeJobNotes()}>
          Back
        </Button>
      </div>
    </div>
  );
}

/**
 * Builds the small line under a job's name. A job with schedule "daily 8:00" and session
 * "isolated" that has never run gives "daily 8:00 · isolated · not run yet".
 */
function jobLine(job: ScheduledJobRow): string {
  let line = `${job.schedule} · ${job.session}`;
  // A missing or zero time counts as never run. The status is looked at only when there is a time,
  // and its brackets are left out when it is empty, so a run without a status ends after the date.
  if (job.lastRunAtMs) line += ` · last run ${formatLocalDateTime(job.lastRunAtMs)}${job.lastStatus ? ` (${job.lastStatus})` : ""}`;
  else line += " · not run yet";
  return line;
}

function ScheduledJobsView({ s, c, dash }: ViewProps<[typeof scheduledJobsSlice]>) {
  const tools = dash.actions;
  // closeJobNotes is asked first, and the window is hidden only if it answers truthy, so a refusal
  // keeps both the editor and the window. The order matters: clearing the flag first would hide
  // the notes before the answer is known. The list's own closing uses this function too, so
  // closeJobNotes must also answer truthy when no editor is open.
  const close = () => {
    if (tools.closeJobNotes()) dash.store.set({ showScheduledJobs: false });
  };
  // While this is set, the editor takes the place of the list. Its Back button calls closeJobNotes
  // alone, which leads back to the list, whereas closing the overlay goes through close above.
  const editor = s.jobNotesEditor;
  // Null and an empty array differ: null means the list has not arrived and shows Loading, an
  // empty array means it arrived without jobs.
  const jobs = s.scheduledJobs;
  // The busy field holds a job's id, or an empty string when idle. One busy job locks the buttons
  // of every row, but fades only its own: with "j2" busy, Delete on "j1" is disabled too, while
  // just the "j2" row drops to half opacity.
  const anyBusy = s.scheduledJobsBusy !== "";
  let body: ReactNode;
  if (editor) body = <NotesEditor editor={editor} c={c} tools={tools} />;
  else {
    // The hint to create a job needs an empty list and no error. When loading failed with an empty
    // list, the last branch maps over nothing and only the error is seen, so a failure is not
    // presented as having no jobs. Notes also needs a jobKey; a job without one keeps the button
    // disabled and its title says why.
    body = (
      <>
        {jobs === null ? (
          <div>Loading...</div>
        ) : jobs.length === 0 && !s.scheduledJobsError ? (
          <div>No scheduled jobs yet. Create one in Prompt Helper → Schedule Builder.</div>
        ) : (
          jobs.map((job) => (
            <div key={job.id} data-job-row={job.id} style={{ ...frame(c), opacity: s.scheduledJobsBusy === job.id ? 0.5 : 1 }}>
              <div style={{ fontWeight: 700 }}>
                {job.name}
                {!job.enabled ? " (paused)" : ""}
              </div>
              <div style={{ ...small, margin: "2px 0 6px" }}>{jobLine(job)}</div>
              <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
                <button
                  type="button"
                  title={job.jobKey ? "Standing instructions and run history" : "This job was made before notes existed - create it again to give it notes"}
                  {...getButtonProps(c, dim(!job.jobKey || anyBusy))}
                  disabled={!job.jobKey || anyBusy}
                  onClick={() => void tools.openJobNotes(job)}
                >
                  Notes
                </button>
                <Button c={c} disabled={anyBusy} onClick={() => void tools.scheduledJobAction(job, "run")}>
                  Run now
                </Button>
                <Button c={c} disabled={anyBusy} onClick={() => void tools.scheduledJobAction(job, job.enabled ? "disable" : "enable")}>
                  {job.enabled ? "Pause" : "Resume"}
                </Button>
                <Button c={c} disabled={anyBusy} onClick={() => void tools.scheduledJobAction(job, "delete")}>
                  Delete
                </Button>
              </div>
            </div>
          ))
        )}
        {s.scheduledJobsError ? <div style={{ color: RED, marginTop: 8 }}>{s.scheduledJobsError}</div> : null}
        <ButtonRow c={c} onClose={close}>
          <Button c={c} onClick={() => void tools.loadScheduledJobs()}>
            Refresh
          </Button>
        </ButtonRow>
      </>
    );
  }
  return (
    <ToolOverlay name="scheduled-jobs" panel={c} text={s.colors.text} onClose={close}>
      <h2 style={titleStyle}>Scheduled Jobs</h2>
      <p style={introStyle}>
        Your recurring jobs. Notes holds a job's standing instructions and the short history it keeps of its runs; each run reads them first. OpenClaw's own jobs
        and the Workspace Auditor are not listed.
      </p>
      {body}
    </ToolOverlay>
  );
}

/**
 * The entry under closes pairs jobNotesEditor with null, the value that makes the view show the
 * list instead of an editor.
 */
export const scheduledJobsWindow = defineWindow({
  id: "scheduled-jobs",
  label: "Scheduled Jobs",
  menu: "open-scheduled-jobs",
  flag: "showScheduledJobs",
  slices: [scheduledJobsSlice],
  closes: { jobNotesEditor: null },
  // The same load as the Refresh button. The view fetches nothing itself, so without this the list
  // would stay as the store last had it, or on Loading if it was never fetched.
  onOpen: (a) => a.loadScheduledJobs(),
  View: ScheduledJobsView,
});
