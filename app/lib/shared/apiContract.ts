// What each route takes and answers, written once: the page's client is typed by it, and each route
// file is defined for its path here, so what it sends is checked against the same types.
import type { DataFolderListing } from "./dataFolderTypes.js";
import type { TerminalPlace } from "./terminalPlace.js";
import type { WorkspaceStatus } from "./workspaceTypes.js";

/** One way to call a route: the JSON body (for a GET, the query) and what the route answers. */
export interface Call<Body, Reply> {
  body: Body;
  reply: Reply;
}

/** What the route at P answers for method M, as the contract writes it (any of its calls' answers). */
export type ContractReply<P extends keyof ApiContract, M extends keyof ApiContract[P]> = ApiContract[P][M] extends Call<unknown, infer R> ? R : never;

/** An answer the route gives as plain text (always 200). */
export interface TextReply {
  readonly kind: "text";
}

/** A file to save, named by its Content-Disposition; a failure answers with a sentence (JSON or a short page). */
export interface FileReply {
  readonly kind: "file";
}

/** A refusal or failure: its sentence for the user. */
export interface Failure {
  success: false;
  error: string;
}

/** What the server answers for an /api path that no route serves. */
export const ROUTE_NOT_FOUND: Readonly<Failure> = Object.freeze({ success: false, error: "Not found" });

type Ok<T = unknown> = { success: true } & T;
type NoQuery = Record<never, never>;

// Records of the replies

/** A task template as the library lists it. */
export interface TemplateEntry {
  id: string;
  title: string;
  description: string;
  category?: string;
  content: string;
  custom: boolean;
  builderSlug: string;
  hasSettings: boolean;
}

/** One scheduled job as the Scheduled Jobs window lists it. */
export interface ScheduledJobRow {
  id: string;
  name: string;
  enabled: boolean;
  schedule: string;
  session: "Main" | "Isolated";
  lastRunAtMs: number | null;
  lastStatus: string;
  nextRunAtMs: number | null;
  jobKey: string;
}

export type JobAction = "run" | "enable" | "disable" | "delete";

export interface JobNotes {
  exists: boolean;
  instructions: string;
  history: string;
}

/** One model OpenClaw knows. */
export interface ModelEntry {
  id: string;
  alias: string;
  provider: string;
  ready: boolean;
  pausedMinutes: number;
}

export interface ModelList {
  current: string;
  fallbacks: string[];
  models: ModelEntry[];
}

/** A model of the current provider that is not on the list yet. */
export interface AddableModel {
  id: string;
  name: string;
  provider: string;
}

export type AlertSource = "model" | "search";
export type AlertKind = "model" | "credits" | "auth" | "rate";

/** The newest limit or login error a provider sent back. */
export interface ProviderAlert {
  source: AlertSource;
  provider: string;
  model: string;
  kind: AlertKind;
  at: number;
  message: string;
  count: number;
}

export interface PromptSetting {
  key: string;
  hint: string;
}

export interface DataFile {
  name: string;
  size: number;
}

/** A prompt of the user's own, as Create Prompt edits it. */
export interface CustomPrompt {
  slug: string;
  title: string;
  description: string;
  category: string;
  instructions: string;
  inputs: string[];
  settings: PromptSetting[];
  files: DataFile[];
}

/** One field of a template's settings form; a secret's value is never sent. */
export interface TemplateSettingField {
  key: string;
  hint: string;
  secret: boolean;
  isSet: boolean;
  value: string;
}

/**
 * A task request mail as the inbox folder keeps it (uid, screenedSubject, date, bodyText,
 * receivedAt, status, …): a file in the workspace, so its values are as found, besides its name.
 */
export interface TaskRequestRecord {
  filename: string;
  [key: string]: unknown;
}

/** A mail the inbox check matched. */
export interface InboxMatch {
  uid: number;
  screenedSubject: string | null;
  date: string | null;
  bodyText: string;
  filePath: string;
}

export type AuditorState = "on" | "off" | "missing";

export interface AuditorStatus {
  state: AuditorState;
  id?: string;
  name?: string;
  lastRunAtMs?: number | null;
}

export type MessageState = { state: "sent" } | { state: "received" } | { state: "replied"; reply: string } | { state: "failed"; error: string };

/** The terminals the page opens through /api/open-terminal. */
export type TerminalAction = "terminal" | "onboard" | "model" | "web";

/**
 * The Profile as stored (ownerName, companyName, workspaceName, mainGoal, agents, colors, …), less
 * its secrets, with the live workspace root: a file the user may edit, so its values are as found.
 */
export type ProfileConfig = Record<string, unknown>;

export interface EmailSettingsSummary {
  configured: boolean;
  deliveryEmail?: string;
  smtpProvider?: string;
  secretWordSet?: boolean;
  imapConfigured?: boolean;
  receiveEmailEnabled?: boolean;
}

/** What Email Settings saves. */
export interface EmailSettingsBody {
  deliveryEmail: string;
  smtpProvider: string;
  smtpAppPassword: string;
  secretWord: string;
  customHost: string;
  customPort: number;
  customSecure: boolean;
  receiveEmailEnabled: boolean;
}

/**
 * corvane/email-runtime.json, over its defaults: the Email Results switch (`enabled`) and the
 * result watcher's memory; a workspace file, so its values are as found.
 */
export type EmailRuntime = Record<string, unknown>;

export type GatewayReading = Ok<{ running: boolean; heartbeatOff: boolean; notInstalled?: true; reason?: string }>;

export type GatewayRestart =
  | Ok<{ skipped: true; reason: string }>
  | Ok<{ wasHealthy: true }>
  | Ok<{ wasHealthy: false; startAttempted: false; notInstalled: true; reason?: string }>
  | Ok<{ wasHealthy: false; startAttempted: true; startSucceeded: boolean; reason?: string; startError?: string }>
  | Failure;

export type SyncReply =
  | Ok<{ downloaded: string[]; updated: string[]; removed: string[] }>
  | (Failure & { downloaded: string[]; updated?: string[]; removed?: string[] });

/** What the audit mail sees now (troubleshooting). */
export type AuditEmailStatus = Ok<{
  enabled: boolean;
  latestReport: string;
  latestReportTime: string | null;
  lastEmailedAuditFile: string;
  lastAuditEmailSentAt: string | null;
  lastAuditEmailError: string;
  lastAuditEmailErrorAt: string | null;
}>;

/** One check of the audit mail. */
export type AuditEmailOutcome =
  | Ok<{ checked: false; reason: string }>
  | Ok<{ checked: true; baselineEstablished: true }>
  | Ok<{ checked: true; alreadyHandled: true }>
  | Ok<{ checked: true; waitingToRetry: true }>
  | Ok<{ checked: true; emailSent: true; file: string }>
  | Ok<{ checked: true; emailSent: false; error: string; file: string }>
  | Failure;

/** The request bodies of Switch AI Provider. */
export type AiModelRequest =
  | { action: "set"; id: string }
  | { action: "fallbacks"; ids: string[] }
  | { action: "add-model"; id: string }
  | { action: "remove-model"; id: string }
  | { action: "remove-provider"; provider: string }
  | { action: "onboard" };

/** The request bodies of Research & Job Data. */
export type DataFolderRequest =
  | { action: "open"; kind?: "research" | "job"; name?: string }
  | { action: "resetTracking"; key: string; file: string }
  | { action: "delete"; kind: "research" | "job"; name: string; /** The question the page asked first; not read. */ confirmText?: string };

/** The request bodies of Create Prompt. */
export type CustomPromptRequest =
  | ({ action: "save" } & Partial<CustomPrompt>)
  | { action: "upload"; slug: string; name: string; data: string }
  | { action: "removeFile"; slug: string; name: string }
  | { action: "delete"; slug: string };

type TerminalOpened = Ok<{ terminal: TerminalPlace }> | Failure;
type Switch = Ok<{ enabled: boolean }> | Failure;
type PromptReply = Ok<{ categories: string[]; fileTypes: string[]; maxFileBytes: number; prompt?: CustomPrompt }> | Failure;

/** What Create Cron Job takes; each value is checked by the route. */
export interface CronJobRequest {
  schedule: string;
  message: string;
  session?: string;
  name?: string;
  tz?: string;
  timeoutSeconds?: number;
  announce?: boolean;
  noDeliver?: boolean;
}

type ResultSent = Ok<{ message: string; resultPath: string; feedbackPath: string; profile: string }> | Failure;

/** Every route: path, then method, then the ways to call it (a route of every method lists the one it is called with). */
export interface ApiContract {
  "/api/poll": {
    GET: Call<NoQuery, Ok<WorkspaceStatus & { email: object; audit: object }> | (Failure & { status: "error"; message: string })>;
  };
  "/api/config": { GET: Call<NoQuery, ProfileConfig | Failure> };
  "/api/save-config": { POST: Call<ProfileConfig, Ok | Failure> };
  "/api/openclaw-version": { GET: Call<NoQuery, TextReply> };
  "/api/vendor-model": { GET: Call<NoQuery, TextReply> };
  "/api/openclaw-patches": { GET: Call<NoQuery, { appliedPatches: string[] }> };
  "/api/apply-patch": { POST: Call<{ patchId: string }, { success: boolean; error?: string; patchId?: string; target?: string; description?: string }> };
  "/api/auditor-status": {
    GET: Call<NoQuery, Ok<AuditorStatus> | (Failure & { state: "unknown" })>;
    POST: Call<{ action: "create" | "enable" }, Ok<AuditorStatus & { created?: boolean; firstRunStarted?: boolean }> | (Failure & { state: "unknown" }) | Failure>;
  };
  "/api/search-status": {
    GET:
      | Call<{ details?: never }, Ok<{ off: boolean }> | Failure>
      | Call<{ details: 1 }, Ok<{ off: boolean; unknown?: true; selected?: string | null; configured?: string[] }> | Failure>;
    POST: Call<{ action: "enable" }, Ok<{ off: false }> | (Failure & { off?: true })>;
  };
  "/api/provider-alert": {
    GET: Call<NoQuery, Ok<{ alert: ProviderAlert | null }> | (Failure & { alert: null })>;
    POST: Call<{ dismiss?: number }, Ok<{ dismissedAt: number }> | (Failure & { alert: null })>;
  };
  "/api/gateway-watchdog": { GET: Call<NoQuery, GatewayReading>; POST: Call<NoQuery, GatewayRestart> };
  "/api/connect": { POST: Call<{ path?: string }, Ok<{ warning?: string; terminal?: TerminalPlace }> | Failure> };
  "/api/upgrade-openclaw": { POST: Call<NoQuery, { started: true; visible: true; terminal: TerminalPlace } | { started: false; error: string }> };
  "/api/check-inbox": { POST: Call<NoQuery, { checked: boolean; matches: InboxMatch[]; message: string }> };
  "/api/check-and-send-audit-email": { GET: Call<NoQuery, AuditEmailStatus>; POST: Call<NoQuery, AuditEmailOutcome> };
  "/api/sync-task-prompts": { POST: Call<NoQuery, SyncReply> };
  "/api/seed-workspace-defaults": { POST: Call<NoQuery, object> };
  "/api/session-context-watchdog": { POST: Call<NoQuery, object> };
  "/api/heartbeat-midnight": { POST: Call<NoQuery, Ok<object> | Failure> };
  "/api/get-prompts": {
    /** The runtime texts by name (single, recurring, workspaceRules, …). */
    GET: Call<NoQuery, Record<string, string> | { error: string; details: string }>;
  };
  "/api/set-audit-email-enabled": { GET: Call<NoQuery, Switch>; POST: Call<{ enabled: boolean }, Switch> };
  "/api/set-heartbeat-enabled": { GET: Call<NoQuery, Switch>; POST: Call<{ enabled: boolean }, Switch> };
  "/api/email/get-runtime": { GET: Call<NoQuery, Ok<{ runtime: EmailRuntime; runtimePath: string }> | Failure> };
  "/api/email/set-runtime": { POST: Call<{ enabled: boolean }, Ok<{ runtime: EmailRuntime; runtimePath: string }> | Failure> };
  "/api/email/save-settings": {
    GET: Call<NoQuery, EmailSettingsSummary>;
    POST: Call<EmailSettingsBody, Ok<{ deliveryEmail: string; smtpProvider: string }> | Failure>;
  };
  "/api/email/test-settings": { POST: Call<NoQuery, Ok | Failure> };
  "/api/email/send-result": { POST: Call<{ resultFile?: string }, ResultSent> };
  /** The newest result, by hand. */
  "/api/email/send": { POST: Call<NoQuery, ResultSent> };
  "/api/list-task-requests": { GET: Call<NoQuery, { requests: TaskRequestRecord[]; error?: string }> };
  "/api/delete-task-request": {
    POST: Call<{ filename: string }, { error: string } | { deleted: true } | { deleted: false; reason: string } | { deleted: false; error: string }>;
  };
  "/api/run-task": {
    POST: Call<
      { prompt: string; agent?: string; thinking?: string },
      Ok<{ started: true; visible: true; promptFile: string; scriptFile: string; terminal: TerminalPlace; message: string }> | Failure
    >;
  };
  "/api/fix-workspace-permissions": { POST: Call<NoQuery, { started: true; terminal: TerminalPlace } | { started: false; error: string }> };
  "/api/fix-plugin-trust": {
    POST: Call<NoQuery, Ok<{ changed: boolean; added: string[]; reason?: string; warning?: string; validationError?: string }> | Failure>;
  };
  "/api/devices-list": { POST: Call<NoQuery, TerminalOpened> };
  "/api/troubleshoot-recent-errors": { POST: Call<NoQuery, TerminalOpened> };
  "/api/open-terminal": { POST: Call<{ action: TerminalAction }, TerminalOpened> };
  "/api/template-settings": {
    GET: Call<{ template: string }, Ok<{ hasSettings: boolean; fields: TemplateSettingField[] }> | Failure>;
    POST: Call<{ template: string; values: Record<string, string> }, Ok<{ fields: TemplateSettingField[] }> | Failure>;
  };
  "/api/task-templates": { GET: Call<NoQuery, { templates: TemplateEntry[]; notice?: string; error?: string }> };
  "/api/delete-task": {
    POST: Call<
      { runKey: string },
      | { runKey: string; deleted: { kind: string; path: string }[]; notFound: { kind: string; path: string }[]; failed: { kind: string; path: string; error: string }[] }
      | { error: string }
    >;
  };
  "/api/download-task": { GET: Call<{ fullPath: string }, FileReply> };
  "/api/ai-guide": { GET: Call<NoQuery, FileReply> };
  "/api/scheduled-jobs": {
    GET: Call<{ notes?: never }, Ok<{ jobs: ScheduledJobRow[] }> | Failure> | Call<{ notes: string }, Ok<JobNotes> | Failure>;
    POST:
      | Call<{ action: "newNotes"; name: string; instructions: string }, Ok<{ key: string; line: string }> | Failure>
      | Call<{ action: "saveNotes"; key: string; instructions: string }, Ok | Failure>
      | Call<{ action: JobAction; id: string }, Ok | Failure>;
  };
  "/api/custom-prompts": {
    GET: Call<{ slug?: string }, PromptReply>;
    POST: Call<CustomPromptRequest, Ok<{ prompt?: CustomPrompt }> | Failure>;
  };
  "/api/ai-model": {
    GET: Call<{ addable?: never }, Ok<ModelList> | Failure> | Call<{ addable: 1 }, Ok<{ addable: AddableModel[] }> | Failure>;
    POST: Call<
      AiModelRequest,
      Ok<ModelList & { added?: string; removed?: string; removedLogins?: number; note?: string }> | Ok<{ terminal: TerminalPlace }> | Failure
    >;
  };
  "/api/message-openclaw": {
    GET: Call<{ id: string }, Ok<MessageState> | Failure>;
    POST: Call<{ message: string }, Ok<{ id: string }> | Failure>;
  };
  "/api/data-folders": {
    GET: Call<NoQuery, Ok<DataFolderListing> | Failure>;
    POST: Call<DataFolderRequest, Ok<{ path?: string }> | Failure>;
  };
  "/api/workspace-status": { GET: Call<NoQuery, WorkspaceStatus> };
  /** The activity list, which the snapshot keeps no events for. */
  "/api/activity": { GET: Call<NoQuery, { events: never[] } | { error: string }> };
  "/api/setup-guide-status": { GET: Call<NoQuery, { setupComplete: boolean }> };
  "/api/create-cron-job": { POST: Call<CronJobRequest, Ok<{ output: string }> | Failure> };
  "/api/open-research-folder": { POST: Call<{ name?: string }, Ok<{ path: string }> | Failure> };
}
