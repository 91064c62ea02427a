// The Theme Editor: a working copy of the colours, shown at once, saved into the Profile.
import { DEFAULT_COLORS, type ThemeColors } from "../../../lib/shared/themeColors.js";
import type { Dashboard } from "../context.js";

export const THEME_SAVED = "Theme saved";
export const THEME_FAILED = "Failed to save theme";

export const themeActions = {
  /** The editor opens on the colours in use, so saving at once keeps a saved theme. */
  takeThemeDraft(d: Dashboard): void {
    d.store.set({ themeDraft: { ...d.store.get().colors } });
  },

  setThemeColor(d: Dashboard, key: keyof ThemeColors, value: string): void {
    d.store.set((s) => ({ themeDraft: { ...s.themeDraft, [key]: value } }));
  },

  resetThemeDefaults(d: Dashboard): void {
    d.store.set({ themeDraft: { ...DEFAULT_COLORS } });
  },

  closeThemeEditor(d: Dashboard): void {
    d.store.set({ showThemeEditor: false });
  },

  async saveTheme(d: Dashboard): Promise<void> {
    const colors = { ...d.store.get().themeDraft };
    try {
      await d.api.post("/api/save-config", { colors });
    } catch {
      d.fx.dialogs.alert(THEME_FAILED);
      return;
    }
    d.store.set({ colors, showThemeEditor: false });
    d.fx.dialogs.alert(THEME_SAVED);
  },
};
