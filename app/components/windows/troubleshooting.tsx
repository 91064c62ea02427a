// Troubleshooting: the list of fixes, each with its button and its outcome.
import type { ReactNode } from "react";
import { troubleshootingSlice, type TroubleshootingResult } from "../dashboard/state.js";
import { FramedHeading, ModalShell } from "../ModalShell.js";
import { getButtonProps } from "../look.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * The status map can give undefined, the string "running" or a finished result, and only the last
 * carries `state`. The null test is needed because `typeof null` is also "object", and `in` throws
 * on null.
 */
const isResult = (v: unknown): v is TroubleshootingResult => typeof v === "object" && v !== null && "state" in v;

function TroubleshootingView({ s, c, dash }: ViewProps<[typeof troubleshootingSlice]>) {
  const settings = dash.actions;
  const close = () => dash.store.set({ showTroubleshootingModal: false });
  const items = s.troubleshootingItems;
  let body: ReactNode;
  // Null and an empty array are different answers: null shows the loading text, while an empty
  // array means the list is there and has no fixes in it.
  if (items === null) body = <div>Loading...</div>;
  else if (items.length === 0) body = <div>Nothing here right now.</div>;
  else {
    body = items.map((item, n) => {
      // Statuses are looked up by item id, so each fix keeps its own outcome. An id with no entry
      // gives undefined, which is neither running nor a result: the button stays enabled and no
      // outcome is drawn under it. While the status is "running" the button is disabled, so a
      // second click cannot start the same fix again.
      const status = s.troubleshootingItemStatus[item.id];
      const running = status === "running";
      return (
        <div key={item.id || n} data-trouble-item={item.id} style={{ background: "#f3f4f6", borderRadius: 8, padding: 12, marginTop: 10 }}>
          <div style={{ fontWeight: 700 }}>{item.title}</div>
          <div style={{ fontSize: 13, margin: "4px 0 8px", lineHeight: 1.45 }}>{item.description}</div>
          <button
            type="button"
            {...getButtonProps(c, running ? { opacity: 0.55, cursor: "not-allowed" } : {})}
            disabled={running}
            onClick={() => void settings.runTroubleshootingItem(item)}
          >
            {running ? "Checking..." : item.buttonLabel || "Run Now"}
          </button>
          {isResult(status) ? (
            <div data-trouble-result={status.state} style={{ color: status.state === "error" ? "#b91c1c" : "#166534", fontSize: 12, marginTop: 6, whiteSpace: "pre-wrap" }}>
              {status.message}
            </div>
          ) : null}
        </div>
      );
    });
  }
  // The load error sits above the body instead of replacing it, so a list already held stays
  // usable beneath the message.
  return (
    <ModalShell onClose={close}>
      <div data-framed-dialog="troubleshooting">
        <FramedHeading title="Troubleshooting" c={c} onClose={close} />
        {s.troubleshootingLoadError ? <div style={{ color: "#b45309", fontSize: 12, marginBottom: 6 }}>{s.troubleshootingLoadError}</div> : null}
        {body}
      </div>
    </ModalShell>
  );
}

/**
 * The flag here is the one `close` sets to false; the two must name the same field, or the dialog
 * could not dismiss itself.
 */
export const troubleshootingWindow = defineWindow({
  id: "troubleshooting",
  label: "Troubleshooting",
  menu: "open-troubleshooting",
  flag: "showTroubleshootingModal",
  slices: [troubleshootingSlice],
  onOpen: (a) => a.loadTroubleshootingItems(),
  View: TroubleshootingView,
});
