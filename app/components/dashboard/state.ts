// The dashboard's state, composed of one slice per window (and per area of the main window): each
// slice names its values with their start values. Views subscribe to the slices they draw.
import type {
  AddableModel,
  AuditorState as RouteAuditorState,
  CustomPrompt,
  EmailSettingsBody,
  ModelList,
  ProviderAlert,
  ScheduledJobRow,
  TaskRequestRecord,
  TemplateEntry,
  TemplateSettingField,
} from "../../lib/shared/apiContract.js";
import type { DataFolderListing } from "../../lib/shared/dataFolderTypes.js";
import type { TerminalPlace } from "../../lib/shared/terminalPlace.js";
import { DEFAULT_COLORS, type ThemeColors } from "../../lib/shared/themeColors.js";
import type { ActivityItem, FileGroup, TaskQueueItem, WorkspaceSnapshot } from "../../lib/shared/workspaceTypes.js";
import type { ModelGuide, TroubleshootingItem } from "./feedData.js";

export type { ProviderAlert };

/** A part of the state: its values, made fresh for each dashboard. */
export interface Slice<T extends object> {
  readonly keys: readonly (keyof T & string)[];
  initial(): T;
}

function slice<T extends object>(initial: () => T): Slice<T> {
  return { keys: Object.keys(initial()) as (keyof T & string)[], initial };
}

/** The values of the given slices together. */
export interface AnySlice {
  readonly keys: readonly string[];
  initial(): object;
}

export type SliceState<S extends readonly AnySlice[]> = UnionToIntersection<StateOf<S[number]>>;
type StateOf<U> = U extends Slice<infer T> ? T : never;
type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

// Records the state holds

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

/** Email Settings' form: what the settings route saves. */
export type EmailSettingsForm = EmailSettingsBody;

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

/** Create Prompt's form: a prompt of the user's own. */
export type PromptDraft = CustomPrompt;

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

/** A notice no click asked for, drawn in the page until its close button is pressed. */
export interface PageNotice {
  /** One notice per key is shown at a time. */
  key: string;
  text: string;
}

export interface InboxToast {
  time: string;
  checked: boolean;
  matchCount: number;
  message: string;
  isError: boolean;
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
export type AuditorState = RouteAuditorState | "unknown";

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

export type RunStatus = { state: "running" | "done" | "error"; message: string } | null;

export type SetupStepStatus = "idle" | "running" | "done" | "failed";

export type TroubleshootingResult = { state: "done" | "error"; message: string };

export interface JobNotesEditor {
  key: string;
  name: string;
  instructions: string;
  history: string;
  state: "loading" | "ready" | "saving";
  error: string;
  /** The instructions as the file held them when the editor opened. */
  saved?: string;
}

/** Switch AI Provider's search line: being read, unknown, or the search-status route's details. */
export interface SearchInfo {
  loading?: boolean;
  unknown?: boolean;
  off?: boolean;
  selected?: string | null;
  configured?: string[];
}

export type ExchangeState = "sending" | "sent" | "received" | "replied" | "failed";

export interface MessageExchange {
  text: string;
  state: ExchangeState;
  sentAt: number;
  repliedAt?: number;
  reply?: string;
  error?: string;
  local?: true;
}

// The slices

/** The Theme Editor and the colours every window is drawn with. */
export const themeSlice = slice(() => ({
  colors: { ...DEFAULT_COLORS } as ThemeColors,
  themeDraft: { ...DEFAULT_COLORS } as ThemeColors,
  showThemeEditor: false,
}));

/** The main window's header: connection, versions, patches and the notices. */
export const headerSlice = slice(() => ({
  reconnecting: false,
  reconnectMessage: "",
  gatewayLight: "checking" as GatewayLight,
  stableVersion: "",
  installedVersion: "",
  corvaneVersion: "",
  aiModel: "checking...",
  latestManifest: null as PatchManifest | null,
  patchStatus: "checking...",
  missingPatches: [] as string[],
  applyingPatch: false,
  upgradingOpenClaw: false,
  /** Where the update's terminal window opened. */
  upgradeTerminal: null as TerminalPlace | null,
  auditorState: "unknown" as AuditorState,
  auditorBusy: false,
  searchOff: false,
  searchFixing: false,
  inboxCheckToast: null as InboxToast | null,
  pageNotices: [] as PageNotice[],
  providerAlert: null as ProviderAlert | null,
}));

/** The workspace picture of the last poll: the agent card, the office and the columns. */
export const workspaceSlice = slice(() => ({
  status: "Loading...",
  workspace: null as WorkspaceSnapshot | null,
  fileGroups: [] as FileGroup[],
  taskQueue: [] as TaskQueueItem[],
  activity: [] as ActivityItem[],
  auditFiles: [] as ActivityItem[],
  agents: starterAgents(),
}));

/** The two email switches of the columns. */
export const resultMailSlice = slice(() => ({
  sendResultsByEmail: false,
  emailAuditResults: false,
}));

export const activityPreviewSlice = slice(() => ({
  activityPreview: null as ActivityItem | null,
}));

/** Profile, and the saved Profile the poll merges against. */
export const profileSlice = slice(() => ({
  showConfigEditor: false,
  configDraft: defaultConfigDraft(),
  /** The Profile's agent list as saved (read at start, replaced by a successful Profile save). */
  profileAgents: defaultConfigDraft().agents,
  configLoaded: false,
}));

export const fileViewerSlice = slice(() => ({
  showFileViewer: false,
  fileViewerMode: "team" as FileViewerMode,
  selectedRunKey: "",
}));

export const taskPopupSlice = slice(() => ({
  showTaskPopup: false,
  taskPopup: null as TaskPopup | null,
}));

/** The info popup, in its Prompt Helper mode with Template Settings, or with a plain text. */
export const promptHelperSlice = slice(() => ({
  showInfoPopup: false,
  infoPopup: null as InfoPopup | null,
  promptText: "",
  activeTemplateRules: "",
  /** The runtime loader texts, read at start. */
  helperPrompts: { single: "", multi: "", recurring: "" },
  runTaskStatus: null as RunStatus,
  promptHelperCopied: false,
  activeSettingsTemplateId: "",
  templateSettingsFields: [] as TemplateSettingField[],
  templateSettingsDraft: {} as Record<string, string>,
  templateSettingsStatus: null as StatusNote | null,
  templateSettingsSaving: false,
}));

export const scheduleBuilderSlice = slice(() => ({
  showScheduleBuilder: false,
  scheduleDraft: { ...DEFAULT_SCHEDULE_DRAFT } as ScheduleDraft,
  scheduleTemplateRules: "",
  scheduleRunStatus: null as RunStatus,
  scheduleBuilderError: "",
}));

export const taskTemplatesSlice = slice(() => ({
  showTaskTemplates: false,
  taskTemplatesOpenedFromPromptHelper: false,
  taskTemplatesOpenedFromScheduleBuilder: false,
  taskTemplates: [] as TemplateEntry[],
  taskTemplatesLoading: false,
  /** Why the library cannot fill (the code host token missing), from the server; "" for none. */
  taskTemplatesNotice: "",
  expandedTemplateCategories: new Set<string>() as ReadonlySet<string>,
  taskTemplateSearch: "",
}));

export const promptBuilderSlice = slice(() => ({
  showPromptBuilder: false,
  promptDraft: { ...EMPTY_PROMPT_DRAFT, inputs: [], settings: [], files: [] } as PromptDraft,
  promptBuilderMeta: { categories: [] as string[], fileTypes: [] as string[], maxFileBytes: 1_048_576 },
  promptBuilderBusy: false,
  promptBuilderStatus: null as StatusNote | null,
}));

export const setupGuideSlice = slice(() => ({
  showSetupGuide: false,
  setupGuideStatus: {} as Record<string, SetupStepStatus>,
  /** Where the windows of each Setup Guide step opened, for the last run of the step. */
  setupGuideTerminals: {} as Record<string, TerminalPlace[]>,
  setupGuideCopied: false,
  agentDisplayName: "",
}));

export const emailSettingsSlice = slice(() => ({
  showEmailSettings: false,
  emailSettingsForm: { ...EMAIL_SETTINGS_BLANK } as EmailSettingsForm,
  emailSettingsConfigured: false,
  emailSettingsEditing: false,
  emailSettingsSaving: false,
  emailSettingsStatus: "idle" as "idle" | "success" | "failed",
  emailSettingsError: "",
  showAppPassword: false,
}));

/** The email-in confirmation above Email Settings. */
export const emailInRiskSlice = slice(() => ({ showEmailInRiskPopup: false }));

export const emailHelpSlice = slice(() => ({ showEmailHelp: false }));

export const emailInboxSlice = slice(() => ({
  showEmailInbox: false,
  emailInboxRequests: [] as TaskRequestRecord[],
  emailInboxLoading: false,
}));

/** News & Updates, and the count of unread articles the header shows (the window marks them). */
export const newsSlice = slice(() => ({
  newsUnread: 0,
  showUpgradeNotes: false,
  newsItems: [] as NewsItem[],
  newsArticle: null as NewsArticle | null,
  upgradeNotesLoading: false,
  upgradeNotesError: "",
}));

export const heartbeatSlice = slice(() => ({
  showHeartbeat: false,
  heartbeatEnabled: false,
  heartbeatLoading: false,
}));

export const scheduledJobsSlice = slice(() => ({
  showScheduledJobs: false,
  scheduledJobs: null as ScheduledJobRow[] | null,
  scheduledJobsError: "",
  scheduledJobsBusy: "",
  jobNotesEditor: null as JobNotesEditor | null,
}));

export const dataFoldersSlice = slice(() => ({
  showDataFolders: false,
  dataFolders: null as DataFolderListing | null,
  dataFoldersError: "",
  dataFoldersBusy: "",
  dataFilter: "",
  dataOpen: { research: true, jobs: false, deleted: false },
}));

export const aiModelSlice = slice(() => ({
  showAiModel: false,
  aiModelInfo: null as ModelList | null,
  aiModelBusy: false,
  /** What Switch AI Provider is doing while `aiModelBusy` ("" when nothing is said). */
  aiModelProgress: "",
  aiModelStatus: null as StatusNote | null,
  removeProviderPick: "",
  removeModelPick: "",
  addModelPick: "",
  addableModels: null as AddableModel[] | null,
  searchInfo: null as SearchInfo | null,
}));

export const messageSlice = slice(() => ({
  showMessageBox: false,
  messageDraft: "",
  messageLog: [] as MessageExchange[],
  messageBusy: false,
  messageCurrent: null as MessageExchange | null,
  /** Whether "Earlier messages" is unfolded. */
  messageLogOpen: false,
}));

export const providerPopupSlice = slice(() => ({
  providerPopup: null as ProviderAlert | null,
  providerSwitchTo: "",
  providerSwitchBusy: false,
  providerSwitchMsg: null as string | null,
}));

export const troubleshootingSlice = slice(() => ({
  showTroubleshootingModal: false,
  troubleshootingItems: null as TroubleshootingItem[] | null,
  troubleshootingLoadError: "",
  troubleshootingItemStatus: {} as Record<string, "running" | TroubleshootingResult>,
}));

export const modelGuideSlice = slice(() => ({
  showModelGuideModal: false,
  modelGuide: null as ModelGuide | null,
}));

export const aboutSlice = slice(() => ({ showAboutModal: false }));

export const userGuideSlice = slice(() => ({ showHelpModal: false }));

const SLICES = [
  themeSlice,
  headerSlice,
  workspaceSlice,
  resultMailSlice,
  activityPreviewSlice,
  profileSlice,
  fileViewerSlice,
  taskPopupSlice,
  promptHelperSlice,
  scheduleBuilderSlice,
  taskTemplatesSlice,
  promptBuilderSlice,
  setupGuideSlice,
  emailSettingsSlice,
  emailInRiskSlice,
  emailHelpSlice,
  emailInboxSlice,
  newsSlice,
  heartbeatSlice,
  scheduledJobsSlice,
  dataFoldersSlice,
  aiModelSlice,
  messageSlice,
  providerPopupSlice,
  troubleshootingSlice,
  modelGuideSlice,
  aboutSlice,
  userGuideSlice,
] as const;

/** Every value the page draws. */
export type DashboardState = SliceState<typeof SLICES>;

/** A key named by two slices: none may be. */
type Shared<L extends readonly AnySlice[], Seen = never> = L extends readonly [Slice<infer T>, ...infer Rest extends readonly AnySlice[]]
  ? (keyof T & Seen) | Shared<Rest, Seen | keyof T>
  : never;
const noValueInTwoSlices: [Shared<typeof SLICES>] extends [never] ? true : { sharedKeys: Shared<typeof SLICES> } = true;
void noValueInTwoSlices;

export function initialDashboardState(): DashboardState {
  return Object.assign({}, ...SLICES.map((s) => s.initial())) as DashboardState;
}

/** The colours every screen is drawn with: the Theme Editor's draft while it is open. */
export function previewColorsOf(state: Pick<DashboardState, "showThemeEditor" | "themeDraft" | "colors">): ThemeColors {
  return state.showThemeEditor ? state.themeDraft : state.colors;
}
