// Registers the OpenClaw and job windows' actions with the dashboard, and hands the windows the same instance.
import type { ExtraActions } from "./actions.js";
import type { DashboardExtension } from "./extensions.js";
import { createOpenClawActions, type OpenClawActions } from "./openclawActions.js";
import type { DashboardStore } from "./store.js";

const byStore = new WeakMap<DashboardStore, OpenClawActions>();

export const openclawExtension: DashboardExtension = (store, fx, actions) => {
  const tools = createOpenClawActions(store, fx, actions);
  byStore.set(store, tools);
  return tools as unknown as ExtraActions;
};

/** The OpenClaw window actions registered for this dashboard's store. */
export function openclawActionsOf(store: DashboardStore): OpenClawActions | undefined {
  return byStore.get(store);
}
