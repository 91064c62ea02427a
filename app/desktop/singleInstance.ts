// One Corvane at a time: the running one listens on a local socket (a named pipe on Windows) that
// the system frees when its process ends, however it ends; a second start finds it answering.
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** The pid file earlier versions kept; a leftover never blocks a start. */
export const LEGACY_LOCK_FILE = "corvane.lock";
const SOCKET_FILE = "corvane.sock";
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

export interface InstanceLock {
  release(): void;
}

/** The record, in the user-data folder, of the private folder a lock listens in when that path is too long. */
export const SOCKET_FOLDER_RECORD = "lock-folder";

/** Whether `dir` is a real folder of this user that no other account can enter. */
function privateFolder(dir: string): boolean {
  try {
    const st = fs.lstatSync(dir);
    return st.isDirectory() && (process.getuid === undefined || st.uid === process.getuid()) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/** The folder the record names, when it is still a private folder of this user. */
function recordedFolder(record: string): string | null {
  let named: string;
  try {
    named = fs.readFileSync(record, "utf8").trim();
  } catch {
    return null;
  }
  return path.isAbsolute(named) && privateFolder(named) ? named : null;
}

/**
 * Where the lock listens when the user-data path is too long for a socket: $XDG_RUNTIME_DIR when
 * it is private, else a folder of Corvane's own, made owner-only under a random name in the
 * temporary folder (no account can take a name it cannot guess) and recorded in the user-data
 * folder, so that every start finds the same one.
 */
function shortSocketFolder(dir: string, env: NodeJS.ProcessEnv): string {
  const runtime = (env.XDG_RUNTIME_DIR || "").trim();
  if (runtime && path.isAbsolute(runtime) && privateFolder(runtime)) return runtime;
  const record = path.join(dir, SOCKET_FOLDER_RECORD);
  const known = recordedFolder(record);
  if (known) return known;
  const made = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-"));
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `.${SOCKET_FOLDER_RECORD}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, made, { mode: 0o600 });
  try {
    try {
      fs.linkSync(tmp, record);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      // A start at the same moment recorded its folder first: the lock listens there.
      const theirs = recordedFolder(record);
      if (theirs) {
        fs.rmdirSync(made);
        return theirs;
      }
      fs.renameSync(tmp, record);
    }
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return made;
}

/** Where the lock listens for this user-data folder. */
export function lockAddress(dir: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const id = createHash("sha256").update(path.resolve(dir).toLowerCase()).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\corvane-${id}`;
  const file = path.join(dir, SOCKET_FILE);
  return Buffer.byteLength(file) <= MAX_SOCKET_PATH ? file : path.join(shortSocketFolder(dir, env), `corvane-${id}.sock`);
}

function listen(address: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.end());
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      server.on("error", () => {});
      server.unref();
      resolve(server);
    });
  });
}

/** True when a live process answers on the address. */
function answers(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(2_000, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/** The lock, or null when another Corvane that still runs holds it. A lock left by a dead one is taken over. */
export async function acquireInstanceLock(dir: string, platform: NodeJS.Platform = process.platform): Promise<InstanceLock | null> {
  fs.mkdirSync(dir, { recursive: true });
  fs.rmSync(path.join(dir, LEGACY_LOCK_FILE), { force: true });
  const address = lockAddress(dir, platform);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(address);
      return {
        release() {
          server.close();
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
      if (await answers(address)) return null;
      // A socket file whose process has gone (a named pipe goes with its process).
      if (platform !== "win32") fs.rmSync(address, { force: true });
    }
  }
  return null;
}
