// The Workspace Auditor job as Corvane creates it. No Node imports: the page reads these too.

export const AUDITOR_CRON = "30 23 * * *";
export const AUDITOR_NAME = "OpenClaw Workspace Auditor";
export const AUDITOR_TIMEOUT_SECONDS = 600;

export const AUDITOR_MESSAGE = [
  "Load and follow:",
  "~/.openclaw/workspace/corvane/workflows/workspace-audit.md",
  "",
  "Also load repair rules from:",
  "~/.openclaw/workspace/corvane/workflows/audit-repairs.md",
  "",
  "Write audit reports only to:",
  "~/.openclaw/workspace/corvane/audits/",
  "",
  "Do not create normal task artifacts.",
  "Do not create task IDs.",
].join("\n");
