// The AI Provider & Model Guide: its table from the update feed, read at start.
import type { Dashboard } from "../context.js";
import { modelGuideOf } from "../feedData.js";

export const MODEL_GUIDE_FALLBACK = Object.freeze({
  title: "OpenClaw Model Guide",
  lastUpdated: "",
  testedConfigurations: [],
  bottomLine: "Model guide is currently unavailable. It could not be loaded from the update feed - try again later (View > Reload).",
});

export const modelGuideActions = {
  async loadModelGuide(d: Dashboard): Promise<void> {
    try {
      const guide = modelGuideOf(await d.api.feedJson("model-guide.json", (status) => `Model guide fetch failed: ${status}`));
      // Caught just below, so an unusable body ends in the same fallback as a failed fetch.
      if (!guide) throw new Error("Model guide is neither a record nor a list.");
      d.store.set({ modelGuide: guide });
    } catch (e) {
      console.error("Model guide fetch failed:", e);
      // Object.freeze is shallow, so the constant's array could still be changed. A new object
      // with its own empty array keeps the store from sharing it.
      d.store.set({ modelGuide: { ...MODEL_GUIDE_FALLBACK, testedConfigurations: [] } });
    }
  },
};
