/*
 * Draws the overlays for the heartbeat switch, the scheduled jobs and the stored data folders, and
 * words the questions asked before a folder is deleted. The components keep no local state: they
 * render DashboardState and hand clicks to OpenClawActions, whose lists, busy markers and errors
 * are read back from state. In both list dialogs null stands for a list that hasn't loaded, and an
 * empty busy marker means no action is running. The notes editor replaces the job list inside the
 * same overlay, and closing that overlay first asks whether the notes may be closed.
 */
import type { ReactNode } from "react";
import type { DataFolderListing, JobFolderEntry, JobNotesEditor, OpenClawActions, ResearchFolderEntry, ScheduledJobRow } from "./dashboard/openclawActions.js";
import { formatLocalDateTime } from "./dashboard/pageUtils.js";
import type { DashboardState } from "./dashboard/state.js";
import type { DashboardStore } from "./dashboard/store.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { getButtonProps } from "./look.js";
import { buttonRow, dim, frame, introStyle, RED, small, titleStyle, ToolOverlay } from "./ToolOverlay.js";

type Props = { s: DashboardState; c: ThemeColors; set: DashboardStore["set"]; tools: OpenClawActions };

/**
 * The checkbox mirrors heartbeatEnabled, so a click changes nothing on screen until
 * saveHeartbeatSetting() has updated the state. It is disabled while heartbeatLoading is set,
 * which stops a second toggle from starting in that time.
 */
export function HeartbeatDialog({ s, c, set, tools }: Props) {
  if (!s.showHeartbeat) return null;
  const close = () => set({ showHeartbeat: false });
  return (
    <ToolOverlay name="heartbeat" panel={c} text={s.colors.text} onBackdrop={close} width="min(560px, 95vw)">
      <h2 style={titleStyle}>Heartbeat</h2>
      <p style={introStyle}>
        Heartbeat is off by default. When it is on, Corvane checks every few minutes whether OpenClaw's gateway answers and restarts it if it doesn't (for example
        after Windows restarted WSL), so recurring jobs don't sit waiting unseen for hours.
      </p>
      <p style={introStyle}>The email shutdown command switches Heartbeat off, so a stop sent by mail stays in force. You can switch it on again here at any time.</p>
      <label style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <input type="checkbox" checked={s.heartbeatEnabled} disabled={s.heartbeatLoading} onChange={(e) => void tools.saveHeartbeatSetting(e.target.checked)} />
        Enable heartbeat (auto-restart if OpenClaw stops responding)
      </label>
      <div style={buttonRow}>
        <button type="button" {...getButtonProps(c)} onClick={close}>
          Close
        </button>
      </div>
    </ToolOverlay>
  );
}

/**
 * Follows editor.state: "loading" hides both fields, "ready" is the one state in which Save works,
 * and "saving" keeps the text in view with Save disabled. An error is drawn below the fields in
 * whichever state it arrives. Instructions are editable and go to the store with each change; the
 * history is display only. Back calls closeJobNotes() and leaves the jobs dialog itself open.
 */
function NotesEditor({ editor, c, tools }: { editor: JobNotesEditor; c: ThemeColors; tools: OpenClawActions }) {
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
        <button type="button" {...getButtonProps(c, dim(editor.state !== "ready"))} disabled={editor.state !== "ready"} onClick={() => void tools.saveJobNotes()}>
          {editor.state === "saving" ? "Saving..." : "Save"}
        </button>
        <button type="button" {...getButtonProps(c)} onClick={() => tools.closeJobNotes()}>
          Back
        </button>
      </div>
    </div>
  );
}

/**
 * Joins the parts with a middle dot. Schedule "daily 09:00", session "main" and a last run with
 * status "ok" give "daily 09:00 · main · last run", then the local time and "(ok)".
 */
function jobLine(job: ScheduledJobRow): string {
  let line = `${job.schedule} · ${job.session}`;
  // A missing or zero time counts as not run yet, and lastStatus is then left out even if it is
  // set. A run without a status shows the time with no brackets.
  if (job.lastRunAtMs) line += ` · last run ${formatLocalDateTime(job.lastRunAtMs)}${job.lastStatus ? ` (${job.lastStatus})` : ""}`;
  else line += " · not run yet";
  return line;
}

/**
 * One overlay with two bodies, the job list or the notes editor, picked by whether an editor is in
 * state. The early return is harmless to React because no hooks follow it.
 */
export function ScheduledJobsDialog({ s, c, set, tools }: Props) {
  if (!s.showScheduledJobs) return null;
  const close = () => {
    // closeJobNotes() has a say here: a falsy result keeps the dialog, and with it the editor, on
    // screen. It is asked on each close, also when the list is showing, so it must return
    // something truthy when no notes are open or the dialog could not be dismissed.
    if (tools.closeJobNotes()) set({ showScheduledJobs: false });
  };
  // The cast goes through unknown, so the compiler checks nothing about the shape. A change to
  // JobNotesEditor has to be matched by hand wherever the state is filled.
  const editor = s.jobNotesEditor as unknown as JobNotesEditor | null;
  const jobs = s.scheduledJobs as ScheduledJobRow[] | null;
  // The marker holds a job's id. A single busy job disables the action buttons of every row, but
  // only the row whose id matches is faded. Refresh and Close stay usable.
  const anyBusy = s.scheduledJobsBusy !== "";
  let body: ReactNode;
  if (editor) body = <NotesEditor editor={editor} c={c} tools={tools} />;
  else {
    // The order of the cases matters: null is tested before length is read. An empty list with an
    // error skips the "No scheduled jobs yet" message and maps to nothing, so a failed load shows
    // its error alone instead of claiming there are no jobs. Notes needs a jobKey as well as an
    // idle list, and its tooltip explains a missing key. Pause and Resume are one button, sending
    // "disable" or "enable" according to job.enabled.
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
                <button type="button" {...getButtonProps(c, dim(anyBusy))} disabled={anyBusy} onClick={() => void tools.scheduledJobAction(job, "run")}>
                  Run now
                </button>
                <button
                  type="button"
                  {...getButtonProps(c, dim(anyBusy))}
                  disabled={anyBusy}
                  onClick={() => void tools.scheduledJobAction(job, job.enabled ? "disable" : "enable")}
                >
                  {job.enabled ? "Pause" : "Resume"}
                </button>
                <button type="button" {...getButtonProps(c, dim(anyBusy))} disabled={anyBusy} onClick={() => void tools.scheduledJobAction(job, "delete")}>
                  Delete
                </button>
              </div>
            </div>
          ))
        )}
        {s.scheduledJobsError ? <div style={{ color: RED, marginTop: 8 }}>{s.scheduledJobsError}</div> : null}
        <div style={buttonRow}>
          <button type="button" {...getButtonProps(c)} onClick={() => void tools.loadScheduledJobs()}>
            Refresh
          </button>
          <button type="button" {...getButtonProps(c)} onClick={close}>
            Close
          </button>
        </div>
      </>
    );
  }
  return (
    <ToolOverlay name="scheduled-jobs" panel={c} text={s.colors.text} onBackdrop={close}>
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
 * Only 1 takes the singular: 0 gives "0 files", 1 gives "1 file".
 */
const plural = (n: number) => `${n} ${n === 1 ? "file" : "files"}`;

/**
 * The question names what is lost and who is affected. For "car-prices" with 3 files, used by
 * "Morning scan", it asks about the folder "and its 3 files", then adds that Morning scan will
 * start a new, empty one on its next run.
 */
export function researchDeleteQuestion(f: ResearchFolderEntry): string {
  let q = `Delete the research folder "${f.name}" and its ${plural(f.files)}? This can't be undone.`;
  // Skipped for an unused folder, where the joined list would be empty and the sentence would have
  // no subject.
  if (f.usedBy.length) q += ` ${f.usedBy.join(", ")} will start a new, empty one on its next run.`;
  return q;
}

/**
 * The wording depends on whether the job still exists, because deleting the folder does not stop a
 * live job. For a deleted job the key stands in when jobName is empty.
 */
export function jobFolderDeleteQuestion(f: JobFolderEntry): string {
  return f.jobExists
    ? `Delete the folder for "${f.jobName}"? Its notes, standing instructions and history are lost, and its next run starts fresh. The job itself keeps running.`
    : `Delete the folder for the deleted job "${f.jobName || f.key}"? Its notes and history are removed.`;
}

/**
 * Holds no open state of its own; the parent passes open and reacts to onToggle. The count stays
 * visible when collapsed, but the children are taken out of the page, not just hidden.
 */
function Section(props: { label: string; count: number; open: boolean; onToggle: () => void; children: ReactNode; name: string }) {
  return (
    <div data-data-section={props.name} style={{ marginTop: 10 }}>
      <button
        type="button"
        onClick={props.onToggle}
        style={{ background: "none", border: "none", padding: 0, cursor: "pointer", fontWeight: 700, color: "inherit", fontSize: 13 }}
      >
        {props.open ? "▾" : "▸"} {props.label} ({props.count})
      </button>
      {props.open ? <div style={{ display: "flex", flexDirection: "column", gap: 6, marginTop: 6 }}>{props.children}</div> : null}
    </div>
  );
}

/**
 * Until the listing arrives, the filter and the sections are replaced by "Loading...", while
 * errors and the bottom buttons still show. The section for deleted jobs appears only when it has
 * a card to show; the other two stay and print a message when empty.
 */
export function DataFoldersDialog({ s, c, set, tools }: Props) {
  if (!s.showDataFolders) return null;
  const close = () => set({ showDataFolders: false });
  const listing = s.dataFolders as DataFolderListing | null;
  // Disables the folder actions together while one is running, whichever folder it belongs to.
  // Filtering, section toggles, Refresh and Close are unaffected.
  const busy = s.dataFoldersBusy !== "";
  // Only the comparison uses the trimmed text; the input keeps what was typed. " Cars " searches
  // for "cars", and a filter of blanks becomes "", which means no filter.
  const q = s.dataFilter.trim().toLowerCase();
  const has = (v: string) => v.toLowerCase().includes(q);
  // A folder also matches through the jobs that use it, so typing a job's name finds its research
  // folders. The ?? [] covers the time before the listing has loaded, and filtering keeps the
  // listing's order.
  const research = (listing?.research ?? []).filter((f) => !q || has(f.name) || f.usedBy.some(has));
  // The key is searched too, since jobCard shows it as the title when a folder has no job name.
  const jobs = (listing?.jobs ?? []).filter((f) => !q || has(f.jobName) || has(f.key));
  // Split after filtering, so each remaining folder lands in exactly one of the two groups and the
  // section counts are counts of matches.
  const live = jobs.filter((f) => f.jobExists);
  const gone = jobs.filter((f) => !f.jobExists);
  // A filter forces the sections open so that matches can't hide in a collapsed one. The stored
  // flags are not changed by this, and clearing the filter brings the user's own choice back.
  const open = (k: keyof DashboardState["dataOpen"]) => q !== "" || s.dataOpen[k];
  // Copies the whole dataOpen object and flips one flag in it. Passing just that flag would drop
  // the flags of the other sections.
  const toggle = (k: keyof DashboardState["dataOpen"]) => set({ dataOpen: { ...s.dataOpen, [k]: !s.dataOpen[k] } });
  // Tells a filter without hits apart from a section that has nothing in it yet, so the hint on
  // how to start one appears only when no filter is set.
  const empty = (text: string) => <div style={small}>{q ? "No matches." : text}</div>;
  // The label doubles as the React key, which is needed where jobCard builds a list of these
  // buttons from f.tracking.
  const button = (label: string, onClick: () => void, title?: string) => (
    <button key={label} type="button" title={title} {...getButtonProps(c, dim(busy))} disabled={busy} onClick={onClick}>
      {label}
    </button>
  );
  // Used for live and deleted jobs alike. Each action passes a marker made of a one-letter prefix
  // and the folder's key, and the card fades when the current marker ends with that key:
  // "d:morning-scan" fades the card for "morning-scan", as "o:" or "t:" would. There is one reset
  // button per tracking file, and Delete sends its question along as confirmText.
  const jobCard = (f: JobFolderEntry) => (
    <div key={f.key} data-job-folder={f.key} style={{ ...frame(c), marginTop: 0, opacity: busy && s.dataFoldersBusy.endsWith(f.key) ? 0.5 : 1 }}>
      <div style={{ fontWeight: 700 }}>
        {f.jobName || f.key}
        {!f.jobExists ? " (job deleted)" : ""}
      </div>
      <div style={{ ...small, margin: "2px 0 6px" }}>{f.lastRun ? `Last run: ${f.lastRun}` : "No runs recorded yet."}</div>
      <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
        {button("Open", () => void tools.dataFolderAction({ action: "open", kind: "job", name: f.key }, `o:${f.key}`))}
        {f.tracking.map((file) =>
          button(
            file === "seen-results.json" ? "Reset seen results" : "Reset tracked items",
            () => void tools.dataFolderAction({ action: "resetTracking", key: f.key, file }, `t:${f.key}`),
            "Delete this file so the next run starts fresh",
          ),
        )}
        {button("Delete", () => void tools.dataFolderAction({ action: "delete", kind: "job", name: f.key, confirmText: jobFolderDeleteQuestion(f) }, `d:${f.key}`))}
      </div>
    </div>
  );
  return (
    <ToolOverlay name="data-folders" panel={c} text={s.colors.text} onBackdrop={close}>
      <h2 style={titleStyle}>Research &amp; Job Data</h2>
      <p style={introStyle}>
        What OpenClaw keeps between runs, newest first. Research folders hold what a prompt saves through its "Research Folder:" line and are shared by the prompts
        that name them. Job folders hold each scheduled job's notes and tracking files. The User Guide's "Your Data Folder" section says more.
      </p>
      {listing === null ? (
        <div>Loading...</div>
      ) : (
        <>
          <input
            type="text"
            aria-label="Filter"
            value={s.dataFilter}
            placeholder="Filter by folder or job name"
            onChange={(e) => set({ dataFilter: e.target.value })}
            style={{ width: "100%", padding: 6, borderRadius: 6, border: `1px solid ${c.border}`, fontSize: 13 }}
          />
          <Section name="research" label="Research folders" count={research.length} open={open("research")} onToggle={() => toggle("research")}>
            {research.length === 0
              ? empty('None yet. Add "- Research Folder: a-name" to a prompt\'s criteria to start one.')
              : research.map((f) => (
                  <div key={f.name} data-research-folder={f.name} style={{ ...frame(c), marginTop: 0 }}>
                    <div style={{ fontWeight: 700 }}>{f.name}</div>
                    <div style={{ ...small, margin: "2px 0 6px" }}>
                      {plural(f.files)}
                      {f.lastChangedMs ? ` · updated ${formatLocalDateTime(f.lastChangedMs)}` : ""}
                      {f.usedBy.length ? ` · used by ${f.usedBy.join(", ")}` : " · no scheduled job uses it"}
                    </div>
                    <div style={{ display: "flex", gap: 6 }}>
                      {button("Open", () => void tools.dataFolderAction({ action: "open", kind: "research", name: f.name }, `r:${f.name}`))}
                      {button("Delete", () =>
                        void tools.dataFolderAction({ action: "delete", kind: "research", name: f.name, confirmText: researchDeleteQuestion(f) }, `x:${f.name}`),
                      )}
                    </div>
                  </div>
                ))}
          </Section>
          <Section name="jobs" label="Job folders" count={live.length} open={open("jobs")} onToggle={() => toggle("jobs")}>
            {live.length === 0 ? empty("None yet. Each job made in Schedule Builder gets one.") : live.map(jobCard)}
          </Section>
          {gone.length > 0 ? (
            <Section name="deleted" label="Folders of deleted jobs" count={gone.length} open={open("deleted")} onToggle={() => toggle("deleted")}>
              {gone.map(jobCard)}
            </Section>
          ) : null}
        </>
      )}
      {s.dataFoldersError ? <div style={{ color: RED, marginTop: 8 }}>{s.dataFoldersError}</div> : null}
      <div style={buttonRow}>
        <button type="button" {...getButtonProps(c, dim(busy))} disabled={busy} onClick={() => void tools.dataFolderAction({ action: "open" }, "root")}>
          Open Data Folder
        </button>
        <button type="button" {...getButtonProps(c)} onClick={() => void tools.loadDataFolders()}>
          Refresh
        </button>
        <button type="button" {...getButtonProps(c)} onClick={close}>
          Close
        </button>
      </div>
    </ToolOverlay>
  );
}
