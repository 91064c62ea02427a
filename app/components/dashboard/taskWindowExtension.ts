// Registers the task and theme windows' actions with the dashboard, and hands the windows the same instance.
import type { ExtraActions } from "./actions.js";
import type { DashboardExtension } from "./extensions.js";
import type { DashboardStore } from "./store.js";
import { createTaskWindowActions, type TaskWindowActions } from "./taskWindowActions.js";

const byStore = new WeakMap<DashboardStore, TaskWindowActions>();

export const taskWindowExtension: DashboardExtension = (store, fx) => {
  const windows = createTaskWindowActions(store, fx);
  byStore.set(store, windows);
  return windows as unknown as ExtraActions;
};

/** The task and theme window actions registered for this dashboard's store. */
export function taskWindowActionsOf(store: DashboardStore): TaskWindowActions | undefined {
  return byStore.get(store);
}
