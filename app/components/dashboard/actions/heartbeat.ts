// Heartbeat: the auto-restart switch.
import type { Dashboard } from "../context.js";

export const heartbeatActions = {
  async loadHeartbeatSetting(d: Dashboard): Promise<void> {
    d.store.set({ heartbeatLoading: true });
    try {
      const body = await d.api.get("/api/set-heartbeat-enabled");
      if (body.success === true) d.store.set({ heartbeatEnabled: body.enabled === true });
    } catch {
      // the switch stays as it was
    } finally {
      d.store.set({ heartbeatLoading: false });
    }
  },

  async saveHeartbeatSetting(d: Dashboard, enabled: boolean): Promise<void> {
    d.store.set({ heartbeatEnabled: enabled });
    try {
      await d.api.notify("/api/set-heartbeat-enabled", { enabled });
    } catch {
      // not shown: the switch keeps the clicked value
    }
    void d.actions.checkGatewayLight();
  },
};
