// The path table of a task run's six files: the one place that spells their folders and names.
import path from "node:path";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

export type ArtifactKind = "task" | "planning" | "result" | "log" | "event" | "feedback";

/** The kinds in path-table order: the order of the checks, of a report's artifacts and of deletion. */
export const ARTIFACT_KINDS: readonly ArtifactKind[] = ["task", "planning", "result", "log", "event", "feedback"];

export const ARTIFACT_FOLDERS: Readonly<Record<ArtifactKind, string>> = {
  task: "tasks",
  planning: "planning",
  result: "results",
  log: "logs",
  event: "events",
  feedback: "feedback",
};

export const ARTIFACT_PREFIX: Readonly<Record<ArtifactKind, string>> = {
  task: "task-",
  planning: "plan-",
  result: "result-",
  log: "log-",
  event: "event-",
  feedback: "feedback-",
};

export const ARTIFACT_EXT: Readonly<Record<ArtifactKind, string>> = {
  task: ".txt",
  planning: ".txt",
  result: ".md",
  log: ".txt",
  event: ".json",
  feedback: ".txt",
};

export const RUN_KEY_PATTERN = /^\d{4}-\d{2}-\d{2}-\d{3}$/;

export function isValidRunKey(value: unknown): value is string {
  return typeof value === "string" && RUN_KEY_PATTERN.test(value);
}

/** The file name of one artifact of a run. */
export function getArtifactName(kind: ArtifactKind, runKey: string): string {
  return `${ARTIFACT_PREFIX[kind]}${runKey}${ARTIFACT_EXT[kind]}`;
}

/** The path of one artifact of a run under a workspace base (the workspace root by default). */
export function getArtifactPath(kind: ArtifactKind, runKey: string, base: string = getWslWorkspaceRoot()): string {
  return path.join(base, ARTIFACT_FOLDERS[kind], getArtifactName(kind, runKey));
}


/** The folder of one kind under a workspace base (the workspace root by default). */
export function getArtifactFolder(kind: ArtifactKind, base: string = getWslWorkspaceRoot()): string {
  return path.join(base, ARTIFACT_FOLDERS[kind]);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const NAME_PATTERNS = new Map<ArtifactKind, RegExp>();
const RUN_NAME_PATTERNS = new Map<ArtifactKind, RegExp>();

/** Whether a file name has the kind's prefix and extension, in any letter case. */
export function matchesArtifactName(kind: ArtifactKind, name: string): boolean {
  let re = NAME_PATTERNS.get(kind);
  if (!re) {
    re = new RegExp(`^${escapeRegExp(ARTIFACT_PREFIX[kind])}.*${escapeRegExp(ARTIFACT_EXT[kind])}$`, "is");
    NAME_PATTERNS.set(kind, re);
  }
  return re.test(name);
}

/** The run key of a name of the exact form <prefix><run key><ext> (any letter case), else null. */
export function runKeyOfArtifactName(kind: ArtifactKind, name: string): string | null {
  let re = RUN_NAME_PATTERNS.get(kind);
  if (!re) {
    re = new RegExp(`^${escapeRegExp(ARTIFACT_PREFIX[kind])}(\\d{4}-\\d{2}-\\d{2}-\\d{3})${escapeRegExp(ARTIFACT_EXT[kind])}$`, "i");
    RUN_NAME_PATTERNS.set(kind, re);
  }
  const m = re.exec(name);
  return m ? m[1] : null;
}
