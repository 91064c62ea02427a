// The Setup Guide's prompts for OpenClaw's main agent, and the filling of their placeholders.
import { AUDITOR_MESSAGE } from "./auditorPayload.js";

/**
 * Both bases end in a slash, so paths are built by plain concatenation and a name added after them
 * must not begin with one. The "~" stays in the prompt text as it is; nothing here expands it.
 * WORKSPACE_RULES_STOP spells its path out in full instead of using these constants, so a change
 * of folder has to be made there too.
 */
const WS = "~/.openclaw/workspace/";
const CV = `${WS}corvane/`;

/** What the first step asks OpenClaw to create in OPENCLAW_DEFAULTS.json, keys in this order. */
export const OPENCLAW_DEFAULTS = {
  version: 1,
  patchLevel: 0,
  workspacePolicy: {
    workspaceIsAuthoritative: true,
    mandatoryArtifacts: true,
    workspaceBase: WS,
    requiredArtifactFolders: ["tasks", "planning", "logs", "events", "results", "feedback"],
    treatDeliveryFailureAsTaskFailure: false,
  },
  runtimeRules: {
    sharedWorkspaceRules: `${CV}resources/workspace-rules.md`,
    artifactFinalization: `${CV}resources/artifact-finalization.md`,
    sourcePerformanceRules: `${CV}resources/source-performance.md`,
    singleTaskPrompt: `${CV}prompts/single-task.md`,
    recurringTaskPrompt: `${CV}prompts/recurring-task.md`,
    searchDefaults: `${CV}resources/search-defaults.md`,
    workspaceAuditWorkflow: `${CV}workflows/workspace-audit.md`,
    auditRepairsWorkflow: `${CV}workflows/audit-repairs.md`,
  },
  defaultDelivery: { mode: "announce", channel: "chat", to: "Chat", bestEffort: true },
  supportedChannels: {
    chat: { enabled: true, configured: true, label: "Chat" },
    none: { enabled: true, configured: true, label: "Workspace Only" },
    webhook: { enabled: true, configured: false, label: "Webhook" },
    discord: { enabled: false, configured: false, label: "Discord" },
    telegram: { enabled: false, configured: false, label: "Telegram" },
    email: { enabled: false, configured: false, label: "Email" },
    corvane: { enabled: false, configured: false, label: "Corvane", experimental: true },
  },
  fallbackDelivery: ["chat", "none"],
  corvane: { deliveryMode: "workspace-reader", allowDirectDelivery: false },
} as const;

/**
 * The same six names stand in OPENCLAW_DEFAULTS.workspacePolicy.requiredArtifactFolders in another
 * order, and neither list is derived from the other: a folder added or renamed here must be
 * changed there as well. The validation run in MAIN_SETUP_PROMPT also names the six kinds in
 * prose.
 */
const ARTIFACT_FOLDERS = ["tasks", "planning", "results", "logs", "events", "feedback"];
/**
 * The empty first entry stands for the corvane folder itself. MAIN_SETUP_PROMPT tests for it and
 * prints CV alone, where the usual `${CV}${f}/` would end in two slashes; being first, it also
 * lists the parent before its subfolders.
 */
const RUNTIME_FOLDERS = ["", "prompts", "resources", "workflows", "policies", "templates", "patches", "audits"];
/**
 * Bare names, joined to WS in MAIN_SETUP_PROMPT. Only IDENTITY.md and status.json have their
 * content described there; the other three are asked for by name alone.
 */
const ROOT_FILES = ["README.md", "TASKS.md", "IDENTITY.md", "AGENTS.md", "status.json"];
/**
 * Full paths, unlike the lists above, because they are printed unchanged as nested lines. Each is
 * also registered under OPENCLAW_DEFAULTS.runtimeRules. The setup prompt has them checked only
 * when present, whereas workspace-rules.md must exist and hold text, so a file moved into this
 * list stops being a hard requirement.
 */
const OPTIONAL_RUNTIME_FILES = [
  `${CV}prompts/recurring-task.md`,
  `${CV}resources/search-defaults.md`,
  `${CV}workflows/workspace-audit.md`,
  `${CV}workflows/audit-repairs.md`,
];

/** The IDENTITY.md lines step 2 asks for. */
export const IDENTITY_LINES = [
  "# Main Identity",
  "- Agent: main",
  "- Display Name: {{displayName}}",
  "- Role: primary",
  "- Delivery Email: {{deliveryEmail}}",
  "- Delivery Mode: smtp",
  "- SMTP Profile: {{smtpProvider}}-primary",
];

/** status.json as step 2 creates it when missing. */
export const STATUS_JSON_TEMPLATE =
  '{"agent": "main", "displayName": "{{displayName}}", "role": "primary", "status": "initialized", "progress": 0, "currentTask": "", "lastUpdated": ""}';

/**
 * The first entry is the condition and the rest are its bullets, a shape MAIN_SETUP_PROMPT relies
 * on when it nests them: an entry starting with "-" is indented by two spaces, any other gets "- "
 * in front. "If ~/… is missing" thus becomes "- If ~/… is missing" and "- Stop immediately."
 * becomes "  - Stop immediately.". MAIN_VERIFICATION_PROMPT spreads the entries unchanged, so a
 * new consequence must start with "-" to read correctly in both.
 */
const WORKSPACE_RULES_STOP = [
  "If ~/.openclaw/workspace/corvane/resources/workspace-rules.md is missing, unreadable or empty:",
  "- Stop immediately.",
  "- Report the missing file by its full path.",
  "- Do not continue.",
  "- Do not invent rules.",
  "- Do not make repairs based on assumptions.",
];

/**
 * Spread as the last lines of both the setup and the verification prompt, so the limit on the
 * output closes each of them. The defaults and auditor prompts carry report lists of their own,
 * and a change here does not reach those.
 */
const STRUCTURE_REPORT = [
  "Output ONLY:",
  "- folders created",
  "- files created",
  "- files updated",
  "- paths touched",
  "- any remaining structural issues found",
];

/**
 * Built once when the module loads. JSON.stringify keeps the key order of OPENCLAW_DEFAULTS and
 * its indent of 2 yields a multi-line block inside a single array entry. The "points to" checks
 * read their paths from that same object, so they follow a change of path; the two "is true"
 * checks are fixed text and must be edited by hand if those values change. It holds no
 * placeholders.
 */
export const WORKSPACE_DEFAULTS_PROMPT = [
  "Create or verify the global workspace defaults file.",
  "",
  "Path:",
  `${WS}OPENCLAW_DEFAULTS.json`,
  "",
  "Purpose:",
  "- The workspace is the authoritative operational record.",
  "- Workspace artifacts are mandatory by policy.",
  "- Delivery is separate from task success.",
  "- Default delivery is workspace-only or none unless configured otherwise.",
  "- Later patches may change runtime behavior.",
  "- Corvane is a workspace reader and dashboard by default.",
  "- The locations of the runtime rule files are registered here; they do not need to exist yet.",
  "",
  "Rules:",
  "- Do not change the main agent.",
  "- Do not create task artifacts.",
  "- Do not create cron jobs.",
  "- Do not create, overwrite or repair runtime prompt, resource or workflow files.",
  "- Do not overwrite unrelated workspace files.",
  "- If the file already exists, verify it and repair only missing or invalid required fields; keep valid existing values.",
  "",
  "Create or repair this structure:",
  JSON.stringify(OPENCLAW_DEFAULTS, null, 2),
  "",
  "Validation:",
  "- The file exists and is valid JSON.",
  "- workspacePolicy.workspaceIsAuthoritative is true.",
  "- workspacePolicy.mandatoryArtifacts is true.",
  `- runtimeRules.sharedWorkspaceRules points to ${OPENCLAW_DEFAULTS.runtimeRules.sharedWorkspaceRules}`,
  `- runtimeRules.auditRepairsWorkflow points to ${OPENCLAW_DEFAULTS.runtimeRules.auditRepairsWorkflow}`,
  `- runtimeRules.artifactFinalization points to ${OPENCLAW_DEFAULTS.runtimeRules.artifactFinalization}`,
  `- runtimeRules.sourcePerformanceRules points to ${OPENCLAW_DEFAULTS.runtimeRules.sourcePerformanceRules}`,
  "- Missing runtime files are not required in this step and are not reported as errors.",
  "",
  "Output ONLY:",
  "- files created",
  "- files updated",
  "- paths touched",
  "- any remaining issues",
].join("\n");

/**
 * IDENTITY_LINES and STATUS_JSON_TEMPLATE bring placeholders into this text, so it has to pass
 * through fillSetupGuideTokens before it is sent; otherwise the agent would be told to write the
 * literal tokens into the files. The folder list comes to 16 lines: the six artifact folders plus
 * notes and memory under WS, then eight under CV, for example "tasks" as
 * ~/.openclaw/workspace/tasks/ and "prompts" as ~/.openclaw/workspace/corvane/prompts/.
 */
export const MAIN_SETUP_PROMPT = [
  "Update and repair the existing main workspace, then perform one controlled validation run.",
  "",
  "Purpose:",
  "- Verify the main workspace structure.",
  "- Verify that Corvane's runtime folders exist.",
  "- Verify that the main root files exist.",
  "- Verify that the shared workspace rules load.",
  "- Perform one validation task with canonical artifacts.",
  "",
  "Scope:",
  `- Main files live only directly in ${WS}`,
  `- Corvane runtime files live only in ${CV}`,
  "",
  "Rules:",
  "- For the validation task, the first artifact write is its task-created event, following the standard task lifecycle in workspace-rules.md, before any other work (repairs included).",
  '- The final event type is the literal string "task-completed". Never use a task-specific variant such as "validation-completed": the event vocabulary task-created, task-completed, task-failed is fixed whatever the task is about.',
  "- Do not create a new agent.",
  "- main keeps its name and is neither replaced nor duplicated.",
  "- Do not create task artifacts outside the canonical root artifact folders.",
  "- Create exactly one canonical artifact set for the validation task.",
  "- Do not overwrite valid files; keep valid content.",
  "- Do not store any SMTP password, app password, API key, token or other secret in workspace files.",
  "",
  "Create these folders if missing:",
  ...[...ARTIFACT_FOLDERS, "notes", "memory"].map((f) => `${WS}${f}/`),
  ...RUNTIME_FOLDERS.map((f) => (f ? `${CV}${f}/` : CV)),
  "",
  "Create or repair these files only if missing or structurally invalid:",
  ...ROOT_FILES.map((f) => `${WS}${f}`),
  "",
  "IDENTITY.md must include:",
  ...IDENTITY_LINES,
  "",
  "status.json must include the fields agent, displayName, role, status, progress, currentTask and lastUpdated.",
  "If status.json is missing, create it as:",
  STATUS_JSON_TEMPLATE,
  "",
  "Runtime File Rule:",
  `- ${CV}resources/workspace-rules.md is required: it must exist, be readable and not be empty.`,
  "- Verify these only for existence and readability, when present:",
  ...OPTIONAL_RUNTIME_FILES.map((f) => `  ${f}`),
  "- Never invent runtime file contents or recreate them from memory, and never move them into artifact folders.",
  "- Report a missing runtime file by its full path.",
  "- Do not change file modes under corvane/: Corvane repairs the permissions of what it writes there itself.",
  "",
  "Validation Run:",
  `- Load and follow ${CV}prompts/single-task.md`,
  ...WORKSPACE_RULES_STOP.map((l) => (l.startsWith("-") ? `  ${l}` : `- ${l}`)),
  '- Otherwise run exactly one validation task titled "Phase 2 Validation Task" that checks folder structure, file creation, canonical naming, header serialization, task linking and separation rules.',
  "- The task is not finished until the rules were loaded; one task, planning, log, event, result and feedback file each exist; all of them share one Task ID, date and sequence; and status.json says completed.",
  "",
  ...STRUCTURE_REPORT,
].join("\n");

/**
 * Unlike the setup prompt, this one forbids a new task run or Task ID, so repeating it asks for
 * checks and structural repairs without a further artifact set. The stop rule comes before the
 * repair rules because those repairs depend on the rules file having been read. It contains no
 * placeholders.
 */
export const MAIN_VERIFICATION_PROMPT = [
  "Verify the existing main workspace.",
  "",
  "Load and follow:",
  `${CV}resources/workspace-rules.md`,
  "",
  ...WORKSPACE_RULES_STOP,
  "",
  "Rules:",
  "- The rules file is the authority; its rules are not repeated here.",
  "- Do not recreate any runtime file from memory.",
  "- Do not start a new task run and do not create a new Task ID.",
  "- Do not overwrite valid files; keep valid content.",
  "- Repair only deterministic structural issues.",
  "- Create missing required folders.",
  "- Verify the main workspace structure, canonical file naming, file linking across task artifacts, status.json consistency and Corvane's runtime folders.",
  "- Report missing runtime files by their full path.",
  "",
  ...STRUCTURE_REPORT,
].join("\n");

/**
 * AUDITOR_MESSAGE is inserted whole as one entry, directly under the line asking for it to be
 * saved exactly, so nothing may come between the two. The time-out of 600 seconds and
 * delivery.mode none each appear twice, as a setting and again in the report's yes/no checks;
 * change both places together, or the agent is asked to confirm a value it was not told to set.
 */
export const WORKSPACE_AUDITOR_PROMPT = [
  "Create or verify the built-in Workspace Auditor cron job. It is a core maintenance job.",
  "",
  "Cron Job Name:",
  "OpenClaw Workspace Auditor",
  "",
  "Schedule:",
  "Every night at 11:30 PM",
  "",
  "Workflow:",
  `${CV}workflows/workspace-audit.md`,
  "",
  "Repair Rules:",
  `${CV}workflows/audit-repairs.md`,
  "",
  "Audit Reports:",
  `${CV}audits/`,
  "",
  "Runtime:",
  "- timeoutSeconds: 600",
  "- sessionTarget: isolated",
  "- delivery.mode: none",
  "",
  "Rules:",
  "- Do not set a model, fallbacks or a thinking level on the job: it uses the main model and its fallbacks.",
  "- If an auditor job already exists, verify it; do not create a duplicate.",
  "- If the workflow file is missing, stop and report it.",
  "- If the audits folder is missing, create it.",
  "- The payload refers to the workflow file by its path; never embed its content.",
  "- The auditor creates no normal task artifacts and gives its reports no Task IDs.",
  `- Reports go only to ${CV}audits/`,
  "",
  "If creating the job fails because of pairing, gateway permission, scope approval or device approval:",
  "- First run: openclaw devices approve --latest (it names the pending request and prints the exact recovery command; it approves nothing it cannot grant).",
  "- Also run: openclaw devices list",
  "- Include the real output of both, with the exact error and the request ID.",
  "- Tell the user to approve the request from a device that already has admin or pairing scope: OpenClaw's Control UI page for nodes and devices, or another terminal that is already approved. Approving from this same terminal fails.",
  "- Never tell the user to run openclaw gateway pairing.",
  "",
  "Save exactly this payload message:",
  AUDITOR_MESSAGE,
  "",
  "Create the job so that it shows among the cron jobs in OpenClaw's Control UI. Afterwards, inspect the saved job.",
  "",
  "Output ONLY:",
  "- cron jobs created",
  "- cron jobs verified",
  "- the saved cron payload",
  "- workspace-audit.md included (yes/no)",
  "- delivery.mode none (yes/no)",
  "- timeoutSeconds 600 (yes/no)",
  "- folders created",
  "- paths touched",
  "- any remaining issues",
].join("\n");

/**
 * Uses no workspace path and no placeholder, so it can be sent unchanged. The demand for fictional
 * names and the ban on sending keep the trial to text in the task result, with no real recipient.
 */
export const TEST_TASK_PROMPT = [
  "Write a short business e-mail.",
  "",
  "From: a fictional party-planning company.",
  "To: a fictional fireworks supplier.",
  "",
  "The e-mail must include:",
  "- a subject line",
  "- the sender's name and role",
  "- the recipient's name and company",
  "- a request for bulk pricing and availability",
  "- a mention of the company's upcoming events",
  "",
  "Tone: concise, friendly and slightly playful.",
  "All names, companies and addresses must be fictional. Do not send anything: only write the e-mail as the task result.",
].join("\n");

/**
 * The values are inserted without trimming or checking, so whatever supplies them decides what is
 * acceptable. An empty one removes its token and leaves the rest of the line standing.
 */
export interface SetupGuideValues {
  /**
   * Used in two forms: plain in IDENTITY.md, and as a JSON string in status.json.
   */
  displayName: string;
  deliveryEmail: string;
  /**
   * Only the first part of the profile name: "mail" gives "SMTP Profile: mail-primary".
   */
  smtpProvider: string;
}

/**
 * The prompt with its placeholders filled. The quoted token of the status.json template becomes the
 * name as a JSON string, so a name holding quotes or backslashes still leaves valid JSON; the bare
 * tokens then take the values as plain text.
 */
export function fillSetupGuideTokens(text: string, values: SetupGuideValues): string {
  // The quoted token must go first: the bare pass would match inside its quotes and put the name
  // there unescaped. With the name Ann "Al" Lee, status.json gets "Ann \"Al\" Lee" while
  // IDENTITY.md gets the name as typed. Splitting and joining replaces every occurrence and takes
  // the value literally, where a string replace would change only the first and treat "$&" in a
  // value as a pattern. Text without tokens comes back unchanged.
  return text
    .split('"{{displayName}}"')
    .join(JSON.stringify(values.displayName))
    .split("{{displayName}}")
    .join(values.displayName)
    .split("{{deliveryEmail}}")
    .join(values.deliveryEmail)
    .split("{{smtpProvider}}")
    .join(values.smtpProvider);
}
