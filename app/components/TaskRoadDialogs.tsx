/*
 * Mounts four windows that share the task actions looked up from the store. Each sits in its own
 * DrawBoundary, whose onClose clears the flag of that window alone.
 */
import type { DashboardActions } from "./dashboard/actions.js";
import type { DashboardState } from "./dashboard/state.js";
import type { DashboardStore } from "./dashboard/store.js";
import { taskActionsOf } from "./dashboard/taskExtension.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { FileViewer } from "./FileViewer.js";
import { InfoPopup } from "./InfoPopup.js";
import { TaskPopup } from "./TaskPopup.js";
import { UserGuide } from "./UserGuide.js";
import { DrawBoundary } from "./DrawBoundary.js";

/** Prompt Helper and the info popups, the file viewer, the Task popup and the User Guide. */
export function TaskRoadDialogs({ s, c, store, actions }: { s: DashboardState; c: ThemeColors; store: DashboardStore; actions: DashboardActions }) {
  const task = taskActionsOf(store);
  // Without task actions none of the four mount, whatever their flags say.
  if (!task) return null;
  // Only InfoPopup receives the store's setter and the dashboard actions. The file viewer and the
  // Task popup work from the state and the task actions, and the User Guide gets just its flag in
  // place of the whole state.
  return (
    <>
      <DrawBoundary label="the popup" resetKey={s} onClose={() => store.set({ showInfoPopup: false })}>
        <InfoPopup s={s} c={c} task={task} actions={actions} set={store.set} />
      </DrawBoundary>
      <DrawBoundary label="the file viewer" resetKey={s} onClose={() => store.set({ showFileViewer: false })}>
        <FileViewer s={s} task={task} />
      </DrawBoundary>
      <DrawBoundary label="the file" resetKey={s} onClose={() => store.set({ showTaskPopup: false })}>
        <TaskPopup s={s} task={task} />
      </DrawBoundary>
      <DrawBoundary label="the User Guide" resetKey={s} onClose={() => store.set({ showHelpModal: false })}>
        <UserGuide show={s.showHelpModal} task={task} />
      </DrawBoundary>
    </>
  );
}
