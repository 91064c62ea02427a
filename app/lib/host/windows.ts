import path from "node:path";
import { runProcess, runProcessSync } from "./process.js";
import type { Host, ProgramOptions, RepairKind, ShellOptions } from "./types.js";
import { decodeProbeOutput, decodeWslOutput, firstNonEmptyLine, lastNonEmptyLine, parseDefaultDistro } from "./wslProbe.js";

// Files written over the share must stay usable by every WSL account.
const MODES: Record<RepairKind, number> = { file: 0o666, dir: 0o777, privateFile: 0o600, privateDir: 0o700 };

/** The time limit of one detection probe (tests shorten it). */
export const wslProbeLimits = { timeoutMs: 10_000 };
const REPAIR_TIMEOUT_MS = 15_000;

// The user, mode and path arrive as positional arguments; nothing of them is ever parsed as shell text.
// chown never follows a link (-h), also one put there after the test.
export const REPAIR_SCRIPT =
  '[ -L "$3" ] && exit 0; sudo -n chown -h "$1:$1" -- "$3" 2>/dev/null; chmod "$2" -- "$3" 2>/dev/null || true';

export const VALID_LINUX_USER = /^[A-Za-z_][A-Za-z0-9._-]{0,31}$/;

/** `wsl.exe` arguments that run one command line in a login shell of the default distribution. */
export function wslShellArgs(command: string, options: ShellOptions = {}): string[] {
  if (options.shell === "sh") return ["-e", "sh", "-lc", command];
  return ["-e", "bash", options.interactive === false ? "-lc" : "-lic", command];
}

/**
 * The `\\wsl.localhost` share's paths, joined in the platform's own style: backslashes on Windows.
 * (Elsewhere the same names stand for folders below the working folder, which is how the Windows
 * side is simulated on Linux.)
 */
export const SHARE_HOST = "\\\\wsl.localhost";

export function shareRootPath(distro: string, p: path.PlatformPath = path): string {
  const root = p.join(SHARE_HOST, distro);
  return root.endsWith(p.sep) ? root : root + p.sep;
}

export function shareHomePath(distro: string, user: string, p: path.PlatformPath = path): string {
  return user === "root" ? p.join(SHARE_HOST, distro, "root") : p.join(SHARE_HOST, distro, "home", user);
}

export function wslRepairArgs(linuxPath: string, kind: RepairKind, user: string): string[] {
  return ["-e", "sh", "-c", REPAIR_SCRIPT, "sh", user, MODES[kind].toString(8), linuxPath];
}

/** What every wsl.exe call gets: WSL_UTF8=1 makes wsl.exe print its own messages in UTF-8, not UTF-16. */
export function wslEnvironment(): Record<string, string> {
  return { WSL_UTF8: "1" };
}

function wslOptions(options: ShellOptions | ProgramOptions = {}) {
  return {
    timeoutMs: options.timeoutMs,
    maxBytes: options.maxBytes,
    input: options.input,
    env: { ...process.env, ...wslEnvironment() },
    // a wsl.exe that ignores WSL_UTF8 still speaks UTF-16
    decode: decodeWslOutput,
  };
}

interface Probe {
  text: string;
  timedOut: boolean;
}

function probe(args: string[]): Probe {
  const r = runProcessSync("wsl.exe", args, { ...wslOptions(), timeoutMs: wslProbeLimits.timeoutMs });
  return { text: r.code === 0 ? decodeProbeOutput(r.rawStdout) : "", timedOut: r.timedOut };
}

export const windowsHost: Host = {
  kind: "windows",
  runLoginShell(command, options = {}) {
    return runProcess("wsl.exe", wslShellArgs(command, options), wslOptions(options));
  },
  runLoginShellSync(command, options = {}) {
    return runProcessSync("wsl.exe", wslShellArgs(command, options), wslOptions(options));
  },
  runInDistributionSync(program, args, options = {}) {
    return runProcessSync("wsl.exe", ["-e", program, ...args], wslOptions(options));
  },
  detectDistroName() {
    const verbose = probe(["-l", "-v"]);
    const name = parseDefaultDistro(verbose.text);
    if (name) return { name, settled: true };
    const quiet = probe(["-l", "-q"]);
    // A probe cut off by its time-out (WSL still starting) says nothing for good.
    return { name: firstNonEmptyLine(quiet.text), settled: !verbose.timedOut && !quiet.timedOut };
  },
  detectLinuxUser() {
    return lastNonEmptyLine(probe(["-e", "whoami"]).text);
  },
  homePath: (distro, user) => shareHomePath(distro, user),
  distroRootPath: (distro) => shareRootPath(distro),
  join: (...parts) => path.join(...parts),
  repairPermissions(linuxPath, kind, user) {
    if (!linuxPath || !VALID_LINUX_USER.test(user)) return;
    runProcessSync("wsl.exe", wslRepairArgs(linuxPath, kind, user), { ...wslOptions(), timeoutMs: REPAIR_TIMEOUT_MS });
  },
  modes: MODES,
};
