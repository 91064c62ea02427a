// Steering the stand-in OpenClaw, reading what it was asked, and watching tmux task windows.
import fs from "node:fs";
import path from "node:path";
import { runProcess } from "../../app/lib/host/process.js";
import { listTmuxSessions, tmuxSocketPath } from "../../app/lib/host/terminal.js";

export interface FakeCall {
  argv: string[];
  at: number;
}

/** What a test can set in the stand-in's control file (see test/fake-openclaw/openclaw). */
export interface FakeControl {
  gateway?: "up" | "down";
  gatewayStart?: "fail";
  pairing?: boolean;
  answers?: Record<string, { code?: number; stdout?: string; stderr?: string }>;
  delayMs?: Record<string, number>;
  /** Every call waits this long before it answers. */
  callDelayMs?: number;
  /** "sqlite": sessions only in the agent's database, as OpenClaw 2026.9 keeps them. */
  sessionStore?: "files" | "sqlite";
  /** Agent turns fail with this provider error (logged, the login disabled). */
  providerError?: "billing" | "rate";
  /** A down gateway comes up on its own at this `gateway status` call. */
  gatewayUpAfterProbes?: number;
  warnings?: string[];
  agentReply?: string;
  /** `gateway stop` as an older CLI: it knows no --force and stops without asking. */
  noForceOption?: boolean;
  /** How long after `cron run` the enqueued run happens (default 100 ms). */
  cronRunDelayMs?: number;
  /** Separately installed plugins `plugins list` shows after the bundled ones. */
  globalPlugins?: { id: string; name?: string; enabled?: boolean }[];
  /** What `dashboard --json` answers over the recorded answer; noJson: the option is unknown. */
  dashboard?: { ok?: boolean; browserUrl?: string; noJson?: boolean };
  /** What `models list --all` knows, over the models of openclaw.json's providers. */
  catalog?: { key: string; name?: string; local?: boolean; missing?: boolean }[];
  /** What `infer web providers --json` answers over the recorded answer. */
  searchProviders?: unknown;
}

const stateDir = (home: string) => path.join(home, ".openclaw");

export function readCalls(home: string): FakeCall[] {
  let text = "";
  try {
    text = fs.readFileSync(path.join(stateDir(home), "fake-calls.jsonl"), "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as FakeCall);
}

/** The calls whose argument list starts with these words. */
export function callsOf(home: string, ...words: string[]): FakeCall[] {
  return readCalls(home).filter((c) => words.every((w, i) => c.argv[i] === w));
}

/** The value after `--flag` in an argument list. */
export function optionOf(argv: string[], flag: string): string | undefined {
  const i = argv.indexOf(flag);
  return i === -1 ? undefined : argv[i + 1];
}

export function setFakeControl(home: string, patch: FakeControl): void {
  const file = path.join(stateDir(home), "fake-control.json");
  let current = {};
  try {
    current = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    // none yet
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ ...current, ...patch }, null, 2));
}

/** Writes the stand-in's session store of one agent, in the layout the control file names. */
export function setFakeSessions(home: string, entries: Record<string, Record<string, unknown>>, agentId = "main"): void {
  let layout = "files";
  try {
    layout = JSON.parse(fs.readFileSync(path.join(stateDir(home), "fake-control.json"), "utf8")).sessionStore ?? "files";
  } catch {
    // no control file
  }
  const file =
    layout === "sqlite"
      ? path.join(stateDir(home), "agents", agentId, "agent", "openclaw-agent.sqlite")
      : path.join(stateDir(home), "agents", agentId, "sessions", "sessions.json");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(entries, null, 2));
}

/** Writes the stand-in's openclaw.json with these agents ({id: {name, identity?, default?}}). */
export function setFakeAgents(home: string, entries: Record<string, { name?: string; identity?: { name?: string }; default?: boolean }>): void {
  const file = path.join(stateDir(home), "openclaw.json");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ agents: { entries } }, null, 2));
}

export async function waitFor<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 60_000, everyMs = 100): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

function tmux(socket: string, ...args: string[]) {
  return runProcess("tmux", ["-S", socket, ...args], { timeoutMs: 10_000, maxBytes: 4 * 1024 * 1024 });
}

/**
 * Starts the socket's tmux server with a placeholder session whose HOME and PATH are not the
 * test's (a window must not inherit them), and keeps finished panes so their text can be read.
 */
export async function startTmuxServer(socket: string): Promise<void> {
  fs.mkdirSync(path.dirname(socket), { recursive: true, mode: 0o700 });
  const r = await runProcess("tmux", ["-S", socket, "new-session", "-d", "-s", "keeper", "sleep", "3600"], {
    timeoutMs: 10_000,
    maxBytes: 64 * 1024,
    env: { ...process.env, HOME: "/nonexistent", PATH: "/usr/bin:/bin" },
  });
  if (r.code !== 0) throw new Error(`tmux did not start: ${r.stderr}`);
  await tmux(socket, "set-option", "-g", "remain-on-exit", "on");
}

export async function killTmuxServer(socket: string): Promise<void> {
  await tmux(socket, "kill-server");
}

/**
 * A suite's one tmux server: started by the first case that asks for it (the socket follows that
 * case's runtime folder), stopped after the last.
 */
export function suiteTmuxServer() {
  let socket = "";
  return {
    get socket(): string {
      return socket;
    },
    async ensure(): Promise<void> {
      if (socket) return;
      socket = tmuxSocketPath();
      await startTmuxServer(socket);
    },
    async stop(): Promise<void> {
      if (socket) await killTmuxServer(socket);
    },
  };
}

/** Sessions other than the placeholder. */
/** How a route's reply names a window that opened as a tmux session on this socket. */
export function tmuxPlace(socket: string, session: string): { via: "tmux"; session: string; attach: string } {
  return { via: "tmux", session, attach: `tmux -S ${socket} attach -t ${session}` };
}

export async function taskSessions(socket: string): Promise<string[]> {
  return (await listTmuxSessions(socket)).filter((s) => s !== "keeper");
}

/** The pane's whole text, wrapped lines joined. */
export async function paneText(socket: string, session: string): Promise<string> {
  const r = await tmux(socket, "capture-pane", "-p", "-J", "-S", "-", "-t", session);
  return r.stdout;
}

export async function paneDead(socket: string, session: string): Promise<boolean> {
  const r = await tmux(socket, "display-message", "-p", "-t", session, "#{pane_dead}");
  return r.stdout.trim() === "1";
}

/** Waits until the window's command has ended (the pane stays, see startTmuxServer). */
export function waitForSessionEnd(socket: string, session: string, timeoutMs = 90_000): Promise<boolean> {
  return waitFor(`${session} to end`, () => paneDead(socket, session), timeoutMs);
}

export function waitForPaneText(socket: string, session: string, text: string, timeoutMs = 60_000): Promise<string> {
  return waitFor(`"${text}" in ${session}`, async () => {
    const t = await paneText(socket, session);
    if (t.includes(text)) return t;
    if (await paneDead(socket, session)) throw new Error(`${session} ended without "${text}":\n${t}`);
    return "";
  }, timeoutMs);
}

/** Types into the window, then Enter. */
export async function typeInto(socket: string, session: string, text: string): Promise<void> {
  if (text) await tmux(socket, "send-keys", "-t", session, "-l", text);
  await tmux(socket, "send-keys", "-t", session, "Enter");
}
