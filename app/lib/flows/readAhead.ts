// The read-ahead at the server's start: threads that read what the first poll of a long history
// would spend most of its time on (resultsReadAhead.ts runs in them), and what they hand over
// taken into the server's own listings.
import os from "node:os";
import { Worker } from "node:worker_threads";
import { listNames, takeListings, type HandedListing } from "../files/workspaceFiles.js";
import { getArtifactFolder } from "../runs/artifactPaths.js";
import { adoptListing, type ListedResult } from "../runs/resultsListing.js";
import { entryPath } from "../server/serverDir.js";

// What one thread reads of the results in a tenth of a second or so.
const RESULTS_PER_SHARE = 2_500;

/** How many threads read the results' headers ahead: a long history takes a while on one, a short one needs one. */
function readAheadShares(): number {
  const results = listNames(getArtifactFolder("result")).length;
  return Math.max(1, Math.min(4, os.availableParallelism() - 2, Math.ceil(results / RESULTS_PER_SHARE)));
}

/** Runs one read-ahead thread; true once it has handed its part over, false when it ended without. */
function readAheadThread(file: string, task: { share: number; shares: number } | null, take: (m: Record<string, unknown>) => void): Promise<boolean> {
  let worker: Worker;
  try {
    // The reading's garbage lives and dies with the thread, so its young generation may be large.
    worker = new Worker(file, { workerData: task, resourceLimits: { maxYoungGenerationSizeMb: 32 } });
  } catch {
    return Promise.resolve(false);
  }
  worker.unref();
  return new Promise((resolve) => {
    worker.once("error", () => resolve(false));
    worker.once("exit", () => resolve(false));
    worker.once("message", (m: unknown) => {
      if (m && typeof m === "object") take(m as Record<string, unknown>);
      resolve(true);
    });
  });
}

// The read-ahead under way, and how long a poll waits for it: one that ran beside it would read
// everything again, and on the server's own thread.
let readingAhead: Promise<void> | null = null;
const READ_AHEAD_WAIT_MS = 5_000;

/** Settles once the read-ahead under way (if any) is done, or after READ_AHEAD_WAIT_MS. */
export function readAheadDone(): Promise<void> {
  const pending = readingAhead;
  if (!pending) return Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([pending, new Promise<void>((resolve) => (timer = setTimeout(resolve, READ_AHEAD_WAIT_MS)))]).finally(() => clearTimeout(timer));
}

/**
 * Starts reading what the first poll of a long history spends most of its time on while the
 * server loads, in threads of its own (`file`, the built thread module): the folder listings of
 * the snapshot, and every result's header, in shares. What they hand over is taken in when all
 * are done; a part that fails is left to the first poll. Settles once every thread has handed
 * its part over or ended.
 */
export function readAhead(file: string = entryPath("lib", "flows", "resultsReadAhead.js")): Promise<void> {
  const shares = readAheadShares();
  const results = new Map<string, ListedResult>();
  let dir: string | null = null;
  const listings = readAheadThread(file, null, (m) => {
    if (Array.isArray(m.listings)) takeListings(m.listings as HandedListing[]);
  });
  const parts = Array.from({ length: shares }, (_, share) =>
    readAheadThread(file, { share, shares }, (m) => {
      if (Array.isArray(m.listings)) takeListings(m.listings as HandedListing[]);
      if (typeof m.dir !== "string" || !Array.isArray(m.results) || (dir !== null && dir !== m.dir)) return;
      dir = m.dir;
      for (const r of m.results as ListedResult[]) results.set(r.name, r);
    }),
  );
  const done = Promise.all([listings, ...parts]).then(() => {
    if (dir !== null) adoptListing(dir, [...results.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
    if (readingAhead === done) readingAhead = null;
  });
  readingAhead = done;
  return done;
}
