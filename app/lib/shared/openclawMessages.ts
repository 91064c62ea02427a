// What the user reads when OpenClaw cannot be reached at all; the server and the page share it.

export const OPENCLAW_NOT_INSTALLED =
  "OpenClaw is not installed, or the openclaw command is not on the login shell's PATH: install it (npm install -g openclaw) or put its folder on PATH in ~/.profile, then try again.";

const GATEWAY_REMEDY = "start it in a terminal (openclaw gateway start, or by hand where no service manager is installed), then try again.";

/** The gateway stayed down after Corvane tried to start it. */
export const GATEWAY_NOT_REACHABLE = `The OpenClaw gateway is not reachable and could not be started: ${GATEWAY_REMEDY}`;

/** OpenClaw itself said its gateway is not reachable (nothing tried to start it). */
export const GATEWAY_DOWN = `The OpenClaw gateway is not reachable: ${GATEWAY_REMEDY}`;

/** `/api/openclaw-version`'s answer when there is no `openclaw` to ask. */
export const VERSION_NOT_INSTALLED = "not installed";
