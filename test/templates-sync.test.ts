import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { codehostGet } from "../app/lib/content/codehost.js";
import { syncTaskPrompts } from "../app/lib/content/templateSync.js";
import { blobSha, startCodehost, type Codehost } from "./helpers/codehost.js";
import { call, tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { buildRouteApp, closeRouteApp } from "./helpers/routeApp.js";

/**
 * Guards the app's own route. It is separate from host.token, which the sync sends on to the code
 * host.
 */
const TOKEN = "c".repeat(64);
let host: Codehost;
let env: TestEnv;
let app: FastifyInstance | undefined;

/**
 * A function rather than a constant because env has no value until start() has run.
 */
const dir = () => path.join(env.workspace, "corvane", "templates", "task-prompts");
const local = (rel: string) => path.join(dir(), ...rel.split("/"));
const read = (rel: string) => fs.readFileSync(local(rel), "utf8");
/**
 * Maps each synced path, relative to the folder and written with forward slashes, to the SHA of
 * the blob it came from.
 */
const state = () => JSON.parse(read(".sync-state.json"));
/**
 * Points into the folder the host serves, so editing or deleting a file here changes what the next
 * sync finds in the repository.
 */
const repoFile = (rel: string) => path.join(host.repoDir, "full", ...rel.split("/"));

/**
 * The extra values are spread last and win over the host's. A key given as undefined still
 * replaces the host's value, which is how a test takes GITHUB_TOKEN away.
 */
function start(extra: Record<string, string | undefined> = {}) {
  env = useTestEnv({ ...host.env(), CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-"), ...extra });
}

/**
 * Builds the app on first use and reuses it within the test, so start() must have set the
 * environment before. Status 200 is demanded even where the sync itself fails: failure shows in
 * the JSON body.
 */
async function syncRoute() {
  app ??= await buildRouteApp(TOKEN);
  const r = await call(app, { method: "POST", url: "/api/sync-task-prompts", token: TOKEN });
  expect(r.statusCode).toBe(200);
  return r.json();
}

/** Every file below the templates folder with its bytes. */
function snapshot(): Record<string, string> {
  // Keys are relative to the templates folder. An empty folder leaves no key, so comparing two
  // snapshots shows files added, removed or changed, but not a bare new folder.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out[path.relative(dir(), full)] = fs.readFileSync(full, "utf8");
    }
  };
  walk(dir());
  return out;
}

beforeEach(async () => {
  host = await startCodehost();
});
afterEach(async () => {
  // The app is still undefined in tests that call syncTaskPrompts() directly. Clearing the
  // variable afterwards makes the next test build an app for its own environment instead of
  // reusing a closed one.
  await closeRouteApp(app, env);
  app = undefined;
  await host.close();
});

/**
 * The order counts: it is compared with both the reply's list and the key order of the state file.
 * Top-level files come first, then the helper folder's contents, where data/list.csv precedes
 * notes.txt.
 */
const FIRST = [
  "airline-fare-hunter.md",
  "ai-help-guide.txt",
  "quality-rules.txt",
  "airline-fare-hunter/data/list.csv",
  "airline-fare-hunter/notes.txt",
];

/**
 * Just the top-level .md file gets an entry; the .txt files and the helper folder's contents do
 * not. The final empty string gives the text its closing newline.
 */
const INDEX_TEXT = [
  "# Available Task Prompts",
  "",
  "This file is regenerated automatically - don't edit it by hand.",
  "",
  "- **Airline Fare Hunter** (airline-fare-hunter.md) - Finds the cheapest fares for a trip.",
  "",
].join("\n");

describe("template sync", () => {
  it("fills task-prompts in the repository's order, then a second sync fetches nothing and still rewrites INDEX.md", async () => {
    start();
    const first = await syncRoute();
    expect(first).toEqual({ success: true, downloaded: FIRST, updated: [], removed: [] });
    expect(read("airline-fare-hunter/data/list.csv")).toBe(fs.readFileSync(repoFile("airline-fare-hunter/data/list.csv"), "utf8"));
    // the quality rules keep their canonical lower-case name
    expect(read("quality-rules.txt")).toBe(fs.readFileSync(repoFile("Quality-Rules.TXT"), "utf8"));
    expect(fs.existsSync(local("README.md"))).toBe(false);
    expect(fs.existsSync(local("spare"))).toBe(false);
    // JSON.parse keeps the order of keys like these, so this checks the order in which the state
    // was written as well as its contents.
    expect(Object.keys(state())).toEqual(FIRST);
    expect(state()["airline-fare-hunter.md"]).toBe(blobSha(fs.readFileSync(repoFile("airline-fare-hunter.md"))));
    // Pins the two-space indentation of the state file.
    expect(fs.readFileSync(local(".sync-state.json"), "utf8")).toMatch(/^\{\n  "/);
    expect(read("INDEX.md")).toBe(INDEX_TEXT);

    // listings and blobs carry the token, a User-Agent and the right Accept header
    const listings = host.requests.filter((r) => r.path.includes("/contents/"));
    // One listing for each folder, parent before child. An exact match also proves that nothing
    // outside full/ was listed.
    expect(listings.map((r) => r.path)).toEqual([
      "/repos/tarnwick-app/task-prompts/contents/full",
      "/repos/tarnwick-app/task-prompts/contents/full/airline-fare-hunter",
      "/repos/tarnwick-app/task-prompts/contents/full/airline-fare-hunter/data",
    ]);
    for (const r of host.requests) {
      expect(r.headers.authorization).toBe(`token ${host.token}`);
      expect(r.headers["user-agent"]).toMatch(/^Corvane\//);
      expect(r.headers.accept).toBe(r.path.includes("/git/blobs/") ? "application/vnd.github.raw" : "application/vnd.github+json");
    }

    // Forgetting the earlier requests leaves just the second sync's to inspect. INDEX.md is
    // deleted so that its return proves it is written even when no prompt changed.
    host.requests.length = 0;
    fs.rmSync(local("INDEX.md"));
    const second = await syncRoute();
    expect(second).toEqual({ success: true, downloaded: [], updated: [], removed: [] });
    expect(host.requests.some((r) => r.path.includes("/git/blobs/"))).toBe(false);
    expect(read("INDEX.md")).toBe(INDEX_TEXT);
  });

  it("replaces a changed file, keeps hand-placed ones, and mirrors a removal from the repository", async () => {
    start();
    fs.mkdirSync(dir(), { recursive: true });
    // This file exists locally but has no state entry. Its replacement must therefore be reported
    // as updated, not as downloaded.
    fs.writeFileSync(local("airline-fare-hunter.md"), "an old local copy\n");
    fs.writeFileSync(local("Zeta.md"), "# by hand\n");
    fs.writeFileSync(local("alpha.md"), "---\ntitle: Alpha Task\ndescription: Placed by hand.\n---\nbody\n");
    const first = await syncTaskPrompts();
    expect(first.downloaded).not.toContain("airline-fare-hunter.md");
    expect(first).toMatchObject({ success: true, updated: ["airline-fare-hunter.md"] });
    expect(read("airline-fare-hunter.md")).toContain("title: Airline Fare Hunter");
    // The order is by file name with capitals first: "Zeta.md" precedes "airline..." because Z
    // sorts before a, and "ai" precedes "al". Zeta.md has no front matter, so its title comes from
    // the file name and it gets no description.
    expect(read("INDEX.md").split("\n").filter((l) => l.startsWith("- "))).toEqual([
      "- **Zeta** (Zeta.md)",
      "- **Airline Fare Hunter** (airline-fare-hunter.md) - Finds the cheapest fares for a trip.",
      "- **Alpha Task** (alpha.md) - Placed by hand.",
    ]);

    // a local edit of an unchanged file is left alone; a repository change replaces it
    fs.appendFileSync(local("airline-fare-hunter/notes.txt"), "my own line\n");
    fs.appendFileSync(repoFile("ai-help-guide.txt"), "A new paragraph.\n");
    // notes.txt differs on disk but not in the repository, and it is not fetched again. What
    // decides is the repository's SHA against the recorded one, not the local bytes.
    expect(await syncTaskPrompts()).toEqual({ success: true, downloaded: [], updated: ["ai-help-guide.txt"], removed: [] });
    expect(read("airline-fare-hunter/notes.txt")).toContain("my own line");

    fs.rmSync(repoFile("airline-fare-hunter.md"));
    fs.rmSync(repoFile("airline-fare-hunter"), { recursive: true });
    // A synced file the user has since turned into a folder of their own: only files are removed.
    fs.rmSync(local("airline-fare-hunter/notes.txt"));
    fs.mkdirSync(local("airline-fare-hunter/notes.txt"));
    fs.writeFileSync(local("airline-fare-hunter/notes.txt/mine.txt"), "my notes\n");
    const after = await syncTaskPrompts();
    // notes.txt counts as removed although a folder now stands at its path: the repository dropped
    // it and its state key goes, while the user's folder stays.
    expect(after).toEqual({
      success: true,
      downloaded: [],
      updated: [],
      removed: ["airline-fare-hunter.md", "airline-fare-hunter/data/list.csv", "airline-fare-hunter/notes.txt"],
    });
    expect(fs.existsSync(local("airline-fare-hunter.md"))).toBe(false);
    // The data folder remains, now without list.csv, because the sync deletes files and leaves
    // folders behind.
    expect(fs.readdirSync(local("airline-fare-hunter")).sort()).toEqual(["data", "notes.txt"]);
    expect(read("airline-fare-hunter/notes.txt/mine.txt")).toBe("my notes\n");
    expect(Object.keys(state())).toEqual(["ai-help-guide.txt", "quality-rules.txt"]);
    expect(read("INDEX.md")).not.toContain("airline-fare-hunter");
    expect(read("Zeta.md")).toBe("# by hand\n");
  });

  // Each row gives a name, the end of the request path to disturb, the kind of fault and the error
  // expected. A 404 of full/ itself gets the longer message about access or an empty folder; a 404
  // deeper down just names the folder and status.
  it.each([
    ["a 404 of full/", "contents/full", "404", /^Could not list full\/ in the task-prompts repo \(status 404\) - either the GitHub token doesn't have access to tarnwick-app\/task-prompts, or the full\/ folder is empty \(GitHub removes empty folders\)\.$/],
    ["a 500 of full/", "contents/full", "500", /^Could not list full in the task-prompts repo \(status 500\)\.$/],
    ["a helper folder's 404", "contents/full/airline-fare-hunter/data", "404", /^Could not list full\/airline-fare-hunter\/data in the task-prompts repo \(status 404\)\.$/],
    ["a listing that is not an array", "contents/full", "notArray", /not a folder listing/],
    ["a helper listing that is not an array", "contents/full/airline-fare-hunter", "notArray", /not a folder listing/],
    ["a listing that is not JSON", "contents/full", "invalidJson", /not JSON/],
    ["a hung listing", "contents/full/airline-fare-hunter", "hang", /did not answer within 1 second/],
    ["a redirect to another host", "contents/full", "redirect", /status 302/],
  ] as const)("writes and deletes nothing after %s", async (_name, match, kind, error) => {
    start();
    await syncTaskPrompts();
    // The marker text and the two repository edits give the sync work to do. If it went on after
    // the failed listing, INDEX.md would be rewritten, notes.txt deleted or the changed prompt
    // replaced, and the snapshots would differ.
    fs.writeFileSync(local("INDEX.md"), "kept\n");
    fs.rmSync(repoFile("airline-fare-hunter/notes.txt"));
    fs.appendFileSync(repoFile("airline-fare-hunter.md"), "changed\n");
    const before = snapshot();
    // The closing $ keeps "contents/full" from also matching "contents/full/airline-fare-hunter",
    // so the fault hits exactly the listing named in the row.
    host.fault(new RegExp(match.replace(/\//g, "\\/") + "$"), kind);
    // The short limit keeps the hung listing from stalling the test. The error words these 300 ms
    // as "1 second".
    const r = await syncTaskPrompts({ timeoutMs: 300 });
    expect(r).toEqual({ success: false, error: expect.stringMatching(error), downloaded: [] });
    expect(snapshot()).toEqual(before);
    // The other host must see no request at all, so the redirect is not followed and the token
    // does not travel there.
    expect(host.elsewhere.requests).toEqual([]);
  });

  it("follows a redirect on the same host with the token", async () => {
    start();
    // The fault applies once, and the redirected address ends in ?hop=1, which lets the followed
    // request be told apart from the first.
    host.fault(/contents\/full$/, "redirectSame", 1);
    expect((await syncTaskPrompts()).downloaded).toEqual(FIRST);
    const followed = host.requests.find((r) => r.path.endsWith("?hop=1"));
    expect(followed?.headers.authorization).toBe(`token ${host.token}`);
  });

  it("skips a blob that fails, does not hash to its SHA, or has no proper SHA, and fetches it at a later sync", async () => {
    start();
    // Blobs are requested by SHA, so the hashes are worked out beforehand to aim each fault at one
    // file. Both faults last for a single request, which lets the next sync get the right bytes.
    const notesSha = blobSha(fs.readFileSync(repoFile("airline-fare-hunter/notes.txt")));
    const guideSha = blobSha(fs.readFileSync(repoFile("ai-help-guide.txt")));
    host.fault(`blobs/${notesSha}`, "500", 1);
    host.fault(`blobs/${guideSha}`, "wrongBytes", 1);
    const first = await syncTaskPrompts();
    expect(first).toMatchObject({ success: true, updated: [], removed: [] });
    expect(first.downloaded).toEqual(FIRST.filter((r) => r !== "airline-fare-hunter/notes.txt" && r !== "ai-help-guide.txt"));
    expect(fs.existsSync(local("ai-help-guide.txt"))).toBe(false);
    // A skipped blob must leave no state entry. With one, the next sync would take the file for up
    // to date and not fetch it again.
    expect(Object.keys(state())).not.toContain("airline-fare-hunter/notes.txt");

    expect((await syncTaskPrompts()).downloaded).toEqual(["ai-help-guide.txt", "airline-fare-hunter/notes.txt"]);

    // a listing whose SHAs are not 40 hex digits: nothing fetched, nothing deleted
    fs.appendFileSync(repoFile("airline-fare-hunter.md"), "changed\n");
    host.fault(/contents\/full$/, "badSha", 1);
    host.requests.length = 0;
    // Entries without a usable SHA are passed over, yet they must not be mistaken for files gone
    // from the repository; hence removed stays empty too.
    expect(await syncTaskPrompts()).toEqual({ success: true, downloaded: [], updated: [], removed: [] });
    expect(host.requests.filter((r) => r.path.includes("/git/blobs/"))).toEqual([]);
    expect(read("airline-fare-hunter.md")).not.toContain("changed");
  });

  it("drops state keys that are not safe paths inside the folder and never deletes through them", async () => {
    start();
    const templates = path.join(env.workspace, "corvane", "templates");
    fs.mkdirSync(dir(), { recursive: true });
    // These are the files the planted keys lead to. From task-prompts, "../victim.txt" and
    // "x/../../victim.txt" both reach templates/victim.txt, while "link/victim.txt" goes through
    // the symlink to corvane/victim.txt.
    const victims = [path.join(templates, "victim.txt"), path.join(env.workspace, "corvane", "victim.txt")];
    for (const v of victims) fs.writeFileSync(v, "keep me\n");
    fs.symlinkSync(path.join(env.workspace, "corvane"), local("link"));
    // A well-formed SHA, so the keys that carry it can be refused for their path alone. "ok.md" is
    // the reverse case: a good path with a value that is no SHA.
    const sha = "a".repeat(40);
    fs.writeFileSync(
      local(".sync-state.json"),
      JSON.stringify({ "../victim.txt": sha, "x/../../victim.txt": sha, "link/victim.txt": sha, "a\\b": sha, "": sha, "/abs": sha, "ok.md": 5 }),
    );
    const r = await syncTaskPrompts();
    expect(r).toMatchObject({ success: true, removed: [] });
    for (const v of victims) expect(fs.readFileSync(v, "utf8")).toBe("keep me\n");
    expect(Object.keys(state())).toEqual(FIRST);
  });

  it("repairs a helper folder when it creates it, not at every sync", async () => {
    start();
    await syncTaskPrompts();
    const helper = local("airline-fare-hunter");
    expect(fs.statSync(helper).mode & 0o777).toBe(0o755);
    // Stands for a mode the user chose later. The folder already exists at the second sync, so it
    // must stay 0700 and not return to 0755.
    fs.chmodSync(helper, 0o700);
    await syncTaskPrompts();
    expect(fs.statSync(helper).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["empty", ""],
    ["the placeholder", "PASTE_YOUR_TOKEN_HERE"],
  ])("with the token %s makes no request and only creates the folder", async (_name, token) => {
    start({ GITHUB_TOKEN: token });
    expect(await syncRoute()).toEqual({ success: false, error: "GITHUB_TOKEN isn't set yet.", downloaded: [] });
    expect(host.requests).toEqual([]);
    // Neither INDEX.md nor the state file is there, so the sync stops right after making the
    // folder.
    expect(fs.readdirSync(dir())).toEqual([]);
  });

  it("takes the token from the user-data settings file and makes that file private", async () => {
    start({ GITHUB_TOKEN: undefined });
    const file = path.join(process.env.CORVANE_USER_DATA_DIR!, "code-host.json");
    fs.writeFileSync(file, JSON.stringify({ GITHUB_TOKEN: host.token }), { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask. Setting it again makes sure the
    // file really starts out readable by others.
    fs.chmodSync(file, 0o644);
    // a token placed in the workspace is never read
    fs.mkdirSync(path.join(env.workspace, "corvane"), { recursive: true });
    fs.writeFileSync(path.join(env.workspace, "corvane", "code-host.json"), JSON.stringify({ GITHUB_TOKEN: "nope" }));
    expect((await syncTaskPrompts()).success).toBe(true);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(host.requests.every((r) => r.headers.authorization === `token ${host.token}`)).toBe(true);
  });

  it("answers the catch-all reply, with HTTP 200, when the workspace root cannot be found", async () => {
    // The value is not a valid user name, so the workspace root cannot be worked out and the sync
    // fails before it has a folder to work in.
    start({ OPENCLAW_WSL_USER: "not a user!" });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await syncRoute()).toEqual({ success: false, error: "Could not detect WSL Linux username.", downloaded: [], updated: [], removed: [] });
    vi.restoreAllMocks();
  });

  it("answers the catch-all reply on a failure after the listings, without the token in the log", async () => {
    start();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    fs.mkdirSync(dir(), { recursive: true });
    // The listings succeed, but the helper folder cannot be created where a plain file already has
    // its name, so the failure comes in the writing stage.
    fs.writeFileSync(local("airline-fare-hunter"), "a file where the helper folder goes");
    const r = await syncTaskPrompts();
    expect(r).toEqual({ success: false, error: expect.any(String), downloaded: [], updated: [], removed: [] });
    expect(JSON.stringify(errors.mock.calls)).not.toContain(host.token);
    errors.mockRestore();
  });
});

describe("code host requests", () => {
  it("never sends the token to a plain-http address beyond loopback", async () => {
    // Names under .invalid do not resolve, so the wording matters: "must use https" shows the call
    // was refused for its scheme and not because a lookup failed.
    await expect(codehostGet("http://example.invalid/x", { accept: "*/*", token: "t" })).rejects.toThrow("must use https");
  });
});
