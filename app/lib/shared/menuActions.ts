// The action strings of the application menu's own items, keyed by menu path. The desktop menu
// sends them into the page as the `corvane-menu` event's detail; the page dispatches on them.

export const MENU_EVENT = "corvane-menu";

export const MENU_ACTIONS = {
  "File > Profile": "open-config",
  "Tools > Prompt Helper": "open-prompt-helper",
  "Tools > Prompts": "open-task-templates",
  "Tools > Scheduled Jobs": "open-scheduled-jobs",
  "Tools > Message OpenClaw": "open-message",
  "Tools > Switch AI Provider": "open-ai-model",
  "Tools > Change or Add Search Provider": "open-search-provider",
  "Tools > Setup Guide": "open-setup-guide",
  "Tools > Getting Started Checklist": "open-checklist",
  "Tools > Heartbeat (Auto-Restart)": "open-heartbeat",
  "Tools > Email > Settings": "open-email-settings",
  "Tools > Email > Requests Received": "open-email-inbox",
  "Tools > Research & Job Data": "open-data-folders",
  "Tools > Open Ubuntu Terminal": "open-ubuntu-terminal",
  "Tools > Theme Settings": "open-theme",
  "Help > User Guide": "open-help",
  "Help > AI Model Guide": "open-model-guide",
  "Help > Troubleshooting": "open-troubleshooting",
  "Help > News & Updates": "open-upgrade-notes",
  "Help > About": "open-about",
} as const;

export type MenuPath = keyof typeof MENU_ACTIONS;
export type MenuAction = (typeof MENU_ACTIONS)[MenuPath];

const ACTIONS = new Set<string>(Object.values(MENU_ACTIONS));

export function isMenuAction(value: unknown): value is MenuAction {
  return typeof value === "string" && ACTIONS.has(value);
}
