// The file viewer: the run files of the main agent slot, by mode (current, last, all runs, one
// run, the audit reports).
import { Fragment } from "react";
import { visibleFileGroups } from "../dashboard/agents.js";
import { fileViewerSlice, workspaceSlice } from "../dashboard/state.js";
import type { FileGroup, WorkspaceItem } from "../../lib/shared/workspaceTypes.js";
import { pressable } from "../keyboard.js";
import { LAYER } from "../layers.js";
import { ModalShell } from "../ModalShell.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Shows run files as groups, each split into the lists named here, in this order. The mode, the
 * selected run key, the workspace's groups and the audit files come from the store;
 * visibleFileGroups picks from them what to draw, and the title follows the same mode. Clicks,
 * deletions and closing all go back through actions, so the view holds no state. The first entry
 * of each pair is both the property read from a group and the key passed on with a click, so it
 * must match the group's field name.
 */
const LISTS = [
  ["tasks", "Tasks"],
  ["results", "Results"],
  ["planning", "Planning"],
  ["logs", "Logs"],
  ["events", "Events"],
  ["feedback", "Feedback"],
] as const;

/**
 * Holds the fixed titles only; the "selected" mode is missing here because its title depends on
 * the run key.
 */
const TITLES: Record<string, string> = { current: "Current Task Files", last: "Last Task Files", all: "All Files", audit: "Audit Files" };

/**
 * Builds the heading from the mode. "selected" with the key "12" gives "Task Run 12", "audit"
 * gives "Audit Files", and a mode without an entry gives an empty heading instead of "undefined".
 */
export function fileViewerTitle(mode: string, selectedRunKey: string): string {
  return mode === "selected" ? `Task Run ${selectedRunKey}` : (TITLES[mode] ?? "");
}

const str = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Takes the first non-empty string in this order: title, task title, preview, file name. An item
 * with an empty title and the preview "Check the news" is therefore labelled "Check the news".
 */
const entryLabel = (item: WorkspaceItem) => str(item.title) || str(item.taskTitle) || str(item.preview) || str(item.file);

/** The run files of the main agent slot in the viewer's mode. */
function FileViewerView({ s, dash }: ViewProps<[typeof fileViewerSlice, typeof workspaceSlice]>) {
  const task = dash.actions;
  // The choice of groups is made anew on each draw from the slice values, so a change of mode, run
  // or files shows up without any copy to keep in step.
  const groups: FileGroup[] = visibleFileGroups(s.fileGroups, s.fileViewerMode, s.selectedRunKey, s.auditFiles);
  // Delete buttons depend on this: they appear only in the "all" mode, and there only beside
  // entries of the tasks list, whose file name is what deleteTaskRun receives.
  const all = s.fileViewerMode === "all";
  return (
    <ModalShell width="min(820px, 95vw)" zIndex={LAYER.fileViewer} onClose={() => task.closeFileViewer()}>
      <div data-file-viewer={s.fileViewerMode}>
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 12, marginBottom: 10 }}>
          <h2 data-file-viewer-title="" style={{ margin: 0, fontSize: 18 }}>
            {fileViewerTitle(s.fileViewerMode, s.selectedRunKey)}
          </h2>
          <button type="button" aria-label="Close" onClick={() => task.closeFileViewer()} style={{ background: "none", border: "none", fontSize: 18, cursor: "pointer" }}>
            ✕
          </button>
        </div>
        {groups.length === 0 ? (
          <div>No files found.</div>
        ) : (
          groups.map((group, gi) => (
            <Fragment key={gi}>
              {gi > 0 ? <hr style={{ border: "none", borderTop: "1px solid #e5e7eb", margin: "12px 0" }} /> : null}
              {LISTS.map(([key, heading]) => {
                // A group may lack a list or hold something else under that key; both count as
                // empty, so the map below has an array to work on.
                const list = Array.isArray(group[key]) ? group[key] : [];
                // Leaves out the heading along with the list, so a group with only tasks and logs
                // shows just those two headings.
                if (list.length === 0) return null;
                return (
                  <div key={key} data-file-list={key} style={{ marginBottom: 10 }}>
                    <div style={{ fontSize: 11, fontWeight: 700, textTransform: "uppercase", letterSpacing: 0.4, opacity: 0.6, marginBottom: 4 }}>{heading}</div>
                    {list.map((item, i) => (
                      <div key={`${item.file}-${i}`} style={{ display: "flex", alignItems: "flex-start", gap: 8, marginBottom: 6 }}>
                        <div data-file-entry={item.file} {...pressable(() => task.fileViewerClick(group, item, key))} style={{ cursor: "pointer", flex: 1, minWidth: 0, textDecoration: "underline" }}>
                          <div style={{ fontWeight: 700, fontSize: 13, overflowWrap: "anywhere" }}>{entryLabel(item)}</div>
                          <div style={{ fontSize: 11, opacity: 0.6, overflowWrap: "anywhere" }}>{item.file}</div>
                        </div>
                        {all && key === "tasks" ? (
                          <button
                            type="button"
                            title={`Delete task ${item.file}`}
                            onClick={() => void task.deleteTaskRun(item.file)}
                            style={{ fontSize: 11, padding: "2px 8px", border: "1px solid #fca5a5", background: "#fff1f2", color: "#b91c1c", borderRadius: 6, cursor: "pointer" }}
                          >
                            Delete
                          </button>
                        ) : null}
                      </div>
                    ))}
                  </div>
                );
              })}
            </Fragment>
          ))
        )}
      </div>
    </ModalShell>
  );
}

/**
 * Names two slices because the groups come from the workspace while the mode and selection belong
 * to the viewer. It has no menu action; the view's own close buttons run closeFileViewer, whereas
 * closing a draw-failure note only clears the flag.
 */
export const fileViewerWindow = defineWindow({
  id: "file-viewer",
  label: "the file viewer",
  flag: "showFileViewer",
  slices: [fileViewerSlice, workspaceSlice],
  View: FileViewerView,
});
