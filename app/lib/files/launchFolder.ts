// The launch folder: the scripts Corvane runs in a window, the prompt files they read and a
// background turn's output. It lies outside the workspace, in the distribution's
// ~/.local/state/corvane/launch (over the share from Windows), owner-only, so nothing the agent
// writes can change what runs. Names carry a random part: none can be guessed.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { getHost } from "../host/index.js";
import { normalizePrivateDir } from "../host/wsl-permissions.js";
import { getWslHomePath, getWslWorkspaceRoot } from "../host/wsl-paths.js";

/** The folder as bash in the distribution reaches it. */
export const LINUX_LAUNCH_DIR = "~/.local/state/corvane/launch";
const STATE_PARTS = [".local", "state"];
// Corvane's own folders below the state folder, each owner-only.
const OWN_PARTS = ["corvane", "launch"];

/** Kinds of launch file: the start and the end of the name, a stamp and a random part between. */
export const LAUNCH_FILES = {
  taskPrompt: ["task-prompt-", ".txt"],
  silentTaskPrompt: ["task-prompt-silent-", ".txt"],
  taskScript: ["run-task-", ".sh"],
  fixPermissionsScript: ["fix-permissions-", ".sh"],
  repairScript: ["repair-openclaw-", ".sh"],
  troubleshootPrompt: ["troubleshoot-prompt-", ".txt"],
  /** A Message OpenClaw turn's message; its output and exit status go beside it. */
  message: ["message-", ".txt"],
} as const;

export type LaunchFile = keyof typeof LAUNCH_FILES;

export interface LaunchPaths {
  /** As the server reaches it. */
  file: string;
  /** As bash in the distribution reaches it. */
  linux: string;
}

const { O_WRONLY, O_CREAT, O_EXCL } = fs.constants;
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

/** The folder made ready in this process (Windows: its modes repaired once); `reset()` for tests. */
export const launchFolderMemo = {
  ready: "",
  reset(): void {
    this.ready = "";
  },
};

/** The launch folder as the server reaches it. */
export function launchDir(): string {
  const host = getHost();
  return host.join(getWslHomePath(), ...STATE_PARTS, ...OWN_PARTS);
}

/** Both paths of a name in the launch folder. */
export function launchPaths(name: string): LaunchPaths {
  return { file: getHost().join(launchDir(), name), linux: `${LINUX_LAUNCH_DIR}/${name}` };
}

function notPrivate(dir: string, why: string): Error {
  return new Error(`${dir} ${why}, so Corvane does not put what it runs there. Remove it and try again.`);
}

/** A folder of Corvane's own on this host: a real folder of this user, owner-only from now on. */
function checkOwnFolder(dir: string): void {
  const st = fs.lstatSync(dir);
  if (st.isSymbolicLink() || !st.isDirectory()) throw notPrivate(dir, "is not a folder");
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) throw notPrivate(dir, "belongs to another account");
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

/** Makes the launch folder when missing and answers it: Corvane's folders owner-only, never a link. */
export function ensureLaunchDir(): string {
  const host = getHost();
  const target = launchDir();
  if (launchFolderMemo.ready === target && host.kind === "windows") {
    try {
      if (fs.lstatSync(target).isDirectory()) return target;
    } catch {
      // gone: made again below
    }
  }
  let dir = host.join(getWslHomePath(), ...STATE_PARTS);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const part of OWN_PARTS) {
    dir = host.join(dir, part);
    try {
      fs.mkdirSync(dir, { mode: 0o700 });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
    if (host.kind === "windows") {
      // Over the share the owner and mode are set inside the distribution.
      if (fs.lstatSync(dir).isSymbolicLink()) throw notPrivate(dir, "is a link");
      normalizePrivateDir(dir);
    } else checkOwnFolder(dir);
  }
  // However the home is laid out, the workspace never holds what Corvane runs.
  if (insideWorkspace(target)) throw notPrivate(target, "lies inside the workspace");
  launchFolderMemo.ready = target;
  return target;
}

function insideWorkspace(dir: string): boolean {
  try {
    const real = fs.realpathSync.native(dir);
    const root = fs.realpathSync.native(getWslWorkspaceRoot());
    const rel = path.relative(root, real);
    return rel === "" || (!rel.startsWith("..") && !path.isAbsolute(rel));
  } catch {
    // no workspace yet: nothing to be inside
    return false;
  }
}

/** Creates a new file there with `data`: never over an existing name, never through a link. */
export function createLaunchFileAt(file: string, data: string | Buffer, mode = 0o600): void {
  const fd = fs.openSync(file, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, mode);
  try {
    fs.writeFileSync(fd, data);
  } catch (e) {
    fs.closeSync(fd);
    removeLaunchFile(file);
    throw e;
  }
  fs.closeSync(fd);
}

/** What a launch file holds: its bytes, or made from its own paths (a script that removes itself). */
export type LaunchData = string | Buffer | ((self: LaunchPaths) => string | Buffer);

/** A new launch file of the kind under `stamp`, holding `data`: `<start><stamp>-<random><end>`. */
export function createLaunchFile(kind: LaunchFile, stamp: string, data: LaunchData, mode = 0o600): LaunchPaths & { name: string } {
  const [start, end] = LAUNCH_FILES[kind];
  ensureLaunchDir();
  for (;;) {
    const name = `${start}${stamp}-${randomBytes(8).toString("hex")}${end}`;
    const paths = launchPaths(name);
    try {
      createLaunchFileAt(paths.file, typeof data === "function" ? data(paths) : data, mode);
      return { name, ...paths };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}

/** Removes a launch file; a missing one is no error. */
export function removeLaunchFile(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
}

/** The names in the launch folder; [] when it does not exist yet. A home that cannot be found throws. */
export function launchNames(): string[] {
  const dir = launchDir();
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}
