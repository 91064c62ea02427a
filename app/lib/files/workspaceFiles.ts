// Every read, write, listing and delete under the agent's workspace goes through here. The agent
// can put any file, link, FIFO or size there, so a path is acted on only while it stays inside
// the workspace root: a folder link is never followed for a write or a delete, a read follows a
// link only while its target stays inside, and a read takes only a regular file, within a bound.
// Writes, renames and removals act in the folder they opened and checked, never on a name
// resolved again, so a folder the agent exchanges with a link meanwhile cannot lead them outside.
// Paths outside the workspace get the same regular-file and size rules, without the containment.
import fs from "node:fs";
import path from "node:path";
import { getHost, hostKind } from "../host/index.js";
import { getWslWorkspaceRoot, uncToLinuxPath } from "../host/wsl-paths.js";

/** The most a whole-file read takes; a larger file counts as unreadable. */
export const READ_LIMIT = 8 * 1024 * 1024;
/** How much of a file a reply shows, and how much is read where only a file's head tells something. */
export const SHOWN_BYTES = 256 * 1024;

/** A path the workspace rules refuse; its message is a sentence for the user. */
export class WorkspacePathError extends Error {
  readonly code = "WORKSPACE_PATH";
}

const caseless = process.platform === "win32";
const { O_RDONLY, O_WRONLY, O_APPEND, O_CREAT, O_EXCL } = fs.constants;
// Windows has none of these: there the file type is checked before the open instead.
const O_NONBLOCK = fs.constants.O_NONBLOCK ?? 0;
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const O_NOCTTY = fs.constants.O_NOCTTY ?? 0;
const O_DIRECTORY = fs.constants.O_DIRECTORY ?? 0;
// Where the kernel names the file an open descriptor really is.
const PROC_FD = process.platform === "linux" && fs.existsSync("/proc/self/fd") ? "/proc/self/fd" : "";
/** Whether folders can be pinned here: Linux, with the workspace on this machine. */
const pinning = () => PROC_FD !== "" && hostKind() !== "windows";

/**
 * What the helpers keep: the workspace root resolved (for the root as found), and the real paths
 * of folders until the current task of the event loop ends, so that one poll resolves each folder
 * once however many files it reads there (a read still checks the file it opened). `reset()` for tests.
 */
export const workspaceFileCaches = {
  root: null as { raw: string; root: string } | null,
  realFolders: null as Map<string, string> | null,
  reset(): void {
    this.root = null;
    this.realFolders = null;
  },
};

function workspaceRoot(): string | null {
  let raw: string;
  try {
    raw = getWslWorkspaceRoot();
  } catch {
    return null;
  }
  const caches = workspaceFileCaches;
  if (caches.root?.raw !== raw) caches.root = { raw, root: path.resolve(raw) };
  return caches.root.root;
}

/** The names below the workspace root leading to `p` ([] for the root); null when `p` is not inside. */
function namesBelowRoot(p: string): { root: string; names: string[]; abs: string } | null {
  const root = workspaceRoot();
  if (!root) return null;
  const abs = path.resolve(p);
  const [a, r] = caseless ? [abs.toLowerCase(), root.toLowerCase()] : [abs, root];
  if (a === r) return { root, names: [], abs };
  const prefix = r.endsWith(path.sep) ? r : r + path.sep;
  if (!a.startsWith(prefix)) return null;
  return { root, names: abs.slice(prefix.length).split(path.sep), abs };
}

function within(realRoot: string, real: string): boolean {
  const [r, p] = caseless ? [realRoot.toLowerCase(), real.toLowerCase()] : [realRoot, real];
  return p === r || p.startsWith(r.endsWith(path.sep) ? r : r + path.sep);
}

function realpath(p: string): string | null {
  try {
    return fs.realpathSync.native(p);
  } catch {
    return null;
  }
}

const errnoOf = (e: unknown): string | undefined => (e as NodeJS.ErrnoException | null)?.code;

/** What stands at a path, a link as a link; null when nothing does. Other failures throw. */
function entryAt(p: string): fs.Stats | null {
  try {
    return fs.lstatSync(p);
  } catch (e) {
    if (errnoOf(e) === "ENOENT") return null;
    throw e;
  }
}
const shown = (names: string[]) => names.join("/");

type Action = "write" | "open";

function linkRefusal(names: string[], action: Action): WorkspacePathError {
  return new WorkspacePathError(
    action === "open"
      ? `${shown(names)} in the workspace is a link, not a folder, so Corvane does not open it.`
      : `${shown(names)} in the workspace is a link; Corvane never writes or deletes through a link there. Replace it with a real folder and try again.`,
  );
}

function folderRefusal(names: string[], action: Action): WorkspacePathError {
  return new WorkspacePathError(
    action === "open"
      ? `${shown(names)} in the workspace is not a folder, so Corvane does not open it.`
      : `${shown(names)} in the workspace is not a folder, so nothing can be written inside it.`,
  );
}

/**
 * Checks the first `count` names below the root: each that exists must be a real folder, never a
 * link. Stops at the first that does not exist (what follows is made, not followed).
 */
function checkFolders(root: string, names: string[], count: number, action: Action): void {
  let at = root;
  for (let i = 0; i < count; i++) {
    at = path.join(at, names[i]);
    const st = entryAt(at);
    if (!st) return;
    if (st.isSymbolicLink()) throw linkRefusal(names.slice(0, i + 1), action);
    if (!st.isDirectory()) throw folderRefusal(names.slice(0, i + 1), action);
  }
}

// ---- writes and deletes ----

/**
 * Throws a `WorkspacePathError` when a write of `file` would pass through a link or a non-folder
 * inside the workspace. The file itself may be a link: an atomic write replaces the link, never
 * its target.
 */
export function checkWritablePath(file: string): void {
  const below = namesBelowRoot(file);
  if (below) checkFolders(below.root, below.names, below.names.length - 1, "write");
}

/** Makes a folder with its parents (no link followed on the way); true when it was missing. */
export function makeDir(dir: string, mode?: number): boolean {
  const below = namesBelowRoot(dir);
  if (below && pinning()) {
    const making: Making = { mode, made: false };
    fs.closeSync(openPinnedFolder(below.root, below.names, making)!);
    return making.made;
  }
  if (below) checkFolders(below.root, below.names, below.names.length, "write");
  return fs.mkdirSync(dir, { recursive: true, ...(mode === undefined ? {} : { mode }) }) !== undefined;
}

/**
 * Runs `act` on the file as reached through its opened folder (Linux: pinned, as an atomic write
 * is), else by name after the check. A missing folder fails as the call by name would.
 */
function inFolderOf<T>(file: string, act: (at: string) => T): T {
  if (!pinning()) {
    checkWritablePath(file);
    return act(file);
  }
  const folder = openFolderOf(file, false);
  if (!folder) throw Object.assign(new Error(`ENOENT: no such file or directory, '${file}'`), { code: "ENOENT" });
  try {
    return act(`${folder.at}/${path.basename(file)}`);
  } finally {
    fs.closeSync(folder.fd);
  }
}

/** Creates a new file; fails when the name exists (a link included, which is never followed). */
export function createNewFile(file: string, data: string | Buffer, mode?: number): void {
  inFolderOf(file, (at) => fs.writeFileSync(at, data, { flag: "wx", ...(mode === undefined ? {} : { mode }) }));
}

/** Appends to a regular file, creating it when missing; a link or a special file refuses. */
export function appendToFile(file: string, text: string): void {
  const fd = inFolderOf(file, (at) => fs.openSync(at, O_WRONLY | O_APPEND | O_CREAT | O_NOFOLLOW | O_NONBLOCK, 0o644));
  try {
    if (!fs.fstatSync(fd).isFile()) throw new WorkspacePathError(`${path.basename(file)} is not a regular file.`);
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

/** Sets a file's access and modification times (seconds); a link's own times, never its target's. */
export function setFileTimes(file: string, seconds: number): void {
  inFolderOf(file, (at) => fs.lutimesSync(at, seconds, seconds));
}

/** Removes a file, or a link as a link; false when nothing was there. On Linux, in its pinned folder. */
export function removeFile(file: string): boolean {
  try {
    inFolderOf(file, (at) => fs.unlinkSync(at));
    return true;
  } catch (e) {
    if (errnoOf(e) === "ENOENT") return false;
    throw e;
  }
}

/**
 * Removes a folder with everything in it, never following a link: a link is removed as a link.
 * Inside the workspace the removal runs in the distribution (on this machine for Linux), standing
 * in the folder that holds the target once it has checked that folder is the one named, and each
 * folder of the tree is opened once and emptied through what was opened (GNU rm), so a folder
 * exchanged with a link meanwhile never leads the removal outside.
 */
export function removeTree(target: string): void {
  checkWritablePath(target);
  const below = namesBelowRoot(target);
  if (!below) {
    fs.rmSync(target, { recursive: true, force: true });
    return;
  }
  if (below.names.length === 0) throw new WorkspacePathError("Corvane never deletes the workspace folder itself.");
  inDistribution(below, REMOVE_SCRIPT, ["-rf"], "delete");
}

// ---- pinned folders ----

/**
 * Opens the folder `names` lead to below the root, one folder at a time, each opened below the
 * one before it and never through a link (O_DIRECTORY|O_NOFOLLOW through /proc/self/fd), making
 * the missing ones when `create`. What stands at each name when it is opened is what is used: a
 * folder exchanged with a link meanwhile fails the open, it is never followed. Null when a folder
 * is missing and `create` is false. The caller closes the descriptor.
 */
interface Making {
  /** The mode of the folders made. */
  mode?: number;
  /** Set when a folder was made. */
  made: boolean;
}

function openPinnedFolder(root: string, names: string[], create: Making | null): number | null {
  if (create && fs.mkdirSync(root, { recursive: true, ...(create.mode === undefined ? {} : { mode: create.mode }) }) !== undefined) create.made = true;
  let fd: number;
  try {
    fd = fs.openSync(root, O_RDONLY | O_DIRECTORY);
  } catch (e) {
    if (errnoOf(e) === "ENOENT" && !create) return null;
    throw e;
  }
  for (let i = 0; i < names.length; i++) {
    let next: number | null;
    try {
      next = openChildFolder(fd, names, i, create);
    } finally {
      fs.closeSync(fd);
    }
    if (next === null) return null;
    fd = next;
  }
  return fd;
}

function openChildFolder(parent: number, names: string[], i: number, create: Making | null): number | null {
  const at = `${PROC_FD}/${parent}/${names[i]}`;
  for (let tried = false; ; tried = true) {
    try {
      return fs.openSync(at, O_RDONLY | O_DIRECTORY | O_NOFOLLOW);
    } catch (e) {
      const code = errnoOf(e);
      if (code === "ENOENT" && create && !tried) {
        try {
          fs.mkdirSync(at, create.mode);
          create.made = true;
        } catch (m) {
          if (errnoOf(m) !== "EEXIST") throw m;
        }
        continue;
      }
      if (code === "ENOENT") return null;
      if (code === "ELOOP") throw linkRefusal(names.slice(0, i + 1), "write");
      if (code === "ENOTDIR") throw (entryAt(at)?.isSymbolicLink() ? linkRefusal : folderRefusal)(names.slice(0, i + 1), "write");
      throw e;
    }
  }
}

/**
 * The folder a file lies in, opened (below the workspace root: pinned, as above): its entries are
 * reached as `<at>/<name>`. Null when it is missing and `create` is false. The caller closes `fd`.
 */
function openFolderOf(file: string, create: boolean): { fd: number; at: string } | null {
  const below = namesBelowRoot(file);
  const making = create ? { made: false } : null;
  const fd = below
    ? openPinnedFolder(below.root, below.names.slice(0, -1), making)
    : openPinnedFolder(path.dirname(path.resolve(file)), [], making);
  return fd === null ? null : { fd, at: `${PROC_FD}/${fd}` };
}

// ---- in the distribution ----

// The scripts below run as `sh -c <script> corvane <root> <folders> ...`: $1 is the workspace
// root as the distribution names it, $2 the folders below it to the one acted in ("a/b", or
// empty). They walk down one `cd` at a time and then check that the folder they stand in is the
// one named, so a link on the way fails the check; the shell's working folder then pins it.
const walkTo = (missing: string) =>
  [
    "set -f",
    'cd -P -- "$1" || exit 1',
    "want=$(pwd -P)",
    "IFS=/",
    `for n in $2; do`,
    `  [ -e "$n" ] || [ -L "$n" ] || ${missing}`,
    '  cd -P -- "$n" || exit 3',
    "  want=$want/$n",
    "done",
    "unset IFS",
    '[ "$(pwd -P)" = "$want" ] || exit 3',
  ].join("\n");

/** $3: the entry to remove; $4: rm's options. A folder missing on the way: nothing to remove. */
const REMOVE_SCRIPT = [walkTo("exit 0"), 'exec rm "$4" --one-file-system -- "$3"'].join("\n");

/**
 * $3: the file; $4: the temporary name; $5: its mode, or empty for the file's own (644 for a new
 * one). The text arrives on standard input. The temporary file is written through the descriptor
 * that created it, checked to be the new file in the pinned folder, then renamed over the file.
 */
const WRITE_SCRIPT = [
  walkTo('mkdir -- "$n" || exit 1'),
  "umask 077",
  'fail() { rm -f -- "$4"; exit "$1"; }',
  'exec 3>>"$4" || exit 1',
  '[ "$(readlink "/proc/$$/fd/3")" = "$want/$4" ] || fail 3',
  "cat >&3 || fail 1",
  'mode=$5; if [ -z "$mode" ]; then mode=644; if [ -f "$3" ] && [ ! -L "$3" ]; then mode=$(stat -c %a -- "$3") || fail 1; fi; fi',
  'chmod "$mode" "/proc/$$/fd/3" || fail 1',
  'sync -- "/proc/$$/fd/3" 2>/dev/null',
  "exec 3>&-",
  'mv -fT -- "$4" "$3" || fail 1',
].join("\n");

const DISTRIBUTION_TIMEOUT_MS = 120_000;

/**
 * Runs a script of the above in the distribution for an entry below the workspace root, after the
 * same checks by name that give their sentences; a check the script fails (the folders changed
 * between the two) refuses with a sentence of its own.
 */
function inDistribution(
  below: { root: string; names: string[] },
  script: string,
  args: string[],
  action: "delete" | "write",
  input?: string | Buffer,
): void {
  const folders = below.names.slice(0, -1);
  const r = getHost().runInDistributionSync(
    "sh",
    ["-c", script, "corvane", uncToLinuxPath(getWslWorkspaceRoot()), folders.join("/"), below.names[below.names.length - 1], ...args],
    { input: input ?? "", timeoutMs: DISTRIBUTION_TIMEOUT_MS },
  );
  if (r.code === 0) return;
  const what = shown(below.names);
  if (r.code === 3) {
    throw new WorkspacePathError(
      `The folders on the way to ${what} in the workspace changed while Corvane was working there, so ${action === "delete" ? "it was not deleted" : "nothing was saved"}; try again.`,
    );
  }
  // The last line the tools said, without their names (rm: …), else why the run failed.
  const said = (r.stderr.trim().split("\n").pop() ?? "").replace(/^(?:\w+: )+/, "") || r.error || (r.timedOut ? "it took too long" : `exit status ${r.code}`);
  throw new Error(`${what} could not be ${action === "delete" ? "deleted" : "saved"}: ${said.replace(/\.$/, "")}.`);
}

// ---- atomic writes ----

/**
 * Writes a file whole: a temporary file `tmpName` in the same folder, created with `mode` or else
 * the existing file's mode (and owner, where we may set it), then renamed over it. A crash never
 * leaves half a file, and a private file never widens. The folder is opened once and pinned: the
 * temporary file is made, written and renamed in what was opened (Linux), or in the distribution
 * for a file in the workspace of the Windows host, so a folder exchanged with a link meanwhile
 * never leads the write outside. A link at the file itself is replaced, never followed.
 */
export function replaceFile(file: string, data: string | Buffer, tmpName: string, mode?: number): void {
  const below = namesBelowRoot(file);
  if (below && below.names.length > 0 && hostKind() === "windows") {
    checkWritablePath(file);
    inDistribution(below, WRITE_SCRIPT, [tmpName, mode === undefined ? "" : mode.toString(8)], "write", data);
    return;
  }
  if (!pinning()) {
    replaceByName(file, data, tmpName, mode);
    return;
  }
  const folder = openFolderOf(file, true)!;
  try {
    const target = `${folder.at}/${path.basename(file)}`;
    let newMode = mode ?? 0o644;
    let owner: { uid: number; gid: number } | undefined;
    const st = entryAt(target);
    if (st?.isFile()) {
      newMode = mode ?? st.mode & 0o7777;
      owner = { uid: st.uid, gid: st.gid };
    }
    writeTemporary(`${folder.at}/${tmpName}`, target, data, newMode, owner);
  } finally {
    fs.closeSync(folder.fd);
  }
}

function writeTemporary(tmp: string, target: string, data: string | Buffer, mode: number, owner?: { uid: number; gid: number }): void {
  const fd = fs.openSync(tmp, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, mode);
  try {
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
      // On Windows a mode only toggles the read-only flag, and the WSL share may refuse even that:
      // there the host layer's repair sets modes after the write.
      if (process.platform !== "win32" && hostKind() !== "windows") fs.fchmodSync(fd, mode);
      if (owner && process.getuid?.() === 0) fs.fchownSync(fd, owner.uid, owner.gid);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, target);
  } catch (e) {
    try {
      fs.unlinkSync(tmp);
    } catch {
      // gone already
    }
    throw e;
  }
}

/** The atomic write by name, where no folder can be pinned: Windows' own folders. */
function replaceByName(file: string, data: string | Buffer, tmpName: string, mode?: number): void {
  checkWritablePath(file);
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  let newMode = mode ?? 0o644;
  let owner: { uid: number; gid: number } | undefined;
  try {
    const st = fs.statSync(file);
    newMode = mode ?? st.mode & 0o7777;
    owner = { uid: st.uid, gid: st.gid };
  } catch {
    // a new file
  }
  writeTemporary(path.join(dir, tmpName), file, data, newMode, owner);
}

/** Renames a file within the workspace rules on both sides. */
export function renameFile(from: string, to: string): void {
  inFolderOf(from, (a) => inFolderOf(to, (b) => fs.renameSync(a, b)));
}

/**
 * The folder to hand to the file manager. It need not exist, but what stands there must be a real
 * folder reached without a link; anything else is refused with a sentence.
 */
export function folderToOpen(dir: string): string {
  const below = namesBelowRoot(dir);
  if (below) {
    checkFolders(below.root, below.names, below.names.length, "open");
    return dir;
  }
  // Missing is no refusal: the file manager says so.
  const st = entryAt(dir);
  if (st && !st.isDirectory()) throw new WorkspacePathError(`${path.basename(dir)} is not a folder, so Corvane does not open it.`);
  return dir;
}

// ---- reads ----

export type ReadFailure = "missing" | "outside" | "special" | "large" | "unreadable";

export type BytesRead = { ok: true; data: Buffer; size: number; cut: boolean } | { ok: false; why: ReadFailure; error: string };

function failed(why: ReadFailure, file: string, detail?: string): { ok: false; why: ReadFailure; error: string } {
  const name = path.basename(file);
  const error = {
    missing: `${name} does not exist.`,
    outside: `${name} leads out of the workspace through a link, so it is not read.`,
    special: `${name} is not a regular file, so it is not read.`,
    large: `${name} is larger than ${detail} bytes, so it is not read.`,
    unreadable: `${name} could not be read${detail ? `: ${detail}` : "."}`,
  }[why];
  return { ok: false, why, error };
}

function failureOf(e: unknown, file: string): { ok: false; why: ReadFailure; error: string } {
  const code = errnoOf(e);
  if (code === "ENOENT" || code === "ENOTDIR") return failed("missing", file);
  // O_NOFOLLOW met a link put in place after the path was resolved.
  if (code === "ELOOP") return failed("outside", file);
  return failed("unreadable", file, (e as Error)?.message);
}

function realFolder(dir: string): string | null {
  const caches = workspaceFileCaches;
  if (!caches.realFolders) {
    caches.realFolders = new Map();
    setImmediate(() => {
      caches.realFolders = null;
    });
  }
  // A folder not found is asked again: it may be made within the same task.
  let real = caches.realFolders.get(dir) ?? null;
  if (real === null) {
    real = realpath(dir);
    if (real !== null) caches.realFolders.set(dir, real);
  }
  return real;
}

interface Resolved {
  target: string;
  realRoot: string | null;
  /** The entry's own stat when it is no link (then also the stat of what it leads to). */
  own?: fs.Stats;
}

/** The real path to act on: links resolved, inside the workspace when the path is; else a failure. */
function resolveForRead(file: string): Resolved | { ok: false; why: ReadFailure; error: string } {
  const below = namesBelowRoot(file);
  if (!below) return { target: file, realRoot: null };
  const realRoot = realFolder(below.root);
  if (!realRoot) return failed("missing", file);
  let real: string;
  let own: fs.Stats | undefined;
  try {
    // A name that is no link needs only its folder resolved.
    own = below.names.length > 0 ? fs.lstatSync(file) : undefined;
    if (own?.isSymbolicLink()) own = undefined;
    const cut = below.abs.lastIndexOf(path.sep);
    const folder = own ? realFolder(below.abs.slice(0, cut)) : null;
    real = folder ? (folder.endsWith(path.sep) ? folder : folder + path.sep) + below.abs.slice(cut + 1) : fs.realpathSync.native(file);
  } catch (e) {
    return failureOf(e, file);
  }
  if (!within(realRoot, real)) return failed("outside", file);
  return { target: real, realRoot, own };
}

/** Whether the open descriptor still lies inside the real root (an ancestor swapped for a link fails). */
function openedInside(fd: number, realRoot: string): boolean {
  if (!PROC_FD) return true;
  try {
    return within(realRoot, fs.readlinkSync(`${PROC_FD}/${fd}`).replace(/ \(deleted\)$/, ""));
  } catch {
    return true;
  }
}

/**
 * Opens a regular file for reading without ever blocking on a FIFO or a device: the open does
 * not wait, and the type is checked on the open descriptor. The caller closes `fd`.
 */
export function openRegularFile(file: string): { ok: true; fd: number; stat: fs.Stats } | { ok: false; why: ReadFailure; error: string } {
  const resolved = resolveForRead(file);
  if ("ok" in resolved) return resolved;
  const { target, realRoot } = resolved;
  let fd: number;
  try {
    if (!O_NONBLOCK && !fs.statSync(target).isFile()) return failed("special", file);
    fd = fs.openSync(target, O_RDONLY | O_NONBLOCK | O_NOCTTY | (realRoot ? O_NOFOLLOW : 0));
  } catch (e) {
    return failureOf(e, file);
  }
  let refusal: ReadFailure | null = null;
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) refusal = "special";
    else if (realRoot && !openedInside(fd, realRoot)) refusal = "outside";
    if (!refusal) return { ok: true, fd, stat };
  } catch (e) {
    fs.closeSync(fd);
    return failureOf(e, file);
  }
  fs.closeSync(fd);
  return failed(refusal ?? "special", file);
}

/** Drops a UTF-8 sequence cut off at the end of a buffer. */
function wholeCharacters(buf: Buffer): Buffer {
  let i = buf.length - 1;
  while (i >= 0 && buf.length - i < 4 && (buf[i] & 0xc0) === 0x80) i--;
  if (i < 0) return buf;
  const lead = buf[i];
  const need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
  return i + need > buf.length ? buf.subarray(0, i) : buf;
}

export interface ReadOptions {
  /** The bound (default `READ_LIMIT`). */
  maxBytes?: number;
  /** Read the first `maxBytes` of a larger file instead of refusing it. */
  head?: boolean;
}

/** A regular file's bytes within the bound, or why not. Never throws, never blocks on a FIFO. */
export function readBytes(file: string, options: ReadOptions = {}): BytesRead {
  const max = options.maxBytes ?? READ_LIMIT;
  const opened = openRegularFile(file);
  if (!opened.ok) return opened;
  const { fd, stat } = opened;
  try {
    if (stat.size > max && !options.head) return failed("large", file, max.toLocaleString("en-US"));
    const want = Math.min(stat.size, max);
    const buf = Buffer.allocUnsafe(want);
    let got = 0;
    while (got < want) {
      const n = fs.readSync(fd, buf, got, want - got, got);
      if (n === 0) break;
      got += n;
    }
    const cut = stat.size > got;
    const data = cut ? wholeCharacters(buf.subarray(0, got)) : buf.subarray(0, got);
    return { ok: true, data, size: stat.size, cut };
  } catch (e) {
    return failureOf(e, file);
  } finally {
    fs.closeSync(fd);
  }
}

export type TextRead = { ok: true; text: string; size: number; cut: boolean } | { ok: false; why: ReadFailure; error: string };

export function readText(file: string, options: ReadOptions = {}): TextRead {
  const r = readBytes(file, options);
  return r.ok ? { ok: true, text: r.data.toString("utf8"), size: r.size, cut: r.cut } : r;
}

/** A regular file's whole text within the bound; null when missing, outside, special, too large or unreadable. */
export function readTextFile(file: string, maxBytes = READ_LIMIT): string | null {
  const r = readText(file, { maxBytes });
  return r.ok ? r.text : null;
}

/** The first `bytes` of a regular file as text (whole characters only); null when it cannot be read. */
export function readHead(file: string, bytes = SHOWN_BYTES): { text: string; size: number; cut: boolean } | null {
  const r = readText(file, { maxBytes: bytes, head: true });
  return r.ok ? r : null;
}

/** The line that ends a text a reply carries cut: the file's full size and how much is shown. */
export function cutNote(size: number, shownBytes: number): string {
  return `\n[Cut here: the file is ${size.toLocaleString("en-US")} bytes; only its first ${shownBytes.toLocaleString("en-US")} are shown. Download it to read the whole file.]`;
}

/** A text as a reply carries it: at most `SHOWN_BYTES` of UTF-8, then the cut note. */
export function shownText(text: string): string {
  const size = Buffer.byteLength(text);
  if (size <= SHOWN_BYTES) return text;
  // At least SHOWN_BYTES bytes: each character takes one byte or more.
  const part = wholeCharacters(Buffer.from(text.slice(0, SHOWN_BYTES)).subarray(0, SHOWN_BYTES));
  return part.toString("utf8") + cutNote(size, part.length);
}

export interface ShownFile {
  /** The file's first `SHOWN_BYTES`, where its facts are read. */
  head: string;
  /** The text a reply carries: at most `shownBytes`, then the cut note when the file is longer. */
  shown: string;
  /** The bytes of the file in `shown`. */
  shownBytes: number;
  size: number;
}

// Control characters other than tab and line ends: nothing to show, and six characters each in JSON.
const UNSHOWN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]+/g;

/**
 * A file's head and its text as a reply shows it: cut at `shownBytes`, without control characters
 * but tab and line ends. Null when it cannot be read.
 */
export function readShownFile(file: string, shownBytes = SHOWN_BYTES): ShownFile | null {
  const r = readBytes(file, { maxBytes: SHOWN_BYTES, head: true });
  if (!r.ok) return null;
  const head = r.data.toString("utf8");
  if (r.size <= shownBytes && !r.cut) return { head, shown: head.replace(UNSHOWN, ""), shownBytes: r.size, size: r.size };
  const part = wholeCharacters(r.data.subarray(0, Math.min(shownBytes, r.data.length)));
  return { head, shown: part.toString("utf8").replace(UNSHOWN, "") + cutNote(r.size, part.length), shownBytes: part.length, size: r.size };
}

// ---- listings and file facts ----

/**
 * The entries of a folder, as `fs.readdirSync(dir, { withFileTypes: true })` gives them. A
 * folder reached through a link that leaves the workspace throws a `WorkspacePathError`.
 */
export function listDir(dir: string): fs.Dirent[] {
  return fs.readdirSync(listingTarget(dir), { withFileTypes: true });
}

/** The folder a listing of `dir` reads: inside the workspace, its real path, kept inside. */
function listingTarget(dir: string): string {
  const below = namesBelowRoot(dir);
  if (!below) return dir;
  const realRoot = realFolder(below.root);
  // The folder itself is resolved on every listing: one turned into a link is never listed as it was.
  const real = fs.realpathSync.native(dir);
  if (!realRoot || !within(realRoot, real)) {
    throw new WorkspacePathError(`${shown(below.names)} in the workspace leads out of it through a link, so it is not listed.`);
  }
  return real;
}

/**
 * The coarsest step of a file system's times (FAT and SMB keep two seconds): an entry added
 * within one step of the folder's last change may leave the folder's times as they were.
 */
export const FOLDER_TIME_STEP_MS = 2_000;

// Linux disk and memory file systems (statfs types): their times are set from this machine's clock.
const LOCAL_FILE_SYSTEMS = new Set([
  0xef53, // ext2, ext3, ext4
  0x9123683e, // btrfs
  0x58465342, // xfs
  0x2fc12fc1, // zfs
  0xf2f52010, // f2fs
  0xca451a4e, // bcachefs
  0x01021994, // tmpfs
  0x858458f6, // ramfs
  0x794c7630, // overlayfs
]);

/**
 * Whether a folder's times come from the clock this process reads: on the Linux host, on a file
 * system of this machine. On Windows the workspace is reached through the WSL share, whose times
 * come from the WSL machine's clock, which can stand apart from Windows' own (after a sleep, say);
 * a network file system's come from its server's.
 */
function timesFromThisClock(real: string): boolean {
  if (hostKind() === "windows" || process.platform !== "linux") return false;
  try {
    return LOCAL_FILE_SYSTEMS.has(Number(fs.statfsSync(real).type));
  } catch {
    return false;
  }
}

const newestTimeMs = (st: fs.BigIntStats) => Number((st.mtimeNs > st.ctimeNs ? st.mtimeNs : st.ctimeNs) / 1_000_000n);

export interface ListingCache<T> {
  /**
   * What `derive` makes of the entries of `dir` (as `listDir` lists them, and throwing as it
   * does), under `key` (default `dir`). The folder is listed anew when its real path, identity,
   * modification or change time moved, and until a listing was taken one time step after it had
   * these times (as first seen, or as the times say where they come from this clock); else the
   * last value is given again (`fresh` false).
   */
  get(dir: string, derive: (entries: fs.Dirent[]) => T, key?: string): { value: T; fresh: boolean };
}

interface Listed<T> {
  real: string;
  stamp: string;
  /**
   * When the folder had these times at the latest, and when it was last listed (this clock): when
   * they were first seen, or, where they come from this clock, the newer of the two times themselves.
   */
  seenAt: number;
  listedAt: number;
  value: T;
}

/** A listing as one thread of the server hands it to another: the cache, the key and what was kept. */
export interface HandedListing {
  cache: string;
  key: string;
  kept: Listed<unknown>;
}

// Every listing cache of this thread, by name: what a thread hands over is taken by the cache of the same name.
const listingCaches = new Map<string, { kept: Map<string, Listed<unknown>>; maxFolders: number }>();

function isListed(v: unknown): v is Listed<unknown> {
  const l = v as Listed<unknown>;
  return !!l && typeof l.real === "string" && typeof l.stamp === "string" && typeof l.seenAt === "number" && typeof l.listedAt === "number";
}

/**
 * Listings kept between polls, `maxFolders` of them (the least recently used go first). Only
 * the folder's own times are looked at: they work wherever the folder is (the WSL share
 * included), where change notifications do not. `name` names the cache across the server's threads.
 */
export function createListingCache<T>(name: string, maxFolders = 64): ListingCache<T> {
  const kept = new Map<string, Listed<T>>();
  listingCaches.set(name, { kept: kept as Map<string, Listed<unknown>>, maxFolders });
  return {
    get(dir, derive, key = dir) {
      const real = listingTarget(dir);
      const st = fs.statSync(real, { bigint: true });
      const stamp = `${st.dev}:${st.ino}:${st.mtimeNs}:${st.ctimeNs}`;
      const now = Date.now();
      const hit = kept.get(key);
      const same = hit !== undefined && hit.real === real && hit.stamp === stamp;
      kept.delete(key);
      if (same && hit.listedAt - hit.seenAt > FOLDER_TIME_STEP_MS) {
        kept.set(key, hit);
        return { value: hit.value, fresh: false };
      }
      const value = derive(fs.readdirSync(real, { withFileTypes: true }));
      // Where the folder's times come from this clock they say when it last changed: a listing
      // taken more than one step after that is trusted from the first, as any later change gives
      // the folder other times.
      const seenAt = same ? hit.seenAt : timesFromThisClock(real) ? Math.min(now, newestTimeMs(st)) : now;
      kept.set(key, { real, stamp, seenAt, listedAt: now, value });
      if (kept.size > maxFolders) kept.delete(kept.keys().next().value as string);
      return { value, fresh: true };
    },
  };
}

/** What every listing cache of this thread keeps, for another thread of the server to take (`takeListings`). */
export function handOverListings(): HandedListing[] {
  return [...listingCaches].flatMap(([cache, { kept }]) => [...kept].map(([key, listed]) => ({ cache, key, kept: listed })));
}

/**
 * Takes the listings another thread of this process made (its clock is this one) into the caches
 * of the same names, where they keep none under the key; each is checked at its use like one
 * made here.
 */
export function takeListings(handed: readonly HandedListing[]): void {
  for (const { cache, key, kept: listed } of handed) {
    const target = listingCaches.get(cache);
    if (!target || typeof key !== "string" || target.kept.has(key) || !isListed(listed)) continue;
    target.kept.set(key, listed);
    if (target.kept.size > target.maxFolders) target.kept.delete(target.kept.keys().next().value as string);
  }
}

/** The names in a folder (`listDir`), or [] when it cannot be listed. */
export function listNames(dir: string): string[] {
  try {
    return listDir(dir).map((d) => d.name);
  } catch {
    return [];
  }
}

/** The stat of what a path leads to, following links only while they stay inside; null otherwise. */
export function statPath(p: string): fs.Stats | null {
  const resolved = resolveForRead(p);
  if ("ok" in resolved) return null;
  if (resolved.own) return resolved.own;
  try {
    return fs.statSync(resolved.target);
  } catch {
    return null;
  }
}

/** The stat of a regular file at the path itself: a link is not followed, a path outside the workspace's real root is refused (null). */
export function regularFileStat(p: string): fs.Stats | null {
  const resolved = resolveForRead(p);
  if ("ok" in resolved) return null;
  let st = resolved.own;
  if (!st && resolved.realRoot === null) {
    try {
      st = fs.lstatSync(p);
    } catch {
      return null;
    }
  }
  return st?.isFile() ? st : null;
}

export function isRegularFile(p: string): boolean {
  return statPath(p)?.isFile() === true;
}

export function isDirectory(p: string): boolean {
  return statPath(p)?.isDirectory() === true;
}

/** Whether anything (a link included) stands at the path. */
export function entryExists(p: string): boolean {
  try {
    return entryAt(p) !== null;
  } catch {
    return false;
  }
}
