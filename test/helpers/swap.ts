// The agent's swap: a child that exchanges two entries (a folder and a link) in one atomic step,
// over and over, until it is stopped (renameat2 with RENAME_EXCHANGE, called through python3's
// ctypes); and the trees a test plants and compares before and after.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const EXCHANGER = `
import ctypes, os, sys
libc = ctypes.CDLL(None, use_errno=True)
a, b = os.fsencode(sys.argv[1]), os.fsencode(sys.argv[2])
AT_FDCWD, RENAME_EXCHANGE = -100, 2
if libc.renameat2(AT_FDCWD, a, AT_FDCWD, b, RENAME_EXCHANGE) != 0:
    sys.exit("renameat2: " + os.strerror(ctypes.get_errno()))
libc.renameat2(AT_FDCWD, a, AT_FDCWD, b, RENAME_EXCHANGE)
print("ready", flush=True)
while True:
    libc.renameat2(AT_FDCWD, a, AT_FDCWD, b, RENAME_EXCHANGE)
`;

export interface Swapper {
  /** Stops the child and waits for it to end. */
  stop(): Promise<void>;
}

/** Starts exchanging `a` and `b`; resolves once the first exchanges have worked. */
export function startSwapper(a: string, b: string): Promise<Swapper> {
  const child = spawn("python3", ["-c", EXCHANGER, a, b], { stdio: ["ignore", "pipe", "pipe"] });
  const ended = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await ended;
  };
  return new Promise((resolve, reject) => {
    let err = "";
    child.stderr!.on("data", (d) => (err += String(d)));
    child.stdout!.on("data", (d) => String(d).includes("ready") && resolve({ stop }));
    child.once("error", reject);
    child.once("close", (code) => reject(new Error(`the exchanging child ended (${code}): ${err.trim()}`)));
  });
}

/** Writes files (relative path → text) below a folder, making their folders. */
export function putFiles(root: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
}

/** A folder's own mode, and every entry below it: its kind, and its bytes and mode or its link target. */
export function snapshotTree(dir: string): Record<string, string> {
  const out: Record<string, string> = { ".": `dir ${(fs.statSync(dir).mode & 0o777).toString(8)}` };
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = path.join(rel, e.name);
      const full = path.join(dir, r);
      if (e.isSymbolicLink()) out[r] = `link ${fs.readlinkSync(full)}`;
      else if (e.isDirectory()) {
        out[r] = `dir ${(fs.statSync(full).mode & 0o777).toString(8)}`;
        walk(r);
      } else out[r] = `file ${(fs.statSync(full).mode & 0o777).toString(8)} ${fs.readFileSync(full, "base64")}`;
    }
  };
  walk("");
  return out;
}
