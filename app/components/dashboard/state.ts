// The dashboard's page-wide state: every value the window draws, with its start value, and the
// constant records declared with them.
import { DEFAULT_COLORS, type ThemeColors } from "../../lib/shared/themeColors.js";
import { fillSetupGuideTokens } from "../../lib/shared/setupGuidePrompts.js";
import type { ActivityItem, FileGroup, TaskQueueItem, WorkspaceSnapshot } from "../../lib/shared/workspaceTypes.js";
import type { ModelGuide, TroubleshootingItem } from "./feedData.js";
import type { TerminalPlace } from "../../lib/shared/terminalPlace.js";

export interface StarterAgent {
  id: string;
  name: string;
  enabled: boolean;
  role: string;
}

/** One agent of the page: a starter agent, later merged with the server's record and the labels. */
export interface PageAgent {
  [key: string]: unknown;
  id: string;
  name: string;
  enabled: boolean;
  role: string;
  displayName?: string;
  installed?: boolean;
  status?: string;
  progress?: unknown;
  currentTask?: unknown;
  lastTask?: unknown;
  lastCompletedTask?: unknown;
  task?: unknown;
  last?: unknown;
}

export const STARTER_AGENTS: readonly StarterAgent[] = Object.freeze([
  { id: "main", name: "main", enabled: true, role: "Coordinator" },
  { id: "agent2", name: "Scout", enabled: true, role: "Research" },
  { id: "agent3", name: "Quill", enabled: true, role: "Writing" },
  { id: "agent4", name: "Echo", enabled: true, role: "Publishing" },
  { id: "agent5", name: "Ledger", enabled: true, role: "Tracking" },
]);

export function starterAgents(): PageAgent[] {
  return STARTER_AGENTS.map((a) => ({ ...a }));
}

export interface EmailSettingsForm {
  deliveryEmail: string;
  smtpProvider: string;
  smtpAppPassword: string;
  secretWord: string;
  customHost: string;
  customPort: number;
  customSecure: boolean;
  receiveEmailEnabled: boolean;
}

export const EMAIL_SETTINGS_BLANK: Readonly<EmailSettingsForm> = Object.freeze({
  deliveryEmail: "",
  smtpProvider: "gmail",
  smtpAppPassword: "",
  secretWord: "",
  customHost: "",
  customPort: 587,
  customSecure: false,
  receiveEmailEnabled: false,
});

/** A template field that is still blank: "[USER INPUT...]" or "[YES / NO]". */
export const PLACEHOLDER_PATTERN = /\[(?:USER INPUT[^\]]*|YES \/ NO)\]/i;

export interface ScheduleDraft {
  name: string;
  scheduleType: "hourly" | "weekdays" | "daily" | "weekly";
  time: string;
  timezone: string;
  dayOfWeek: string;
  timeoutSeconds: number;
  task: string;
  instructions: string;
  session: "main" | "isolated";
}

export const DEFAULT_SCHEDULE_DRAFT: Readonly<ScheduleDraft> = Object.freeze({
  name: "",
  scheduleType: "weekdays",
  time: "8:00 AM",
  timezone: "America/Los_Angeles",
  dayOfWeek: "Mon",
  timeoutSeconds: 900,
  task: "",
  instructions: "",
  session: "isolated",
});

export const TIMEZONE_OPTIONS = Object.freeze([
  { label: "Pacific (US)", value: "America/Los_Angeles" },
  { label: "Mountain (US)", value: "America/Denver" },
  { label: "Central (US)", value: "America/Chicago" },
  { label: "Eastern (US)", value: "America/New_York" },
  { label: "UTC", value: "UTC" },
  { label: "London", value: "Europe/London" },
]);

export const DAY_OF_WEEK_OPTIONS = Object.freeze([
  { label: "Monday", value: "Mon", cron: 1 },
  { label: "Tuesday", value: "Tue", cron: 2 },
  { label: "Wednesday", value: "Wed", cron: 3 },
  { label: "Thursday", value: "Thu", cron: 4 },
  { label: "Friday", value: "Fri", cron: 5 },
  { label: "Saturday", value: "Sat", cron: 6 },
  { label: "Sunday", value: "Sun", cron: 0 },
]);

export interface ConfigDraft {
  [key: string]: unknown;
  ownerName: string;
  companyName: string;
  primaryRole: string;
  workspaceName: string;
  mainGoal: string;
  workStyle: string;
  agents: StarterAgent[];
}

export function defaultConfigDraft(): ConfigDraft {
  return {
    ownerName: "",
    companyName: "",
    primaryRole: "",
    workspaceName: "OpenClaw Workspace",
    mainGoal: "",
    workStyle: "",
    agents: STARTER_AGENTS.map((a) => ({ id: a.id, name: a.name, enabled: a.enabled, role: a.role })),
  };
}

export interface PromptDraft {
  slug: string;
  title: string;
  description: string;
  category: string;
  instructions: string;
  inputs: string[];
  settings: unknown[];
  files: unknown[];
}

export const EMPTY_PROMPT_DRAFT: Readonly<PromptDraft> = Object.freeze({
  slug: "",
  title: "",
  description: "",
  category: "general-search",
  instructions: "",
  inputs: [],
  settings: [],
  files: [],
});

export interface InboxToast {
  time: string;
  checked: boolean;
  matchCount: number;
  message: string;
  isError: boolean;
}

export interface ProviderAlert {
  source?: string;
  provider?: string;
  model?: string;
  kind?: string;
  at?: number;
  message?: string;
  count?: number;
}

export interface PatchManifest {
  latestPatch?: string;
  patchNotesUrl?: string;
  [key: string]: unknown;
}

export interface TaskPopup {
  name: string;
  agentId: string;
  role: string;
  task: string;
  status: string;
  last: string;
  details: string;
  latestTaskFile: string;
  fullPath: string;
}

export interface NewsItem {
  id: string;
  title: string;
  date?: string;
  summary?: string;
  file: string;
}

export interface NewsArticle extends NewsItem {
  text: string;
  loading: boolean;
  error: string;
}

export type GatewayLight = "checking" | "running" | "off" | "starting" | "down" | "missing";
export type FileViewerMode = "team" | "current" | "last" | "all" | "audit" | "selected";
export type AuditorState = "on" | "off" | "missing" | "unknown";

export interface InfoPopup {
  title: string;
  role?: string;
  content: string;
  status?: string;
}

export interface StatusNote {
  ok: boolean;
  text: string;
}

export interface DashboardState {
  // Page frame, theme and connection
  colors: ThemeColors;
  themeDraft: ThemeColors;
  status: string;
  reconnecting: boolean;
  reconnectMessage: string;
  gatewayLight: GatewayLight;
  // Versions, patches and header checks
  stableVersion: string;
  installedVersion: string;
  corvaneVersion: string;
  aiModel: string;
  modelGuide: ModelGuide | null;
  latestManifest: PatchManifest | null;
  patchStatus: string;
  missingPatches: string[];
  applyingPatch: boolean;
  upgradingOpenClaw: boolean;
  /** Where the update's terminal window opened. */
  upgradeTerminal: TerminalPlace | null;
  auditorState: AuditorState;
  auditorBusy: boolean;
  searchOff: boolean;
  searchFixing: boolean;
  inboxCheckToast: InboxToast | null;
  newsUnread: number;
  providerAlert: ProviderAlert | null;
  // Workspace picture and Profile
  workspace: WorkspaceSnapshot | null;
  fileGroups: FileGroup[];
  taskQueue: TaskQueueItem[];
  activity: ActivityItem[];
  auditFiles: ActivityItem[];
  agents: PageAgent[];
  configDraft: ConfigDraft;
  /** The Profile's agent list as saved (read at start, replaced by a successful Profile save). */
  profileAgents: StarterAgent[];
  configLoaded: boolean;
  // File viewer, popups and previews
  showFileViewer: boolean;
  fileViewerMode: FileViewerMode;
  selectedRunKey: string;
  showQueueViewer: boolean;
  activityPreview: ActivityItem | null;
  taskPopup: TaskPopup | null;
  showTaskPopup: boolean;
  infoPopup: InfoPopup | null;
  showInfoPopup: boolean;
  // Prompt Helper and Schedule Builder
  promptText: string;
  activeTemplateRules: string;
  helperPrompts: { single: string; multi: string; recurring: string };
  runTaskStatus: { state: "running" | "done" | "error"; message: string } | null;
  promptHelperCopied: boolean;
  sendResultsByEmail: boolean;
  emailAuditResults: boolean;
  showScheduleBuilder: boolean;
  scheduleDraft: ScheduleDraft;
  scheduleTemplateRules: string;
  scheduleRunStatus: { state: "running" | "done" | "error"; message: string } | null;
  scheduleBuilderError: string;
  // Task templates, Template Settings and Create Prompt
  showTaskTemplates: boolean;
  taskTemplatesOpenedFromPromptHelper: boolean;
  taskTemplatesOpenedFromScheduleBuilder: boolean;
  taskTemplates: unknown[];
  taskTemplatesLoading: boolean;
  /** Why the library cannot fill (the code host token missing), from the server; "" for none. */
  taskTemplatesNotice: string;
  expandedTemplateCategories: ReadonlySet<string>;
  taskTemplateSearch: string;
  activeSettingsTemplateId: string;
  templateSettingsFields: unknown[];
  templateSettingsDraft: Record<string, string>;
  templateSettingsStatus: StatusNote | null;
  templateSettingsSaving: boolean;
  showPromptBuilder: boolean;
  promptDraft: PromptDraft;
  promptBuilderMeta: { categories: unknown[]; fileTypes: string[]; maxFileBytes: number };
  promptBuilderBusy: boolean;
  promptBuilderStatus: StatusNote | null;
  // Setup Guide
  showSetupGuide: boolean;
  setupGuideStatus: Record<string, "idle" | "running" | "done" | "failed">;
  /** Where the windows of each Setup Guide step opened, for the last run of the step. */
  setupGuideTerminals: Record<string, TerminalPlace[]>;
  setupGuideCopied: boolean;
  agentDisplayName: string;
  // Email
  emailSettingsForm: EmailSettingsForm;
  emailSettingsConfigured: boolean;
  emailSettingsEditing: boolean;
  emailSettingsSaving: boolean;
  emailSettingsStatus: "idle" | "success" | "failed";
  emailSettingsError: string;
  showEmailSettings: boolean;
  showEmailInRiskPopup: boolean;
  showAppPassword: boolean;
  showEmailHelp: boolean;
  showEmailInbox: boolean;
  emailInboxRequests: unknown[];
  emailInboxLoading: boolean;
  // Tool windows
  showUpgradeNotes: boolean;
  newsItems: NewsItem[];
  newsArticle: NewsArticle | null;
  upgradeNotesLoading: boolean;
  upgradeNotesError: string;
  showHeartbeat: boolean;
  heartbeatEnabled: boolean;
  heartbeatLoading: boolean;
  showScheduledJobs: boolean;
  scheduledJobs: unknown[] | null;
  scheduledJobsError: string;
  scheduledJobsBusy: string;
  jobNotesEditor: Record<string, unknown> | null;
  showDataFolders: boolean;
  dataFolders: unknown;
  dataFoldersError: string;
  dataFoldersBusy: string;
  dataFilter: string;
  dataOpen: { research: boolean; jobs: boolean; deleted: boolean };
  showAiModel: boolean;
  aiModelInfo: { current?: string; fallbacks?: unknown[]; models?: unknown[] } | null;
  aiModelBusy: boolean;
  /** What Switch AI Provider is doing while `aiModelBusy` ("" when nothing is said). */
  aiModelProgress: string;
  aiModelStatus: StatusNote | null;
  removeProviderPick: string;
  removeModelPick: string;
  addModelPick: string;
  addableModels: unknown[] | null;
  searchInfo: unknown;
  showMessageBox: boolean;
  messageDraft: string;
  messageLog: unknown[];
  messageBusy: boolean;
  messageCurrent: unknown;
  providerPopup: ProviderAlert | null;
  providerSwitchTo: string;
  providerSwitchBusy: boolean;
  providerSwitchMsg: string | null;
  showTroubleshootingModal: boolean;
  troubleshootingItems: TroubleshootingItem[] | null;
  troubleshootingLoadError: string;
  troubleshootingItemStatus: Record<string, unknown>;
  showConfigEditor: boolean;
  showThemeEditor: boolean;
  showHelpModal: boolean;
  showModelGuideModal: boolean;
  showAboutModal: boolean;
}

export function initialDashboardState(): DashboardState {
  return {
    colors: { ...DEFAULT_COLORS },
    themeDraft: { ...DEFAULT_COLORS },
    status: "Loading...",
    reconnecting: false,
    reconnectMessage: "",
    gatewayLight: "checking",
    stableVersion: "",
    installedVersion: "",
    corvaneVersion: "",
    aiModel: "checking...",
    modelGuide: null,
    latestManifest: null,
    patchStatus: "checking...",
    missingPatches: [],
    applyingPatch: false,
    upgradingOpenClaw: false,
    upgradeTerminal: null,
    auditorState: "unknown",
    auditorBusy: false,
    searchOff: false,
    searchFixing: false,
    inboxCheckToast: null,
    newsUnread: 0,
    providerAlert: null,
    workspace: null,
    fileGroups: [],
    taskQueue: [],
    activity: [],
    auditFiles: [],
    agents: starterAgents(),
    configDraft: defaultConfigDraft(),
    profileAgents: defaultConfigDraft().agents,
    configLoaded: false,
    showFileViewer: false,
    fileViewerMode: "team",
    selectedRunKey: "",
    showQueueViewer: false,
    activityPreview: null,
    taskPopup: null,
    showTaskPopup: false,
    infoPopup: null,
    showInfoPopup: false,
    promptText: "",
    activeTemplateRules: "",
    helperPrompts: { single: "", multi: "", recurring: "" },
    runTaskStatus: null,
    promptHelperCopied: false,
    sendResultsByEmail: false,
    emailAuditResults: false,
    showScheduleBuilder: false,
    scheduleDraft: { ...DEFAULT_SCHEDULE_DRAFT },
    scheduleTemplateRules: "",
    scheduleRunStatus: null,
    scheduleBuilderError: "",
    showTaskTemplates: false,
    taskTemplatesOpenedFromPromptHelper: false,
    taskTemplatesOpenedFromScheduleBuilder: false,
    taskTemplates: [],
    taskTemplatesLoading: false,
    taskTemplatesNotice: "",
    expandedTemplateCategories: new Set<string>(),
    taskTemplateSearch: "",
    activeSettingsTemplateId: "",
    templateSettingsFields: [],
    templateSettingsDraft: {},
    templateSettingsStatus: null,
    templateSettingsSaving: false,
    showPromptBuilder: false,
    promptDraft: { ...EMPTY_PROMPT_DRAFT, inputs: [], settings: [], files: [] },
    promptBuilderMeta: { categories: [], fileTypes: [], maxFileBytes: 1_048_576 },
    promptBuilderBusy: false,
    promptBuilderStatus: null,
    showSetupGuide: false,
    setupGuideStatus: {},
    setupGuideTerminals: {},
    setupGuideCopied: false,
    agentDisplayName: "",
    emailSettingsForm: { ...EMAIL_SETTINGS_BLANK },
    emailSettingsConfigured: false,
    emailSettingsEditing: false,
    emailSettingsSaving: false,
    emailSettingsStatus: "idle",
    emailSettingsError: "",
    showEmailSettings: false,
    showEmailInRiskPopup: false,
    showAppPassword: false,
    showEmailHelp: false,
    showEmailInbox: false,
    emailInboxRequests: [],
    emailInboxLoading: false,
    showUpgradeNotes: false,
    newsItems: [],
    newsArticle: null,
    upgradeNotesLoading: false,
    upgradeNotesError: "",
    showHeartbeat: false,
    heartbeatEnabled: false,
    heartbeatLoading: false,
    showScheduledJobs: false,
    scheduledJobs: null,
    scheduledJobsError: "",
    scheduledJobsBusy: "",
    jobNotesEditor: null,
    showDataFolders: false,
    dataFolders: null,
    dataFoldersError: "",
    dataFoldersBusy: "",
    dataFilter: "",
    dataOpen: { research: true, jobs: false, deleted: false },
    showAiModel: false,
    aiModelInfo: null,
    aiModelBusy: false,
    aiModelProgress: "",
    aiModelStatus: null,
    removeProviderPick: "",
    removeModelPick: "",
    addModelPick: "",
    addableModels: null,
    searchInfo: null,
    showMessageBox: false,
    messageDraft: "",
    messageLog: [],
    messageBusy: false,
    messageCurrent: null,
    providerPopup: null,
    providerSwitchTo: "",
    providerSwitchBusy: false,
    providerSwitchMsg: null,
    showTroubleshootingModal: false,
    troubleshootingItems: null,
    troubleshootingLoadError: "",
    troubleshootingItemStatus: {},
    showConfigEditor: false,
    showThemeEditor: false,
    showHelpModal: false,
    showModelGuideModal: false,
    showAboutModal: false,
  };
}

/** The colours every screen is drawn with: the Theme Editor's draft while it is open. */
export function previewColorsOf(state: Pick<DashboardState, "showThemeEditor" | "themeDraft" | "colors">): ThemeColors {
  return state.showThemeEditor ? state.themeDraft : state.colors;
}

/** The Setup Guide's prompt with the entered values in place of its tokens. */
export function substituteSetupGuideTokens(
  promptText: string | null | undefined,
  values: { agentDisplayName: string; deliveryEmail: string; smtpProvider: string },
): string {
  // The quoted token of the status.json template becomes a JSON string, so any name leaves valid JSON.
  return fillSetupGuideTokens(promptText ?? "", {
    displayName: values.agentDisplayName || "{{displayName}}",
    deliveryEmail: values.deliveryEmail || "",
    smtpProvider: values.smtpProvider || "",
  });
}

// "Load:", white space holding a line break, then the shared workspace rules file.
const LOADER_LOAD_LINE = /Load:[^\S\n]*\n\s*~\/\.openclaw\/workspace\/corvane\/resources\/workspace-rules\.md/;

/** True when the text already holds a runtime loader, so none is added again. */
export function promptAlreadyHasLoader(text: string | null | undefined): boolean {
  const t = text ?? "";
  if (t.includes("# OpenClaw Single Task Runtime Loader") || t.includes("# OpenClaw Recurring Task Runtime")) return true;
  return LOADER_LOAD_LINE.test(t);
}
