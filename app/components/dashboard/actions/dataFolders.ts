// Research & Job Data: the data folders OpenClaw keeps between runs, and opening, resetting or
// deleting one.
import type { DataFolderRequest } from "../../../lib/shared/apiContract.js";
import type { DataFolderListing } from "../../../lib/shared/dataFolderTypes.js";
import { messageOf, withRefusal } from "../api.js";
import type { Dashboard } from "../context.js";

/**
 * Reads the folder listing into the store and sends one request at a time for a folder, asking
 * first where data would be lost. A null dataFolders means the listing is being read; a failed
 * read leaves an empty listing with its reason in dataFoldersError.
 */
export const dataFoldersActions = {
  async loadDataFolders(d: Dashboard): Promise<void> {
    d.store.set({ dataFolders: null, dataFoldersError: "" });
    try {
      const body = await withRefusal(d.api.get("/api/data-folders"));
      if (body.success !== true) throw new Error(body.error || "Couldn't read the data folder.");
      d.store.set({ dataFolders: body as DataFolderListing });
    } catch (e) {
      const empty: DataFolderListing = { path: "", research: [], jobs: [] };
      d.store.set({ dataFolders: empty, dataFoldersError: messageOf(e) || "Couldn't read the data folder." });
    }
  },

  async dataFolderAction(d: Dashboard, request: DataFolderRequest, busyKey: string): Promise<void> {
    const { fx } = d;
    // A declined question returns before the busy key or the error text is touched.
    if (request.action === "resetTracking" && !fx.dialogs.confirm(`Delete ${request.file}? The job's next run starts fresh and lists everything as new.`)) return;
    if (request.action === "delete" && !fx.dialogs.confirm(request.confirmText ?? "")) return;
    // The key comes from the caller and tells which entry is busy; finally clears it, also after
    // the early return on a refusal.
    d.store.set({ dataFoldersBusy: busyKey, dataFoldersError: "" });
    try {
      const body = await withRefusal(d.api.post("/api/data-folders", request));
      if (body.success !== true) {
        d.store.set({ dataFoldersError: body.error || "That didn't work." });
        return;
      }
      // Only these two change the listing. The reload is awaited, so the entry stays busy until
      // the new listing is in.
      if (request.action === "resetTracking" || request.action === "delete") await d.actions.loadDataFolders();
    } catch (e) {
      d.store.set({ dataFoldersError: messageOf(e) || "That didn't work." });
    } finally {
      d.store.set({ dataFoldersBusy: "" });
    }
  },
};
