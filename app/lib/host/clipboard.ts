// Reading the clipboard: PowerShell on Windows, xclip or wl-paste on Linux when present.
import fs from "node:fs";
import path from "node:path";
import { hostKind } from "./index.js";
import { runProcess } from "./process.js";
import type { HostKind } from "./types.js";

const CLIPBOARD_TIMEOUT_MS = 10_000;
const CLIPBOARD_MAX_BYTES = 1024 * 1024;

function onPath(name: string): boolean {
  for (const dir of (process.env.PATH || "").split(path.delimiter)) {
    if (!dir) continue;
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

/** The program and arguments that print the clipboard's text, or null when none is installed. */
export function clipboardReadCommand(kind: HostKind = hostKind()): { file: string; args: string[] } | null {
  if (kind === "windows") return { file: "powershell.exe", args: ["-NoProfile", "-NonInteractive", "-Command", "Get-Clipboard"] };
  if (process.env.WAYLAND_DISPLAY && onPath("wl-paste")) return { file: "wl-paste", args: ["--no-newline"] };
  if (onPath("xclip")) return { file: "xclip", args: ["-selection", "clipboard", "-o"] };
  if (onPath("wl-paste")) return { file: "wl-paste", args: ["--no-newline"] };
  return null;
}

/** The clipboard's text; throws when it cannot be read. */
export async function readClipboard(): Promise<string> {
  const cmd = clipboardReadCommand();
  if (!cmd) throw new Error("No clipboard reader found (xclip or wl-paste).");
  const r = await runProcess(cmd.file, cmd.args, { timeoutMs: CLIPBOARD_TIMEOUT_MS, maxBytes: CLIPBOARD_MAX_BYTES });
  // xclip and wl-paste fail on an empty clipboard; that is no text, not a failure.
  if (r.code === 1 && /target \S+ not available|Nothing is copied|No selection/i.test(r.stderr)) return "";
  if (r.code !== 0) {
    const why = r.timedOut ? "timed out" : r.truncated ? "gave too much output" : (r.error || r.stderr).trim() || `exit code ${r.code}`;
    throw new Error(`Could not read the clipboard: ${why}`);
  }
  return r.stdout;
}
