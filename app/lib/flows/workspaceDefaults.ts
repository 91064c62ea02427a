// Create / Verify Workspace Defaults: corvane/ and its folders, the data folder, then the runtime rule files.
import { ensureCorvaneFolders, seedRuntimeFiles, type RuntimeSeeding } from "../content/seedWorkspace.js";
import { ensureDataFolders } from "../jobs/dataFolders.js";

export interface SeedReply extends RuntimeSeeding {
  success: true;
  ensuredFolders: string[];
}

/** One seeding call, in that order. Throws at the first step that fails; what was done before stays done. */
export function seedWorkspaceDefaults(): SeedReply {
  const ensuredFolders = ensureCorvaneFolders();
  ensureDataFolders();
  return { success: true, ensuredFolders, ...seedRuntimeFiles() };
}
