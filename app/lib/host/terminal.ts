// Titled terminal windows: a console window on Windows, a terminal emulator or a tmux session on Linux.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { hostKind } from "./index.js";
import { startLauncher } from "./open.js";
import { childEnvironment, runProcess, SECRET_VARIABLES } from "./process.js";
import { wslEnvironment } from "./windows.js";
import type { TerminalPlace } from "../shared/terminalPlace.js";

/** Where the window opened; for a tmux session, its name and the command that attaches to it. */
export type TerminalLaunch = TerminalPlace;

const LAUNCH_TIMEOUT_MS = 15_000;
const LAUNCH_MAX_BYTES = 64 * 1024;

/** `cmd.exe` arguments: `start` opens a new console titled `title` running bash in WSL. */
export function windowsTerminalArgs(title: string, command: string): string[] {
  return ["/c", "start", title, "wsl.exe", "-e", "bash", "-lic", command];
}

/** Emulators tried on a display, in order, with how each takes a title and a program. */
export const EMULATORS: { name: string; args(title: string, command: string): string[] }[] = [
  { name: "x-terminal-emulator", args: (title, command) => ["-T", title, "-e", "bash", "-lic", command] },
  { name: "xterm", args: (title, command) => ["-T", title, "-e", "bash", "-lic", command] },
  { name: "gnome-terminal", args: (title, command) => [`--title=${title}`, "--", "bash", "-lic", command] },
  { name: "konsole", args: (title, command) => ["-p", `tabtitle=${title}`, "-e", "bash", "-lic", command] },
];

function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH || "").split(path.delimiter)) {
    if (!dir) continue;
    const full = path.join(dir, name);
    try {
      fs.accessSync(full, fs.constants.X_OK);
      if (fs.statSync(full).isFile()) return full;
    } catch {
      // not here
    }
  }
  return null;
}

/** The folder of the server's own tmux socket: private to this user, under the runtime or temp folder. */
function tmuxSocketDir(env: NodeJS.ProcessEnv = process.env): string {
  const uid = process.getuid?.() ?? 0;
  const runtime = env.XDG_RUNTIME_DIR;
  let dir = path.join(os.tmpdir(), `corvane-tmux-${uid}`);
  try {
    if (runtime && fs.statSync(runtime).isDirectory()) dir = path.join(runtime, "corvane-tmux");
  } catch {
    // no runtime folder
  }
  return dir;
}

/** The server's tmux socket; `env` names the environment it runs with (this process's by default). */
export function tmuxSocketPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(tmuxSocketDir(env), "tmux.sock");
}

function ensureSocketDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  // In a shared temp folder another account could have made this folder first.
  if (!st.isDirectory() || (process.getuid && st.uid !== process.getuid())) {
    throw new Error(`Unsafe tmux socket folder: ${dir}`);
  }
  fs.chmodSync(dir, 0o700);
}

/** A tmux session name from the title plus a launch stamp (tmux refuses "." and ":" and a repeated name). */
export function tmuxSessionName(title: string, now = Date.now()): string {
  const base = title.replace(/[^A-Za-z0-9_-]+/g, "-").replace(/^-+|-+$/g, "") || "terminal";
  return `${base}-${now}-${randomBytes(3).toString("hex")}`;
}

/**
 * What the session starts with: the server's HOME, PATH and OPENCLAW_* variables, then `env`.
 * A session made on a tmux server that already runs would otherwise take that server's.
 */
export function terminalEnvironment(env: Record<string, string> = {}, base: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) {
    if (v !== undefined && (k === "HOME" || k === "PATH" || k.startsWith("OPENCLAW_"))) out[k] = v;
  }
  return { ...out, ...env };
}

/**
 * The tmux call that opens the session. A tmux server already running (one an older version
 * started) first drops the secrets from its global environment, which every new window inherits.
 */
export function tmuxNewSessionArgs(socket: string, session: string, command: string, env: Record<string, string>): string[] {
  const args = ["-S", socket];
  for (const name of SECRET_VARIABLES) args.push("set-environment", "-g", "-u", name, ";");
  args.push("new-session", "-d", "-s", session, "-x", "200", "-y", "50");
  if (env.HOME) args.push("-c", env.HOME);
  for (const [k, v] of Object.entries(env)) args.push("-e", `${k}=${v}`);
  args.push("bash", "-lic", command);
  return args;
}

/** A word for a shell command line, quoted only when it needs to be. */
function shellWord(word: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

/** The one command that attaches a terminal to a session on this socket. */
export function tmuxAttachCommand(socket: string, session: string): string {
  return `tmux -S ${shellWord(socket)} attach -t ${shellWord(session)}`;
}

/** Session names on the server's tmux socket; [] when its tmux server is not running. */
export async function listTmuxSessions(socket = tmuxSocketPath()): Promise<string[]> {
  const r = await runProcess("tmux", ["-S", socket, "list-sessions", "-F", "#{session_name}"], {
    timeoutMs: LAUNCH_TIMEOUT_MS,
    maxBytes: LAUNCH_MAX_BYTES,
  });
  if (r.code !== 0) return [];
  return r.stdout.split("\n").map((s) => s.trim()).filter(Boolean);
}

function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  // A tmux server started here keeps this environment for every later window: no secret in it.
  const out = childEnvironment({ ...process.env, ...env });
  delete out.TMUX;
  return out;
}

async function openTmux(title: string, command: string, env: Record<string, string>): Promise<TerminalLaunch> {
  const socket = tmuxSocketPath();
  ensureSocketDir(path.dirname(socket));
  const session = tmuxSessionName(title);
  const sessionEnv = terminalEnvironment(env);
  const r = await runProcess("tmux", tmuxNewSessionArgs(socket, session, command, sessionEnv), {
    timeoutMs: LAUNCH_TIMEOUT_MS,
    maxBytes: LAUNCH_MAX_BYTES,
    env: childEnv(sessionEnv),
  });
  if (r.code !== 0) throw new Error(`tmux could not open "${title}": ${(r.error || r.stderr).trim()}`);
  return { via: "tmux", session, attach: tmuxAttachCommand(socket, session) };
}

function openEmulator(emulator: string, args: string[], env: Record<string, string>): TerminalLaunch {
  // The window is the user's: it lives until they close it, so it gets no time-out and no pipes.
  const child = spawn(emulator, args, { detached: true, stdio: "ignore", env: childEnv(env) });
  child.on("error", (e) => console.error(`[openTerminal] ${path.basename(emulator)} failed:`, e.message));
  child.unref();
  return { via: "emulator" };
}

/** The emulator to use on this display, or null for tmux. */
export function pickEmulator(): { path: string; args(title: string, command: string): string[] } | null {
  if ((process.env.CORVANE_TERMINAL || "").trim().toLowerCase() === "tmux") return null;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return null;
  for (const e of EMULATORS) {
    const found = findOnPath(e.name);
    if (found) return { path: found, args: e.args };
  }
  return null;
}

/**
 * `cmd.exe /c start` opens the console and ends at once. Its standard streams are ignored: `start`
 * hands inheritable handles on to the new console's wsl.exe, which would hold pipes of ours open for
 * as long as the window stays.
 */
async function openConsole(title: string, args: string[], env: Record<string, string>): Promise<TerminalLaunch> {
  const r = await startLauncher({ file: "cmd.exe", args, env: { ...wslEnvironment(), ...env } }, LAUNCH_TIMEOUT_MS);
  if (r.error) throw new Error(`Could not open "${title}": ${r.error}`);
  if (r.code !== null && r.code !== 0) throw new Error(`Could not open "${title}": cmd.exe ended with exit status ${r.code}.`);
  return { via: "console" };
}

/**
 * Opens a titled terminal window running `command` in a login, interactive bash. It is not waited
 * for: the promise settles once the window has been asked for.
 */
export async function openTerminal(title: string, command: string, env: Record<string, string> = {}): Promise<TerminalLaunch> {
  if (hostKind() === "windows") return openConsole(title, windowsTerminalArgs(title, command), env);
  const emulator = pickEmulator();
  if (emulator) return openEmulator(emulator.path, emulator.args(title, command), env);
  return openTmux(title, command, env);
}

/** `cmd.exe` arguments for a plain shell of the default distribution in the home folder. */
export function windowsPlainTerminalArgs(title: string): string[] {
  return ["/c", "start", title, "wsl.exe", "--cd", "~"];
}

/** Opens a titled window holding a plain interactive shell in the home folder. */
export async function openPlainTerminal(title: string): Promise<TerminalLaunch> {
  if (hostKind() === "windows") return openConsole(title, windowsPlainTerminalArgs(title), {});
  return openTerminal(title, "cd ~ && exec bash -l");
}
