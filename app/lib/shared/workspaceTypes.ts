// Records of the workspace snapshot, shared by the server and the page (types only).

export type WorkspaceItemType = "Task File" | "Result File" | "Log File" | "Event File" | "Planning File" | "Feedback File";

/** One listed run file. */
export interface WorkspaceItem {
  type: WorkspaceItemType;
  agent: string;
  agentId: string;
  file: string;
  name: string;
  title: string;
  taskTitle: string;
  preview: string;
  status: string;
  fullPath: string;
  content: string;
  /**
   * May be null, so code that sorts or formats by time needs a case for items without one.
   */
  timestamp: string | null;
}

/** One line of the Activity Feed, or one audit report. */
export interface ActivityItem {
  type: "Audit" | "Event" | "Log" | "Email" | "System";
  agent: string;
  text: string;
  time: string | null;
  file: string;
  fullPath: string;
  content: string;
}

/** One agent slot as the snapshot reports it: the slot table, its status.json, then these keys. */
export interface RuntimeAgent {
  /**
   * Lets further keys from status.json through, typed unknown, so a reader must narrow them before
   * use; the keys named below keep their own types.
   */
  [key: string]: unknown;
  id: string;
  name: string;
  displayName: string;
  role: string;
  status: string;
  installed: boolean;
}

/**
 * The single items can be null, while the lists are required: a group with no files of a kind
 * carries an empty list, not a missing key.
 */
export interface FileGroup {
  id: string;
  agentId: string;
  displayName: string;
  role: string;
  workspaceBase: string;
  currentTask: WorkspaceItem | null;
  lastTask: WorkspaceItem | null;
  latestResult: WorkspaceItem | null;
  latestLog: WorkspaceItem | null;
  latestEvent: WorkspaceItem | null;
  tasks: WorkspaceItem[];
  results: WorkspaceItem[];
  logs: WorkspaceItem[];
  events: WorkspaceItem[];
  planning: WorkspaceItem[];
  feedback: WorkspaceItem[];
}

export interface TaskQueueItem {
  agent: string;
  agentId: string;
  task: string;
  preview: string;
  timestamp: string | null;
  fullPath: string;
  content: string;
  status: string;
}

/**
 * The two sets are not symmetrical: planning files have a list under main but none under advanced,
 * and there is no latest planning item either. Code looping over the kinds must allow for that.
 */
export interface WorkspaceSnapshot {
  mainTasks: WorkspaceItem[];
  mainResults: WorkspaceItem[];
  mainLogs: WorkspaceItem[];
  mainEvents: WorkspaceItem[];
  mainPlanning: WorkspaceItem[];
  mainFeedback: WorkspaceItem[];
  advancedTasks: WorkspaceItem[];
  advancedResults: WorkspaceItem[];
  advancedLogs: WorkspaceItem[];
  advancedEvents: WorkspaceItem[];
  advancedFeedback: WorkspaceItem[];
  latestTask: WorkspaceItem | null;
  latestResult: WorkspaceItem | null;
  latestLog: WorkspaceItem | null;
  latestEvent: WorkspaceItem | null;
  latestFeedback: WorkspaceItem | null;
}

/**
 * Both literals describe success only, so a failure reply cannot be typed as this record.
 */
export interface WorkspaceStatus {
  status: "ok";
  message: "Workspace connected";
  agents: RuntimeAgent[];
  taskQueue: TaskQueueItem[];
  workspace: WorkspaceSnapshot;
  activity: ActivityItem[];
  fileGroups: FileGroup[];
  agentWorkspaces: FileGroup[];
  /**
   * Audit reports use the feed's record type, so code that displays an ActivityItem can take
   * entries from either list.
   */
  auditFiles: ActivityItem[];
}
