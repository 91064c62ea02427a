// Profile: the Profile read at start, the dialog's draft and its save.
import type { ThemeColors } from "../../../lib/shared/themeColors.js";
import { applyProfileAgents } from "../agents.js";
import { isRec, ReplyError, type Rec } from "../api.js";
import type { Dashboard } from "../context.js";
import { STARTER_AGENTS, type ConfigDraft, type DashboardState, type StarterAgent } from "../state.js";

/** The Profile's agents as saved: the starter slots keep their names and roles. */
export function profileAgentsToSave(agents: unknown): StarterAgent[] {
  const list = Array.isArray(agents) ? agents.filter(isRec) : [];
  return list.map((a) => {
    const id = typeof a.id === "string" ? a.id : String(a.id ?? "");
    const starter = STARTER_AGENTS.find((x) => x.id === id);
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    return { id, name: starter ? starter.name : text(a.name), enabled: Boolean(a.enabled), role: starter ? starter.role : text(a.role) };
  });
}

export const profileActions = {
  async loadConfig(d: Dashboard): Promise<void> {
    const { store } = d;
    try {
      const body = await d.api.get("/api/config");
      const record: Rec = isRec(body.config) ? body.config : body;
      const s = store.get();
      // Entries of the agent list that are not records (a null, a name) are skipped.
      const entries = Array.isArray(record.agents) ? (record.agents.filter(isRec) as unknown as StarterAgent[]) : null;
      const draft = { ...s.configDraft, ...record } as ConfigDraft;
      draft.agents = entries && entries.length > 0 ? entries : s.configDraft.agents;
      const change: Partial<DashboardState> = { configDraft: draft, profileAgents: draft.agents, configLoaded: true };
      if (isRec(record.colors)) change.colors = { ...s.colors, ...(record.colors as Partial<ThemeColors>) };
      if (entries) change.agents = applyProfileAgents(s.agents, entries);
      store.set(change);
    } catch (e) {
      // An error status is the server's own report; the Profile keeps its defaults either way.
      if (!(e instanceof ReplyError && !e.ok)) console.error("Failed to load config", e);
      store.set({ configLoaded: true });
    }
  },

  /** The Profile's agent list as saved; the Profile dialog calls it after a successful save. */
  setSavedProfileAgents(d: Dashboard, agents: StarterAgent[]): void {
    d.store.set({ profileAgents: agents.map((a) => ({ ...a })) });
  },

  updateConfigDraft(d: Dashboard, key: string, value: string): void {
    d.store.set({ configDraft: { ...d.store.get().configDraft, [key]: value } });
  },

  /** Saves the Profile; the theme colours are the Theme Editor's to save, so they are not sent. */
  async saveConfigDraft(d: Dashboard): Promise<void> {
    const { colors: _colors, ...draft } = d.store.get().configDraft;
    const agents = profileAgentsToSave(draft.agents);
    try {
      await d.api.post("/api/save-config", { ...draft, agents });
    } catch {
      d.fx.dialogs.alert("Failed to save config");
      return;
    }
    d.actions.setSavedProfileAgents(agents);
    d.store.set({ showConfigEditor: false });
  },
};
