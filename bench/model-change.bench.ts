// What each Switch AI Provider action costs in OpenClaw calls: the stand-in is made slow (every call
// waits CALL_MS, as the real CLI takes seconds), and each action's time is given in calls' time;
// then again with each command as slow as on the real CLI (scaled down), in reads' time.
import fs from "node:fs";
import path from "node:path";
import { it } from "vitest";
import { buildServer } from "../app/server.js";
import { call, TEST_PORT, useTestEnv } from "../test/helpers/fixture.js";
import { readCalls, setFakeControl } from "../test/helpers/openclaw.js";
import { runWslBash } from "../app/lib/openclaw/openclawCli.js";
import { median, report } from "./helpers.js";

const CALL_MS = 1000;

/** Main model a/one, backups b/two and c/three, added d/four, a second provider e with one model. */
function setUp(home: string, callDelayMs: number) {
  const config = {
    agents: {
      defaults: {
        model: { primary: "a/one", fallbacks: ["b/two", "c/three"] },
        models: { "a/one": {}, "b/two": {}, "c/three": {}, "d/four": {}, "e/five": {} },
      },
    },
  };
  fs.writeFileSync(path.join(home, ".openclaw", "openclaw.json"), JSON.stringify(config, null, 2));
  const auth = { providers: { a: { profiles: ["a:default"] }, b: { profiles: ["b:default"] }, c: { profiles: ["c:default"] }, d: { profiles: ["d:default"] }, e: { profiles: ["e:default"] } } };
  fs.writeFileSync(path.join(home, ".openclaw", "fake-auth.json"), JSON.stringify(auth));
  setFakeControl(home, { callDelayMs, catalog: [{ key: "a/one" }, { key: "a/extra", name: "Extra" }] });
}

const ACTIONS: [string, "GET" | "POST", string, object | undefined][] = [
  ["read the list", "GET", "/api/ai-model", undefined],
  ["switch the main model", "POST", "/api/ai-model", { action: "set", id: "d/four" }],
  ["add a backup", "POST", "/api/ai-model", { action: "fallbacks", ids: ["b/two", "c/three", "a/one"] }],
  ["move a backup up", "POST", "/api/ai-model", { action: "fallbacks", ids: ["c/three", "b/two"] }],
  ["remove a backup", "POST", "/api/ai-model", { action: "fallbacks", ids: ["b/two"] }],
  ["show addable models", "GET", "/api/ai-model?addable=1", undefined],
  ["add a model", "POST", "/api/ai-model", { action: "add-model", id: "a/extra" }],
  ["remove a model", "POST", "/api/ai-model", { action: "remove-model", id: "b/two" }],
  ["remove a provider", "POST", "/api/ai-model", { action: "remove-provider", provider: "e" }],
];

/** Each action's time in ms, on a fresh setup each, with the commands it ran. */
async function measure(callDelayMs: number): Promise<[string, number, number][]> {
  const out: [string, number, number][] = [];
  for (const [name, method, url, payload] of ACTIONS) {
    const env = useTestEnv();
    setUp(env.home, callDelayMs);
    const app = await buildServer({ port: TEST_PORT, token: "" });
    const start = process.hrtime.bigint();
    const r = await call(app, { method, url, ...(payload ? { payload } : {}) });
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (r.json().success !== true) throw new Error(`${name}: ${r.body}`);
    out.push([name.replace(/ /g, "_"), ms, readCalls(env.home).length]);
    await app.close();
    fs.rmSync(env.home, { recursive: true, force: true });
    env.restore();
  }
  return out;
}

it("model changes in calls' time", async () => {
  // One call's time: the delay plus starting the login shell and the stand-in, measured here.
  const probe = useTestEnv();
  setFakeControl(probe.home, { callDelayMs: CALL_MS });
  const callMs = await median(3, () => runWslBash("openclaw --version", 30_000));
  probe.restore();
  const figures: Record<string, number> = { oneCallMs: callMs };
  for (const [name, ms, commands] of await measure(CALL_MS)) {
    figures[`${name}_calls`] = ms / callMs;
    figures[`${name}_commands`] = commands;
  }
  report("model changes (time in calls' time; commands run)", figures);
});

// The real CLI's pace (a model write 12 s, a config change 5.5 s, a read 3.4 s), run at PACE of it;
// each action's time is given in reads' time (one read at that pace, measured here).
const PACE = 0.1;

it("model changes at the real CLI's pace", async () => {
  process.env.FAKE_OPENCLAW_PACE = String(PACE);
  try {
    const probe = useTestEnv();
    const readMs = await median(3, () => runWslBash("openclaw --version", 30_000));
    probe.restore();
    const figures: Record<string, number> = { oneReadMs: readMs };
    // no uniform delay: each command waits its own share
    for (const [name, ms] of await measure(0)) figures[`${name}_reads`] = ms / readMs;
    report("model changes at the real CLI's pace (time in reads' time)", figures);
  } finally {
    delete process.env.FAKE_OPENCLAW_PACE;
  }
});
