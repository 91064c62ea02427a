// The page's first two reads of the local server, begun together by a script in the page's head
// while the bundle still loads and runs, and taken by the page's API client as the very requests it
// would send: the Profile read and the first workspace poll (which the page still takes only once
// the Profile read has ended). The window layer adds the token to them as to every API request of
// the page; the page itself holds none.

/**
 * A poll request that has not answered by then is dropped and counts as a failed attempt, so a
 * hung server never holds the browser's few connections to it; it is shorter than the poll period.
 */
export const POLL_TIMEOUT_MS = 9_000;

/** Where the head's script leaves the reads it began, by path. */
export const FIRST_READS_GLOBAL = "__corvaneFirstReads";

/** The reads the head begins: GETs that bypass the HTTP cache, each with the time-out the page's own would have. */
export const FIRST_READS: Readonly<Record<string, { timeoutMs: number | null }>> = Object.freeze({
  "/api/config": { timeoutMs: null },
  "/api/poll": { timeoutMs: POLL_TIMEOUT_MS },
});

// Runs in the page's head before any other script of the page; it must not reference anything outside itself.
function beginFirstReads(global: string, profilePath: string, pollPath: string, pollTimeoutMs: number): void {
  const read = (path: string, timeoutMs: number | null) => fetch(path, { method: "GET", cache: "no-store", ...(timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : {}) });
  // Both at once: a reply that waited for the other would wait for the bundle's first run as well.
  const profile = read(profilePath, null);
  const poll = read(pollPath, pollTimeoutMs);
  // A read the page never takes is no unhandled rejection.
  profile.catch(() => undefined);
  poll.catch(() => undefined);
  (window as unknown as Record<string, unknown>)[global] = { [profilePath]: profile, [pollPath]: poll };
  // The first local time formatted loads the locale's data (some 20 ms): done while the bundle
  // still loads rather than in its first run, and after the parser has gone on to ask for it.
  setTimeout(() => new Date().toLocaleTimeString(), 0);
}

/** The source of the head's script. */
export function firstReadsScript(): string {
  const args = [FIRST_READS_GLOBAL, "/api/config", "/api/poll", FIRST_READS["/api/poll"].timeoutMs];
  return `(${beginFirstReads.toString()})(${args.map((a) => JSON.stringify(a)).join(", ")});`;
}

export interface FirstReadRequest {
  method?: string;
  body?: unknown;
  noStore?: boolean;
  timeoutMs?: number;
}

/**
 * The head's read of `path` when `request` is that very read (a GET that bypasses the cache, with
 * the same time-out), taken once; null otherwise.
 */
export function takeFirstRead(win: Window, path: string, request: FirstReadRequest): Promise<Response> | null {
  const reads = (win as unknown as Record<string, Record<string, Promise<Response>> | undefined>)[FIRST_READS_GLOBAL];
  const read = reads?.[path];
  const expected = Object.hasOwn(FIRST_READS, path) ? FIRST_READS[path] : null;
  if (!reads || !read || !expected) return null;
  if ((request.method ?? "GET") !== "GET" || request.body !== undefined || !request.noStore || (request.timeoutMs ?? null) !== expected.timeoutMs) return null;
  delete reads[path];
  return read;
}
