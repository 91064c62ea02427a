// The window's browser, started at once beside the local server while the browser driver is still
// loading (which takes about as long as the browser's own start). The driver starts the browser
// with one child-process spawn; the spawn it asks for when it launches the window is answered with
// the browser already running, whose pipe it then drives as its own. The command line is the
// driver's, as the last launch asked for it (kept in the private browser profile); on the first
// start there is none yet, and the driver starts the browser itself.
import childProcess, { type ChildProcess, type SpawnOptions } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { childEnvironment } from "../lib/host/process.js";
import { browserProfileDir, makePrivateDir } from "../lib/server/userData.js";
import { findBrowser } from "./browser.js";

const LAUNCH_RECORD = ".corvane-launch.json";
const PIPE_FLAG = "--remote-debugging-pipe";

interface LaunchRecord {
  command: string;
  args: string[];
}

function recordFile(profile: string): string {
  return path.join(profile, LAUNCH_RECORD);
}

/** A command line the driver may have asked for: this browser and profile, driven over its pipe and nothing else. */
function fits(record: Partial<LaunchRecord> | null, command: string, profile: string): record is LaunchRecord {
  if (!record || record.command !== command || !Array.isArray(record.args) || !record.args.every((a) => typeof a === "string")) return false;
  const args = record.args;
  return args.includes(PIPE_FLAG) && args.includes(`--user-data-dir=${profile}`) && !args.some((a) => /^--remote-debugging-(port|address)/.test(a));
}

function readRecord(profile: string): Partial<LaunchRecord> | null {
  try {
    return JSON.parse(fs.readFileSync(recordFile(profile), "utf8")) as Partial<LaunchRecord>;
  } catch {
    return null;
  }
}

// The stdio the driver gives the browser: its pipe on descriptors 3 and 4.
const DRIVER_STDIO: SpawnOptions["stdio"] = ["ignore", "pipe", "pipe", "pipe", "pipe"];

export class EarlyBrowser {
  #child: ChildProcess | null = null;
  // The command line being kept: written once the launch has asked for it.
  #keeping: Promise<void> = Promise.resolve();

  /** `env` is the environment the launch gives the browser: the early one starts with the very same. */
  constructor(
    readonly command: string,
    readonly profile: string,
    readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  /** Starts the browser as the last launch did; nothing when no launch has been recorded yet. */
  start(): void {
    const record = readRecord(this.profile);
    if (!fits(record, this.command, this.profile)) return;
    try {
      const child = childProcess.spawn(record.command, record.args, { detached: process.platform !== "win32", stdio: DRIVER_STDIO, env: this.env });
      child.on("error", () => {});
      if (child.pid) this.#child = child;
    } catch {
      // the driver starts its own
    }
  }

  /** Stops the browser started early, where no launch has taken it. */
  stop(): void {
    this.#child?.kill();
    this.#child = null;
  }

  /**
   * Runs the driver's launch with its spawn of this browser answered by the one already running
   * (while it still runs), and keeps the command line it asked for. An early browser the launch
   * did not take is stopped.
   */
  async adopt<T>(launch: () => Promise<T>): Promise<T> {
    const spawn = childProcess.spawn;
    const early = this.#child;
    this.#child = null;
    let taken = false;
    childProcess.spawn = ((command: string, args: readonly string[] = [], options: SpawnOptions = {}) => {
      const asked = { command, args: [...args] };
      if (fits(asked, this.command, this.profile)) {
        this.#keep(asked);
        if (early && !taken && early.exitCode === null && early.signalCode === null) {
          taken = true;
          return early;
        }
      }
      return spawn(command, args, options);
    }) as typeof childProcess.spawn;
    try {
      return await launch();
    } finally {
      childProcess.spawn = spawn;
      if (early && !taken) early.kill();
      await this.#keeping;
    }
  }

  #keep(asked: LaunchRecord): void {
    const before = readRecord(this.profile);
    if (JSON.stringify(before) === JSON.stringify(asked)) return;
    // The file writer is loaded only here: the browser's start must not wait for it.
    this.#keeping = import("../lib/files/jsonFile.js")
      .then(({ writeJsonAtomic }) => writeJsonAtomic(recordFile(this.profile), asked, { mode: 0o600 }))
      .catch(() => {
        // the next start is an ordinary one
      });
  }
}

/**
 * The window's browser, not started yet: the one this user's settings name, on its private
 * profile, with the environment every child gets. Null where no browser is found.
 */
export function windowBrowser(): EarlyBrowser | null {
  const command = findBrowser();
  if (!command) return null;
  return new EarlyBrowser(command, makePrivateDir(browserProfileDir()), childEnvironment());
}
