// One Corvane at a time: a lock file in the user-data folder holds the running process's id.
import fs from "node:fs";
import path from "node:path";

export const LOCK_FILE = "corvane.lock";

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface InstanceLock {
  release(): void;
}

/** The lock, or null when another Corvane that still runs holds it. A stale lock is taken over. */
export function acquireInstanceLock(dir: string): InstanceLock | null {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(file, "wx", 0o600);
      fs.writeSync(fd, String(process.pid));
      fs.closeSync(fd);
      return {
        release() {
          try {
            if (fs.readFileSync(file, "utf8").trim() === String(process.pid)) fs.unlinkSync(file);
          } catch {
            // already gone
          }
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      let holder = NaN;
      try {
        holder = Number(fs.readFileSync(file, "utf8").trim());
      } catch {
        // unreadable: treated as stale
      }
      if (holder !== process.pid && alive(holder)) return null;
      try {
        fs.unlinkSync(file);
      } catch {
        // raced with another start
      }
    }
  }
  return null;
}
