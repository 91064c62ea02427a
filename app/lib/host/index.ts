import type { Host, HostKind } from "./types.js";
import { linuxHost } from "./linux.js";
import { windowsHost } from "./windows.js";

export type { Host, HostKind, RepairKind, ShellOptions } from "./types.js";

/** The host chosen by CORVANE_HOST (windows or linux), else by the platform. */
export function hostKind(): HostKind {
  const v = (process.env.CORVANE_HOST || "").trim().toLowerCase();
  if (v === "windows" || v === "linux") return v;
  return process.platform === "win32" ? "windows" : "linux";
}

export function getHost(): Host {
  return hostKind() === "windows" ? windowsHost : linuxHost;
}
