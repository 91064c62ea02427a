import { spawn, spawnSync, type ChildProcess } from "node:child_process";

export interface ProcessResult {
  /** Exit status; null when the process was killed or never started. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Output beyond `maxBytes` was dropped and the process was stopped. */
  truncated: boolean;
  /** The start failure's message (program missing, permission denied). */
  error?: string;
}

export interface ProcessOptions {
  timeoutMs?: number;
  maxBytes?: number;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  input?: string | Buffer;
  /** Decoding of the captured output. */
  encoding?: BufferEncoding;
  /** Decodes captured output instead of `encoding` (wsl.exe may speak UTF-16). */
  decode?: (raw: Buffer) => string;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

const ownProcessGroup = process.platform !== "win32";

/** The server's secrets: its API token and the code host token. */
export const SECRET_VARIABLES = ["CV_LOCAL_TOKEN", "GITHUB_TOKEN"] as const;

/** The server's environment without its secrets: no child (and no agent) ever sees them. */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const rest = { ...env };
  for (const name of SECRET_VARIABLES) delete rest[name];
  return rest;
}

/** A child that has not exited yet: only then does its pid still name it. */
function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Stops a child and, on POSIX, its process group; never signals a pid whose process has exited. */
function killTree(child: ChildProcess, signal: NodeJS.Signals): void {
  if (!child.pid || !running(child)) return;
  try {
    if (ownProcessGroup) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // already gone
  }
}

/**
 * Exit statuses as the platform means them: Windows reports a status of -1 as 4294967295.
 */
export function signedExitStatus(code: number | null): number | null {
  return code !== null && code > 0x7fffffff && code <= 0xffffffff ? code - 0x100000000 : code;
}

// After its exit, a child's output may still be held open by a process it left behind (a service it
// started, a window); what arrives within this grace is kept, then the result is settled.
const AFTER_EXIT_GRACE_MS = 1_000;

/** Runs a program with an argument list; never throws, never hangs past its time-out. */
export function runProcess(file: string, args: string[], options: ProcessOptions = {}): Promise<ProcessResult> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const encoding = options.encoding ?? "utf8";
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let timedOut = false;
    let truncated = false;
    let startError: string | undefined;
    let settled = false;

    let child: ChildProcess;
    try {
      child = spawn(file, args, {
        cwd: options.cwd,
        env: childEnvironment(options.env ?? process.env),
        stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
        detached: ownProcessGroup,
        windowsHide: true,
      });
    } catch (e) {
      resolve({ code: null, stdout: "", stderr: "", timedOut: false, truncated: false, error: String((e as Error)?.message || e) });
      return;
    }

    let exitCode: number | null = null;
    let forceKill: NodeJS.Timeout | undefined;
    let afterExit: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      if (!running(child)) return finish(exitCode);
      timedOut = true;
      killTree(child, "SIGTERM");
      forceKill = setTimeout(() => killTree(child, "SIGKILL"), 2000);
      forceKill.unref();
    }, timeoutMs);
    timer.unref();

    const collect = (chunks: Buffer[], which: "out" | "err") => (chunk: Buffer) => {
      const size = which === "out" ? outBytes : errBytes;
      if (size + chunk.length > maxBytes) {
        chunks.push(chunk.subarray(0, Math.max(0, maxBytes - size)));
        if (which === "out") outBytes = maxBytes;
        else errBytes = maxBytes;
        if (!truncated) {
          truncated = true;
          killTree(child, "SIGTERM");
        }
        return;
      }
      chunks.push(chunk);
      if (which === "out") outBytes += chunk.length;
      else errBytes += chunk.length;
    };
    child.stdout?.on("data", collect(out, "out"));
    child.stderr?.on("data", collect(err, "err"));
    child.stdin?.on("error", () => {});
    if (options.input !== undefined) child.stdin?.end(options.input);

    const decode = (chunks: Buffer[]) => (options.decode ? options.decode(Buffer.concat(chunks)) : Buffer.concat(chunks).toString(encoding));
    function finish(code: number | null): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(forceKill);
      clearTimeout(afterExit);
      child.stdout?.destroy();
      child.stderr?.destroy();
      resolve({
        code: timedOut || truncated ? null : signedExitStatus(code),
        stdout: decode(out),
        stderr: decode(err),
        timedOut,
        truncated,
        error: startError,
      });
    }
    child.on("error", (e) => {
      startError = e.message;
      finish(null);
    });
    child.on("exit", (code) => {
      exitCode = code;
      clearTimeout(forceKill);
      afterExit = setTimeout(() => finish(code), AFTER_EXIT_GRACE_MS);
      afterExit.unref();
    });
    child.on("close", (code) => finish(code ?? exitCode));
  });
}

export interface SyncProcessResult extends ProcessResult {
  rawStdout: Buffer;
}

/** Synchronous form, for the few reads that must hold up the caller. */
export function runProcessSync(file: string, args: string[], options: ProcessOptions = {}): SyncProcessResult {
  const encoding = options.encoding ?? "utf8";
  try {
    const r = spawnSync(file, args, {
      cwd: options.cwd,
      env: childEnvironment(options.env ?? process.env),
      input: options.input,
      stdio: [options.input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      maxBuffer: options.maxBytes ?? DEFAULT_MAX_BYTES,
      killSignal: "SIGKILL",
      windowsHide: true,
    });
    const rawStdout = r.stdout ?? Buffer.alloc(0);
    const decode = (raw: Buffer) => (options.decode ? options.decode(raw) : raw.toString(encoding));
    const errCode = (r.error as NodeJS.ErrnoException | undefined)?.code;
    const timedOut = errCode === "ETIMEDOUT";
    const truncated = errCode === "ENOBUFS";
    return {
      code: r.error ? null : signedExitStatus(r.status),
      stdout: decode(rawStdout),
      stderr: decode(r.stderr ?? Buffer.alloc(0)),
      rawStdout,
      timedOut,
      truncated,
      error: r.error && !timedOut && !truncated ? r.error.message : undefined,
    };
  } catch (e) {
    return { code: null, stdout: "", stderr: "", rawStdout: Buffer.alloc(0), timedOut: false, truncated: false, error: String((e as Error)?.message || e) };
  }
}
