// Task Templates: the library, its search and categories, and copying a template into Prompt
// Helper or the Schedule Builder.
import type { TemplateEntry } from "../../../lib/shared/apiContract.js";
import { isRec } from "../api.js";
import type { Dashboard } from "../context.js";
import { formatCategoryLabel } from "../pageUtils.js";
import { splitTemplate } from "../taskBuilding.js";
import { MAIN_AGENT } from "./promptHelper.js";

/**
 * Loads the template library, arranges it for display, and hands a chosen template to one of two
 * editors. loadTaskTemplates puts the server's list in the store, and groupTemplates turns such a
 * list, a search text and a set of open categories into sorted groups. Copying splits a template's
 * content into criteria and rules, which go to separate store fields. Opened-from flags in the
 * store say which editor comes back on closing, so a copy clears the flag of its own editor.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** Each blank-separated word with a capital first letter. */
export function capitalizeWords(value: string): string {
  return value.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

export interface TemplateGroup {
  key: string;
  label: string;
  templates: TemplateEntry[];
  expanded: boolean;
}

/** The library as the window lists it: filtered by the search, grouped by category, groups by key. */
export function groupTemplates(templates: readonly unknown[], search: string, expanded: ReadonlySet<string>): TemplateGroup[] {
  const needle = search.trim().toLowerCase();
  // Only the id is checked here. Title, description and category may still be of another type, so
  // they are read through text() below.
  const entries = templates.filter((t): t is TemplateEntry => isRec(t) && typeof t.id === "string");
  const kept = needle
    ? entries.filter((t) => text(t.title).toLowerCase().includes(needle) || text(t.description).toLowerCase().includes(needle))
    : entries;
  const byKey = new Map<string, TemplateEntry[]>();
  for (const t of kept) {
    // An absent, empty or non-text category falls under "Other", together with templates whose
    // category is literally "Other".
    const key = text(t.category) || "Other";
    const list = byKey.get(key) ?? [];
    list.push(t);
    byKey.set(key, list);
  }
  // Groups are sorted by raw key, not by the label shown, and templates inside a group keep the
  // library's order. A search opens every group left, whatever the expanded set holds, so matches
  // are not hidden.
  return [...byKey.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, list]) => ({ key, label: formatCategoryLabel(key), templates: list, expanded: needle !== "" || expanded.has(key) }));
}

export const taskTemplatesActions = {
  async loadTaskTemplates(d: Dashboard): Promise<void> {
    d.store.set({ taskTemplatesLoading: true });
    try {
      const reply = await d.api.get("/api/task-templates");
      d.store.set({ taskTemplates: Array.isArray(reply.templates) ? reply.templates : [], taskTemplatesNotice: text(reply.notice) });
    } catch {
      d.store.set({ taskTemplates: [] });
    } finally {
      d.store.set({ taskTemplatesLoading: false });
    }
  },

  /** Prompt Helper's "Prompts": closing the list comes back to Prompt Helper. */
  openTaskTemplatesFromPromptHelper(d: Dashboard): void {
    d.store.set({ showInfoPopup: false, taskTemplatesOpenedFromPromptHelper: true, showTaskTemplates: true });
    void d.actions.loadTaskTemplates();
  },

  setTaskTemplateSearch(d: Dashboard, value: string): void {
    d.store.set({ taskTemplateSearch: value });
  },

  toggleTemplateCategory(d: Dashboard, category: string): void {
    // Works on a copy, so the set held in the store is not changed in place and the store receives
    // a new object.
    const next = new Set(d.store.get().expandedTemplateCategories);
    if (next.has(category)) next.delete(category);
    else next.add(category);
    d.store.set({ expandedTemplateCategories: next });
  },

  copyTemplateToPromptHelper(d: Dashboard, entry: TemplateEntry): void {
    const { criteria, rules } = splitTemplate(entry.content);
    // The rules are stored before the popup opens, and keepTemplateRules is passed below to go
    // with them.
    d.store.set({ promptText: criteria, activeTemplateRules: rules });
    if (entry.hasSettings) {
      d.store.set({ activeSettingsTemplateId: entry.id });
      void d.actions.loadTemplateSettings(entry.id);
    } else d.actions.clearTemplateSettings();
    d.store.set({ showTaskTemplates: false, taskTemplatesOpenedFromPromptHelper: false });
    d.actions.openPromptHelperPopup(MAIN_AGENT, { keepTemplateRules: true });
  },

  copyTemplateToScheduleBuilder(d: Dashboard, entry: TemplateEntry): void {
    const { criteria, rules } = splitTemplate(entry.content);
    d.store.set((s) => ({
      scheduleDraft: { ...s.scheduleDraft, task: criteria },
      scheduleTemplateRules: rules,
      showTaskTemplates: false,
      taskTemplatesOpenedFromScheduleBuilder: false,
      showScheduleBuilder: true,
    }));
  },

  closeTaskTemplates(d: Dashboard): void {
    // The flags are read before anything is cleared, so both checks below see the state as it was
    // at closing.
    const s = d.store.get();
    d.store.set({ showTaskTemplates: false });
    if (s.taskTemplatesOpenedFromPromptHelper) {
      d.store.set({ taskTemplatesOpenedFromPromptHelper: false });
      d.actions.openPromptHelperPopup(MAIN_AGENT, { keepTemplateRules: true });
    }
    if (s.taskTemplatesOpenedFromScheduleBuilder) d.store.set({ taskTemplatesOpenedFromScheduleBuilder: false, showScheduleBuilder: true });
  },
};
