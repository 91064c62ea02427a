// Work the dashboard does on its own at start and on its timers, with no window of its own.
import { messageOf } from "../api.js";
import type { Dashboard } from "../context.js";

const quietly = (p: Promise<void>) => void p.catch(() => undefined);

export const backgroundActions = {
  async syncTaskPrompts(d: Dashboard): Promise<void> {
    try {
      const body = await d.api.post("/api/sync-task-prompts");
      if (body.success === false) {
        console.error("[sync-task-prompts] failed:", body.error);
        return;
      }
      const downloaded = Array.isArray(body.downloaded) ? body.downloaded : [];
      const updated = Array.isArray(body.updated) ? body.updated : [];
      if (downloaded.length || updated.length) console.log("[sync-task-prompts] downloaded:", downloaded, "updated:", updated);
    } catch (e) {
      console.error("[sync-task-prompts] request failed:", messageOf(e));
    }
  },

  seedWorkspace(d: Dashboard): void {
    quietly(d.api.notify("/api/seed-workspace-defaults"));
  },

  sessionContextWatchdog(d: Dashboard): void {
    quietly(d.api.notify("/api/session-context-watchdog"));
  },

  /** The midnight check-in: posted only during the local hour 0. */
  midnightCheckIn(d: Dashboard): void {
    if (new Date(d.fx.now()).getHours() !== 0) return;
    quietly(d.api.notify("/api/heartbeat-midnight"));
  },
};
