/*
 * Requests go through an app from `buildRouteApp`, and the checks cover both the replies and the
 * Profile file left on disk. `env` and `app` are shared by the whole module: a hook makes a new
 * `env` before each test, the test calls `start` before its first request, and a second hook
 * closes both. Saves are checked by reading the file back, because the reply of `/api/config`
 * leaves out the secrets and builds the workspace root itself. The path and token helpers, and the
 * mapping from file to route, are called directly without an app.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { isApiPath, normalizeRequestPath, tokenMatches } from "../app/lib/server/requestFilter.js";
import { routePathOf } from "../app/lib/server/routeLoader.js";
import { call, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { buildRouteApp, closeRouteApp } from "./helpers/routeApp.js";
import { BODY_TOO_DEEP } from "../app/server.js";

/**
 * 64 characters long, as is the wrong token of the filter tests, so that one differs in content
 * and not in length.
 */
const TOKEN = "a".repeat(64);
let env: TestEnv;
let app: FastifyInstance;

/**
 * Each test calls this itself, so it can change `env` or the token first. The app is stored in
 * `app` because the closing hook takes it from there.
 */
async function start(token = TOKEN) {
  app = await buildRouteApp(token);
}

// Tests overwrite and delete the Profile, so each one needs an `env` of its own.
beforeEach(() => {
  env = useTestEnv();
});
// Also runs after tests that never call `start`; `app` is then the one from an earlier test, or
// undefined if none ran before.
afterEach(() => closeRouteApp(app, env));

/**
 * A function and not a constant, since `env` is unset at load time and replaced before every test.
 */
const profileFile = () => path.join(env.serverDir, "config", "system.json");
const readProfile = () => JSON.parse(fs.readFileSync(profileFile(), "utf8"));

describe("/api/config and /api/save-config", () => {
  it("answers the shipped Profile without its secrets and with the live workspace root", async () => {
    await start();
    // The secrets are put into the stored file first; without them, their absence from the reply
    // would prove nothing.
    fs.writeFileSync(profileFile(), JSON.stringify({ ...readProfile(), apiKey: "k", token: "t" }));
    const r = await call(app, { url: "/api/config", token: TOKEN });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.apiKey).toBeUndefined();
    expect(body.token).toBeUndefined();
    expect(body.ownerName).toBe("Your Name");
    expect(body.workspaceBase).toBe(path.join(env.home, ".openclaw", "workspace"));
  });

  it("answers only workspaceBase without a Profile, and a malformed one counts as empty", async () => {
    await start();
    // The file is removed and then rewritten while the same app runs, so both replies depend on
    // the Profile being read at request time.
    fs.rmSync(profileFile());
    expect((await call(app, { url: "/api/config", token: TOKEN })).json()).toEqual({ workspaceBase: env.workspace });
    fs.writeFileSync(profileFile(), "{not json");
    expect((await call(app, { url: "/api/config", token: TOKEN })).json()).toEqual({ workspaceBase: env.workspace });
  });

  it("fails with the detection error when the user cannot be found", async () => {
    // The closing hook only gets the newest `env`, so the one from `beforeEach` has to be restored
    // here before it is replaced.
    env.restore();
    env = useTestEnv({ OPENCLAW_WSL_USER: "bad user;rm" });
    await start();
    const r = await call(app, { url: "/api/config", token: TOKEN });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ success: false, error: "Could not detect WSL Linux username." });
  });

  it("merges a save one level deep, with the agents rule", async () => {
    await start();
    const post = (payload: unknown) => call(app, { method: "POST", url: "/api/save-config", token: TOKEN, payload: payload as object });

    // One level deep means a sent key replaces the stored value whole: `colors` ends up with
    // `page` alone, while `ownerName`, which was not sent, stays. A key the Profile did not have
    // is stored too.
    expect((await post({ colors: { page: "#000000" }, extraKey: 7 })).json()).toEqual({ success: true });
    let stored = readProfile();
    expect(stored.colors).toEqual({ page: "#000000" });
    expect(stored.ownerName).toBe("Your Name");
    expect(stored.extraKey).toBe(7);
    expect(stored.agents).toHaveLength(1);

    // An `agents` value that is not a list is ignored and the stored one stays, but an empty list
    // counts as a real value and clears it.
    await post({ agents: "nope" });
    expect(readProfile().agents).toHaveLength(1);
    await post({ agents: [] });
    expect(readProfile().agents).toEqual([]);

    // The workspace root is built afresh for every reply: the one the page sends back is not stored.
    await post({ apiKey: "secret", token: "secret", workspaceBase: "\\\\wsl.localhost\\Ubuntu\\home\\u\\.openclaw\\workspace" });
    stored = readProfile();
    // Secrets do reach the file; it is the reply of `/api/config` that drops them.
    expect(stored.apiKey).toBe("secret");
    expect(stored.workspaceBase).toBe("~/.openclaw/workspace/");
    const page = (await call(app, { url: "/api/config", token: TOKEN })).json();
    expect(page.apiKey).toBeUndefined();
    expect(page.workspaceBase).toBe(env.workspace);
    // The file is written indented by two spaces, so it stays readable for someone editing it by
    // hand.
    expect(fs.readFileSync(profileFile(), "utf8")).toMatch(/^\{\n  "/);
  });

  it("makes the config folder when it is missing, and takes an empty body", async () => {
    await start();
    // This removes the Profile along with its folder, so the save has to make both. The empty body
    // adds no keys, which leaves just the `agents` list in the new file.
    fs.rmSync(path.join(env.serverDir, "config"), { recursive: true });
    const r = await call(app, { method: "POST", url: "/api/save-config", token: TOKEN, headers: { "content-type": "application/json" }, payload: "" });
    expect(r.json()).toEqual({ success: true });
    expect(readProfile()).toEqual({ agents: [] });
  });

  // Nests objects around a 1: `deep(2)` is `{"a":{"a":1}}`. The object it is put into adds a
  // level, so `deep(300)` gives 301 levels and `deep(255)` gives 256.
  const deep = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);

  it.each([
    ["application/json", `{"ownerName":"Deep","x":${deep(300)}}`],
    ["text/plain", `{"ownerName":"Deep","x":${deep(300)}}`],
    ["application/json, in a list", `{"agents":[${"[".repeat(300)}${"]".repeat(300)}]}`],
  ])("a body (%s) nested deeper than the server reads back answers 400 before anything is stored", async (type, payload) => {
    await start();
    const before = fs.readFileSync(profileFile(), "utf8");
    // The first column doubles as the test's label; cutting at the comma turns "application/json,
    // in a list" into a usable header value.
    const r = await call(app, { method: "POST", url: "/api/save-config", token: TOKEN, headers: { "content-type": type.split(",")[0] }, payload });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, error: BODY_TOO_DEEP });
    expect(fs.readFileSync(profileFile(), "utf8")).toBe(before);
    // 256 levels still pass.
    expect((await call(app, { method: "POST", url: "/api/save-config", token: TOKEN, payload: JSON.parse(`{"x":${deep(255)}}`) })).json()).toEqual({ success: true });
  });

  // `/api/config` treats a malformed Profile as empty, but a save must not: merging into an empty
  // object would overwrite what the user can still correct. The list is valid JSON and is refused
  // because it is not an object.
  it.each([
    ["malformed", "{not json"],
    ["nested deeper than it reads", `{"ownerName":"Me","x":${deep(300)}}`],
    ["a list", "[1, 2]"],
  ])("a save leaves a Profile that is %s as it is, naming the file and the remedy", async (_name, text) => {
    await start();
    fs.writeFileSync(profileFile(), text);
    const r = await call(app, { method: "POST", url: "/api/save-config", token: TOKEN, payload: { ownerName: "Someone" } });
    expect(r.json()).toEqual({
      success: false,
      error: `${profileFile()} does not hold a valid JSON object, so nothing was saved; correct the file, or move it away to start afresh, and try again.`,
    });
    expect(fs.readFileSync(profileFile(), "utf8")).toBe(text);
  });

  it.each([
    ["GET", "/api/save-config"],
    ["POST", "/api/config"],
    ["DELETE", "/api/config"],
  ])("%s %s answers 405", async (method, url) => {
    await start();
    // The cast only satisfies the type; the method of the row is what gets sent.
    const r = await call(app, { method: method as "GET", url, token: TOKEN });
    expect(r.statusCode).toBe(405);
    expect(r.json()).toEqual({ success: false, error: "Method not allowed" });
  });
});

describe("request filter", () => {
  it.each([
    ["no header", undefined, 401],
    ["a wrong token", "b".repeat(64), 401],
    ["a prefix of the token", TOKEN.slice(0, 10), 401],
    ["the token", TOKEN, 200],
  ])("with %s answers %i", async (_name, token, status) => {
    await start();
    const r = await call(app, { url: "/api/config", token });
    expect(r.statusCode).toBe(status);
    if (status !== 200) expect(r.json()).toMatchObject({ success: false, error: expect.any(String) });
  });

  // No token is sent, so 401 shows that the filter recognised the path as an API path. `%2561pi`
  // becomes `%61pi` after one decoding and `api` only after a second, so decoding once would miss
  // it.
  it.each(["/api//config", "/%61pi/config", "/api/./config", "/x/../api/config", "/API/config", "/%2561pi/config", "/api"])(
    "filters the variant %s",
    async (url) => {
      await start();
      const r = await call(app, { url });
      expect(r.statusCode).toBe(401);
    },
  );

  it("refuses a path that cannot be decoded before any route", async () => {
    await start();
    // A `%` without two hex digits after it cannot be decoded, and the answer is 400 instead of
    // the 401 a missing token gets.
    expect((await call(app, { url: "/api%" })).statusCode).toBe(400);
  });

  it("lets every request through without a token setting", async () => {
    await start("");
    expect((await call(app, { url: "/api/config" })).statusCode).toBe(200);
  });

  it.each([
    [{ host: "evil.example:3100" }, 403],
    [{ host: "127.0.0.1:9999" }, 403],
    [{ host: "localhost:3100" }, 200],
    [{ origin: "http://evil.example" }, 403],
    [{ origin: "null" }, 403],
    [{ origin: "http://127.0.0.1:3100" }, 200],
  ])("checks Host and Origin: %j → %i", async (headers, status) => {
    await start();
    const r = await call(app, { url: "/api/config", token: TOKEN, headers });
    expect(r.statusCode).toBe(status);
  });

  it("serves the page and the checklist without a token, but never to a foreign Host", async () => {
    await start();
    const page = await call(app, { url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("<title>Veltrane • Corvane</title>");
    expect(page.body).toContain('content="OpenClaw Dashboard"');
    expect(page.body).toContain('href="/favicon.ico"');
    const checklist = await call(app, { url: "/checklists/full.html" });
    expect(checklist.statusCode).toBe(200);
    expect(checklist.headers["content-type"]).toContain("text/html");
    expect((await call(app, { url: "/favicon.ico" })).statusCode).toBe(200);
    // The path climbs out of `/assets` towards a `config/system.json`, the name the Profile is
    // stored under.
    expect((await call(app, { url: "/assets/../../config/system.json" })).statusCode).toBe(404);
    // Needing no token does not exempt the page from the Host check.
    expect((await call(app, { url: "/", headers: { host: "attacker.test" } })).statusCode).toBe(403);
  });

  it("reads the path the way the router would", () => {
    // Repeated slashes collapse into one and the query is dropped.
    expect(normalizeRequestPath("//api//x?y=1")).toBe("/api/x");
    expect(normalizeRequestPath("/%zz")).toBeNull();
    // `/api` has to be the whole first segment: neither a longer name that starts with it nor a
    // later segment counts.
    expect(isApiPath("/apix")).toBe(false);
    expect(isApiPath("/assets/api/x")).toBe(false);
    expect(tokenMatches(TOKEN, TOKEN)).toBe(true);
    // Node can deliver a repeated header as a list, which must count as no match and not throw.
    expect(tokenMatches(["x"], TOKEN)).toBe(false);
  });
});

describe("route loader", () => {
  it("maps a file path to its route path", () => {
    expect(routePathOf("config.ts")).toBe("/api/config");
    // `path.join` uses the platform's separator, so on Windows the backslash must become a slash
    // too. The `.ts` and `.js` endings are both dropped.
    expect(routePathOf(path.join("email", "save-settings.js"))).toBe("/api/email/save-settings");
  });
});
