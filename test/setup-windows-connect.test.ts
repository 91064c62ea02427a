/*
 * Drives the connect route through a real app instance, with a fake OpenClaw command, a fake
 * clipboard and the suite's tmux server around it, and checks the link helpers on their own. A
 * request goes from path check to gateway probe to OpenClaw's own dashboard link, which ends in a
 * recording opener instead of a browser. Each test gets a fresh app and home, but the timing
 * object and the opener are module state, so both are put back after every test. The tmux server
 * outlives the single test and is stopped once at the end.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { opener } from "../app/lib/host/open.js";
import { GATEWAY_NOT_REACHABLE } from "../app/lib/shared/openclawMessages.js";
import { CONNECT_TIMING, dashboardLinkOf, insertPath, isLoopbackLink, isUrlPath } from "../app/lib/openclaw/startOpenClaw.js";
import { call, REPO, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, setFakeControl, taskSessions, tmuxPlace, waitForPaneText, suiteTmuxServer } from "./helpers/openclaw.js";

const runtimeDir = tempDir("corvane-connect-");
const FAKE_CLIPBOARD_DIR = path.join(REPO, "test", "fake-clipboard");
const RECORDED = JSON.parse(fs.readFileSync(path.join(REPO, "test", "fixtures", "openclaw-samples", "dashboard.out"), "utf8"));
/**
 * A copy taken at load, before any test writes to CONNECT_TIMING. Holding a reference instead
 * would make the restore in afterEach copy the changed values onto themselves.
 */
const timing = { ...CONNECT_TIMING };
const tmuxServer = suiteTmuxServer();
let env: TestEnv;
let app: FastifyInstance;
/**
 * Links handed to the fake opener, in order; a new array for each test, so an empty one proves
 * that nothing was opened.
 */
let opened: string[];

beforeEach(async () => {
  ({ env, app } = await openRouteApp({
    env: {
      CORVANE_TERMINAL: "tmux",
      XDG_RUNTIME_DIR: runtimeDir,
      WAYLAND_DISPLAY: undefined,
      PATH: `${FAKE_CLIPBOARD_DIR}${path.delimiter}${process.env.PATH}`,
    },
  }));
  await tmuxServer.ensure();
  // Changed in place, because an imported binding cannot be reassigned and the code under test
  // holds the same object.
  Object.assign(CONNECT_TIMING, { settleMs: 0, clipboardWaitMs: 400, clipboardReads: 6 });
  opened = [];
  // The comma expression records the link and then answers true, which stands for a link that
  // opened.
  opener.use({ openExternal: async (url) => (opened.push(url), true), openFolder: async () => true });
});
afterEach(async () => {
  opener.reset();
  Object.assign(CONNECT_TIMING, timing);
  await closeRouteApp(app, env);
});
afterAll(async () => {
  await tmuxServer.stop();
});

/**
 * Without a payload the request carries no body at all, which is how the tests ask for the
 * dashboard with no path.
 */
const connect = async (payload?: object) => {
  const r = await call(app, { method: "POST", url: "/api/connect", ...(payload ? { payload } : {}) });
  return { status: r.statusCode, body: r.json() };
};

describe("loopback links and path insertion", () => {
  it.each([
    ["http://127.0.0.1:18789/#token=abc", true],
    ["  https://localhost:8080/nodes?x=1 \n", true],
    [RECORDED.browserUrl, true],
    ["http://127.0.0.1:18789", false],
    ["http://127.0.0.1:1/", false],
    ["http://127.0.0.1:123456/", false],
    ["http://127.0.0.2:18789/", false],
    ["http://localhost.evil.test:18789/", false],
    ["http://evil.test/?http://127.0.0.1:18789/", false],
    ["file:///etc/passwd", false],
    ["http://127.0.0.1:18789/#token=abc\nsecond line", false],
  ])("%j is a loopback link: %s", (text, expected) => {
    // Space around the link is accepted, but a line feed inside it is not. The port needs a slash
    // after it and 123456 is refused, being above 65535. The query row shows that a loopback
    // address counts only as the host, not somewhere later in the text.
    expect(isLoopbackLink(text)).toBe(expected);
  });

  it.each([
    ["http://127.0.0.1:18789/#token=t", "nodes", "http://127.0.0.1:18789/nodes#token=t"],
    ["http://127.0.0.1:18789/#token=t", "/nodes", "http://127.0.0.1:18789/nodes#token=t"],
    ["http://127.0.0.1:18789/?a=1", "chat", "http://127.0.0.1:18789/chat?a=1"],
    ["http://localhost:18789/", "a/b", "http://localhost:18789/a/b"],
    ["http://127.0.0.1:18789/already#token=t", "nodes", "http://127.0.0.1:18789/already#token=t"],
    ["http://127.0.0.1:18789/#token=t", "", "http://127.0.0.1:18789/#token=t"],
    ["http://127.0.0.1:18789/#t", "$&$1", "http://127.0.0.1:18789/$&$1#t"],
  ])("%s with the path %j gives %s", (link, p, expected) => {
    // The path goes in only where the link's own path is a bare slash, ahead of any query or
    // fragment; a link that already has a path comes back unchanged. The row with "$&$1" holds the
    // insertion to literal text, since a replacement string would expand those as patterns.
    expect(insertPath(link, p)).toBe(expected);
  });

  it("reads browserUrl after warning lines, only when ok is true and the link is loopback", () => {
    expect(dashboardLinkOf(`Warning: old node\n${JSON.stringify(RECORDED)}\n`)).toBe(RECORDED.browserUrl);
    expect(dashboardLinkOf(JSON.stringify({ ...RECORDED, ok: false }))).toBeNull();
    // An address on a private network is still another machine, so a reply with ok true yields
    // null here.
    expect(dashboardLinkOf(JSON.stringify({ ...RECORDED, browserUrl: "http://10.0.0.5:18789/#t" }))).toBeNull();
    expect(dashboardLinkOf("error: unknown option '--json'")).toBeNull();
  });

  it.each([
    ["nodes", true],
    ["/a/b-c_d.e~f/%20x:y@z!$&'()*+,;=", true],
    ["nodes?x=1", false],
    ["nodes#frag", false],
    ["a b", false],
    ["%zz", false],
    ["a\nb", false],
    ['a"b', false],
  ])("the path %j is URL-path text: %s", (p, expected) => {
    // A percent sign needs two hex digits after it, so %20 passes and %zz does not. "?" and "#"
    // are refused because they would end the path and begin a query or fragment.
    expect(isUrlPath(p)).toBe(expected);
  });
});

describe("/api/connect", () => {
  it("opens OpenClaw's own link with the path inserted, after making sure the gateway answers", async () => {
    setFakeControl(env.home, { gateway: "down" });
    expect(await connect({ path: "nodes" })).toEqual({ status: 200, body: { success: true } });
    expect(callsOf(env.home, "gateway", "start")).toHaveLength(1);
    expect(callsOf(env.home, "dashboard").map((c) => c.argv)).toEqual([["dashboard", "--json"]]);
    // The path must stand before the "#", or it would become part of the fragment and never reach
    // the gateway.
    expect(opened).toEqual([RECORDED.browserUrl.replace(":18789/#", ":18789/nodes#")]);
  });

  it("refuses a path with other characters before doing anything, and a GET", async () => {
    expect(await connect({ path: "x?y" })).toEqual({ status: 400, body: { success: false, error: "Invalid path." } });
    // No gateway call at all shows that the path is checked before the first probe.
    expect(callsOf(env.home, "gateway")).toEqual([]);
    expect((await call(app, { url: "/api/connect" })).statusCode).toBe(405);
  });

  it("fails with the sentence for the user when the gateway does not come up, and opens nothing", async () => {
    // the wait between probes is instant here
    const bin = path.join(env.home, "bin");
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, "sleep"), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    // The profile puts this folder first, so a login shell finds the stub before the system's
    // sleep. "$PATH" is left for that shell to expand.
    fs.appendFileSync(path.join(env.home, ".profile"), `export PATH=${JSON.stringify(bin)}:"$PATH"\n`);
    setFakeControl(env.home, { gateway: "down", gatewayStart: "fail" });
    const { status, body } = await connect();
    // A gateway that stays down is an ordinary answer with success false; status 400 is for input
    // the route refuses.
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, error: GATEWAY_NOT_REACHABLE });
    expect(callsOf(env.home, "dashboard")).toEqual([]);
    expect(opened).toEqual([]);
  });

  it("falls back to the dashboard window and the clipboard when --json is not known", async () => {
    setFakeControl(env.home, { dashboard: { noJson: true } });
    // Earlier tests may have left windows on the shared tmux server, so the new one is found by
    // comparing with this list.
    const before = new Set(await taskSessions(tmuxServer.socket));
    const reply = await connect();
    expect(opened).toEqual([RECORDED.browserUrl]);
    const session = (await taskSessions(tmuxServer.socket)).find((s) => !before.has(s))!;
    expect(session.startsWith("OpenClaw-Dashboard-")).toBe(true);
    // The reply names the window even though the link was opened, so the user can still find it.
    expect(reply).toEqual({ status: 200, body: { success: true, terminal: tmuxPlace(tmuxServer.socket, session) } });
    await waitForPaneText(tmuxServer.socket, session, "Leave this window open.");
  });

  it.each([
    ["a link to another host from --json", { browserUrl: "http://192.168.1.20:18789/#token=t" }],
    ["a clipboard link followed by a second line", { noJson: true, browserUrl: "http://127.0.0.1:18789/#token=t\nsecond line" }],
  ])("opens nothing for %s, after the six clipboard reads", async (_name, dashboard) => {
    // Only the wait is shortened; the read count of six from beforeEach stays in force.
    Object.assign(CONNECT_TIMING, { clipboardWaitMs: 100 });
    setFakeControl(env.home, { dashboard });
    expect(await connect()).toMatchObject({ status: 200, body: { success: true } });
    expect(opened).toEqual([]);
    // The plain call without --json shows that the fallback ran in both cases, also after a --json
    // answer whose link was refused. The list may hold the --json attempt as well, so only
    // membership is checked.
    expect(callsOf(env.home, "dashboard").map((c) => c.argv)).toContainEqual(["dashboard"]);
  });

  it("ends with a warning when the link cannot be opened", async () => {
    // Replaces the opener set in beforeEach; afterEach resets it. A link that fails to open leaves
    // success true and adds a warning.
    opener.use({ openExternal: async () => false, openFolder: async () => true });
    expect(await connect()).toEqual({ status: 200, body: { success: true, warning: "The dashboard link could not be opened." } });
  });
});
