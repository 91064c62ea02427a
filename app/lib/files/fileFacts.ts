// What a file says, read once per version of the file: keyed by path, size and modification time.
import { readText, statPath } from "./workspaceFiles.js";

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

export interface FactCache<T> {
  /** The fact for the file as it is now (`stamp` when the caller has just listed it). */
  get(file: string, stamp?: FileStamp): T;
  /** Forgets paths not in `keep` (after a listing of their folder). */
  prune(folder: string, keep: ReadonlySet<string>): void;
  size(): number;
}

const DEFAULT_MAX_ENTRIES = 100_000;

export interface FactCacheOptions {
  /** Derive from the file's first bytes only (a fact of its head); else from the whole file within the read bound. */
  headBytes?: number;
  maxEntries?: number;
}

/**
 * A cache of one fact per file. A file that cannot be stated or read (a special file, one too
 * large, one outside the workspace) gives `derive(null)`, which is not kept. The oldest entries
 * go first once the cache is full.
 */
export function createFactCache<T>(derive: (text: string | null) => T, options: FactCacheOptions = {}): FactCache<T> {
  const maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const entries = new Map<string, { size: number; mtimeMs: number; value: T }>();
  return {
    get(file, stamp) {
      let st = stamp;
      if (!st) {
        st = statPath(file) ?? undefined;
        if (!st) {
          entries.delete(file);
          return derive(null);
        }
      }
      const hit = entries.get(file);
      if (hit && hit.size === st.size && hit.mtimeMs === st.mtimeMs) return hit.value;
      const read = readText(file, options.headBytes === undefined ? {} : { maxBytes: options.headBytes, head: true });
      if (!read.ok) {
        entries.delete(file);
        return derive(null);
      }
      const value = derive(read.text);
      entries.delete(file);
      entries.set(file, { size: st.size, mtimeMs: st.mtimeMs, value });
      if (entries.size > maxEntries) {
        const oldest = entries.keys().next().value;
        if (oldest !== undefined) entries.delete(oldest);
      }
      return value;
    },
    prune(folder, keep) {
      for (const file of entries.keys()) {
        if (file.startsWith(folder) && !keep.has(file)) entries.delete(file);
      }
    },
    size: () => entries.size,
  };
}
