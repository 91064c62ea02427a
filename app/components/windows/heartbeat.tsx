// Heartbeat: the switch that has Corvane restart OpenClaw's gateway when it stops answering.
import { heartbeatSlice } from "../dashboard/state.js";
import { ButtonRow, introStyle, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Offers one checkbox whose state lives in the store. Opening from the menu shows the window and
 * then loads the setting; ticking the box passes the new value straight to the save action, with
 * no separate save button. The box is disabled while heartbeatLoading is true, and its tick
 * follows heartbeatEnabled, so it moves only once the store does.
 */
function HeartbeatView({ s, c, dash }: ViewProps<[typeof heartbeatSlice]>) {
  const tools = dash.actions;
  // Has nothing to save or undo, since a tick was already handed to the save action.
  const close = () => dash.store.set({ showHeartbeat: false });
  return (
    <ToolOverlay name="heartbeat" panel={c} text={s.colors.text} onClose={close} width="min(560px, 95vw)">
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
      <ButtonRow c={c} onClose={close} />
    </ToolOverlay>
  );
}

export const heartbeatWindow = defineWindow({
  id: "heartbeat",
  label: "Heartbeat",
  menu: "open-heartbeat",
  flag: "showHeartbeat",
  slices: [heartbeatSlice],
  // Loads the setting on opening from the menu; a rejected load is logged under "heartbeat".
  onOpen: (a) => a.loadHeartbeatSetting(),
  View: HeartbeatView,
});
