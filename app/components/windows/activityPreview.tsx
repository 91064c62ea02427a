// The activity preview: one Activity Feed card's full text, above every window opened after it.
import { formatLocalDateTime } from "../dashboard/pageUtils.js";
import { activityPreviewSlice } from "../dashboard/state.js";
import { LAYER } from "../layers.js";
import { renderLinkedText } from "../LinkedText.js";
import { ModalShell } from "../ModalShell.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

function ActivityPreviewView({ s, dash }: ViewProps<[typeof activityPreviewSlice]>) {
  // The state field holds the opened item itself, not a true/false flag, so there is no separate
  // "which one" to keep in step.
  const item = s.activityPreview;
  // Covers the closed state and narrows the type, so the reads below need no null checks.
  if (!item) return null;
  const onClose = () => dash.store.set({ activityPreview: null });
  // `||` rather than `??` lets an empty string fall through: content "" with text "Done" shows
  // "Done", and the stock sentence appears when both are empty.
  const body = item.content || item.text || "No details available.";
  return (
    <ModalShell width="min(900px, 95vw)" zIndex={LAYER.activityPreview} onClose={onClose}>
      <div data-activity-preview="" style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>{item.type || "Activity"}</h2>
        <button type="button" aria-label="Close" onClick={onClose} style={{ background: "none", border: "none", fontSize: 18, cursor: "pointer" }}>
          ✕
        </button>
      </div>
      <div style={{ fontSize: 12, opacity: 0.7, margin: "4px 0 10px" }}>{item.time ? formatLocalDateTime(item.time) : "No timestamp"}</div>
      <pre style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", maxHeight: "70vh", overflowY: "auto", margin: 0, fontSize: 12, background: "#f8fafc", padding: 12, borderRadius: 8 }}>
        {renderLinkedText(body)}
      </pre>
    </ModalShell>
  );
}

/**
 * `flag` names the field that holds the item, so opening means storing an item there and closing
 * means storing null; a bare `true` would give the view nothing to show.
 */
export const activityPreviewWindow = defineWindow({
  id: "activity-preview",
  label: "the activity preview",
  flag: "activityPreview",
  slices: [activityPreviewSlice],
  View: ActivityPreviewView,
});
