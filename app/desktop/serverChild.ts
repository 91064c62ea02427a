// The local server as the desktop process's child: started with the per-launch token, waited for
// until it says it holds the port, and stopped with the desktop process.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { serverReportOf } from "../lib/server/serverReport.js";
import { appUserDataDir } from "../lib/server/userData.js";
import { PAGE_URL, SERVER_HOST, SERVER_PORT } from "./address.js";

const WAIT_INTERVAL_MS = 500;
const TRY_TIMEOUT_MS = 3_000;
const KILL_GRACE_MS = 5_000;
const SERVER_LOG = "server.log";
/**
 * The server is a long-lived process that answers a poll every few seconds: a 1 MB young
 * generation and V8's memory-saving mode keep its heap near what it holds. With the defaults,
 * the first polls of a long history grow the heap by tens of megabytes, and it stays so.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ["--max-semi-space-size=1", "--optimize-for-size"];
/**
 * The read-ahead's threads at the start would each leave the C library an allocation arena of its
 * own, and the server's resident size some ten megabytes above what it holds; two arenas keep it there.
 */
export const SERVER_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: "2" };
export const PORT_IN_USE = `Port ${SERVER_PORT} is in use by another program.`;

export interface WaitOptions {
  intervalMs?: number;
  tryTimeoutMs?: number;
  /** Aborted when the server child has gone: the wait then fails at once. */
  signal?: AbortSignal;
  /**
   * True once our own server has said it listens. Until then a try fails without asking the port,
   * which another program may hold.
   */
  isOwn?: () => boolean;
  /** Aborted when our own server says it listens: the pause under way then ends at once. */
  listening?: AbortSignal;
}

/** A pause that the signals end early; one already aborted when it begins does not shorten it. */
function pause(ms: number, ...signals: (AbortSignal | undefined)[]): Promise<void> {
  const ending = signals.filter((s): s is AbortSignal => !!s && !s.aborted);
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      for (const s of ending) s.removeEventListener("abort", done);
      resolve();
    }
    for (const s of ending) s.addEventListener("abort", done, { once: true });
  });
}

/**
 * One GET of `url`: true once any answer has been read to its end. Node's own http client, as the
 * first fetch of a process takes some tens of milliseconds to load its client.
 */
function answers(url: string, timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => req.destroy(), timeoutMs);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      resolve(answered);
    };
    const req = http.get(url, { signal, agent: false }, (res) => {
      res.resume();
      res.once("end", () => done(true));
      res.once("error", () => done(false));
    });
    req.once("error", () => done(false));
    req.once("close", () => done(false));
  });
}

/** Resolves once the server has answered a GET with any status; fails after the last of 1 + `tries` tries. */
export async function waitForServer(url: string, tries = 50, options: WaitOptions = {}): Promise<void> {
  const { intervalMs = WAIT_INTERVAL_MS, tryTimeoutMs = TRY_TIMEOUT_MS, signal, isOwn = () => true, listening } = options;
  for (let left = tries; ; left--) {
    if (signal?.aborted) throw new Error("The local server stopped before it answered.");
    if (isOwn()) {
      if (await answers(url, tryTimeoutMs, signal)) return;
    }
    if (signal?.aborted) throw new Error("The local server stopped before it answered.");
    if (left <= 0) throw new Error("The local server did not start in time.");
    await pause(intervalMs, signal, listening);
  }
}

/** The error dialog's text when there is no server entry to start. */
export function missingEntryText(entry: string): string {
  return `The Corvane server entry is missing.\n\n${entry}`;
}

/** The server child, the token made for it, and whether that server holds the port. */
class LocalServer {
  // Made once, before anything else; kept in memory and in the server's environment only.
  readonly token = randomBytes(32).toString("hex");
  #child: ChildProcess | null = null;
  // The token goes out only while the server it was made for holds the port (in development mode,
  // the server started by hand).
  #holdsPort = false;

  /** The server child, while it runs. */
  get child(): ChildProcess | null {
    return this.#child;
  }

  get holdsPort(): boolean {
    return this.#holdsPort;
  }

  /** Development mode: the server was started by hand and is trusted to hold the port. */
  startedByHand(): void {
    this.#holdsPort = true;
  }

  /**
   * Starts the server entry and waits until it answers as our own. Null once it does; otherwise
   * the text of the start-up error dialog.
   */
  async start(entry: string): Promise<string | null> {
    if (!fs.existsSync(entry)) return missingEntryText(entry);
    const userData = appUserDataDir();
    fs.mkdirSync(userData, { recursive: true });
    const log = fs.openSync(path.join(userData, SERVER_LOG), "a");
    const stopped = new AbortController();
    const said = new AbortController();
    let startError: Error | null = null;
    let listening = false;
    let portInUse = false;
    let child: ChildProcess;
    try {
      // The IPC channel carries the server's word that it holds the port (or that another program does).
      child = spawn(process.execPath, [...SERVER_NODE_FLAGS, entry], {
        cwd: path.dirname(entry),
        env: { ...SERVER_ENV, ...process.env, NODE_ENV: "production", PORT: SERVER_PORT, HOSTNAME: SERVER_HOST, CV_LOCAL_TOKEN: this.token },
        stdio: ["ignore", log, log, "ipc"],
        windowsHide: true,
      });
    } finally {
      fs.closeSync(log);
    }
    this.#child = child;
    child.on("message", (m) => {
      const report = serverReportOf(m);
      if (report === "listening") {
        listening = true;
        said.abort();
      }
      if (report === "port-in-use") portInUse = true;
    });
    child.once("error", (e) => {
      startError = e;
      stopped.abort();
    });
    child.once("exit", () => {
      if (this.#child === child) this.#child = null;
      this.#holdsPort = false;
      // "close" follows once the channel's last message is in; should it not come, the wait ends anyway
      setTimeout(() => stopped.abort(), 1_000).unref();
    });
    child.once("close", () => stopped.abort());
    try {
      await waitForServer(PAGE_URL, 50, { signal: stopped.signal, isOwn: () => listening, listening: said.signal });
    } catch (e) {
      const failed = startError as Error | null;
      if (failed) return `The Corvane local server failed to start:\n\n${failed.message}`;
      if (portInUse) return PORT_IN_USE;
      return `The Corvane local server did not start.\n\nPath checked:\n${entry}\n\n${(e as Error).message}`;
    }
    this.#holdsPort = this.#child === child;
    return null;
  }

  /** Ends the server child: terminate, then kill after a grace period. */
  stop(): Promise<void> {
    const child = this.#child;
    this.#child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const kill = setTimeout(() => {
        try {
          child.kill("SIGKILL");
        } catch {
          // gone
        }
      }, KILL_GRACE_MS);
      const giveUp = setTimeout(done, KILL_GRACE_MS + 2_000);
      function done() {
        clearTimeout(kill);
        clearTimeout(giveUp);
        resolve();
      }
      child.once("exit", done);
      try {
        child.kill("SIGTERM");
      } catch {
        done();
      }
    });
  }
}

export const localServer = new LocalServer();

/** The server child, while it runs. */
export function getServerChild(): ChildProcess | null {
  return localServer.child;
}
