import path from "node:path";
import { readJsonObject } from "./jsonFile.js";
import { updateSharedState } from "./sharedState.js";
import { getWslWorkspaceRoot } from "../host/wsl-paths.js";

/** `corvane/heartbeat-state.json`, the state file several parts share. */
export function heartbeatStatePath(): string {
  return path.join(getWslWorkspaceRoot(), "corvane", "heartbeat-state.json");
}

/** The Heartbeat switch: on only when the stored value is the JSON value true; off on any problem. */
export function isHeartbeatEnabled(): boolean {
  try {
    return readJsonObject(heartbeatStatePath()).heartbeatEnabled === true;
  } catch {
    return false;
  }
}

/** Stores the switch, keeping every other key of the file. */
export function setHeartbeatEnabled(enabled: boolean): boolean {
  updateSharedState(heartbeatStatePath(), (state) => ({ ...state, heartbeatEnabled: enabled }));
  return enabled;
}
