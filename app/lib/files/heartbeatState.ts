// The Heartbeat switch, kept in corvane/heartbeat-state.json beside what other parts store there.
import { corvanePath } from "./corvanePaths.js";
import { readJsonObject } from "./jsonFile.js";
import { updateSharedState } from "./sharedState.js";

/** The Heartbeat switch: on only when the stored value is the JSON value true; off on any problem. */
export function isHeartbeatEnabled(): boolean {
  try {
    return readJsonObject(corvanePath("heartbeatState")).heartbeatEnabled === true;
  } catch {
    return false;
  }
}

/** Stores the switch, keeping every other key of the file. */
export function setHeartbeatEnabled(enabled: boolean): boolean {
  updateSharedState(corvanePath("heartbeatState"), (state) => ({ ...state, heartbeatEnabled: enabled }));
  return enabled;
}
