// Registers the email, set-up and settings windows' actions with the dashboard, and hands the
// windows the same instance.
import type { ExtraActions } from "./actions.js";
import type { DashboardExtension } from "./extensions.js";
import { createSettingsActions, type SettingsActions } from "./settingsActions.js";
import type { DashboardStore } from "./store.js";

const byStore = new WeakMap<DashboardStore, SettingsActions>();

export const settingsExtension: DashboardExtension = (store, fx, actions) => {
  const settings = createSettingsActions(store, fx, actions);
  byStore.set(store, settings);
  return settings as unknown as ExtraActions;
};

/** The settings window actions registered for this dashboard's store. */
export function settingsActionsOf(store: DashboardStore): SettingsActions | undefined {
  return byStore.get(store);
}
