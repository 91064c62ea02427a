// Template sync: the template repository's full/ folder mirrored into templates/task-prompts/.
import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { codehostGet, getGithubToken, isTokenConfigured, TOKEN_NOT_SET } from "./codehost.js";
import { reportedError } from "../shared/errorText.js";
import { readJsonObject, writeFileAtomic, writeJsonAtomic } from "../files/jsonFile.js";
import { isPlainObject } from "../shared/plainObject.js";
import type { SyncReply } from "../shared/apiContract.js";
import { codehostApiBase, templateRepo } from "../server/settings.js";
import {
  AI_GUIDE_FILE,
  byCodeUnits,
  labelOf,
  listMarkdown,
  parseTemplateFrontmatter,
  QUALITY_RULES_FILE,
} from "./templateLibrary.js";
import { corvanePath } from "../files/corvanePaths.js";
import { makeDir, readTextFile, regularFileStat, removeFile } from "../files/workspaceFiles.js";
import { normalizeWorkspaceDir, normalizeWorkspaceFile } from "../host/wsl-permissions.js";

export const SYNC_STATE_FILE = ".sync-state.json";
export const INDEX_FILE = "INDEX.md";

/**
 * `rel` is the path below the local folder and the key in the sync state; `remote` is the path in
 * the repository. Both use "/" on every platform.
 */
export interface RemoteEntry {
  rel: string;
  sha: string;
  remote: string;
}

export interface SyncOptions {
  timeoutMs?: number;
}

/**
 * What each request of one sync needs. `timeoutMs` is handed to every request separately, so it
 * does not limit the whole sync.
 */
interface Ctx {
  api: string;
  repo: string;
  token: string;
  timeoutMs?: number;
}

/**
 * Carries the folder and status so that syncTaskPrompts can tell a 404 on full/ itself from other
 * failures. `status` stays undefined when a reply arrived but could not be used.
 */
class ListingError extends Error {
  constructor(
    message: string,
    readonly folder: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A plain name: not empty, not "." or "..", no "/" or "\". */
export function isSafeName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[\\/]/.test(name);
}

/**
 * Encodes each segment by itself so the slashes survive: "full/a b#1" becomes "full/a%20b%231".
 */
export function encodePath(p: string): string {
  return p.split("/").map(encodeURIComponent).join("/");
}

/**
 * fetchBlob tests this before a SHA is put into a URL.
 */
const SHA = /^[0-9a-f]{40}$/i;

/** The SHA-1 of bytes as a git blob. */
export function gitBlobSha(bytes: Buffer): string {
  // Git hashes a header before the content: the word "blob", the size in bytes and a zero byte.
  // Five bytes of content are hashed after "blob 5\0", so the result can be compared with the SHA
  // in a listing.
  return createHash("sha1").update(`blob ${bytes.length}\0`).update(bytes).digest("hex");
}

function repoName(repo: string): string {
  // "owner/name" gives "name"; the whole text is used when nothing follows the last slash.
  return repo.split("/").pop() || repo;
}

interface ListedEntry {
  name: string;
  type: "file" | "dir";
  sha: string;
}

/** One folder of the repository; anything but a JSON array of entries is a failure. */
export async function listRepoFolder(folder: string, ctx: Ctx): Promise<ListedEntry[]> {
  const failed = (what: string, status?: number) =>
    new ListingError(`Could not list ${folder} in the ${repoName(ctx.repo)} repo (${what}).`, folder, status);
  const res = await codehostGet(`${ctx.api}/repos/${ctx.repo}/contents/${encodePath(folder)}`, {
    accept: "application/vnd.github+json",
    token: ctx.token,
    timeoutMs: ctx.timeoutMs,
  });
  if (!res.ok) throw failed(`status ${res.status}`, res.status);
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.body.toString("utf8"));
  } catch {
    throw failed("the reply was not JSON");
  }
  // GitHub answers with a single object, not an array, when the path is a file.
  if (!Array.isArray(parsed)) throw failed("the reply was not a folder listing");
  const out: ListedEntry[] = [];
  for (const e of parsed) {
    // Entries of other types, such as symlinks, and names that could change the path are skipped
    // without failing the listing.
    if (!isPlainObject(e) || !isSafeName(e.name) || (e.type !== "file" && e.type !== "dir")) continue;
    // A missing SHA becomes "", which fetchBlob refuses, so such a file is never downloaded.
    out.push({ name: e.name, type: e.type, sha: typeof e.sha === "string" ? e.sha : "" });
  }
  return out;
}

/** Every file below a repository folder, depth first in listing order. */
export async function listFolderRecursive(repoPath: string, localRel: string, ctx: Ctx): Promise<RemoteEntry[]> {
  const out: RemoteEntry[] = [];
  for (const e of await listRepoFolder(repoPath, ctx)) {
    if (e.type === "file") out.push({ rel: `${localRel}/${e.name}`, sha: e.sha, remote: `${repoPath}/${e.name}` });
    else out.push(...(await listFolderRecursive(`${repoPath}/${e.name}`, `${localRel}/${e.name}`, ctx)));
  }
  return out;
}

/**
 * Falls back to the absolute path when the path cannot be resolved, for example because it does
 * not exist yet.
 */
function realOrSelf(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/**
 * The local path of a `/`-separated rel below `dir`, or null when a segment is not a plain name
 * or the nearest existing folder on the way resolves outside `dir` (a link).
 */
export function resolveInside(dir: string, rel: string): string | null {
  const segments = rel.split("/");
  if (!segments.every(isSafeName)) return null;
  const target = path.join(dir, ...segments);
  const root = realOrSelf(dir);
  let probe = path.dirname(target);
  // Climbs to the nearest folder that exists, but not above `dir`. For "a/b/c.md" with only a/
  // present, the probe goes from a/b to a, and a is what gets resolved.
  while (!fs.existsSync(probe) && probe.length > dir.length) probe = path.dirname(probe);
  const real = realOrSelf(probe);
  // The separator is part of the test so that a sibling such as "task-prompts-old" does not count
  // as inside "task-prompts".
  return real === root || real.startsWith(root + path.sep) ? target : null;
}

/** The recorded SHAs; keys that are not safe paths inside the folder are left out. */
export function readSyncState(dir: string): { state: Record<string, string>; dropped: boolean } {
  const raw = readJsonObject(path.join(dir, SYNC_STATE_FILE));
  const state: Record<string, string> = {};
  let dropped = false;
  for (const [k, v] of Object.entries(raw)) {
    // The sync deletes files named by these keys, so each is checked before it is believed.
    // `dropped` makes the caller rewrite the state file even when nothing else changed.
    if (typeof v === "string" && resolveInside(dir, k)) state[k] = v;
    else dropped = true;
  }
  return { state, dropped };
}

export function writeSyncState(dir: string, state: Record<string, string>): void {
  const file = path.join(dir, SYNC_STATE_FILE);
  writeJsonAtomic(file, state);
  normalizeWorkspaceFile(file);
}

/** Creates a folder with its parents; repairs it only when it was missing. */
function ensureDir(dir: string): void {
  if (makeDir(dir)) normalizeWorkspaceDir(dir);
}

/**
 * Every failure gives null, so one bad blob does not stop the sync.
 */
async function fetchBlob(sha: string, ctx: Ctx): Promise<Buffer | null> {
  if (!SHA.test(sha)) return null;
  try {
    const res = await codehostGet(`${ctx.api}/repos/${ctx.repo}/git/blobs/${sha.toLowerCase()}`, {
      accept: "application/vnd.github.raw",
      token: ctx.token,
      timeoutMs: ctx.timeoutMs,
    });
    // The body must hash to the SHA that was asked for; a cut-off or different reply is refused
    // before it can be written to disk.
    if (!res.ok || gitBlobSha(res.body) !== sha.toLowerCase()) return null;
    return res.body;
  } catch {
    return null;
  }
}

/** The remote entries of full/: templates, the guide and the quality rules, then helper folders. */
async function listRemote(ctx: Ctx): Promise<{ entries: RemoteEntry[]; stems: string[] }> {
  const top = await listRepoFolder("full", ctx);
  const files = top.filter((e) => e.type === "file");
  const templates = files.filter((e) => /\.md$/i.test(e.name) && e.name.toLowerCase() !== "readme.md");
  // Drops the three characters of ".md" in any case. These stems decide which folders are helper
  // folders.
  const stems = new Set(templates.map((e) => e.name.slice(0, -3)));
  const entries: RemoteEntry[] = templates.map((e) => ({ rel: e.name, sha: e.sha, remote: `full/${e.name}` }));
  for (const canonical of [AI_GUIDE_FILE, QUALITY_RULES_FILE]) {
    const e = files.find((f) => f.name.toLowerCase() === canonical);
    // Found in any letter case but stored locally under the canonical name, while `remote` keeps
    // the repository's spelling.
    if (e) entries.push({ rel: canonical, sha: e.sha, remote: `full/${e.name}` });
  }
  for (const e of top) {
    // Only a folder named exactly like a template's stem is followed: "daily.md" brings in
    // "daily/", and a folder without a template is ignored.
    if (e.type === "dir" && stems.has(e.name)) entries.push(...(await listFolderRecursive(`full/${e.name}`, e.name, ctx)));
  }
  return { entries, stems: [...stems] };
}

/** Rewrites INDEX.md: one line per template file directly in the folder, in code-unit order. */
export function rebuildIndex(dir: string): void {
  const lines = ["# Available Task Prompts", "", "This file is regenerated automatically - don't edit it by hand.", ""];
  for (const name of listMarkdown(dir, ["index.md"]).sort(byCodeUnits)) {
    // An unreadable file is listed by its name.
    const text = readTextFile(path.join(dir, name));
    const fm = text === null ? { title: "", description: "" } : parseTemplateFrontmatter(text);
    // A title "Daily" and description "News" in daily.md give "- **Daily** (daily.md) - News".
    // Without a title the label made from the file name is used, and without a description the
    // line ends after the file name.
    lines.push(`- **${fm.title || labelOf(name)}** (${name})${fm.description ? ` - ${fm.description}` : ""}`);
  }
  const file = path.join(dir, INDEX_FILE);
  writeFileAtomic(file, lines.join("\n") + "\n");
  normalizeWorkspaceFile(file);
}

const SYNC_FAILED = "The template sync failed - see the server log for details.";

/**
 * Lists the whole remote side first, then downloads what changed, removes what disappeared, saves
 * the state and rebuilds the index. Failures are returned as a reply with success false instead of
 * being thrown.
 */
export async function syncTaskPrompts(options: SyncOptions = {}): Promise<SyncReply> {
  try {
    // Inside the catch-all: a workspace root that cannot be found answers like any other failure.
    const dir = corvanePath("libraryTemplates");
    makeDir(dir);
    normalizeWorkspaceDir(dir);
    if (!isTokenConfigured()) return { success: false, error: TOKEN_NOT_SET, downloaded: [] };
    const ctx: Ctx = { api: codehostApiBase(), repo: templateRepo(), token: getGithubToken(), timeoutMs: options.timeoutMs };

    let remote: RemoteEntry[];
    let stems: string[];
    try {
      // The listing must be complete before any template is touched, since the removal step below
      // relies on it.
      ({ entries: remote, stems } = await listRemote(ctx));
    } catch (e) {
      if (e instanceof ListingError && e.folder === "full" && e.status === 404) {
        return {
          success: false,
          error: `Could not list full/ in the ${repoName(ctx.repo)} repo (status 404) - either the GitHub token doesn't have access to ${ctx.repo}, or the full/ folder is empty (GitHub removes empty folders).`,
          downloaded: [],
        };
      }
      return { success: false, error: reportedError("[sync-task-prompts]", e, SYNC_FAILED), downloaded: [] };
    }

    // Each template gets a helper folder, even when the repository has none for it.
    for (const stem of stems) {
      const helper = resolveInside(dir, stem);
      if (helper) ensureDir(helper);
    }

    const { state, dropped } = readSyncState(dir);
    const downloaded: string[] = [];
    const updated: string[] = [];
    const removed: string[] = [];
    for (const e of remote) {
      const local = resolveInside(dir, e.rel);
      if (!local) continue;
      const existed = fs.existsSync(local);
      // A file is skipped only when it exists and its recorded SHA is current. One deleted locally
      // is fetched again, while one edited locally stays as it is until its remote SHA changes.
      if (existed && state[e.rel] === e.sha) continue;
      const bytes = await fetchBlob(e.sha, ctx);
      // The old file and its recorded SHA stay, so the next sync tries this entry again.
      if (!bytes) continue;
      ensureDir(path.dirname(local));
      writeFileAtomic(local, bytes);
      normalizeWorkspaceFile(local);
      // Recorded only after the file is written. If a later step throws before the state is saved,
      // the next sync still sees the old SHA and fetches the file again.
      state[e.rel] = e.sha;
      (existed ? updated : downloaded).push(e.rel);
    }

    // Built from the listing, not from the downloads, so a file whose download failed is not taken
    // for a deleted one.
    const remoteRels = new Set(remote.map((e) => e.rel));
    // Only paths in the sync state are candidates for removal, so a file the user added to the
    // folder is left alone.
    for (const rel of Object.keys(state)) {
      if (remoteRels.has(rel)) continue;
      const local = resolveInside(dir, rel);
      try {
        if (local && regularFileStat(local)) removeFile(local);
      } catch {
        // already gone
      }
      delete state[rel];
      removed.push(rel);
    }

    // A run that changed nothing leaves the state file untouched.
    if (downloaded.length || updated.length || removed.length || dropped) writeSyncState(dir, state);
    // Runs even when nothing was synced, so templates added or removed by hand show up in the
    // index too.
    rebuildIndex(dir);
    return { success: true, downloaded, updated, removed };
  } catch (e) {
    return { success: false, error: reportedError("[sync-task-prompts]", e, SYNC_FAILED), downloaded: [], updated: [], removed: [] };
  }
}
