/*
 * Runs the two patch routes against a local code host and a temporary workspace, then reads back
 * the files, the patch record and the requests the host received. The host is started before each
 * test because start() takes the app's settings from it. A test then calls start() itself, often
 * with changed settings, and after that puts patches on the host or files in the workspace.
 * Refusals are checked by comparing a snapshot of the workspace from before the call with one from
 * after it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { unapplyPatchesForTargets } from "../app/lib/files/patchRecord.js";
import { applyPatch } from "../app/lib/content/workspacePatches.js";
import { startCodehost, type Codehost } from "./helpers/codehost.js";
import { call, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";

const TOKEN = "9".repeat(64);
/**
 * The host serves this patch from the beginning; tests that use it do not put it there first.
 */
const ID = "oc-2026.9.6-p001";
let host: Codehost;
/**
 * Filled by start(), so ws, record, apply and snapshot work only after it has been called. The
 * cleanup after each test closes whatever start() opened.
 */
let env: TestEnv;
let app: FastifyInstance;

const ws = (...p: string[]) => path.join(env.workspace, ...p);
const record = () => JSON.parse(fs.readFileSync(ws("OPENCLAW_PATCHES.json"), "utf8"));
/**
 * The body begins right after the closing line, so a blank line at its start belongs to the body
 * and is subject to the rule that drops one.
 */
const patchText = (target: string, body = "new content\n", extra = "") => `---\ntarget: ${target}\n${extra}---\n${body}`;

async function start(extra: Record<string, string | undefined> = {}) {
  // extra is spread last and so wins over the host's own settings; that is how a test blanks the
  // token or points the download elsewhere. The outer parentheses are needed because a statement
  // starting with a brace would be read as a block.
  ({ env, app } = await openRouteApp({ token: TOKEN, env: { ...host.env(), CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-"), ...extra } }));
}
/**
 * patchId is unknown so that a test can pass undefined. JSON has no undefined, so the key drops
 * out and the request carries no id.
 */
async function apply(patchId: unknown) {
  const r = await call(app, { method: "POST", url: "/api/apply-patch", token: TOKEN, payload: { patchId } as object });
  return { status: r.statusCode, body: r.json() };
}
const listed = async () => (await call(app, { url: "/api/openclaw-patches", token: TOKEN })).json();

/** Every file of the workspace with its bytes. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    // A link to a folder is not a directory in this listing, so it is recorded as "link" and not
    // walked. Empty folders leave no trace in the result, so a refusal that created one would go
    // unnoticed.
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out[path.relative(env.workspace, full)] = e.isSymbolicLink() ? "link" : fs.readFileSync(full, "utf8");
    }
  };
  walk(env.workspace);
  return out;
}

beforeEach(async () => {
  host = await startCodehost();
});
afterEach(async () => {
  // The app goes first, while the host it downloads from is still up.
  await closeRouteApp(app, env);
  await host.close();
});

describe("/api/apply-patch", () => {
  it("downloads the patch with the token, writes its target and records it; the read route lists it", async () => {
    await start();
    expect(await listed()).toEqual({ appliedPatches: [] });
    // The blanks and the line break around the id are trimmed off; the reply, the download path
    // and the record show the bare id.
    const r = await apply(`  ${ID}\n`);
    expect(r).toEqual({
      status: 200,
      body: { success: true, patchId: ID, target: "corvane/prompts/recurring-task.md", description: "Recurring tasks keep their notes file." },
    });
    expect(fs.readFileSync(ws("corvane", "prompts", "recurring-task.md"), "utf8")).toBe("# OpenClaw Recurring Task Runtime Loader\n\nPatched text.\n");
    // One apply makes one request: there is no extra lookup before the download.
    expect(host.requests).toHaveLength(1);
    expect(host.requests[0].path).toBe(`/patches/${ID}.md`);
    expect(host.requests[0].headers.authorization).toBe(`token ${host.token}`);
    expect(host.requests[0].headers["user-agent"]).toMatch(/^Corvane\//);
    const rec = record();
    expect(rec).toEqual({
      schemaVersion: 1,
      appliedPatches: [ID],
      patchTargets: { [ID]: "corvane/prompts/recurring-task.md" },
      lastUpdated: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // Checked on the raw text, since parsing would hide the two-space indent and the place of the
    // first key.
    expect(fs.readFileSync(ws("OPENCLAW_PATCHES.json"), "utf8")).toMatch(/^\{\n  "schemaVersion": 1,/);
    expect(await listed()).toEqual({ appliedPatches: [ID] });

    const method = await call(app, { url: "/api/apply-patch", token: TOKEN });
    expect(method.statusCode).toBe(405);
    expect(method.json()).toEqual({ success: false, error: "Method not allowed" });
  });

  // Each row gives the changed settings, the id, the patch text or null for none, and the expected
  // answer. The first row combines a missing token with a bad id to pin the order of the checks.
  // Faults in the request answer 400, a failed download 502, and a missing token or a malformed
  // patch 500. Front matter with nothing between its lines counts as a missing block, not as a
  // missing target.
  it.each([
    ["token not set, before the id is looked at", { GITHUB_TOKEN: "" }, "bad id/", null, 500, "GITHUB_TOKEN isn't set yet."],
    ["token the placeholder", { GITHUB_TOKEN: "PASTE_YOUR_TOKEN_HERE" }, ID, null, 500, "GITHUB_TOKEN isn't set yet."],
    ["no id", {}, undefined, null, 400, "Missing patchId."],
    ["a blank id", {}, "   ", null, 400, "Missing patchId."],
    ["an id with a slash", {}, "oc/1", null, 400, "Invalid patch id."],
    ["an id with a blank inside", {}, "oc 1", null, 400, "Invalid patch id."],
    ["an id with an underscore", {}, "oc_1", null, 400, "Invalid patch id."],
    ["a patch the repository lacks", {}, "oc-missing", null, 502, "Could not download oc-missing from GitHub (status 404)."],
    ["no opening line", {}, "p", "target: corvane/prompts/a.md\n---\nx", 500, "Patch file is missing its --- frontmatter block."],
    ["a closing line without a break", {}, "p", "---\ntarget: corvane/prompts/a.md\n---", 500, "Patch file is missing its --- frontmatter block."],
    ["empty front matter", {}, "p", "---\n---\nbody\n", 500, "Patch file is missing its --- frontmatter block."],
    ["no target", {}, "p", "---\ndescription: d\n---\nbody\n", 500, "Patch file is missing a 'target:' path in its frontmatter."],
    ["an empty target", {}, "p", "---\ntarget:   \n---\nbody\n", 500, "Patch file is missing a 'target:' path in its frontmatter."],
  ] as const)("refuses %s and writes nothing", async (_name, extra, id, text, status, error) => {
    await start(extra);
    if (text !== null) host.putPatch(String(id), text);
    // Taken after start(), so files that opening the app may have put in the workspace are not
    // mistaken for a write.
    const before = snapshot();
    expect(await apply(id)).toEqual({ status, body: { success: false, error } });
    expect(snapshot()).toEqual(before);
    // Without a usable token the route must give up before it contacts the host.
    if (status === 500 && error.startsWith("GITHUB")) expect(host.requests).toEqual([]);
  });

  // The rows cover parent steps, backslashes, a drive letter, a folder instead of a file, state
  // and credential paths, dot names, a script ending in capitals, and files outside the permitted
  // folders. Two dots inside a name are refused as well, though "notes..md" does not climb.
  it.each([
    "corvane/../x.md",
    "corvane/prompts/notes..md",
    "corvane\\prompts\\a.md",
    "C:/corvane/prompts/a.md",
    "/",
    "corvane/prompts/",
    "corvane/prompts",
    "corvane/credentials/x.env",
    "corvane/credentials/custom/my-x.env",
    "corvane/templates/custom/my-x.md",
    "corvane/task-requests/r.json",
    "corvane/messages/m.json",
    "corvane/heartbeat-state.json",
    "corvane/email-settings.json",
    "corvane/.email-key",
    "corvane/prompts/.hidden.md",
    "corvane/templates/task-prompts/.sync-state.json",
    "corvane/workflows/.git/config",
    "corvane/prompts/run.SH",
    "OPENCLAW_PATCHES.json",
    "IDENTITY.md",
    "tasks/task-2026-01-01-001.txt",
    "results/result-2026-01-01-001.md",
    "corvane/prompts/linked/x.md",
  ])("refuses the target %j with 400 and writes nothing", async (target) => {
    await start();
    fs.mkdirSync(ws("corvane", "prompts"), { recursive: true });
    fs.mkdirSync(ws("corvane", "credentials"), { recursive: true });
    // The path "corvane/prompts/linked/x.md" looks acceptable as text but leads into the
    // credentials folder. The row that uses it passes only if links among the parent folders are
    // taken into account.
    fs.symlinkSync(ws("corvane", "credentials"), ws("corvane", "prompts", "linked"));
    host.putPatch("p", patchText(target));
    const before = snapshot();
    expect(await apply("p")).toEqual({ status: 400, body: { success: false, error: "Patch target path is not allowed." } });
    expect(snapshot()).toEqual(before);
  });

  // The target is normalised before it is used: a leading slash, a doubled slash and a "." step
  // disappear. The reply and the record both carry the cleaned path, not the one written in the
  // patch.
  it.each([
    ["/corvane/prompts/single-task.md", "corvane/prompts/single-task.md"],
    ["corvane//resources/./source-performance.json", "corvane/resources/source-performance.json"],
    ["corvane/policies/new-policy.md", "corvane/policies/new-policy.md"],
    ["corvane/patches/notes/readme.md", "corvane/patches/notes/readme.md"],
    ["corvane/templates/task-prompts/airline-fare-hunter/notes.txt", "corvane/templates/task-prompts/airline-fare-hunter/notes.txt"],
  ])("writes the target %j as %j and records that path", async (target, written) => {
    await start();
    host.putPatch("p", patchText(target, "\n\nbody\n"));
    expect((await apply("p")).body).toEqual({ success: true, patchId: "p", target: written, description: "" });
    // one leading blank line is removed, the second stays
    expect(fs.readFileSync(ws(...written.split("/")), "utf8")).toBe("\nbody\n");
    expect(record().patchTargets).toEqual({ p: written });
    // seeding's pruning finds the patch by that path
    expect(unapplyPatchesForTargets(env.workspace, new Set([written]))).toEqual(["p"]);
  });

  it("writes an empty body, CR LF files and over a link without following it", async () => {
    await start();
    // An empty body is a valid patch and leaves a file of zero length; it is not treated as a
    // malformed one.
    host.putPatch("empty", patchText("corvane/prompts/empty.md", ""));
    expect((await apply("empty")).status).toBe(200);
    expect(fs.readFileSync(ws("corvane", "prompts", "empty.md"), "utf8")).toBe("");

    // Of two description lines the last one wins. The blank CR LF line after the front matter is
    // dropped as one line break, and the CR LF inside the body is kept.
    host.putPatch("crlf", "---\r\ntarget: corvane/prompts/crlf.md\r\ndescription: one\r\ndescription: two\r\n---\r\n\r\nline\r\n");
    expect((await apply("crlf")).body.description).toBe("two");
    expect(fs.readFileSync(ws("corvane", "prompts", "crlf.md"), "utf8")).toBe("line\r\n");

    const outside = ws("corvane", "credentials", "victim.env");
    fs.mkdirSync(path.dirname(outside), { recursive: true });
    fs.writeFileSync(outside, "KEEP=1\n");
    // Here the link is the target itself, not a folder above it, and this case is accepted. The
    // prompts folder already exists because the two patches before it were written there.
    fs.symlinkSync(outside, ws("corvane", "prompts", "link.md"));
    host.putPatch("link", patchText("corvane/prompts/link.md"));
    expect((await apply("link")).status).toBe(200);
    expect(fs.readFileSync(outside, "utf8")).toBe("KEEP=1\n");
    // lstat looks at the name itself, so this shows that the link was replaced by a regular file
    // and not written through.
    expect(fs.lstatSync(ws("corvane", "prompts", "link.md")).isFile()).toBe(true);
  });

  // The array is valid JSON, yet it is no record with keys, so it is dropped just like the broken
  // text.
  it.each([
    ["missing", null],
    ["broken", "{not json"],
    ["not an object", "[1,2]"],
  ])("starts a %s record afresh", async (_name, text) => {
    await start();
    if (text !== null) fs.writeFileSync(ws("OPENCLAW_PATCHES.json"), text);
    await apply(ID);
    // An exact list of keys, in order, so nothing left over from the old text could slip in.
    expect(Object.keys(record())).toEqual(["schemaVersion", "appliedPatches", "patchTargets", "lastUpdated"]);
    expect(record()).toMatchObject({ schemaVersion: 1, appliedPatches: [ID] });
  });

  it("merges into an existing record: the id once in its place, other keys and the older list kept", async () => {
    await start();
    // patchTargets is a string on purpose: it is replaced by a proper map, while the unknown owner
    // key and the schema version 3 stay as they are.
    const old = { schemaVersion: 3, patches: [{ id: "old-1", status: "applied" }], owner: "me", patchTargets: "bad" };
    fs.writeFileSync(ws("OPENCLAW_PATCHES.json"), JSON.stringify(old));
    host.putPatch("second", patchText("corvane/prompts/b.md"));
    await apply(ID);
    await apply("second");
    const firstTime = record().lastUpdated;
    // The time stamp has millisecond precision, so without a pause the second apply of the same id
    // could get an equal one.
    await new Promise((r) => setTimeout(r, 5));
    // The id is already first in the list. It must stay there, giving [ID, "second"], and not be
    // added again or moved to the end.
    await apply(ID);
    const rec = record();
    expect(rec).toMatchObject({
      schemaVersion: 3,
      owner: "me",
      patches: old.patches,
      appliedPatches: [ID, "second"],
      patchTargets: { [ID]: "corvane/prompts/recurring-task.md", second: "corvane/prompts/b.md" },
    });
    // ISO time stamps of equal length sort as text in time order, so comparing the strings is
    // enough.
    expect(rec.lastUpdated > firstTime).toBe(true);
  });

  it.each([
    ["a 500", "500", 502, "Could not download p from GitHub (status 500)."],
    ["a redirect to another host", "redirect", 502, "Could not download p from GitHub (status 302)."],
    ["a hung reply", "hang", 500, "The code host did not answer within 1 second."],
  ] as const)("answers %s without following it, writing nothing", async (_name, kind, status, error) => {
    await start();
    host.putPatch("p", patchText("corvane/prompts/a.md"));
    host.fault("/patches/p.md", kind);
    const before = snapshot();
    // Calls the function directly to pass a short timeout, which keeps the hung case quick.
    // start() is still needed, since the call itself names neither host nor workspace. The 300 ms
    // limit appears as "1 second" in the message, so the figure there is not the exact limit.
    const r = await applyPatch("p", { timeoutMs: 300 });
    expect(r).toEqual({ statusCode: status, body: { success: false, error } });
    expect(snapshot()).toEqual(before);
    // The second host must see no request, which shows that the 302 was reported and not followed.
    expect(host.elsewhere.requests).toEqual([]);
  });

  it("answers 500 with the failure's message when the host cannot be reached", async () => {
    // Points the download at a local port where no server is expected, so the connection fails
    // before there is any status to report. That gives a 500, not the 502 used for a bad status.
    await start({ CORVANE_PATCH_BASE: "http://127.0.0.1:1/patches" });
    expect(await apply(ID)).toEqual({ status: 500, body: { success: false, error: expect.stringMatching(/^Could not reach the code host/) } });
  });
});

describe("/api/openclaw-patches", () => {
  // From the older list only entries with status "applied" count, so "b" is left out. Once
  // appliedPatches is present the older list is ignored, and a value that is not a list reads as
  // empty.
  it.each([
    ["the older list's applied ids", { patches: [{ id: "a", status: "applied" }, { id: "b", status: "failed" }, { id: "c", status: "applied" }] }, ["a", "c"]],
    ["appliedPatches over the older list", { appliedPatches: ["x"], patches: [{ id: "a", status: "applied" }] }, ["x"]],
    ["an empty list for an odd appliedPatches", { appliedPatches: "x" }, []],
  ])("answers %s", async (_name, rec, ids) => {
    await start();
    fs.writeFileSync(ws("OPENCLAW_PATCHES.json"), JSON.stringify(rec));
    expect(await listed()).toEqual({ appliedPatches: ids });
  });

  // The first two fail to parse; "null" parses, but to a value without keys, so it needs its own
  // handling.
  it.each(["", "{broken", "null"])("answers an empty list for the record %j", async (text) => {
    await start();
    fs.writeFileSync(ws("OPENCLAW_PATCHES.json"), text);
    expect(await listed()).toEqual({ appliedPatches: [] });
  });

  it("never fails, even when the workspace cannot be found", async () => {
    // A user name with a blank and a semicolon makes the workspace lookup fail. The answer is
    // still 200 with an empty list, so a caller cannot tell this case from having no patches.
    await start({ OPENCLAW_WSL_USER: "bad user;rm" });
    // Sent as POST while the other tests read with the default method, so this route accepts both,
    // unlike apply-patch.
    const r = await call(app, { method: "POST", url: "/api/openclaw-patches", token: TOKEN });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ appliedPatches: [] });
  });
});
