// The read-ahead's threads (resultsReadAhead.ts runs in them), started by the server's entry before
// the server itself has loaded: one makes the snapshot's folder listings, the others read the
// results' headers in shares. What each hands over waits in its promise for `readAhead`.
import os from "node:os";
import { Worker } from "node:worker_threads";
import { listNames } from "../files/workspaceFiles.js";
import { getArtifactFolder } from "../runs/artifactPaths.js";

// What one thread reads of the results in a tenth of a second or so.
const RESULTS_PER_SHARE = 2_500;

/** What one thread handed over; null when it ended without. */
export type ThreadPart = Promise<Record<string, unknown> | null>;

export interface StartedReadAhead {
  listings: ThreadPart;
  shares: ThreadPart[];
}

/** How many threads read the results' headers ahead: a long history takes a while on one, a short one needs one. */
function readAheadShares(): number {
  const results = listNames(getArtifactFolder("result")).length;
  return Math.max(1, Math.min(4, os.availableParallelism() - 2, Math.ceil(results / RESULTS_PER_SHARE)));
}

function readAheadThread(file: string, task: { share: number; shares: number } | null): ThreadPart {
  let worker: Worker;
  try {
    // The reading's garbage lives and dies with the thread, so its young generation may be large.
    worker = new Worker(file, { workerData: task, resourceLimits: { maxYoungGenerationSizeMb: 32 } });
  } catch {
    return Promise.resolve(null);
  }
  worker.unref();
  return new Promise((resolve) => {
    worker.once("error", () => resolve(null));
    worker.once("exit", () => resolve(null));
    worker.once("message", (m: unknown) => resolve(m && typeof m === "object" ? (m as Record<string, unknown>) : null));
  });
}

/** Starts the threads from `file`, the built thread module. */
export function startReadAhead(file: string): StartedReadAhead {
  const shares = readAheadShares();
  return {
    listings: readAheadThread(file, null),
    shares: Array.from({ length: shares }, (_, share) => readAheadThread(file, { share, shares })),
  };
}
