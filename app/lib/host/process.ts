import { spawn, spawnSync } from "node:child_process";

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
  input?: string;
  /** Decoding of the captured output; "buffer" keeps the raw bytes in `raw`. */
  encoding?: BufferEncoding;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

const ownProcessGroup = process.platform !== "win32";

/** The server's environment without its API token: no child (and no agent) ever sees it. */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const { CV_LOCAL_TOKEN: _token, ...rest } = env;
  return rest;
}

function killTree(pid: number | undefined, signal: NodeJS.Signals): void {
  if (!pid) return;
  try {
    if (ownProcessGroup) process.kill(-pid, signal);
    else process.kill(pid, signal);
  } catch {
    // already gone
  }
}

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

    let child;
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

    const timer = setTimeout(() => {
      timedOut = true;
      killTree(child.pid, "SIGTERM");
      setTimeout(() => killTree(child.pid, "SIGKILL"), 2000).unref();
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
          killTree(child.pid, "SIGTERM");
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

    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        code: timedOut || truncated ? null : code,
        stdout: Buffer.concat(out).toString(encoding),
        stderr: Buffer.concat(err).toString(encoding),
        timedOut,
        truncated,
        error: startError,
      });
    };
    child.on("error", (e) => {
      startError = e.message;
      finish(null);
    });
    child.on("close", (code) => finish(code));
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
    const errCode = (r.error as NodeJS.ErrnoException | undefined)?.code;
    const timedOut = errCode === "ETIMEDOUT";
    const truncated = errCode === "ENOBUFS";
    return {
      code: r.error ? null : r.status,
      stdout: rawStdout.toString(encoding),
      stderr: (r.stderr ?? Buffer.alloc(0)).toString(encoding),
      rawStdout,
      timedOut,
      truncated,
      error: r.error && !timedOut && !truncated ? r.error.message : undefined,
    };
  } catch (e) {
    return { code: null, stdout: "", stderr: "", rawStdout: Buffer.alloc(0), timedOut: false, truncated: false, error: String((e as Error)?.message || e) };
  }
}
