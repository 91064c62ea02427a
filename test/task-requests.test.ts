// The saved task requests as the Email Requests Received window reaches them.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { stripSecretWord } from "../app/lib/email/imapWatcher.js";
import { call, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";

let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp());
});
afterEach(() => closeRouteApp(app, env));

/**
 * Worked out at each call, since env gets a new workspace before each test.
 */
const dir = () => path.join(env.workspace, "corvane", "task-requests");
/**
 * Strings go to disk untouched, which lets a test plant broken JSON or a marker file; other values
 * are written as indented JSON.
 */
function put(name: string, content: unknown): void {
  fs.mkdirSync(dir(), { recursive: true });
  fs.writeFileSync(path.join(dir(), name), typeof content === "string" ? content : JSON.stringify(content, null, 2));
}

describe("/api/list-task-requests", () => {
  it("answers an empty list without the folder", async () => {
    const r = await call(app, { method: "GET", url: "/api/list-task-requests" });
    expect(r.statusCode).toBe(200);
    // A workspace that has saved no request yet has no folder, and that counts as an empty list,
    // not as an error.
    expect(r.json()).toEqual({ requests: [] });
  });

  it("lists the readable records newest first by receivedAt, else date, and leaves out the rest", async () => {
    put("task-request-1-a.json", { uid: 1, receivedAt: "2026-01-01T00:00:00.000Z", status: "pending" });
    put("task-request-2-b.json", { uid: 2, date: "2026-01-02T00:00:00.000Z", status: "pending" });
    put("task-request-3-c.json", { uid: 3, receivedAt: "2026-01-03T00:00:00.000Z", status: "handed_off" });
    put("task-request-4-d.json", { uid: 4 });
    put("task-request-5-broken.json", "{ not json");
    put("task-request-6-list.json", "[1, 2]");
    put("mismatch-notified-9-7.marker", "2026-01-01T00:00:00.000Z");
    const r = await call(app, { method: "POST", url: "/api/list-task-requests" });
    const { requests } = r.json() as { requests: Record<string, unknown>[] };
    // Sorted by time: uid 3 from 3 January, uid 2 by its date field, uid 1, then uid 4, which has
    // neither time. The broken file, the JSON array and the marker are dropped without failing the
    // whole list.
    expect(requests.map((q) => q.uid)).toEqual([3, 2, 1, 4]);
    expect(requests[0]).toEqual({ uid: 3, receivedAt: "2026-01-03T00:00:00.000Z", status: "handed_off", filename: "task-request-3-c.json" });
    // toEqual ignores key order, so the place of the added filename is checked separately.
    expect(Object.keys(requests[0]).at(-1)).toBe("filename");
  });
});

describe("/api/delete-task-request", () => {
  // The payload key is left out altogether when there is none, so the GET request below is sent
  // without a body.
  const del = (payload?: object, method: "POST" | "GET" = "POST") => call(app, { method, url: "/api/delete-task-request", ...(payload ? { payload } : {}) });

  it.each<[string, unknown]>([
    ["no name", undefined],
    ["a number", 12],
    ["a folder step", "task-request-1-../../../.profile.json"],
    ["a name with a slash", "task-request-1-x/y.json"],
    ["a mismatch marker", "mismatch-notified-9-7.marker"],
    ["another JSON file", "email-settings.json"],
    ["a record without its UID", "task-request--x.json"],
  ])("refuses %s with 400", async (_name, filename) => {
    // The marker really exists, so the 400 in that case comes from the rule on names and not from
    // a missing file. The check after the answer proves that the refusal removed nothing.
    put("mismatch-notified-9-7.marker", "x");
    const r = await del(filename === undefined ? {} : { filename });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: "Invalid or missing filename" });
    expect(fs.existsSync(path.join(dir(), "mismatch-notified-9-7.marker"))).toBe(true);
  });

  it("removes a record once, then answers that it is already gone", async () => {
    put("task-request-12-2026-01-01T00-00-00-000Z.json", { uid: 12 });
    // Blanks around the name are trimmed before it is checked, so this still reaches the record.
    const first = await del({ filename: "  task-request-12-2026-01-01T00-00-00-000Z.json " });
    expect([first.statusCode, first.json()]).toEqual([200, { deleted: true }]);
    expect(fs.existsSync(path.join(dir(), "task-request-12-2026-01-01T00-00-00-000Z.json"))).toBe(false);
    const again = await del({ filename: "task-request-12-2026-01-01T00-00-00-000Z.json" });
    // Deleting twice is not an error: the second call answers 200 with deleted false, so a
    // repeated click or a stale list does no harm.
    expect([again.statusCode, again.json()]).toEqual([200, { deleted: false, reason: "Already gone." }]);
  });

  it("a removal that fails answers 500; other methods 405", async () => {
    // A folder with a valid record name passes the name check, then makes the file removal fail,
    // which reaches the 500 branch without touching permissions.
    fs.mkdirSync(path.join(dir(), "task-request-13-x.json"), { recursive: true });
    const r = await del({ filename: "task-request-13-x.json" });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toMatchObject({ deleted: false, error: expect.any(String) });
    const get = await del(undefined, "GET");
    expect([get.statusCode, get.json()]).toEqual([405, { error: "Method not allowed" }]);
  });
});

describe("stripSecretWord", () => {
  it.each<[string, string, string | null]>([
    ["Pineapple shutdown", "Pineapple", "shutdown"],
    ["Weekly report PINEAPPLE", "pineapple", "Weekly report"],
    ["a.b*c (x) a.b*c", "a.b*c", "(x)"],
    ["Pineapple", "Pineapple", null],
    ["  spaced   out  ", "", "spaced out"],
  ])("%j without %j is %j", (subject, word, screened) => {
    // The word is matched in either case and as plain text. Read as a pattern, "a.b*c" would not
    // even match itself, yet both copies are removed and "(x)" remains. Leftover gaps shrink to
    // one space, and a subject with nothing left becomes null, not an empty string.
    expect(stripSecretWord(subject, word)).toBe(screened);
  });
});
