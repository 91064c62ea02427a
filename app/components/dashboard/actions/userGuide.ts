// The User Guide: opening and closing it, and the AI Help Guide download.
import type { Dashboard } from "../context.js";
import { saveFile } from "./fileViewer.js";

export const AI_GUIDE_NAME = "Corvane-Full-AI-Guide.txt";

export const userGuideActions = {
  openHelp(d: Dashboard): void {
    d.store.set({ showHelpModal: true });
  },

  closeHelp(d: Dashboard): void {
    d.store.set({ showHelpModal: false });
  },

  downloadAiGuide(d: Dashboard): Promise<void> {
    return saveFile(d, () => d.api.download("/api/ai-guide"), AI_GUIDE_NAME, "the AI Help Guide");
  },
};
