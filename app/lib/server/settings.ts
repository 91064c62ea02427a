// Environment settings of the local server.
import { getHost } from "../host/index.js";
import { getWslDistroRootPath } from "../host/wsl-paths.js";

export const DEFAULT_PORT = 3100;
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_FEED_BASE = "https://raw.githubusercontent.com/tarnwick-app/corvane-feed/main";

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

export function serverPort(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number((env.PORT || "").trim());
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_PORT;
}

/** The listen address: HOSTNAME when it is a loopback address, else 127.0.0.1. */
export function serverHost(env: NodeJS.ProcessEnv = process.env): { host: string; ignored?: string } {
  const h = (env.HOSTNAME || "").trim();
  if (!h) return { host: DEFAULT_HOST };
  return isLoopbackHost(h) ? { host: h.replace(/^\[|\]$/g, "") } : { host: DEFAULT_HOST, ignored: h };
}

export function localToken(env: NodeJS.ProcessEnv = process.env): string {
  return env.CV_LOCAL_TOKEN || "";
}

export function feedBase(env: NodeJS.ProcessEnv = process.env): string {
  return ((env.CORVANE_FEED_BASE || "").trim() || DEFAULT_FEED_BASE).replace(/\/+$/, "");
}

export const DEFAULT_CODEHOST_API = "https://api.github.com";
export const DEFAULT_PATCH_BASE = "https://raw.githubusercontent.com/tarnwick-app/workspace-patches/main";
export const DEFAULT_TEMPLATE_REPO = "tarnwick-app/task-prompts";

/** The code host's API base (scheme and host) for the template repository. */
export function codehostApiBase(env: NodeJS.ProcessEnv = process.env): string {
  return ((env.CORVANE_CODEHOST_API || "").trim() || DEFAULT_CODEHOST_API).replace(/\/+$/, "");
}

/** The patch repository's raw-file base: everything before `<patch id>.md`. */
export function patchBase(env: NodeJS.ProcessEnv = process.env): string {
  return ((env.CORVANE_PATCH_BASE || "").trim() || DEFAULT_PATCH_BASE).replace(/\/+$/, "");
}

/** The template repository as owner/name. */
export function templateRepo(env: NodeJS.ProcessEnv = process.env): string {
  const v = (env.CORVANE_TEMPLATE_REPO || "").trim();
  return /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/.test(v) && !v.split("/").some((s) => s === "." || s === "..") ? v : DEFAULT_TEMPLATE_REPO;
}

/** The folder of OpenClaw's daily gateway logs: CORVANE_GATEWAY_LOG_DIR, else /tmp/openclaw in the distribution. */
export function gatewayLogDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = (env.CORVANE_GATEWAY_LOG_DIR || "").trim();
  return dir || getHost().join(getWslDistroRootPath(), "tmp", "openclaw");
}
