// The Theme Editor: one colour picker per theme key; every window shows each pick at once.
import type { ThemeColors } from "../../lib/shared/themeColors.js";
import { themeSlice } from "../dashboard/state.js";
import { Button, buttonRow, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Captions only: the rows and their order come from the keys of the draft. A draft key without an
 * entry here is shown by its own name, and an entry whose key is not in the draft shows nothing.
 * The string key type means the compiler will not report a missing caption.
 */
export const THEME_LABELS: Readonly<Record<string, string>> = Object.freeze({
  page: "Page",
  panel: "Panel",
  border: "Border",
  text: "Text",
  muted: "Muted",
  blue: "UI Button",
  green: "Completed",
  yellow: "Warning",
  active: "Active Button",
  progress: "Progress Bar",
});

/** The Theme Editor: one colour picker per theme key; the window shows each pick at once. */
function ThemeEditorView({ s, c, dash }: ViewProps<[typeof themeSlice]>) {
  const win = dash.actions;
  // Object.keys returns plain strings, so the cast holds only while the draft has no keys beyond
  // ThemeColors. The labels use "contents" so that caption and picker become grid cells of their
  // own.
  return (
    <ToolOverlay name="theme-editor" panel={c} text={c.text} width="min(420px, 95vw)" onClose={() => win.closeThemeEditor()}>
      <h2 style={{ margin: "0 0 12px", fontSize: 18 }}>Theme Editor</h2>
      <div style={{ display: "grid", gridTemplateColumns: "1fr auto", gap: "8px 12px", alignItems: "center" }}>
        {(Object.keys(s.themeDraft) as (keyof ThemeColors)[]).map((key) => (
          <label key={key} style={{ display: "contents" }}>
            <span>{THEME_LABELS[key] ?? key}</span>
            <input type="color" data-theme-key={key} value={s.themeDraft[key]} onChange={(e) => win.setThemeColor(key, e.target.value)} />
          </label>
        ))}
      </div>
      <div style={buttonRow}>
        <Button c={c} onClick={() => win.resetThemeDefaults()}>
          Reset Defaults
        </Button>
        <Button c={c} onClick={() => void win.saveTheme()}>
          Save Theme
        </Button>
        <Button c={c} onClick={() => win.closeThemeEditor()}>
          Close
        </Button>
      </div>
    </ToolOverlay>
  );
}

export const themeEditorWindow = defineWindow({
  id: "theme-editor",
  label: "the Theme Editor",
  menu: "open-theme",
  flag: "showThemeEditor",
  slices: [themeSlice],
  // The pickers read only the draft, so it has to be taken before they can show the right colours.
  whenShown: (a) => a.takeThemeDraft(),
  View: ThemeEditorView,
});
