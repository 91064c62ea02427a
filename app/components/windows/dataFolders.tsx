// Research & Job Data: the research and job folders OpenClaw keeps between runs.
import type { ReactNode } from "react";
import type { JobFolderEntry, ResearchFolderEntry } from "../../lib/shared/dataFolderTypes.js";
import { formatLocalDateTime } from "../dashboard/pageUtils.js";
import { dataFoldersSlice, type DashboardState } from "../dashboard/state.js";
import { getButtonProps } from "../look.js";
import { Button, ButtonRow, dim, frame, introStyle, RED, small, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Only exactly 1 is singular: 0 gives "0 files" and 1 gives "1 file".
 */
const plural = (n: number) => `${n} ${n === 1 ? "file" : "files"}`;

/**
 * Builds the text handed over as `confirmText` with the delete request; asking the user is left to
 * `dataFolderAction`.
 */
export function researchDeleteQuestion(f: ResearchFolderEntry): string {
  let q = `Delete the research folder "${f.name}" and its ${plural(f.files)}? This can't be undone.`;
  // Added only when jobs use the folder, since they are the ones that notice. With `usedBy`
  // ["Daily", "Weekly"] it reads "Daily, Weekly will start a new, empty one on its next run."
  if (f.usedBy.length) q += ` ${f.usedBy.join(", ")} will start a new, empty one on its next run.`;
  return q;
}

/**
 * Deleting the folder of a live job costs it its memory but not the job, so that text says the job
 * keeps running. For a deleted job the name may be empty, and the folder key stands in for it.
 */
export function jobFolderDeleteQuestion(f: JobFolderEntry): string {
  return f.jobExists
    ? `Delete the folder for "${f.jobName}"? Its notes, standing instructions and history are lost, and its next run starts fresh. The job itself keeps running.`
    : `Delete the folder for the deleted job "${f.jobName || f.key}"? Its notes and history are removed.`;
}

/**
 * Keeps no open state of its own: the parent passes `open` and `onToggle`, which lets a filter
 * force it open. The children are put on the page only while it is open, but the count shows
 * either way.
 */
function Section(props: { label: string; count: number; open: boolean; onToggle: () => void; children: ReactNode; name: string }) {
  return (
    <div data-data-section={props.name} style={{ marginTop: 10 }}>
      <button
        type="button"
        aria-expanded={props.open}
        onClick={props.onToggle}
        style={{ background: "none", border: "none", padding: 0, cursor: "pointer", fontWeight: 700, color: "inherit", fontSize: 13 }}
      >
        {props.open ? "▾" : "▸"} {props.label} ({props.count})
      </button>
      {props.open ? <div style={{ display: "flex", flexDirection: "column", gap: 6, marginTop: 6 }}>{props.children}</div> : null}
    </div>
  );
}

function DataFoldersView({ s, c, dash }: ViewProps<[typeof dataFoldersSlice]>) {
  const tools = dash.actions;
  const set = dash.store.set;
  const close = () => set({ showDataFolders: false });
  const listing = s.dataFolders;
  // `dataFoldersBusy` is a string, with "" for idle. Any other value disables the folder buttons,
  // and its ending tells which card to fade.
  const busy = s.dataFoldersBusy !== "";
  // Trimmed and lowercased for matching only; the input keeps showing `dataFilter` as typed. "
  // Shop " searches for "shop", and a filter of blanks alone counts as none.
  const q = s.dataFilter.trim().toLowerCase();
  const has = (v: string) => v.toLowerCase().includes(q);
  // A research folder also matches through the jobs that use it, so typing a job's name finds the
  // folders it shares. A missing listing gives an empty list.
  const research = (listing?.research ?? []).filter((f) => !q || has(f.name) || f.usedBy.some(has));
  // The key is searched as well, because a card shows it in place of an empty job name.
  const jobs = (listing?.jobs ?? []).filter((f) => !q || has(f.jobName) || has(f.key));
  const live = jobs.filter((f) => f.jobExists);
  const gone = jobs.filter((f) => !f.jobExists);
  // A filter opens all sections so that matches aren't hidden in a closed one. The stored choices
  // aren't touched, so they apply again once the filter is cleared.
  const open = (k: keyof DashboardState["dataOpen"]) => q !== "" || s.dataOpen[k];
  // The other sections' flags are copied along, because `dataOpen` is replaced as one object.
  const toggle = (k: keyof DashboardState["dataOpen"]) => set({ dataOpen: { ...s.dataOpen, [k]: !s.dataOpen[k] } });
  // With a filter set, an empty section means nothing matched, so the hint on how to start a
  // folder would mislead.
  const empty = (text: string) => <div style={small}>{q ? "No matches." : text}</div>;
  // The key is there because `jobCard` maps the tracking files straight to these buttons.
  const button = (label: string, onClick: () => void, title?: string) => (
    <button key={label} type="button" title={title} {...getButtonProps(c, dim(busy))} disabled={busy} onClick={onClick}>
      {label}
    </button>
  );
  // The second argument of each action is a short prefix plus the folder key, such as `d:` and the
  // key for a delete. The card fades while `dataFoldersBusy` ends with its key, which shows where
  // the work is going on. A tracking file named seen-results.json gets its own label; any other
  // reads "Reset tracked items".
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
  // A null listing means not loaded yet, which differs from a loaded one with no folders. The
  // error line and the buttons at the bottom stand outside that test, so a failed first load can
  // still show its error and be tried again; Refresh isn't tied to `busy`. Deleted jobs get a
  // section only when such folders remain after filtering.
  return (
    <ToolOverlay name="data-folders" panel={c} text={s.colors.text} onClose={close}>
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
      <ButtonRow c={c} onClose={close}>
        <Button c={c} disabled={busy} onClick={() => void tools.dataFolderAction({ action: "open" }, "root")}>
          Open Data Folder
        </Button>
        <Button c={c} onClick={() => void tools.loadDataFolders()}>
          Refresh
        </Button>
      </ButtonRow>
    </ToolOverlay>
  );
}

export const dataFoldersWindow = defineWindow({
  id: "data-folders",
  label: "Research & Job Data",
  menu: "open-data-folders",
  flag: "showDataFolders",
  slices: [dataFoldersSlice],
  // Loads the folders on opening, through the same action as the Refresh button.
  onOpen: (a) => a.loadDataFolders(),
  View: DataFoldersView,
});
