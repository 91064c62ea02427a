// The file viewer and the Task popup: their openings, a listed entry's click, deleting a run and
// downloading a file.
import type { FileGroup, WorkspaceItem } from "../../../lib/shared/workspaceTypes.js";
import { runKeyOf } from "../agents.js";
import { messageOf, withRefusal } from "../api.js";
import type { Dashboard } from "../context.js";
import type { FileViewerMode, TaskPopup } from "../state.js";

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/** "Download file: <name>.txt": the file name without its last extension. */
export function downloadLabelName(file: string): string {
  return `${file.replace(/\.[^./\\]+$/, "")}.txt`;
}

/** The Task popup record of an entry the file viewer lists. */
export function fileViewerPopup(group: Pick<FileGroup, "displayName">, item: Partial<WorkspaceItem>): TaskPopup {
  return {
    name: text(group.displayName),
    agentId: text(item.agentId),
    role: text(item.type),
    task: text(item.file),
    status: text(item.status) || "Open",
    last: text(item.timestamp) || "unknown",
    details: text(item.content) || "No file content available.",
    latestTaskFile: text(item.file),
    fullPath: text(item.fullPath),
  };
}

/** Fetches a file and saves it as a download; a failure is alerted with the route's sentence. */
export async function saveFile(d: Dashboard, call: () => ReturnType<Dashboard["api"]["download"]>, fallbackName: string, label: string): Promise<void> {
  try {
    const file = await call();
    d.io.saveBlob(file.blob, file.name || fallbackName);
  } catch (e) {
    d.fx.dialogs.alert(`Couldn't download ${label}: ${messageOf(e) || "the request failed."}`);
  }
}

type ListName = keyof Pick<FileGroup, "tasks" | "results" | "planning" | "logs" | "events" | "feedback">;

export const fileViewerActions = {
  openFileViewer(d: Dashboard, mode: FileViewerMode): void {
    d.store.set({ fileViewerMode: mode, showFileViewer: true });
  },

  closeFileViewer(d: Dashboard): void {
    d.store.set({ showFileViewer: false });
  },

  /** A click on a listed entry: a drill-in from the "all" list, else the Task popup. */
  fileViewerClick(d: Dashboard, group: FileGroup, item: WorkspaceItem, list: ListName): void {
    const key = runKeyOf(item?.file);
    if (d.store.get().fileViewerMode === "all" && list === "tasks" && key) {
      d.store.set({ selectedRunKey: key, fileViewerMode: "selected" });
      return;
    }
    d.store.set({ taskPopup: fileViewerPopup(group, item), showTaskPopup: true });
  },

  async deleteTaskRun(d: Dashboard, file: string): Promise<void> {
    const runKey = runKeyOf(file);
    if (!runKey) return;
    const question = `Delete task ${runKey}? This removes its task, planning, result, log, event, and feedback files - whichever exist. This cannot be undone.`;
    if (!d.fx.dialogs.confirm(question)) return;
    let reply;
    try {
      // A refusal of the route's own is its answer: nothing was deleted.
      reply = await withRefusal(d.api.post("/api/delete-task", { runKey }));
    } catch (e) {
      console.error("[delete-task] request failed:", e);
      d.fx.dialogs.alert(`Failed to delete task ${runKey}: ${messageOf(e) || "the request failed."}`);
      return;
    }
    const failed = Array.isArray(reply.failed) ? reply.failed : [];
    if (failed.length > 0) {
      d.fx.dialogs.alert(`Some files for ${runKey} could not be deleted. Check the console for details.`);
      console.error("[delete-task] failed:", failed);
    }
    void d.actions.loadWorkspace().catch((e: unknown) => console.error("[delete-task] refresh failed:", e));
  },

  closeTaskPopup(d: Dashboard): void {
    d.store.set({ showTaskPopup: false });
  },

  downloadTaskFile(d: Dashboard, popup: Pick<TaskPopup, "latestTaskFile" | "fullPath">): Promise<void> {
    const name = downloadLabelName(popup.latestTaskFile);
    return saveFile(d, () => d.api.download("/api/download-task", { fullPath: popup.fullPath }), name, name);
  },
};
