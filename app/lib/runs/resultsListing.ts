// One listing of results/ per poll, shared by the time-out marking, the fast audit and the mail watcher.
import fs from "node:fs";
import path from "node:path";
import { getArtifactFolder, runKeyOfArtifactName } from "./artifactPaths.js";
import { readResultFacts, type ResultFacts } from "./runHeader.js";
import { createListingCache, regularFileStat } from "../files/workspaceFiles.js";

/** A listed result. Its path is made when asked: a long history holds an entry for every run. */
export class ResultFileEntry {
  /** What the file says at this size and time, once asked (`resultFactsOf`). */
  facts?: ResultFacts | null;
  /** The mail watcher's done key of the run, once its files stand. */
  doneKey?: string;

  constructor(
    readonly dir: string,
    readonly name: string,
    readonly runKey: string,
    readonly size: number,
    readonly mtimeMs: number,
  ) {}

  get path(): string {
    return path.join(this.dir, this.name);
  }
}

export interface ResultsListing {
  /** The results/ folder of the workspace root. */
  dir: string;
  /** Whether the folder could be listed. */
  exists: boolean;
  /** Regular files named result-<run key>.md (any letter case), sorted by name. */
  entries: ResultFileEntry[];
  /** Another number whenever the entries are not those of the listing before. */
  version: number;
}

let versions = 0;

/** The newest results by name are looked at on every listing, settled or not. */
export const NEWEST_LOOKED_AT = 64;

/** What a listed result says: read once for each size and time of the file. */
export function resultFactsOf(entry: ResultFileEntry): ResultFacts | null {
  if (entry.facts === undefined) entry.facts = readResultFacts(entry.path, entry);
  return entry.facts;
}

/** A result that no watcher waits on any more: its header finished, completed or failed. */
function isSettled(entry: ResultFileEntry): boolean {
  const facts = entry.facts;
  return !!facts && !facts.headerRunning && (facts.headerStatus === "completed" || facts.headerStatus === "failed");
}

const names = createListingCache<{ name: string; runKey: string }[]>("results", 4);

interface LastListing {
  /** The names it was made from, as the listing cache gave them. */
  listed: readonly { name: string; runKey: string }[];
  entries: ResultFileEntry[];
  /** Where the entries stand that the next listing states again: the unsettled and the newest. */
  lookAgain: number[];
  version: number;
}

const lastListings = new Map<string, LastListing>();

function statEntry(dir: string, name: string, runKey: string): ResultFileEntry | null {
  // Not followed: a link put where the listing saw a file is passed over.
  const st = regularFileStat(path.join(dir, name));
  return st && new ResultFileEntry(dir, name, runKey, st.size, st.mtimeMs);
}

/** The entry as stated now; the one before (and what was read of it) while the file is unchanged. */
function restated(old: ResultFileEntry): ResultFileEntry | null {
  const st = regularFileStat(old.path);
  if (!st) return null;
  return st.size === old.size && st.mtimeMs === old.mtimeMs ? old : new ResultFileEntry(old.dir, old.name, old.runKey, st.size, st.mtimeMs);
}

function sortedRuns(dirents: readonly fs.Dirent[]): { name: string; runKey: string }[] {
  const runs: { name: string; runKey: string }[] = [];
  for (const d of dirents) {
    const runKey = runKeyOfArtifactName("result", d.name);
    if (runKey && d.isFile()) runs.push({ name: d.name, runKey });
  }
  return runs.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The entries again from the same names: only those marked to be looked at again are stated. */
function patched(last: LastListing): LastListing | null {
  const newestFrom = last.entries.length - NEWEST_LOOKED_AT;
  const changed = new Map<number, ResultFileEntry>();
  const lookAgain: number[] = [];
  for (const at of last.lookAgain) {
    const old = last.entries[at];
    const entry = restated(old);
    // A file gone, or no longer a regular file, while its folder looked unchanged: listed anew.
    if (!entry) return null;
    if (entry !== old) changed.set(at, entry);
    if (at >= newestFrom || !isSettled(entry)) lookAgain.push(at);
  }
  if (changed.size === 0) return { ...last, lookAgain };
  const entries = last.entries.slice();
  for (const [at, entry] of changed) entries[at] = entry;
  return { listed: last.listed, entries, lookAgain, version: ++versions };
}

function rebuilt(dir: string, listed: readonly { name: string; runKey: string }[], last: LastListing | undefined): LastListing {
  const before = new Map((last?.entries ?? []).map((e) => [e.name, e]));
  const newestFrom = listed.length - NEWEST_LOOKED_AT;
  const entries: ResultFileEntry[] = [];
  const lookAgain: number[] = [];
  for (let i = 0; i < listed.length; i++) {
    const { name, runKey } = listed[i];
    const old = before.get(name);
    let entry = old && i < newestFrom && isSettled(old) ? old : old ? restated(old) : statEntry(dir, name, runKey);
    if (!entry) continue;
    // The names of this listing stand in for the same names of the last one.
    if (entry === old && old.name !== name) entry = Object.assign(new ResultFileEntry(dir, name, runKey, old.size, old.mtimeMs), { facts: old.facts, doneKey: old.doneKey });
    if (i >= newestFrom || !isSettled(entry)) lookAgain.push(entries.length);
    entries.push(entry);
  }
  return { listed, entries, lookAgain, version: ++versions };
}

/**
 * Lists results/. The names come from a listing kept while the folder is unchanged. A settled
 * result outside the newest is taken as it was last seen; every other one is stated again, and
 * keeps its entry (with what was read of it) while its size and time are unchanged.
 */
export function listResultFiles(dir: string = getArtifactFolder("result")): ResultsListing {
  let listed: { name: string; runKey: string }[];
  try {
    listed = names.get(dir, sortedRuns).value;
  } catch {
    lastListings.delete(dir);
    return { dir, exists: false, entries: [], version: 0 };
  }
  const last = lastListings.get(dir);
  const next = (last && last.listed === listed ? patched(last) : null) ?? rebuilt(dir, listed, last);
  lastListings.delete(dir);
  lastListings.set(dir, next);
  if (lastListings.size > 4) lastListings.delete(lastListings.keys().next().value as string);
  return { dir, exists: true, entries: next.entries, version: next.version };
}

/** A listed result as plain data, for a listing made in another thread. */
export interface ListedResult {
  name: string;
  runKey: string;
  size: number;
  mtimeMs: number;
  facts?: ResultFacts | null;
}

/**
 * One share of results/ with what each of its results says, for the read-ahead at the server's
 * start: of the names as listed, those at `share`, `share + shares`, `share + 2 × shares`, …
 * Null when the folder cannot be listed.
 */
export function readResultsShare(share: number, shares: number, dir: string = getArtifactFolder("result")): { dir: string; results: ListedResult[] } | null {
  let listed: { name: string; runKey: string }[];
  try {
    listed = names.get(dir, sortedRuns).value;
  } catch {
    return null;
  }
  const results: ListedResult[] = [];
  for (let i = share; i < listed.length; i += shares) {
    const entry = statEntry(dir, listed[i].name, listed[i].runKey);
    if (!entry) continue;
    const { name, runKey, size, mtimeMs } = entry;
    results.push({ name, runKey, size, mtimeMs, facts: resultFactsOf(entry) });
  }
  return { dir, results };
}

/**
 * Takes a listing of results/ made elsewhere (the read-ahead at the server's start) as the last
 * one of its folder, while this process has none of its own: the next listing reuses its settled
 * entries as it would those of the poll before, and states the others again.
 */
export function adoptListing(dir: string, results: readonly ListedResult[]): void {
  if (lastListings.has(dir)) return;
  const entries = results.map((r) => {
    const entry = new ResultFileEntry(dir, r.name, r.runKey, r.size, r.mtimeMs);
    if (r.facts !== undefined) entry.facts = r.facts;
    return entry;
  });
  lastListings.set(dir, { listed: [], entries, lookAgain: [], version: ++versions });
}

/** Takes a fresh stat of one entry after it was rewritten; drops it when it is gone. */
export function refreshResultEntry(listing: ResultsListing, file: string): void {
  const at = listing.entries.findIndex((e) => e.path === file);
  if (at === -1) return;
  const { name, runKey } = listing.entries[at];
  const entry = statEntry(listing.dir, name, runKey);
  const last = lastListings.get(listing.dir);
  const shared = last?.entries === listing.entries;
  listing.version = ++versions;
  if (entry) {
    listing.entries[at] = entry;
    if (shared) {
      last.lookAgain.push(at);
      last.version = listing.version;
    }
  } else {
    listing.entries.splice(at, 1);
    if (shared) lastListings.delete(listing.dir);
  }
}
