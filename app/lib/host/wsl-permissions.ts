import { getHost, type RepairKind } from "./index.js";
import { getWslLinuxUser, uncToLinuxPath } from "./wsl-paths.js";

// Right after each write: the file or folder goes to the Linux user with the mode of its kind.
// Never recursive, never throws, never reports.
function repair(p: string, kind: RepairKind): void {
  try {
    getHost().repairPermissions(uncToLinuxPath(p), kind, getWslLinuxUser());
  } catch {
    // best effort: a user that cannot be detected means nothing to repair for
  }
}

export const normalizeWorkspaceFile = (p: string): void => repair(p, "file");
export const normalizeWorkspaceDir = (p: string): void => repair(p, "dir");
export const normalizePrivateFile = (p: string): void => repair(p, "privateFile");
export const normalizePrivateDir = (p: string): void => repair(p, "privateDir");
