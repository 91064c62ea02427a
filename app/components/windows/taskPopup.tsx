// The Task popup: one listed file's content, with its download.
import { downloadLabelName } from "../dashboard/actions/fileViewer.js";
import { formatLastAction } from "../dashboard/pageUtils.js";
import { taskPopupSlice } from "../dashboard/state.js";
import { renderLinkedText } from "../LinkedText.js";
import { ModalShell } from "../ModalShell.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/** One listed file's content, with its download. */
function TaskPopupView({ s, dash }: ViewProps<[typeof taskPopupSlice]>) {
  const task = dash.actions;
  const p = s.taskPopup;
  // The window's flag is showTaskPopup, a different field from this record, so the two can
  // disagree. With the flag set and no record, nothing is drawn instead of failing on p.name.
  if (!p) return null;
  // An empty status reads "Open", and an empty role leaves its row out. The details keep their
  // line breaks and may break inside a word, so a long path cannot widen the popup; past 60% of
  // the window's height they scroll. Without a latestTaskFile the download is faded plain text,
  // not a button, so there is nothing to click. The download action gets the whole record, while
  // downloadLabelName only shapes the caption.
  return (
    <ModalShell width="min(900px, 95vw)" onClose={() => task.closeTaskPopup()}>
      <div data-task-popup="">
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 12 }}>
          <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{p.name}</h2>
          <button type="button" aria-label="Close" onClick={() => task.closeTaskPopup()} style={{ background: "none", border: "none", fontSize: 18, cursor: "pointer" }}>
            ✕
          </button>
        </div>
        {p.role ? <div style={{ fontSize: 12, opacity: 0.7, marginTop: 2 }}>{p.role}</div> : null}
        <div style={{ fontSize: 13, marginTop: 8 }}>
          <strong>Status:</strong> {p.status || "Open"}
        </div>
        <div style={{ fontSize: 13 }}>
          <strong>Last:</strong> {formatLastAction(p.last)}
        </div>
        <div
          data-task-details=""
          style={{ whiteSpace: "pre-wrap", wordBreak: "break-all", overflowWrap: "anywhere", fontSize: 12, background: "#f8fafc", padding: 12, borderRadius: 8, marginTop: 10, maxHeight: "60vh", overflowY: "auto" }}
        >
          {renderLinkedText(p.details)}
        </div>
        <div style={{ marginTop: 10, fontSize: 13 }}>
          {p.latestTaskFile ? (
            <button
              type="button"
              data-download-file=""
              onClick={() => void task.downloadTaskFile(p)}
              style={{ background: "none", border: "none", padding: 0, color: "#2563eb", textDecoration: "underline", cursor: "pointer", fontSize: 13 }}
            >
              Download file: {downloadLabelName(p.latestTaskFile)}
            </button>
          ) : (
            <span style={{ opacity: 0.5 }}>Download file</span>
          )}
        </div>
      </div>
    </ModalShell>
  );
}

/**
 * Whoever opens this window has to fill taskPopup as well as set the flag, since the view draws
 * nothing from the flag alone.
 */
export const taskPopupWindow = defineWindow({
  id: "task-popup",
  label: "the file",
  flag: "showTaskPopup",
  slices: [taskPopupSlice],
  View: TaskPopupView,
});
