// Profile: the owner's and the workspace's names and the main goal.
import type { CSSProperties } from "react";
import { profileSlice } from "../dashboard/state.js";
import { Button, buttonRow, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Fixed light colours for background and text together, so the typed text stays readable whatever
 * the panel's theme colours are.
 */
const fieldStyle: CSSProperties = { width: "100%", padding: "6px 8px", fontSize: 13, border: "1px solid #9ca3af", borderRadius: 6, background: "#ffffff", color: "#111827", fontFamily: "inherit" };

/**
 * Pairs of draft key and visible label. The const assertion keeps each pair a fixed two-element
 * tuple, so the map below can destructure it. mainGoal is written separately because it uses a
 * textarea.
 */
const PROFILE_FIELDS = [
  ["ownerName", "Owner Name"],
  ["companyName", "Company Name"],
  ["primaryRole", "Primary Role"],
  ["workspaceName", "Workspace Name"],
] as const;

/**
 * Each keystroke goes to updateConfigDraft and comes back through configDraft. Closing the overlay
 * only clears the flag, with no save and no reset of the draft here; saving happens through
 * saveConfigDraft alone.
 */
function ProfileView({ s, c, dash }: ViewProps<[typeof profileSlice]>) {
  const settings = dash.actions;
  const set = dash.store.set;
  const draft = s.configDraft;
  // Gives the inputs a string in every case. An undefined value would make React treat the field
  // as uncontrolled, so a missing key, or a non-string such as 5, shows as an empty box.
  const value = (key: string) => (typeof draft[key] === "string" ? (draft[key] as string) : "");
  return (
    <ToolOverlay name="profile" panel={c} text={c.text} onClose={() => set({ showConfigEditor: false })}>
      <h2 style={titleStyle}>Profile</h2>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 10, marginTop: 10 }}>
        {PROFILE_FIELDS.map(([key, label]) => (
          <label key={key} style={{ display: "block" }}>
            <div style={{ fontWeight: 600, marginBottom: 3 }}>{label}</div>
            <input type="text" style={fieldStyle} value={value(key)} onChange={(e) => settings.updateConfigDraft(key, e.target.value)} />
          </label>
        ))}
      </div>
      <label style={{ display: "block", marginTop: 10 }}>
        <div style={{ fontWeight: 600, marginBottom: 3 }}>Main Goal</div>
        <textarea rows={4} style={{ ...fieldStyle, resize: "vertical" }} value={value("mainGoal")} onChange={(e) => settings.updateConfigDraft("mainGoal", e.target.value)} />
      </label>
      <div style={buttonRow}>
        <Button c={c} onClick={() => void settings.saveConfigDraft()}>
          Save & Close
        </Button>
      </div>
    </ToolOverlay>
  );
}

/**
 * The view's onClose clears this same flag, so renaming it means changing both.
 */
export const profileWindow = defineWindow({
  id: "profile",
  label: "Profile",
  menu: "open-config",
  flag: "showConfigEditor",
  slices: [profileSlice],
  View: ProfileView,
});
