/*
 * Mounts four task windows, each in its own DrawBoundary that clears the window's flag on close.
 * All of them work through the window actions looked up from the store, and Task Templates also
 * takes the task actions and the dashboard actions.
 */
import type { DashboardActions } from "./dashboard/actions.js";
import type { DashboardState } from "./dashboard/state.js";
import type { DashboardStore } from "./dashboard/store.js";
import { taskActionsOf } from "./dashboard/taskExtension.js";
import { taskWindowActionsOf } from "./dashboard/taskWindowExtension.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { PromptBuilder } from "./PromptBuilder.js";
import { ScheduleBuilder } from "./ScheduleBuilder.js";
import { TaskTemplatesDialog } from "./TaskTemplatesDialog.js";
import { ThemeEditor } from "./ThemeEditor.js";
import { DrawBoundary } from "./DrawBoundary.js";

/** Task Templates, the Theme Editor, Create Prompt and the Schedule Builder, back to front. */
export function TaskWindowDialogs({ s, c, store, actions }: { s: DashboardState; c: ThemeColors; store: DashboardStore; actions: DashboardActions }) {
  const win = taskWindowActionsOf(store);
  const task = taskActionsOf(store);
  // Both lookups must succeed. Only Task Templates uses the task actions, yet without them the
  // other three windows stay away too.
  if (!win || !task) return null;
  // The order matters: among siblings of equal stacking level the later one paints on top, so a
  // prompt builder opened from Task Templates can cover it.
  return (
    <>
      <DrawBoundary label="Task Templates" resetKey={s} onClose={() => store.set({ showTaskTemplates: false })}>
        <TaskTemplatesDialog s={s} c={c} win={win} task={task} actions={actions} />
      </DrawBoundary>
      <DrawBoundary label="the Theme Editor" resetKey={s} onClose={() => store.set({ showThemeEditor: false })}>
        <ThemeEditor s={s} c={c} win={win} />
      </DrawBoundary>
      <DrawBoundary label="Create Prompt" resetKey={s} onClose={() => store.set({ showPromptBuilder: false })}>
        <PromptBuilder s={s} c={c} win={win} />
      </DrawBoundary>
      <DrawBoundary label="the Schedule Builder" resetKey={s} onClose={() => store.set({ showScheduleBuilder: false })}>
        <ScheduleBuilder s={s} c={c} win={win} />
      </DrawBoundary>
    </>
  );
}
