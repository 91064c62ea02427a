// The read-ahead at the server's start: threads that read what the first poll of a long history
// would spend most of its time on (resultsReadAhead.ts runs in them), and what they hand over
// taken into the server's own listings.
import { takeListings, type HandedListing } from "../files/workspaceFiles.js";
import { readAheadFastAudit } from "../runs/auditWatcher.js";
import { getWorkspaceStatus } from "../runs/getWorkspaceStatus.js";
import { adoptListing, listResultFiles, type ListedResult } from "../runs/resultsListing.js";
import { entryPath } from "../server/serverDir.js";
import { startReadAhead, type StartedReadAhead } from "./readAheadThreads.js";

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

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * What the first poll reads, read once what the threads handed over is in, so that the page's
 * first poll costs what a later one does. Only reads: nothing is marked, written or sent. Each
 * step takes a turn of its own, so that a request that comes meanwhile is answered in between.
 */
async function readFirstPoll(): Promise<void> {
  try {
    await nextTurn();
    getWorkspaceStatus({});
    await nextTurn();
    readAheadFastAudit(listResultFiles());
  } catch {
    // the poll meets it again, and says so
  }
}

/**
 * Takes in what the read-ahead's threads hand over (`started`, or threads started here from
 * `file`, the built thread module): the folder listings of the snapshot, and every result's header,
 * in shares. What they hand over is taken in when all are done; a part that fails is left to the
 * first poll. Settles once every thread has handed its part over or ended.
 */
export function readAhead(started: string | StartedReadAhead = entryPath("lib", "flows", "resultsReadAhead.js")): Promise<void> {
  const threads = typeof started === "string" ? startReadAhead(started) : started;
  const results = new Map<string, ListedResult>();
  let dir: string | null = null;
  const listings = threads.listings.then((m) => {
    if (m && Array.isArray(m.listings)) takeListings(m.listings as HandedListing[]);
  });
  const parts = threads.shares.map((part) =>
    part.then((m) => {
      if (!m) return;
      if (Array.isArray(m.listings)) takeListings(m.listings as HandedListing[]);
      if (typeof m.dir !== "string" || !Array.isArray(m.results) || (dir !== null && dir !== m.dir)) return;
      dir = m.dir;
      for (const r of m.results as ListedResult[]) results.set(r.name, r);
    }),
  );
  const done = Promise.all([listings, ...parts]).then(async () => {
    if (dir !== null) adoptListing(dir, [...results.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)));
    await readFirstPoll();
    if (readingAhead === done) readingAhead = null;
  });
  readingAhead = done;
  return done;
}
