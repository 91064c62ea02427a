import type { ProcessResult } from "./process.js";

export type HostKind = "windows" | "linux";

/** Which repair a written file or folder gets. */
export type RepairKind = "file" | "dir" | "privateFile" | "privateDir";

export interface ShellOptions {
  /** `bash -lic` (default) instead of `bash -lc`. */
  interactive?: boolean;
  /** `sh -lc` instead of bash. */
  shell?: "bash" | "sh";
  timeoutMs?: number;
  maxBytes?: number;
  input?: string;
}

export interface ProgramOptions {
  timeoutMs?: number;
  maxBytes?: number;
  /** What the program reads on its standard input. */
  input?: string | Buffer;
}

export interface Host {
  kind: HostKind;
  /** Runs one command line in a login shell of the distribution (or of this machine). */
  runLoginShell(command: string, options?: ShellOptions): Promise<ProcessResult>;
  runLoginShellSync(command: string, options?: ShellOptions): ProcessResult;
  /** Runs one program with an argument list inside the distribution (on this machine), no shell between. */
  runInDistributionSync(program: string, args: string[], options?: ProgramOptions): ProcessResult;
  /**
   * The default distribution as the platform reports it ("" when it cannot tell); `settled` is false
   * when the answer may still change (a probe timed out), so it is not to be kept.
   */
  detectDistroName(): { name: string; settled: boolean };
  /** The Linux user as the platform reports it, or "" when it cannot tell. */
  detectLinuxUser(): string;
  /** The user's home folder as the server reaches it. */
  homePath(distro: string, user: string): string;
  /** The distribution's root folder as the server reaches it. */
  distroRootPath(distro: string): string;
  /** Joins path segments in the host's own path style. */
  join(...parts: string[]): string;
  /** Gives a written file or folder to the Linux user with the mode of its kind; never throws. */
  repairPermissions(linuxPath: string, kind: RepairKind, user: string): void;
  /** Octal modes the host gives each repair kind. */
  modes: Record<RepairKind, number>;
}
