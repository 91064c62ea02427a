// Troubleshooting: the list from the update feed (or the built-in one) and running a fix.
import { saysWhere, terminalPlaceOf } from "../../../lib/shared/terminalPlace.js";
import { messageOf, succeeded } from "../api.js";
import type { Dashboard } from "../context.js";
import { troubleshootingItemsOf, type TroubleshootingItem } from "../feedData.js";
import type { DashboardState } from "../state.js";

/**
 * Shows a list of fixes and runs the chosen one, keeping a separate status for each item in the
 * store. loadTroubleshootingItems fills the list from the feed, or from the built-in entries when
 * that fails. An item carries only an action name, which runTroubleshootingItem looks up in
 * TROUBLESHOOTING_ACTIONS; the function found there returns the sentence to show or throws, and
 * either outcome becomes the item's status.
 */
export type { TroubleshootingItem };

export const TROUBLESHOOTING_LOAD_ERROR = "Couldn't load the latest troubleshooting list - showing what's built in.";
export const NEEDS_NEWER_VERSION = "This fix needs a newer version of Corvane to run.";

/**
 * The freeze covers the array but not the objects in it, so the fallback in
 * loadTroubleshootingItems copies each item before storing it.
 */
export const BUILTIN_TROUBLESHOOTING_ITEMS: readonly TroubleshootingItem[] = Object.freeze([
  {
    id: "plugin-trust",
    title: "Enable Newly Added Plugins",
    description: "Adds plugins you installed after setup to OpenClaw's trust list, so OpenClaw loads them and stops listing them as untrusted.",
    action: "fix-plugin-trust",
    buttonLabel: "Run Now",
  },
  {
    id: "check-recent-errors",
    title: "Check Recent Tasks & Cron Jobs for Errors",
    description: "Opens a terminal in which OpenClaw reviews your last 5 tasks and last 5 cron job runs and reports any real problems, with the file and time of each.",
    action: "check-recent-errors",
    buttonLabel: "Check Now",
  },
  {
    id: "sync-task-prompts",
    title: "Sync Task Templates Now",
    description: "Runs the task template sync right away and lists the templates it downloaded or updated.",
    action: "sync-task-prompts",
    buttonLabel: "Sync Now",
  },
]);

/**
 * Anything but an array counts as no names, so a reply without the field is handled like one with
 * an empty list.
 */
const names = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);

/** The fixes the dashboard knows, by the name the list gives; each answers a sentence or throws one. */
export const TROUBLESHOOTING_ACTIONS: Readonly<Record<string, (d: Dashboard) => Promise<string>>> = Object.freeze({
  async "fix-plugin-trust"(d: Dashboard) {
    const body = await succeeded(d.api.post("/api/fix-plugin-trust"), "Something went wrong.");
    if (body.changed === true) return "Trusted: " + names(body.added).join(", ");
    return body.reason || "Nothing new to trust.";
  },
  async "check-recent-errors"(d: Dashboard) {
    const body = await succeeded(d.api.post("/api/troubleshoot-recent-errors"), "Failed to open the terminal.");
    return saysWhere(terminalPlaceOf(body.terminal), "Opened - see the terminal window for the report.", (where) => `Opened ${where} - the report is shown there.`);
  },
  async "sync-task-prompts"(d: Dashboard) {
    const body = await succeeded(d.api.post("/api/sync-task-prompts"), "Sync failed.");
    const downloaded = names(body.downloaded);
    const updated = names(body.updated);
    if (downloaded.length === 0 && updated.length === 0) return "Checked - everything already up to date.";
    // Only lists with entries add a part: one download "a" and updates "b" and "c" give "New: a |
    // Updated: b, c".
    const parts: string[] = [];
    if (downloaded.length) parts.push("New: " + downloaded.join(", "));
    if (updated.length) parts.push("Updated: " + updated.join(", "));
    return parts.join(" | ");
  },
});

/**
 * Merges into the state current at the time of the write, so items running side by side do not
 * overwrite each other's status.
 */
const setItem = (d: Dashboard, id: string, status: DashboardState["troubleshootingItemStatus"][string]) =>
  d.store.set((s) => ({ troubleshootingItemStatus: { ...s.troubleshootingItemStatus, [id]: status } }));

export const troubleshootingActions = {
  async loadTroubleshootingItems(d: Dashboard): Promise<void> {
    d.store.set({ troubleshootingLoadError: "" });
    try {
      const list = await d.api.feedJson("troubleshooting.json", (status) => `Troubleshooting list fetch failed: ${status}`);
      // Parsing sits inside the try, so a list that makes it throw also leads to the built-in
      // items.
      d.store.set({ troubleshootingItems: troubleshootingItemsOf(list) });
    } catch (e) {
      console.error("Troubleshooting list fetch failed:", e);
      d.store.set({ troubleshootingLoadError: TROUBLESHOOTING_LOAD_ERROR, troubleshootingItems: BUILTIN_TROUBLESHOOTING_ITEMS.map((i) => ({ ...i })) });
    }
  },

  async runTroubleshootingItem(d: Dashboard, item: TroubleshootingItem): Promise<void> {
    // The action name comes from list data. The own-property check stops a name such as "toString"
    // from finding a function inherited from Object.prototype.
    const run = Object.hasOwn(TROUBLESHOOTING_ACTIONS, item.action) ? TROUBLESHOOTING_ACTIONS[item.action] : undefined;
    if (!run) {
      setItem(d, item.id, { state: "error", message: NEEDS_NEWER_VERSION });
      return;
    }
    setItem(d, item.id, "running");
    try {
      // The await finishes before setItem is called, so "running" stays until the fix ends, and a
      // throw skips "done" and goes to the catch.
      setItem(d, item.id, { state: "done", message: await run(d) });
    } catch (e) {
      setItem(d, item.id, { state: "error", message: messageOf(e) || "Failed to run." });
    }
  },
};
