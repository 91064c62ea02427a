// The dashboard's windows, back to front, and what the desktop menu opens: the menu's dispatch is
// made from this list, and a menu action that opens nothing does not type-check.
import type { MenuAction } from "../../lib/shared/menuActions.js";
import type { Actions } from "../dashboard/actions/index.js";
import { createDashboardContext, type Dashboard, type DashboardOptions, type MenuRun } from "../dashboard/context.js";
import { browserEffects, type DashboardEffects } from "../dashboard/effects.js";
import { aboutWindow } from "./about.js";
import { activityPreviewWindow } from "./activityPreview.js";
import { aiModelWindow } from "./aiModel.js";
import { dataFoldersWindow } from "./dataFolders.js";
import type { WindowDef } from "./defineWindow.js";
import { emailHelpWindow } from "./emailHelp.js";
import { emailInboxWindow } from "./emailInbox.js";
import { emailInRiskWindow } from "./emailInRisk.js";
import { emailSettingsWindow } from "./emailSettings.js";
import { fileViewerWindow } from "./fileViewer.js";
import { heartbeatWindow } from "./heartbeat.js";
import { infoPopupWindow } from "./infoPopup.js";
import { messageWindow } from "./message.js";
import { modelGuideWindow } from "./modelGuide.js";
import { newsWindow } from "./news.js";
import { profileWindow } from "./profile.js";
import { promptBuilderWindow } from "./promptBuilder.js";
import { providerPopupWindow } from "./providerPopup.js";
import { scheduleBuilderWindow } from "./scheduleBuilder.js";
import { scheduledJobsWindow } from "./scheduledJobs.js";
import { setupGuideWindow } from "./setupGuide.js";
import { taskPopupWindow } from "./taskPopup.js";
import { taskTemplatesWindow } from "./taskTemplates.js";
import { themeEditorWindow } from "./themeEditor.js";
import { troubleshootingWindow } from "./troubleshooting.js";
import { userGuideWindow } from "./userGuide.js";

/** Back to front within a layer (the layers themselves stack by `LAYER`). */
export const WINDOWS = [
  activityPreviewWindow,
  infoPopupWindow,
  fileViewerWindow,
  taskPopupWindow,
  userGuideWindow,
  newsWindow,
  aiModelWindow,
  heartbeatWindow,
  scheduledJobsWindow,
  dataFoldersWindow,
  messageWindow,
  providerPopupWindow,
  modelGuideWindow,
  troubleshootingWindow,
  aboutWindow,
  emailInboxWindow,
  setupGuideWindow,
  profileWindow,
  emailSettingsWindow,
  emailInRiskWindow,
  emailHelpWindow,
  taskTemplatesWindow,
  themeEditorWindow,
  promptBuilderWindow,
  scheduleBuilderWindow,
] as const;

/** A menu item that opens no window of the dashboard. */
interface MenuCommand {
  menu: MenuAction;
  run(actions: Actions, d: Dashboard): unknown;
}

export const MENU_COMMANDS = [
  { menu: "open-search-provider", run: (a) => a.openTerminalFromMenu("web", "OpenClaw's search provider setup") },
  { menu: "open-checklist", run: (_a, d) => d.fx.openWindow("/checklists/full.html") },
  { menu: "open-ubuntu-terminal", run: (a) => a.openTerminalFromMenu("terminal", "An Ubuntu terminal") },
] as const satisfies readonly MenuCommand[];

type MenuOf<T> = T extends { menu: infer M } ? Exclude<M, null> : never;
type Twice<L extends readonly unknown[], Seen = never> = L extends readonly [infer H, ...infer R] ? (MenuOf<H> & Seen) | Twice<R, Seen | MenuOf<H>> : never;
type Unclaimed<L extends readonly unknown[]> = Exclude<MenuAction, MenuOf<L[number]>>;

/** `true` only when each menu action is claimed by exactly one of the windows and commands. */
export type MenuCoverage<L extends readonly unknown[]> = [Unclaimed<L> | Twice<L>] extends [never] ? true : { unclaimed: Unclaimed<L>; claimedTwice: Twice<L> };

const everyMenuActionOpensOneThing: MenuCoverage<[...typeof WINDOWS, ...typeof MENU_COMMANDS]> = true;
void everyMenuActionOpensOneThing;

function commandRun(c: MenuCommand): MenuRun {
  return (d) => {
    try {
      const r = c.run(d.actions, d);
      if (r instanceof Promise) r.catch((e: unknown) => console.error(`[${c.menu}]`, e));
    } catch (e) {
      console.error(`[${c.menu}]`, e);
    }
  };
}

/** What each menu action does: opens its window (and runs its loader), or runs its command. */
export const MENU_DISPATCH = Object.freeze(
  Object.fromEntries([
    ...WINDOWS.filter((w): w is Extract<(typeof WINDOWS)[number], WindowDef<MenuAction>> => w.menu !== null).map((w) => [w.menu, (d: Dashboard) => w.open(d)]),
    ...MENU_COMMANDS.map((c) => [c.menu, commandRun(c)]),
  ]) as Record<MenuAction, MenuRun>,
);

/** Every window, each drawn while it is shown. */
export function WindowLayer({ dash }: { dash: Dashboard }) {
  return (
    <>
      {WINDOWS.map((w) => (
        <w.Host key={w.id} dash={dash} />
      ))}
    </>
  );
}

/** A dashboard with the windows' menu and the windows' own reactions to coming up. */
export function createDashboard(fx: DashboardEffects = browserEffects(), options: DashboardOptions = {}): Dashboard {
  const d = createDashboardContext(fx, { menu: MENU_DISPATCH, ...options });
  const reacting = WINDOWS.filter((w) => w.whenShown);
  d.store.subscribe((state, previous) => {
    for (const w of reacting) if (state[w.flag] && !previous[w.flag]) w.whenShown?.(d.actions);
  });
  return d;
}
