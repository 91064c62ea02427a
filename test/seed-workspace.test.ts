/*
 * Checks how the shipped prompts, resources and workflows are copied into a workspace's corvane
 * folder, along with the patch record, the data README and the route that serves the prompts. Most
 * seeding tests follow one path: seed once, alter the marker, the manifest or some copies, seed
 * again, then compare the reply's lists with the files on disk. The marker holds a version and the
 * manifest's modification time, and a mismatch with the installed manifest is what makes a seeding
 * a bump. env and app are shared by the whole module and renewed before each test, so the path
 * helpers compute their results on each call.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { README, README_MARKER, ensureDataFolders } from "../app/lib/jobs/dataFolders.js";
import { appliedPatchIds, parsePatchRecord, withAppliedPatch } from "../app/lib/files/patchRecord.js";
import { PROMPT_FILES } from "../app/lib/content/runtimeFiles.js";
import { call, REPO, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";

// The shipped runtime file set: relative key and whether a version change may replace it.
const SHIPPED: Array<[string, boolean]> = [
  ["prompts/single-task.md", false],
  ["prompts/recurring-task.md", false],
  ["resources/workspace-rules.md", false],
  ["resources/artifact-finalization.md", false],
  ["resources/search-defaults.md", false],
  ["resources/source-performance.md", true],
  ["resources/source-performance.json", true],
  ["resources/quality-rules.md", false],
  ["resources/research-tracking.md", false],
  ["resources/advanced-templates.md", false],
  ["resources/email-runtime.json", true],
  ["workflows/workspace-audit.md", false],
  ["workflows/audit-repairs.md", false],
];
const ALL_KEYS = SHIPPED.map(([k]) => k).sort();
/**
 * A true flag means protected: a copy that exists stays even through a bump. The ten false entries
 * are overwritten by one, the three true ones are skipped.
 */
const UNPROTECTED = SHIPPED.filter(([, p]) => !p).map(([k]) => k).sort();
const PROTECTED = SHIPPED.filter(([, p]) => p).map(([k]) => k).sort();

let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp());
});
// Reads env when it runs, so a test that replaces env has its new one given back here and must
// restore the first one itself.
afterEach(() => closeRouteApp(app, env));

const ws = (...p: string[]) => path.join(env.workspace, ...p);
const manifest = () => path.join(env.serverDir, "package.json");
const markerFile = () => ws("corvane", ".runtime-version.json");
const version = () => JSON.parse(fs.readFileSync(manifest(), "utf8")).version as string;
/**
 * mtimeMs can carry a fraction, while the marker stores a whole number. Without the same rounding
 * an untouched install would look like a new one.
 */
const stamp = () => Math.round(fs.statSync(manifest()).mtimeMs);
const shipped = (key: string) => fs.readFileSync(path.join(env.serverDir, key), "utf8");

async function seed() {
  const r = await call(app, { method: "POST", url: "/api/seed-workspace-defaults" });
  // Failed seedings are answered with 200 too, so tests of failures can use this helper and look
  // at success in the body.
  expect(r.statusCode).toBe(200);
  return r.json();
}
/**
 * Sorts a copy, because sort works in place and would reorder the reply's own list.
 */
const sorted = (list: string[]) => [...list].sort();

function writeMarker(value: unknown) {
  fs.writeFileSync(markerFile(), JSON.stringify(value));
}
/** Gives the manifest another version while keeping its modification time. */
function setManifest(changes: { version?: string }) {
  if (changes.version === undefined) return;
  // Writing the file moves its modification time, which would count as a reinstall. The time is
  // put back, with utimesSync taking seconds and not milliseconds, and the check at the end makes
  // sure that the version is the one thing that differs.
  const before = stamp();
  fs.writeFileSync(manifest(), JSON.stringify({ ...JSON.parse(fs.readFileSync(manifest(), "utf8")), version: changes.version }));
  fs.utimesSync(manifest(), before / 1000, before / 1000);
  expect(stamp()).toBe(before);
}

describe("shipped runtime files", () => {
  it("the shipped folders hold exactly the table's files and no others", () => {
    // Looks at the repository's folders, not at the ones in env. An entry that is not a file gets
    // a suffix no table key has, so a stray sub-folder fails the comparison, and a newly shipped
    // file has to be entered in SHIPPED.
    const found = ["prompts", "resources", "workflows"].flatMap((folder) =>
      fs
        .readdirSync(path.join(REPO, "app", folder), { withFileTypes: true })
        .map((e) => (e.isFile() ? `${folder}/${e.name}` : `${folder}/${e.name}/ (not a file)`)),
    );
    expect(found.sort()).toEqual(ALL_KEYS);
  });
});

describe("/api/seed-workspace-defaults", () => {
  it("seeds an empty workspace: folders, data README, every file and the marker", async () => {
    // Removes the workspace folder itself, so seeding has to create the root and not just what
    // lies in it.
    fs.rmSync(env.workspace, { recursive: true });
    const body = await seed();
    expect(body).toEqual({
      success: true,
      ensuredFolders: ["corvane/templates/task-prompts", "corvane/templates/custom"],
      seeded: expect.any(Array),
      overwritten: [],
      skipped: [],
      missing: [],
      versionBump: null,
      unappliedPatches: [],
    });
    expect(sorted(body.seeded)).toEqual(ALL_KEYS);
    for (const key of ALL_KEYS) expect(fs.readFileSync(ws("corvane", key), "utf8")).toBe(shipped(key));
    for (const dir of [["corvane", "templates", "task-prompts"], ["corvane", "templates", "custom"], ["data", "jobs"]]) {
      expect(fs.statSync(ws(...dir)).isDirectory()).toBe(true);
    }
    expect(fs.readFileSync(ws("data", "README.md"), "utf8")).toBe(README);
    const markerText = fs.readFileSync(markerFile(), "utf8");
    // Compares the raw text, which pins the two-space indentation and the missing final line feed
    // as well as the values.
    expect(markerText).toBe(JSON.stringify({ version: version(), installStamp: stamp() }, null, 2));
    // the live mail state is not seeding's
    expect(fs.existsSync(ws("corvane", "email-runtime.json"))).toBe(false);
  });

  it("a plain restart writes only what is missing and repairs the modes of what it skips", async () => {
    await seed();
    // Three kinds of change for one restart: edited content has to stay, a narrowed mode has to go
    // back to 0644, and a deleted file has to return. Only the last one counts as seeded.
    fs.writeFileSync(ws("corvane", "prompts", "single-task.md"), "# edited by hand\n");
    fs.chmodSync(ws("corvane", "resources", "workspace-rules.md"), 0o600);
    fs.rmSync(ws("corvane", "workflows", "audit-repairs.md"));
    const body = await seed();
    expect(body.seeded).toEqual(["workflows/audit-repairs.md"]);
    expect(body.overwritten).toEqual([]);
    expect(sorted(body.skipped)).toEqual(ALL_KEYS.filter((k) => k !== "workflows/audit-repairs.md"));
    expect(body.versionBump).toBeNull();
    expect(fs.readFileSync(ws("corvane", "prompts", "single-task.md"), "utf8")).toBe("# edited by hand\n");
    // The mode also holds the file type, so the mask keeps just the nine permission bits.
    expect(fs.statSync(ws("corvane", "resources", "workspace-rules.md")).mode & 0o777).toBe(0o644);
  });

  // marker as found → whether the call is a bump
  it.each([
    ["same version, same install", (v: string, s: number) => ({ version: v, installStamp: s }), {}, null],
    ["reinstall of the same version", (v: string, s: number) => ({ version: v, installStamp: s - 5000 }), {}, "same"],
    ["new version, same install stamp", (v: string, s: number) => ({ version: v, installStamp: s }), { version: "9.9.9" }, "new"],
    ["downgrade", (v: string, s: number) => ({ version: v, installStamp: s }), { version: "0.0.1" }, "new"],
    ["marker without installStamp", (v: string) => ({ version: v }), {}, "same"],
    ["marker with a non-number installStamp", (v: string, s: number) => ({ version: v, installStamp: String(s) }), {}, "same"],
    ["marker with a non-string version", (_v: string, s: number) => ({ version: 3, installStamp: s - 5000 }), {}, null],
    ["marker that is not JSON", () => "{broken", {}, null],
  ] as const)("%s", async (_name, makeMarker, manifestChange, expected) => {
    // Fills the workspace first, so the second seeding finds a copy of each file and the marker
    // alone decides between skipping and overwriting.
    await seed();
    const before = version();
    const m = makeMarker(before, stamp());
    // A string is written as it is, since JSON.stringify would turn the broken text into a valid
    // JSON string.
    if (typeof m === "string") fs.writeFileSync(markerFile(), m);
    else writeMarker(m);
    // Comes after the marker was made from the old version, so a changed manifest disagrees with
    // it.
    setManifest(manifestChange);
    // One protected and one unprotected copy are altered, so a bump has to treat the two
    // differently within the same call.
    fs.writeFileSync(ws("corvane", "resources", "source-performance.json"), '{"news": {"kept": {}}}');
    fs.writeFileSync(ws("corvane", "prompts", "recurring-task.md"), "old copy");

    const body = await seed();
    if (expected === null) {
      expect(body.versionBump).toBeNull();
      expect(body.overwritten).toEqual([]);
      expect(fs.readFileSync(ws("corvane", "prompts", "recurring-task.md"), "utf8")).toBe("old copy");
    } else {
      // from is the marker's version and to the manifest's. With a stamp 5000 ms off, both are the
      // same version and it is still a bump; 0.0.1 shows that any difference counts, not just a
      // higher number. A missing or non-number stamp acts like a reinstall, whereas a version that
      // is not a string voids the marker, even though that row's stamp differs too.
      expect(body.versionBump).toEqual({ from: before, to: expected === "same" ? before : version() });
      expect(sorted(body.overwritten)).toEqual(UNPROTECTED);
      expect(sorted(body.skipped)).toEqual(PROTECTED);
      expect(fs.readFileSync(ws("corvane", "prompts", "recurring-task.md"), "utf8")).toBe(shipped("prompts/recurring-task.md"));
    }
    // a protected file is never rewritten once present
    expect(fs.readFileSync(ws("corvane", "resources", "source-performance.json"), "utf8")).toBe('{"news": {"kept": {}}}');
    // the marker now records this installation
    expect(JSON.parse(fs.readFileSync(markerFile(), "utf8"))).toEqual({ version: version(), installStamp: stamp() });
  });

  it("without a marker, existing copies are skipped and the marker is written", async () => {
    await seed();
    // Without a marker there is nothing to compare with, so the copies found are taken as the
    // user's and the seeding only records the present version.
    fs.rmSync(markerFile());
    fs.writeFileSync(ws("corvane", "prompts", "single-task.md"), "mine");
    const body = await seed();
    expect(body.versionBump).toBeNull();
    expect(sorted(body.skipped)).toEqual(ALL_KEYS);
    expect(fs.readFileSync(ws("corvane", "prompts", "single-task.md"), "utf8")).toBe("mine");
    expect(JSON.parse(fs.readFileSync(markerFile(), "utf8")).version).toBe(version());
  });

  it("without an app manifest nothing is a bump and no marker is written, yet the folders are found", async () => {
    fs.rmSync(manifest());
    const first = await seed();
    expect(sorted(first.seeded)).toEqual(ALL_KEYS);
    expect(fs.existsSync(markerFile())).toBe(false);
    // This marker would mean a bump if there were a manifest to hold against it. With no installed
    // version known, the second seeding has to leave the copies alone.
    writeMarker({ version: "0.0.1", installStamp: 1 });
    const second = await seed();
    expect(second.versionBump).toBeNull();
    expect(second.overwritten).toEqual([]);
  });

  it("finds the shipped files in the stand-alone build folder when the server folder has none", async () => {
    const build = path.join(env.serverDir, "dist", "server");
    fs.mkdirSync(build, { recursive: true });
    // The manifest moves along with the folders, so version() would fail from here on, and the
    // expected value is read from the build folder instead.
    for (const d of ["prompts", "resources", "workflows", "package.json"]) {
      fs.renameSync(path.join(env.serverDir, d), path.join(build, d));
    }
    const body = await seed();
    expect(sorted(body.seeded)).toEqual(ALL_KEYS);
    expect(JSON.parse(fs.readFileSync(markerFile(), "utf8")).version).toBe(
      JSON.parse(fs.readFileSync(path.join(build, "package.json"), "utf8")).version,
    );
  });

  it("never copies a sub-folder and reports a folder found nowhere in missing", async () => {
    fs.mkdirSync(path.join(env.serverDir, "prompts", "drafts"));
    fs.writeFileSync(path.join(env.serverDir, "prompts", "drafts", "x.md"), "draft");
    fs.rmSync(path.join(env.serverDir, "workflows"), { recursive: true });
    const body = await seed();
    // missing names the folder and not its files, and the other two folders are seeded all the
    // same.
    expect(body.missing).toEqual(["workflows"]);
    expect(sorted(body.seeded)).toEqual(ALL_KEYS.filter((k) => !k.startsWith("workflows/")));
    expect([...body.seeded, ...body.skipped, ...body.overwritten].some((k: string) => k.includes("drafts"))).toBe(false);
    expect(fs.existsSync(ws("corvane", "prompts", "drafts"))).toBe(false);
  });

  it("a failure part-way answers the error reply, keeps what was written and changes neither marker nor patch record", async () => {
    await seed();
    // One second off the real stamp makes the next call a bump, so the prompts are due to be
    // overwritten before the failure comes.
    const oldMarker = { version: version(), installStamp: stamp() - 1000 };
    writeMarker(oldMarker);
    fs.writeFileSync(ws("corvane", "prompts", "single-task.md"), "old copy");
    fs.rmSync(ws("corvane", "workflows"), { recursive: true });
    // A plain file in the folder's place makes the workflows step fail after the prompts have been
    // written.
    fs.writeFileSync(ws("corvane", "workflows"), "a file where a folder belongs");
    const record = '{"appliedPatches": ["P"], "patchTargets": {"P": "corvane/prompts/single-task.md"}}';
    fs.writeFileSync(ws("OPENCLAW_PATCHES.json"), record);

    const body = await seed();
    // The lists are empty although files were replaced on disk, so a failed reply can't be read as
    // "nothing changed".
    expect(body).toEqual({ success: false, error: expect.stringMatching(/\S/), seeded: [], overwritten: [], skipped: [], missing: [] });
    // the folders before the failure were seeded anew
    expect(fs.readFileSync(ws("corvane", "prompts", "single-task.md"), "utf8")).toBe(shipped("prompts/single-task.md"));
    // The old marker has to stay: the next seeding then still sees a bump and can finish the work.
    // The patch record below would have lost P had the run gone through.
    expect(JSON.parse(fs.readFileSync(markerFile(), "utf8"))).toEqual(oldMarker);
    expect(fs.readFileSync(ws("OPENCLAW_PATCHES.json"), "utf8")).toBe(record);
    expect(fs.statSync(ws("corvane", "templates", "custom")).isDirectory()).toBe(true);
  });

  it("creates the template folders even when the data folder cannot be made", async () => {
    // A file named data blocks only the data folders. The template folders must not depend on
    // them.
    fs.writeFileSync(ws("data"), "not a folder");
    const body = await seed();
    expect(body.success).toBe(false);
    expect(fs.statSync(ws("corvane", "templates", "task-prompts")).isDirectory()).toBe(true);
    expect(fs.statSync(ws("corvane", "templates", "custom")).isDirectory()).toBe(true);
  });

  it("answers the workspace root's own failure as the error reply", async () => {
    // The first environment is given back before the second is made. The app is still the one
    // opened earlier, so the workspace root, and with it the bad user name, is worked out per
    // request.
    env.restore();
    env = useTestEnv({ OPENCLAW_WSL_USER: "not a user!" });
    expect(await seed()).toEqual({
      success: false,
      error: "Could not detect WSL Linux username.",
      seeded: [],
      overwritten: [],
      skipped: [],
      missing: [],
    });
  });

  it("answers POST only", async () => {
    const r = await call(app, { method: "GET", url: "/api/seed-workspace-defaults" });
    expect(r.statusCode).toBe(405);
    expect(r.json()).toEqual({ success: false, error: "Method not allowed" });
  });
});

describe("patches dropped when a bump replaces their target", () => {
  const recordFile = () => ws("OPENCLAW_PATCHES.json");
  // Does not perform the bump itself: it seeds, then backdates the marker by a second, so that the
  // next seed() call is the one that overwrites.
  async function bump() {
    await seed();
    writeMarker({ version: version(), installStamp: stamp() - 1000 });
  }

  it("takes out exactly the patches whose target was overwritten and keeps everything else", async () => {
    await bump();
    // One id for each way to match or miss. P's leading slash is ignored and its target is
    // overwritten, so it goes. Q's target is not a shipped file, CASE differs in its capital R,
    // BACKSLASH isn't converted to forward slashes, and NOTARGET has no target to compare, so
    // these four stay.
    const record = {
      schemaVersion: 1,
      appliedPatches: ["P", "Q", "CASE", "BACKSLASH", "NOTARGET"],
      patchTargets: {
        P: "/corvane/resources/workspace-rules.md",
        Q: "corvane/templates/task-prompts/x.md",
        CASE: "corvane/Resources/workspace-rules.md",
        BACKSLASH: "corvane\\resources\\workspace-rules.md",
      },
      lastUpdated: "2026-01-01T00:00:00.000Z",
      patches: [{ id: "old", status: "applied" }],
      note: "kept",
    };
    fs.writeFileSync(recordFile(), JSON.stringify(record));
    const body = await seed();
    expect(body.unappliedPatches).toEqual(["P"]);
    const text = fs.readFileSync(recordFile(), "utf8");
    // The record is rewritten with its keys in their old order and two-space indentation. Unknown
    // keys such as note have to survive the round trip.
    expect(text).toMatch(/^\{\n  "schemaVersion": 1,/);
    const after = JSON.parse(text);
    expect(after).toEqual({
      ...record,
      appliedPatches: ["Q", "CASE", "BACKSLASH", "NOTARGET"],
      patchTargets: { Q: record.patchTargets.Q, CASE: record.patchTargets.CASE, BACKSLASH: record.patchTargets.BACKSLASH },
      lastUpdated: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(after.lastUpdated).not.toBe(record.lastUpdated);
  });

  it.each([
    ["broken JSON", "{not json"],
    ["a list instead of an object", '["P"]'],
    ["no patch on a replaced file", '{"appliedPatches": ["Q"], "patchTargets": {"Q": "corvane/templates/x.md"}}'],
    ["a protected target, never overwritten", '{"appliedPatches": ["S"], "patchTargets": {"S": "corvane/resources/source-performance.md"}}'],
  ])("leaves a record with %s byte for byte", async (_name, text) => {
    await bump();
    fs.writeFileSync(recordFile(), text);
    const body = await seed();
    // Proves that the bump took place. Without it an unchanged record would say nothing about how
    // the record is handled.
    expect(body.overwritten.length).toBeGreaterThan(0);
    expect(body.unappliedPatches).toEqual([]);
    expect(fs.readFileSync(recordFile(), "utf8")).toBe(text);
  });

  it("does not create a record, and without a bump never touches one", async () => {
    await bump();
    // This call is the bump, and it also brings the marker up to date. The seeding after the
    // record is written is therefore a plain one, and P stays although its target is an
    // unprotected file.
    await seed();
    expect(fs.existsSync(recordFile())).toBe(false);
    const text = '{"appliedPatches": ["P"], "patchTargets": {"P": "corvane/resources/workspace-rules.md"}}';
    fs.writeFileSync(recordFile(), text);
    expect((await seed()).unappliedPatches).toEqual([]);
    expect(fs.readFileSync(recordFile(), "utf8")).toBe(text);
  });
});

describe("patch record format", () => {
  // A fixed time passed in as an argument makes lastUpdated predictable.
  const now = new Date("2026-10-24T09:00:00.123Z");

  it("starts a missing or broken record afresh and keeps a re-applied id in its place", () => {
    const first = withAppliedPatch(parsePatchRecord("{broken"), "oc-1-p001", "/corvane/prompts/single-task.md", now);
    expect(first).toEqual({
      schemaVersion: 1,
      appliedPatches: ["oc-1-p001"],
      patchTargets: { "oc-1-p001": "corvane/prompts/single-task.md" },
      lastUpdated: "2026-10-24T09:00:00.123Z",
    });
    // Applying p001 a second time updates its target to b.md but keeps it first in the list,
    // without a duplicate entry.
    const second = withAppliedPatch(withAppliedPatch(first, "oc-1-p002", "a.md", now), "oc-1-p001", "b.md", now);
    expect(second.appliedPatches).toEqual(["oc-1-p001", "oc-1-p002"]);
    expect(second.patchTargets).toEqual({ "oc-1-p001": "b.md", "oc-1-p002": "a.md" });
  });

  it("keeps the older patches list and other keys, and reads applied ids from either form", () => {
    const old = { schemaVersion: 2, patches: [{ id: "a", status: "applied" }, { id: "b", status: "failed" }], extra: true };
    expect(appliedPatchIds(old)).toEqual(["a"]);
    const next = withAppliedPatch(old, "c", "x.md", now);
    expect(next).toMatchObject({ schemaVersion: 2, patches: old.patches, extra: true, appliedPatches: ["c"] });
    // Once appliedPatches exists it is the sole source, so "a" from the older list no longer
    // counts. Before that, entries of the older list counted only with the status applied, which
    // leaves out "b".
    expect(appliedPatchIds(next)).toEqual(["c"]);
    expect(appliedPatchIds(null)).toEqual([]);
    expect(appliedPatchIds({ appliedPatches: "x" })).toEqual([]);
  });
});

describe("data folder README", () => {
  const readme = () => ws("data", "README.md");

  it("is 23 lines ending in one line feed, behind the marker line", () => {
    expect(README.startsWith(README_MARKER + "\n")).toBe(true);
    expect(README.endsWith("\n")).toBe(true);
    expect(README.endsWith("\n\n")).toBe(false);
    // Splitting gives one piece more than there are line feeds, hence the minus one.
    expect(README.split("\n").length - 1).toBe(23);
  });

  // The marker counts only at the very start of the file: there it means the README may be
  // replaced, and so may an empty one. Further down it is just text in a file of the user's, which
  // must stay as it is.
  it.each([
    ["an empty README is rewritten", "", README],
    ["an older marker version is replaced", "<!-- corvane:data-readme v1 -->\nold text\n", README],
    ["the user's own README survives", "# My notes\nkeep this\n", "# My notes\nkeep this\n"],
    ["a README that only mentions the marker later survives", "mine\n<!-- corvane:data-readme v1 -->\n", "mine\n<!-- corvane:data-readme v1 -->\n"],
  ])("%s", (_name, before, after) => {
    fs.mkdirSync(ws("data"), { recursive: true });
    fs.writeFileSync(readme(), before);
    // Called directly and not through the route, so no seeding takes part. It also has to create
    // data/jobs when data already exists.
    ensureDataFolders();
    expect(fs.readFileSync(readme(), "utf8")).toBe(after);
    expect(fs.statSync(ws("data", "jobs")).isDirectory()).toBe(true);
  });
});

describe("/api/get-prompts", () => {
  const KEYS = PROMPT_FILES.map(([key]) => key);
  async function prompts() {
    return call(app, { url: "/api/get-prompts" });
  }

  it("serves the nine shipped texts when the workspace cannot be reached", async () => {
    env.restore();
    env = useTestEnv({ OPENCLAW_WSL_USER: "not a user!" });
    const r = await prompts();
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(Object.keys(body)).toEqual([
      "single",
      "recurring",
      "workspaceRules",
      "searchDefaults",
      "workspaceAudit",
      "auditRepairs",
      "sourcePerformance",
      "sourcePerformanceJson",
      "artifactFinalization",
    ]);
    // Comparing the lists in order ties PROMPT_FILES to the reply, so moving or adding an entry
    // there changes what clients receive.
    expect(KEYS).toEqual(Object.keys(body));
    for (const [key, folder, file] of PROMPT_FILES) expect(body[key]).toBe(shipped(`${folder}/${file}`));
    expect(body.single.startsWith("# OpenClaw Single Task Runtime Loader\n")).toBe(true);
    // The JSON file is served as its text, not as a parsed object.
    expect(typeof body.sourcePerformanceJson).toBe("string");
  });

  it("prefers a workspace copy that is not blank", async () => {
    fs.mkdirSync(ws("corvane", "prompts"), { recursive: true });
    // The blanks around the text have to come back untouched: trimming serves only to decide
    // whether a copy is blank. The recurring copy holds nothing else, so the shipped text takes
    // its place.
    fs.writeFileSync(ws("corvane", "prompts", "single-task.md"), "  patched loader\n");
    fs.writeFileSync(ws("corvane", "prompts", "recurring-task.md"), "\n  \n\t\n");
    const body = (await prompts()).json();
    expect(body.single).toBe("  patched loader\n");
    expect(body.recurring).toBe(shipped("prompts/recurring-task.md"));
  });

  it("answers 500 when a text has neither copy, naming the folders it checked", async () => {
    fs.rmSync(path.join(env.serverDir, "resources", "search-defaults.md"));
    const r = await prompts();
    expect(r.statusCode).toBe(500);
    const body = r.json();
    expect(body.error).toBe("Failed to load Corvane runtime files");
    // One missing text fails the whole reply. The paths appear in the order they are tried: the
    // server folder, the stand-alone build below it, and the same build under resources/app.
    expect(body.details.split("\n")).toEqual([
      "Bundled file not found: resources/search-defaults.md",
      "Checked:",
      path.join(env.serverDir, "resources", "search-defaults.md"),
      path.join(env.serverDir, "dist", "server", "resources", "search-defaults.md"),
      path.join(env.serverDir, "resources", "app", "dist", "server", "resources", "search-defaults.md"),
    ]);
    // a workspace copy stands in for the missing shipped one
    fs.mkdirSync(ws("corvane", "resources"), { recursive: true });
    fs.writeFileSync(ws("corvane", "resources", "search-defaults.md"), "# local");
    expect((await prompts()).json().searchDefaults).toBe("# local");
  });
});
