// Where a download from the window is saved: the user's Downloads folder, under a safe, unused name.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

function fromUserDirs(home: string): string {
  try {
    const text = fs.readFileSync(path.join(home, ".config", "user-dirs.dirs"), "utf8");
    const m = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text);
    if (!m) return "";
    const v = m[1].replace(/^\$HOME(?=\/|$)/, home);
    return path.isAbsolute(v) ? v : "";
  } catch {
    return "";
  }
}

export function downloadsDir(env: NodeJS.ProcessEnv = process.env): string {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (process.platform !== "win32") {
    const xdg = (env.XDG_DOWNLOAD_DIR || "").trim();
    if (xdg && path.isAbsolute(xdg)) return xdg;
    const listed = fromUserDirs(home);
    if (listed) return listed;
  }
  return path.join(home, "Downloads");
}

const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/** A file name that stays in its folder on Windows and Linux alike. */
export function safeFileName(suggested: string): string {
  let name = (suggested || "").split(/[\\/]/).pop() ?? "";
  name = name.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, "_").replace(/^[\s.]+/, "").replace(/[\s.]+$/, "");
  if (RESERVED.test(name)) name = "_" + name;
  if (name.length > 200) {
    const ext = path.extname(name).slice(0, 20);
    name = name.slice(0, 200 - ext.length) + ext;
  }
  return name || "download";
}

/** `dir/name`, or `dir/stem (n).ext` with the first n that is free. */
export function uniquePath(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let candidate = path.join(dir, name);
  for (let n = 1; fs.existsSync(candidate); n++) candidate = path.join(dir, `${stem} (${n})${ext}`);
  return candidate;
}
