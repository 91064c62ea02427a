// The workspace picture of the main window: the poll, the current and last task columns with
// their Email Result buttons, and the two email switches.
import { POLL_TIMEOUT_MS } from "../../../lib/shared/firstReads.js";
import type { WorkspaceItem } from "../../../lib/shared/workspaceTypes.js";
import { applyTaskLabels, buildTaskPopupFromItem, hasWorkspaceData, mergeRuntimeAgents } from "../agents.js";
import { isRec, messageOf, withRefusal } from "../api.js";
import type { Dashboard } from "../context.js";
import { starterAgents, type DashboardState } from "../state.js";

/**
 * Reads the workspace snapshot from the server into the store and handles the email controls
 * beside it. loadWorkspace polls until a reply carries data, stores the lists, then builds the
 * agents from the starter set, the reply and the saved Profile. The two email switches are kept
 * twice: the store holds what is shown, and d.memory holds the last value known to be stored,
 * which a failed save restores. emailResult relies on both the shown switch and the snapshot's
 * results.
 */
export const POLL_ATTEMPTS = 20;
export const POLL_RETRY_MS = 1000;

/**
 * A function rather than a shared constant, so each call gives a fresh record.
 */
export const workspaceMemory = () => ({
  // The two email switches as last stored, to go back to when a save fails.
  storedSendResults: false,
  storedAuditResults: false,
});

const list = <T>(v: T[] | undefined | unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** Saves an email switch; false when the save failed. */
async function savedSwitch(d: Dashboard, path: "/api/email/set-runtime" | "/api/set-audit-email-enabled", enabled: boolean): Promise<boolean> {
  try {
    const body = await d.api.post(path, { enabled });
    // Only an explicit false or a thrown error counts as failure; a reply without a success field
    // counts as saved.
    return body.success !== false;
  } catch {
    return false;
  }
}

export const workspaceActions = {
  async loadWorkspace(d: Dashboard): Promise<void> {
    const { store } = d;
    // A page that is already connected keeps that status while it reloads.
    if (store.get().status !== "Connected") store.set({ status: "Connecting to workspace..." });
    let reply: Awaited<ReturnType<typeof pollOnce>> | null = null;
    for (let attempt = 1; attempt <= POLL_ATTEMPTS; attempt++) {
      try {
        const body = await pollOnce(d);
        // A reply without data is tried again, since the next may have some. On attempt 20 it is
        // accepted as it is, so an empty workspace still ends up "Connected".
        if (hasWorkspaceData(body) || attempt === POLL_ATTEMPTS) {
          reply = body;
          break;
        }
      } catch {
        // a failed attempt
      }
      // Runs after an empty reply as well as a failed one. If all 20 attempts fail, the pauses
      // alone take 20 seconds.
      await d.pause(POLL_RETRY_MS);
    }
    // Still null when the last attempt threw and no earlier one had data; earlier empty replies
    // are not kept.
    if (!reply) {
      store.set({ status: "Workspace unavailable - restart Corvane" });
      return;
    }
    try {
      const workspace = isRec(reply.workspace) ? (reply.workspace as DashboardState["workspace"]) : null;
      store.set({
        workspace,
        fileGroups: list(reply.fileGroups),
        taskQueue: list(reply.taskQueue),
        activity: list(reply.activity),
        auditFiles: list(reply.auditFiles),
      });
      // Not awaited, and a rejection is dropped, so the audit email check neither delays the
      // agents nor changes the status.
      d.api.notify("/api/check-and-send-audit-email").catch(() => undefined);
      // Starts from the starter agents, not those in the store, so values from an earlier poll do
      // not linger when a new reply leaves them out.
      const merged = mergeRuntimeAgents(starterAgents(), list(reply.agents), store.get().profileAgents);
      store.set({ agents: applyTaskLabels(merged, workspace), status: "Connected" });
    } catch (e) {
      console.error("Workspace load failed:", e);
      store.set({ status: "Workspace unavailable" });
    }
  },

  resetWorkspacePicture(d: Dashboard): void {
    d.store.set({ workspace: null, fileGroups: [], taskQueue: [], activity: [], agents: starterAgents() });
  },

  openWorkspaceItem(d: Dashboard, item: WorkspaceItem, roleLabel: string): void {
    d.store.set({ taskPopup: buildTaskPopupFromItem(item, d.store.get().agents, roleLabel), showTaskPopup: true });
  },

  async loadAuditEmailSwitch(d: Dashboard): Promise<void> {
    try {
      const body = await d.api.get("/api/set-audit-email-enabled");
      if (body.success === true) {
        // Memory and store change together, and only on a confirmed reply; otherwise both stay as
        // they were.
        d.memory.storedAuditResults = Boolean(body.enabled);
        d.store.set({ emailAuditResults: d.memory.storedAuditResults });
      }
    } catch {
      // keeps its start value
    }
  },

  async loadEmailRuntime(d: Dashboard): Promise<void> {
    try {
      const body = await d.api.get("/api/email/get-runtime");
      d.memory.storedSendResults = isRec(body.runtime) ? Boolean(body.runtime.enabled) : false;
    } catch {
      // Unlike the audit switch, a failed read here sets the switch to off.
      d.memory.storedSendResults = false;
    }
    d.store.set({ sendResultsByEmail: d.memory.storedSendResults });
  },

  /** The Email Results box: shown at once, back to the stored value when the save fails. */
  async setSendResultsByEmail(d: Dashboard, enabled: boolean): Promise<void> {
    // The store changes before the request, memory only after it succeeds, so memory still holds
    // the value to go back to.
    d.store.set({ sendResultsByEmail: enabled });
    if (await savedSwitch(d, "/api/email/set-runtime", enabled)) d.memory.storedSendResults = enabled;
    else d.store.set({ sendResultsByEmail: d.memory.storedSendResults });
  },

  /** The Email Audit Results box, the same way. */
  async setEmailAuditResults(d: Dashboard, enabled: boolean): Promise<void> {
    d.store.set({ emailAuditResults: enabled });
    if (await savedSwitch(d, "/api/set-audit-email-enabled", enabled)) d.memory.storedAuditResults = enabled;
    else d.store.set({ emailAuditResults: d.memory.storedAuditResults });
  },

  /** Email Result of the current-task (0) or last-task (1) column. */
  async emailResult(d: Dashboard, index: 0 | 1): Promise<void> {
    const s = d.store.get();
    if (!s.sendResultsByEmail) return;
    // Index 0 is the current result and 1 the previous one. Without a file, the current column
    // still posts, with an empty body that names no file.
    const file = s.workspace?.mainResults?.[index]?.file;
    // The last-task column has nothing to send without a previous result.
    if (index === 1 && !file) return;
    try {
      const body = await withRefusal(d.api.post("/api/email/send-result", file ? { resultFile: file } : {}));
      if (body.success !== true) {
        d.fx.dialogs.alert(body.error || "Failed to email the result.");
        return;
      }
      console.log(index === 0 ? "Current task result emailed." : "Last task result emailed.");
    } catch (e) {
      d.fx.dialogs.alert("Failed to email the result: " + (messageOf(e) || "the reply could not be read."));
    }
  },
};

const pollOnce = (d: Dashboard) => d.api.get("/api/poll", {}, { timeoutMs: POLL_TIMEOUT_MS });
