// Version texts: comparison, the installed version's cleaning and the banner's three flags.
import { VERSION_NOT_INSTALLED } from "../../lib/shared/openclawMessages.js";

/** 1 when a is greater, -1 when b is, 0 when equal; parts that are not numbers count as 0. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const pa = (a ?? "").split(".");
  const pb = (b ?? "").split(".");
  const part = (s: string | undefined) => {
    const n = Number(s ?? "");
    return Number.isFinite(n) ? n : 0;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i]);
    const y = part(pb[i]);
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/** "OpenClaw 2026.3.13 (abc1234)" → "2026.3.13"; the route's "not installed" stays whole. */
export function cleanInstalledVersion(reply: string): string {
  if (reply.trim() === VERSION_NOT_INSTALLED) return VERSION_NOT_INSTALLED;
  return reply.replace("OpenClaw", "").trim().split(/\s/)[0] ?? "";
}

/** A version the update feed did not give: the read failed, or its text is no version. */
export const VERSION_UNKNOWN = "unknown";

export interface VersionFlags {
  isVersionMismatch: boolean;
  isUpgradeAvailable: boolean;
  isDowngradeAvailable: boolean;
}

export function versionFlags(installedVersion: string, stableVersion: string): VersionFlags {
  const known = installedVersion && installedVersion !== VERSION_NOT_INSTALLED;
  const c = known && stableVersion && stableVersion !== VERSION_UNKNOWN ? compareVersions(installedVersion, stableVersion) : 0;
  return { isVersionMismatch: c !== 0, isUpgradeAvailable: c < 0, isDowngradeAvailable: c > 0 };
}
