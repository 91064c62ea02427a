import path from "node:path";
import { runProcess, runProcessSync } from "./process.js";
import type { Host, RepairKind, ShellOptions } from "./types.js";
import { decodeProbeOutput, firstNonEmptyLine, lastNonEmptyLine, parseDefaultDistro } from "./wslProbe.js";

// Files written over the share must stay usable by every WSL account.
const MODES: Record<RepairKind, number> = { file: 0o666, dir: 0o777, privateFile: 0o600, privateDir: 0o700 };

const PROBE_TIMEOUT_MS = 10_000;
const REPAIR_TIMEOUT_MS = 15_000;

// The user, mode and path arrive as positional arguments; nothing of them is ever parsed as shell text.
export const REPAIR_SCRIPT =
  '[ -L "$3" ] && exit 0; sudo -n chown "$1:$1" -- "$3" 2>/dev/null; chmod "$2" -- "$3" 2>/dev/null || true';

export const VALID_LINUX_USER = /^[A-Za-z_][A-Za-z0-9._-]{0,31}$/;

/** `wsl.exe` arguments that run one command line in a login shell of the default distribution. */
export function wslShellArgs(command: string, options: ShellOptions = {}): string[] {
  if (options.shell === "sh") return ["-e", "sh", "-lc", command];
  return ["-e", "bash", options.interactive === false ? "-lc" : "-lic", command];
}

export function wslRepairArgs(linuxPath: string, kind: RepairKind, user: string): string[] {
  return ["-e", "sh", "-c", REPAIR_SCRIPT, "sh", user, MODES[kind].toString(8), linuxPath];
}

function probe(args: string[]): string {
  const r = runProcessSync("wsl.exe", args, { timeoutMs: PROBE_TIMEOUT_MS, encoding: "latin1" });
  if (r.code !== 0) return "";
  return decodeProbeOutput(r.rawStdout);
}

export const windowsHost: Host = {
  kind: "windows",
  runLoginShell(command, options = {}) {
    return runProcess("wsl.exe", wslShellArgs(command, options), {
      timeoutMs: options.timeoutMs,
      maxBytes: options.maxBytes,
      input: options.input,
    });
  },
  runLoginShellSync(command, options = {}) {
    return runProcessSync("wsl.exe", wslShellArgs(command, options), {
      timeoutMs: options.timeoutMs,
      maxBytes: options.maxBytes,
      input: options.input,
    });
  },
  detectDistroName() {
    return parseDefaultDistro(probe(["-l", "-v"])) || firstNonEmptyLine(probe(["-l", "-q"]));
  },
  detectLinuxUser() {
    return lastNonEmptyLine(probe(["-e", "whoami"]));
  },
  homePath(distro, user) {
    const share = `\\\\wsl.localhost\\${distro}`;
    return user === "root" ? path.win32.join(share, "root") : path.win32.join(share, "home", user);
  },
  distroRootPath(distro) {
    return `\\\\wsl.localhost\\${distro}\\`;
  },
  join: (...parts) => path.win32.join(...parts),
  repairPermissions(linuxPath, kind, user) {
    if (!linuxPath || !VALID_LINUX_USER.test(user)) return;
    runProcessSync("wsl.exe", wslRepairArgs(linuxPath, kind, user), { timeoutMs: REPAIR_TIMEOUT_MS });
  },
  modes: MODES,
};
