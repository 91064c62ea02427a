// Where the distribution, its Linux user, the home folder, OpenClaw's folder and the workspace are.
import { getHost } from "./index.js";
import { VALID_LINUX_USER } from "./windows.js";

export { decodeProbeOutput, firstNonEmptyLine, lastNonEmptyLine, parseDefaultDistro } from "./wslProbe.js";

export const USER_NOT_FOUND = "Could not detect WSL Linux username.";

/** How long a fallback name taken because WSL was slow is used before WSL is asked again. */
export const UNSETTLED_RETRY_MS = 30_000;

/**
 * What this process detected, each value once ("" until then). A path is kept only once the
 * distribution name it is built on is settled. `reset()` forgets it all (tests, and nothing else).
 */
export const wslPathCache = {
  distro: "",
  user: "",
  home: "",
  root: "",
  /** Until when the fallback name stands in for a detection that timed out (ms since the epoch). */
  fallbackUntil: 0,
  reset(): void {
    this.distro = this.user = this.home = this.root = "";
    this.fallbackUntil = 0;
  },
};

const FALLBACK_DISTRO = "Ubuntu";

export function getWslDistroName(): string {
  if (wslPathCache.distro) return wslPathCache.distro;
  const set = (v: string | undefined) => (v !== undefined && v !== "" ? v : undefined);
  // A blank OPENCLAW_WSL_DISTRO hides WSL_DISTRO_NAME and leads to detection.
  const override = (set(process.env.OPENCLAW_WSL_DISTRO) ?? set(process.env.WSL_DISTRO_NAME) ?? "").trim();
  if (override) return (wslPathCache.distro = override);
  // WSL that was slow a moment ago is not asked again on every call: each probe holds up the server.
  if (Date.now() < wslPathCache.fallbackUntil) return FALLBACK_DISTRO;
  const detected = getHost().detectDistroName();
  const name = detected.name || FALLBACK_DISTRO;
  if (detected.name || detected.settled) wslPathCache.distro = name;
  else wslPathCache.fallbackUntil = Date.now() + UNSETTLED_RETRY_MS;
  return name;
}

export function getWslLinuxUser(): string {
  if (wslPathCache.user) return wslPathCache.user;
  const user = (process.env.OPENCLAW_WSL_USER || "").trim() || getHost().detectLinuxUser();
  if (!user || !VALID_LINUX_USER.test(user)) throw new Error(USER_NOT_FOUND);
  wslPathCache.user = user;
  return user;
}

export function getWslHomePath(): string {
  if (wslPathCache.home) return wslPathCache.home;
  const user = getWslLinuxUser();
  const home = getHost().homePath(getWslDistroName(), user);
  if (wslPathCache.distro) wslPathCache.home = home;
  return home;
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
  if (wslPathCache.root) return wslPathCache.root;
  const root = getHost().join(getOpenClawDir(), "workspace");
  if (wslPathCache.home) wslPathCache.root = root;
  return root;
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
