// Every action of the page, by window: plain functions of the dashboard, bound to one dashboard
// and called by name through `dashboard.actions` (a name no action has does not type-check).
import type { Dashboard } from "../context.js";
import { aiModelActions } from "./aiModel.js";
import { backgroundActions } from "./background.js";
import { dataFoldersActions } from "./dataFolders.js";
import { emailInboxActions } from "./emailInbox.js";
import { emailSettingsActions } from "./emailSettings.js";
import { fileViewerActions } from "./fileViewer.js";
import { headerActions, headerMemory } from "./header.js";
import { heartbeatActions } from "./heartbeat.js";
import { menuActions } from "./menu.js";
import { messageActions } from "./message.js";
import { modelGuideActions } from "./modelGuide.js";
import { newsActions } from "./news.js";
import { profileActions } from "./profile.js";
import { promptBuilderActions, promptBuilderMemory } from "./promptBuilder.js";
import { promptHelperActions, promptHelperMemory } from "./promptHelper.js";
import { providerPopupActions } from "./providerPopup.js";
import { scheduleBuilderActions } from "./scheduleBuilder.js";
import { scheduledJobsActions } from "./scheduledJobs.js";
import { setupGuideActions, setupGuideMemory } from "./setupGuide.js";
import { taskTemplatesActions } from "./taskTemplates.js";
import { terminalActions } from "./terminal.js";
import { themeActions } from "./theme.js";
import { troubleshootingActions } from "./troubleshooting.js";
import { userGuideActions } from "./userGuide.js";
import { workspaceActions, workspaceMemory } from "./workspace.js";

const GROUPS = [
  headerActions,
  workspaceActions,
  profileActions,
  backgroundActions,
  modelGuideActions,
  newsActions,
  emailSettingsActions,
  emailInboxActions,
  setupGuideActions,
  troubleshootingActions,
  promptHelperActions,
  taskTemplatesActions,
  fileViewerActions,
  userGuideActions,
  scheduleBuilderActions,
  promptBuilderActions,
  themeActions,
  terminalActions,
  aiModelActions,
  providerPopupActions,
  messageActions,
  heartbeatActions,
  scheduledJobsActions,
  dataFoldersActions,
  menuActions,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type All = UnionToIntersection<(typeof GROUPS)[number]>;

/** The name of every action of the page. */
export type ActionName = keyof All & string;

type Bound<F> = F extends (d: Dashboard, ...args: infer A) => infer R ? (...args: A) => R : never;

/** The actions bound to one dashboard. */
export type Actions = { readonly [K in ActionName]: Bound<All[K]> };

/** A name given by two windows' actions: none may be. */
type Shared<L extends readonly object[], Seen = never> = L extends readonly [infer G, ...infer Rest extends readonly object[]]
  ? (keyof G & Seen) | Shared<Rest, Seen | keyof G>
  : never;
const noActionNamedTwice: [Shared<typeof GROUPS>] extends [never] ? true : { namedTwice: Shared<typeof GROUPS> } = true;
void noActionNamedTwice;

const MEMORY = [headerMemory, workspaceMemory, promptHelperMemory, setupGuideMemory, promptBuilderMemory] as const;

/** What the actions keep between calls, per dashboard. */
export type Memory = UnionToIntersection<ReturnType<(typeof MEMORY)[number]>>;

export function initialMemory(): Memory {
  return Object.assign({}, ...MEMORY.map((m) => m())) as Memory;
}

/** Each action called with the dashboard; `standIns` replace some (tests). */
export function bindActions(d: Dashboard, standIns: Partial<Actions> = {}): Actions {
  const bound: Record<string, unknown> = {};
  for (const group of GROUPS) {
    for (const [name, run] of Object.entries(group) as [string, (d: Dashboard, ...args: unknown[]) => unknown][]) {
      bound[name] = (...args: unknown[]) => run(d, ...args);
    }
  }
  return Object.freeze({ ...bound, ...standIns }) as Actions;
}
