// Email Requests Received: the task request mails the watcher kept, and deleting one record.
import { isRec, messageOf } from "../api.js";
import type { Dashboard } from "../context.js";

/**
 * Loads the kept request records into the store and deletes one by its file name, reading the list
 * again afterwards. A failed read shows as an empty list.
 */
export const emailInboxActions = {
  async loadEmailInbox(d: Dashboard): Promise<void> {
    d.store.set({ emailInboxLoading: true });
    try {
      const body = await d.api.get("/api/list-task-requests");
      d.store.set({ emailInboxRequests: Array.isArray(body.requests) ? body.requests : [] });
    } catch {
      d.store.set({ emailInboxRequests: [] });
    } finally {
      d.store.set({ emailInboxLoading: false });
    }
  },

  async deleteEmailRequest(d: Dashboard, record: unknown): Promise<void> {
    // The record arrives untyped, so one without a string filename is ignored before any question
    // is asked.
    const filename = isRec(record) && typeof record.filename === "string" ? record.filename : "";
    if (!filename) return;
    if (!d.fx.dialogs.confirm("Delete this inbox record? This only removes it from Corvane's list, not the email itself.")) return;
    try {
      await d.api.notify("/api/delete-task-request", { filename });
    } catch (e) {
      d.fx.dialogs.alert("Failed to delete: " + (messageOf(e) || "Request failed."));
      // The list stays as shown when the delete fails; only a successful one leads to the reload.
      return;
    }
    await d.actions.loadEmailInbox();
  },
};
