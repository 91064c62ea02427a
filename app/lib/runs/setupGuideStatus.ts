import fs from "node:fs";
import path from "node:path";
import { DEFAULTS_FILE } from "./activityFeed.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

/**
 * Whether the Setup Guide's first step has run (OpenClaw then writes OPENCLAW_DEFAULTS.json).
 * Anything that keeps us from knowing counts as done, so the guide is never forced open.
 */
export function isSetupComplete(): boolean {
  try {
    fs.statSync(path.join(getWslWorkspaceRoot(), DEFAULTS_FILE));
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException)?.code !== "ENOENT";
  }
}
