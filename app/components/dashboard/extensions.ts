// Windows of the dashboard that bring actions of their own register them here; the menu
// dispatcher and the main window call them by name (loadAiModels, openPromptHelperPopup, …).
import type { DashboardActions, ExtraActions } from "./actions.js";
import type { DashboardEffects } from "./effects.js";
import type { DashboardStore } from "./store.js";
import { openclawExtension } from "./openclawExtension.js";
import { settingsExtension } from "./settingsExtension.js";
import { taskExtension } from "./taskExtension.js";
import { taskWindowExtension } from "./taskWindowExtension.js";

export type DashboardExtension = (store: DashboardStore, fx: DashboardEffects, actions: DashboardActions) => ExtraActions;

export const DASHBOARD_EXTENSIONS: DashboardExtension[] = [taskExtension, openclawExtension, settingsExtension, taskWindowExtension];
