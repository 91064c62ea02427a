// Registers the task road's actions with the dashboard, and hands its windows the same instance.
import type { ExtraActions } from "./actions.js";
import type { DashboardExtension } from "./extensions.js";
import type { DashboardStore } from "./store.js";
import { createTaskActions, type TaskActions } from "./taskActions.js";

const byStore = new WeakMap<DashboardStore, TaskActions>();

export const taskExtension: DashboardExtension = (store, fx, actions) => {
  const task = createTaskActions(store, fx, actions);
  byStore.set(store, task);
  return task as unknown as ExtraActions;
};

/** The task actions registered for this dashboard's store. */
export function taskActionsOf(store: DashboardStore): TaskActions | undefined {
  return byStore.get(store);
}
