// Measuring helpers: medians of repeated runs, printed as figures and ratios; file reads counted.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import { nthRunKey, statusAfterRun, writeRun, writeStatusJson } from "../test/helpers/runs.js";

export async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(name: string, figures: Record<string, number | string>): void {
  const parts = Object.entries(figures).map(([k, v]) => `${k}=${typeof v === "number" ? +v.toFixed(3) : v}`);
  console.log(`[bench] ${name}: ${parts.join(" ")}`);
}

/** Records the files opened for reading (every read opens its file) until `restore`. */
export function spyOnReads(): { files: () => string[]; restore: () => void } {
  const spy = vi.spyOn(fs, "openSync");
  const isRead = (flags: unknown) => flags === undefined || flags === "r" || (typeof flags === "number" && (flags & 3) === fs.constants.O_RDONLY);
  return { files: () => spy.mock.calls.filter((c) => isRead(c[1])).map((c) => String(c[0])), restore: () => spy.mockRestore() };
}

const DAY_MS = 86_400_000;

/**
 * A workspace with a long history: `runs` finished runs, at most 999 a day, the newest three days
 * old; each has the fast audit's note and stands among its passed runs, as after years of use.
 */
export function writeHistory(workspace: string, runs: number): void {
  const start = Date.now() - (Math.ceil(runs / 999) + 2) * DAY_MS;
  const keys: string[] = [];
  const audits = path.join(workspace, "corvane", "audits");
  fs.mkdirSync(audits, { recursive: true });
  for (let i = 0; i < runs; i++) {
    const key = nthRunKey(i, start);
    const mtime = start + Math.floor(i / 999) * DAY_MS + (i % 999) * 60_000;
    writeRun(workspace, key, { mtime });
    const note = path.join(audits, `fast-audit-${key}-20260101T000000.md`);
    fs.writeFileSync(note, `# Fast Audit — ${key}\n\nOverall: PASS\n`);
    keys.push(key);
  }
  fs.writeFileSync(path.join(audits, ".fast-audit-state.json"), JSON.stringify({ auditedRunKeys: keys, failedRunKeys: {} }, null, 2));
  writeStatusJson(workspace, statusAfterRun(keys[keys.length - 1]));
}

/** Turns the result mail on (its first pass sets every old result aside). */
export function turnResultMailOn(workspace: string): void {
  fs.mkdirSync(path.join(workspace, "corvane"), { recursive: true });
  fs.writeFileSync(path.join(workspace, "corvane", "email-runtime.json"), JSON.stringify({ enabled: true }));
}

/** The resident size of a process in bytes, now and at its peak (Linux). */
export function residentBytes(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? NaN) * 1024;
  return { now: kb("VmRSS"), peak: kb("VmHWM") };
}

/** A virtual X display of its own, on the first free display number. */
export function startXvfb(size = "1366x768x24"): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    let out = "";
    proc.on("error", reject);
    (proc.stdio[3] as NodeJS.ReadableStream).on("data", (d) => {
      out += d;
      if (out.includes("\n")) resolve({ display: `:${out.trim()}`, proc });
    });
  });
}
