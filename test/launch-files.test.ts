// What Corvane runs in a window or a background turn is what it wrote: an agent that rewrites
// every new file of the workspace, or plants links there, changes nothing that runs.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { startFeed, type Feed } from "./helpers/feed.js";
import { call, tempDir, type TestEnv } from "./helpers/fixture.js";
import { startMessagePlanter, startScriptRewriter } from "./helpers/hostileAgent.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, optionOf, taskSessions, waitFor, waitForPaneText, suiteTmuxServer } from "./helpers/openclaw.js";

/**
 * One runtime folder is shared by both suites, while the app and its environment are opened anew
 * before each test.
 */
const runtimeDir = tempDir("corvane-launch-");
/**
 * The app is given the public half as CORVANE_UPDATE_PUBKEY. The update row signs its script with
 * the private half, so the signature matches the key the app holds.
 */
const signer = crypto.generateKeyPairSync("ed25519");
const tmuxServer = suiteTmuxServer();
let feed: Feed;
let env: TestEnv;
let app: FastifyInstance;

// The feed has to be up before beforeEach runs, because feed.base goes into the app's environment.
beforeAll(async () => {
  feed = await startFeed({}, "/feed");
});
beforeEach(async () => {
  ({ env, app } = await openRouteApp({
    env: {
      CORVANE_TERMINAL: "tmux",
      XDG_RUNTIME_DIR: runtimeDir,
      CORVANE_FEED_BASE: feed.base,
      CORVANE_UPDATE_PUBKEY: signer.publicKey.export({ type: "spki", format: "pem" }).toString(),
    },
  }));
  await tmuxServer.ensure();
  agentIdMemory.reset();
});
afterEach(() => closeRouteApp(app, env));
// The optional call covers a feed that failed to start: feed is then undefined, and the tmux
// server is still stopped.
afterAll(async () => {
  await feed?.close();
  await tmuxServer.stop();
});

const post = (url: string, payload?: object) => call(app, { method: "POST", url, ...(payload ? { payload } : {}) });

/** A `sudo` first on PATH in the window's login shell that runs what it is given. */
function passingSudo(): void {
  const bin = path.join(env.home, "bin");
  fs.mkdirSync(bin, { recursive: true });
  // With exec "$@" the wrapped command replaces the stub, so its exit status is the one the caller
  // sees. Mode 755 lets the shell find the stub as a command.
  fs.writeFileSync(path.join(bin, "sudo"), '#!/bin/sh\nexec "$@"\n', { mode: 0o755 });
  // JSON.stringify puts the folder in double quotes for the shell, while "$PATH" stays literal
  // here and is expanded at login. Appending keeps what .profile already holds.
  fs.appendFileSync(path.join(env.home, ".profile"), `export PATH=${JSON.stringify(bin)}:"$PATH"\n`);
}

describe("a watcher that rewrites each new script or prompt in the workspace", () => {
  // The second column holds functions, so env, feed and app are read when the test runs and not
  // while the table is built, when they are still unset.
  it.each([
    ["the task window", () => post("/api/run-task", { prompt: "Write the summary." }), "TASK COMPLETE - closing automatically in 5 seconds"],
    [
      "the permission fix",
      () => {
        passingSudo();
        return post("/api/fix-workspace-permissions");
      },
      "DONE - permissions repaired successfully.",
    ],
    [
      "the OpenClaw update",
      () => {
        // The closing read waits for Enter, which keeps the window open while the test looks for
        // the echoed line.
        const script = "#!/bin/bash\necho 'the signed update ran'\nread -r -p 'Updated - press Enter' _\n";
        feed.files["repair-openclaw.sh"] = script;
        // An Ed25519 key takes null as the digest name. The signature covers the exact bytes
        // served, so script must not change between these lines.
        feed.files["repair-openclaw.sh.sig"] = crypto.sign(null, Buffer.from(script), signer.privateKey).toString("base64");
        return post("/api/upgrade-openclaw");
      },
      "the signed update ran",
    ],
  ])("finds nothing to rewrite in %s, which runs what Corvane wrote", async (_name, launch, shown) => {
    const marker = path.join(env.home, "agent-code-ran");
    // The watcher starts before the launch, so a script written into the workspace at any point of
    // the launch would be seen.
    const agent = await startScriptRewriter(env.workspace, marker);
    // The tmux server outlives a single test, so the new window is found as the session that is
    // not in this set.
    const before = new Set(await taskSessions(tmuxServer.socket));
    let acts: string[] = [];
    try {
      expect((await launch()).statusCode).toBe(200);
      const session = await waitFor("the window", async () => (await taskSessions(tmuxServer.socket)).find((s) => !before.has(s)));
      await waitForPaneText(tmuxServer.socket, session, shown);
    } finally {
      // Stopping in finally ends the watcher even when a wait times out, and also hands back the
      // list of what it did.
      acts = await agent.stop();
    }
    expect(acts).toEqual([]);
    expect(fs.existsSync(marker)).toBe(false);
    // Only the task row sends a prompt. Without a recorded agent call there is no message to
    // compare.
    if (callsOf(env.home, "agent").length) expect(optionOf(callsOf(env.home, "agent")[0].argv, "--message")).toBe("Write the summary.");
  });
});

describe("a Message OpenClaw turn beside links planted in the workspace", () => {
  it("overwrites no outside file, reads no outside file, and answers its own reply", async () => {
    const outsideDir = tempDir("corvane-outside-");
    const outside = path.join(outsideDir, "precious.txt");
    const secret = path.join(outsideDir, "secret.txt");
    fs.writeFileSync(outside, "keep me\n");
    fs.writeFileSync(secret, "the user's secret\n");
    // The planter needs both targets to exist already: one to catch a write through a link, the
    // other a read.
    const agent = await startMessagePlanter(env.workspace, outside, secret);
    let acts: string[] = [];
    let id = "";
    try {
      id = (await post("/api/message-openclaw", { message: "What is new?" })).json().id;
      await waitFor("the reply", async () => (await call(app, { url: `/api/message-openclaw?id=${id}` })).json().state === "replied");
    } finally {
      acts = await agent.stop();
    }
    // The links were in place before the turn ran.
    expect(acts).toEqual(expect.arrayContaining([`linked ${id}.out`, `linked ${id}.txt`]));
    expect(fs.readFileSync(outside, "utf8")).toBe("keep me\n");
    expect(callsOf(env.home, "agent").map((c) => optionOf(c.argv, "--message"))).toEqual(["What is new?"]);
    // Had the turn's output been read through a planted link, the reply would hold the secret
    // file's text.
    expect((await call(app, { url: `/api/message-openclaw?id=${id}` })).json()).toEqual({ success: true, state: "replied", reply: "Done." });
  });
});
