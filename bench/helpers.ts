// Measuring helpers: medians of repeated runs, printed as figures and ratios; file reads counted.
import fs from "node:fs";
import { vi } from "vitest";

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
