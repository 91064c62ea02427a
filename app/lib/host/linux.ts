import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { runProcess, runProcessSync } from "./process.js";
import type { Host, RepairKind, ShellOptions } from "./types.js";

// Opens what is to be repaired as it stands: never through a link, never waiting on a FIFO.
const REPAIR_OPEN = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK | fs.constants.O_NOCTTY;

// On this host the server writes as the user itself: nothing needs to be world-writable.
const MODES: Record<RepairKind, number> = { file: 0o644, dir: 0o755, privateFile: 0o600, privateDir: 0o700 };

function shellArgs(command: string, options: ShellOptions = {}): [string, string[]] {
  if (options.shell === "sh") return ["sh", ["-lc", command]];
  return ["bash", [options.interactive === false ? "-lc" : "-lic", command]];
}

/** uid and gid of a local account, from the passwd database. */
export function lookupAccount(user: string, passwdFile = "/etc/passwd"): { uid: number; gid: number } | null {
  try {
    for (const line of fs.readFileSync(passwdFile, "utf8").split("\n")) {
      const f = line.split(":");
      if (f[0] === user && f.length >= 4) {
        const uid = Number(f[2]);
        const gid = Number(f[3]);
        if (Number.isInteger(uid) && Number.isInteger(gid)) return { uid, gid };
      }
    }
  } catch {
    // no passwd database
  }
  return null;
}

export const linuxHost: Host = {
  kind: "linux",
  runLoginShell(command, options = {}) {
    const [file, args] = shellArgs(command, options);
    return runProcess(file, args, { timeoutMs: options.timeoutMs, maxBytes: options.maxBytes, input: options.input });
  },
  runLoginShellSync(command, options = {}) {
    const [file, args] = shellArgs(command, options);
    return runProcessSync(file, args, { timeoutMs: options.timeoutMs, maxBytes: options.maxBytes, input: options.input });
  },
  runInDistributionSync(program, args, options = {}) {
    return runProcessSync(program, args, { timeoutMs: options.timeoutMs, maxBytes: options.maxBytes, input: options.input });
  },
  detectDistroName() {
    try {
      const m = /^NAME="?([^"\n]*)"?$/m.exec(fs.readFileSync("/etc/os-release", "utf8"));
      return { name: m ? m[1].trim() : "", settled: true };
    } catch {
      return { name: "", settled: true };
    }
  },
  detectLinuxUser() {
    try {
      return os.userInfo().username;
    } catch {
      return "";
    }
  },
  homePath() {
    return os.homedir();
  },
  distroRootPath() {
    return "/";
  },
  join: (...parts) => path.posix.join(...parts),
  repairPermissions(linuxPath, kind, user) {
    if (!linuxPath) return;
    let fd: number | undefined;
    try {
      // A link is never followed (the agent can write links into the workspace, and exchange one
      // for a folder at any moment): what was opened without following one is what is changed.
      fd = fs.openSync(linuxPath, REPAIR_OPEN);
      if (process.getuid?.() === 0 && user && user !== "root") {
        const account = lookupAccount(user);
        if (account) fs.fchownSync(fd, account.uid, account.gid);
      }
      fs.fchmodSync(fd, MODES[kind]);
    } catch {
      // best effort
    } finally {
      if (fd !== undefined) fs.closeSync(fd);
    }
  },
  modes: MODES,
};
