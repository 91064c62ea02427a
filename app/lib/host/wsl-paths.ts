import { getHost } from "./index.js";
import { VALID_LINUX_USER } from "./windows.js";

export { decodeProbeOutput, firstNonEmptyLine, lastNonEmptyLine, parseDefaultDistro } from "./wslProbe.js";

export const USER_NOT_FOUND = "Could not detect WSL Linux username.";

interface Cache {
  distro?: string;
  user?: string;
  home?: string;
  root?: string;
}
let cache: Cache = {};

/** Forgets every detected value (tests, and nothing else). */
export function resetWslPathCaches(): void {
  cache = {};
}

export function getWslDistroName(): string {
  if (cache.distro) return cache.distro;
  const set = (v: string | undefined) => (v !== undefined && v !== "" ? v : undefined);
  // A blank OPENCLAW_WSL_DISTRO hides WSL_DISTRO_NAME and leads to detection.
  const override = (set(process.env.OPENCLAW_WSL_DISTRO) ?? set(process.env.WSL_DISTRO_NAME) ?? "").trim();
  if (override) return (cache.distro = override);
  const detected = getHost().detectDistroName();
  const name = detected.name || "Ubuntu";
  // A fallback taken because WSL was slow to answer is tried again on the next call.
  if (detected.name || detected.settled) cache.distro = name;
  return name;
}

export function getWslLinuxUser(): string {
  if (cache.user) return cache.user;
  const user = (process.env.OPENCLAW_WSL_USER || "").trim() || getHost().detectLinuxUser();
  if (!user || !VALID_LINUX_USER.test(user)) throw new Error(USER_NOT_FOUND);
  cache.user = user;
  return user;
}

export function getWslHomePath(): string {
  if (cache.home) return cache.home;
  const user = getWslLinuxUser();
  cache.home = getHost().homePath(getWslDistroName(), user);
  return cache.home;
}

/** `~/.openclaw`, OpenClaw's own folder. */
export function getOpenClawDir(): string {
  return getHost().join(getWslHomePath(), ".openclaw");
}

/** `~/.openclaw/openclaw.json`, OpenClaw's config. */
export function openclawJsonPath(): string {
  return getHost().join(getOpenClawDir(), "openclaw.json");
}

export function getWslWorkspaceRoot(): string {
  if (cache.root) return cache.root;
  cache.root = getHost().join(getOpenClawDir(), "workspace");
  return cache.root;
}

/** The distribution's root folder (`/` on this machine, the share's root on Windows). */
export function getWslDistroRootPath(): string {
  return getHost().distroRootPath(getWslDistroName());
}

/** `\\wsl.localhost\<distro>\<rest>` → `/<rest>`; anything else unchanged. */
export function uncToLinuxPath(p: string): string {
  const m = /^\\\\wsl\.localhost[\\/][^\\/]+[\\/](.+)$/i.exec(p);
  if (!m) return p;
  return "/" + m[1].replace(/\\/g, "/");
}
