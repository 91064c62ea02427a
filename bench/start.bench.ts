// From `npm start` (built, warm) to the first poll's data drawn in the window, under Xvfb, on a
// workspace with 10,000 runs; and from the server child's spawn to its first answer, with the
// server's share of the whole. It binds port 3100: run it under the port's lock like the e2e tests.
// The window's browser is started with a debugging port of its own, through which the page is
// watched; a probe loaded into every Node process writes when the server began and answered.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { findBrowser } from "../app/desktop/browser.js";
import { PAGE_URL } from "../app/desktop/address.js";
import { startFeed } from "../test/helpers/feed.js";
import { makeHome, REPO, tempDir } from "../test/helpers/fixture.js";
import { nthRunKey } from "../test/helpers/runs.js";
import { report, startXvfb, writeHistory } from "./helpers.js";
// @ts-expect-error plain JavaScript
import { npmCommand } from "../scripts/tools.mjs";

const RUNS = 10_000;
const LAUNCHES = 3;

async function until<T>(read: () => T | Promise<T>, ms: number, what: string): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v !== null && v !== undefined && v !== false) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Notes, in the page, when the mark is first in the document and the frame that shows it was drawn.
const WATCH_SCRIPT = (mark: string) => `(() => {
  if (window.__watching) return;
  window.__watching = true;
  const seen = () => document.body && document.body.innerText.includes(${JSON.stringify(mark)});
  const stamp = () => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__drawnAt = performance.timeOrigin + performance.now(); };
    ch.port2.postMessage(0);
  });
  const check = () => { if (!window.__drawnAt && !window.__stamping && seen()) { window.__stamping = true; stamp(); } };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  check();
})();`;

interface Launch {
  totalMs: number;
  serverAnswerMs: number;
  firstPollAfterStartMs: number;
  firstPollServerMs: number;
}

async function launch(env: NodeJS.ProcessEnv, probe: string, profile: string, mark: string): Promise<Launch> {
  fs.rmSync(probe, { force: true });
  fs.rmSync(path.join(profile, "DevToolsActivePort"), { force: true });
  const npm = npmCommand(["start"]);
  const started = Date.now();
  const child = spawn(npm.file, npm.args, { cwd: REPO, env, stdio: "ignore", detached: true });
  let browser: Browser | null = null;
  try {
    const port = await until(() => {
      try {
        return fs.readFileSync(path.join(profile, "DevToolsActivePort"), "utf8").split("\n")[0].trim() || null;
      } catch {
        return null;
      }
    }, 60_000, "the window's browser start");
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    await context.addInitScript(WATCH_SCRIPT(mark));
    const drawnAt = await until(async () => {
      for (const page of context.pages()) {
        if (!page.url().startsWith(PAGE_URL)) continue;
        // A page loaded before the watch was added gets it now.
        const at = await page.evaluate(`${WATCH_SCRIPT(mark)}\nwindow.__drawnAt`).catch(() => undefined);
        if (typeof at === "number") return at;
      }
      return null;
    }, 60_000, "the first poll's data in the window");
    const lines = fs.readFileSync(probe, "utf8").trim().split("\n").map((l) => JSON.parse(l) as { entry: string; event: string; at: number; serverMs?: number });
    const server = (event: string) => lines.find((l) => l.entry === "server.js" && l.event === event);
    const spawnAt = server("start")!.at;
    return {
      totalMs: (drawnAt as number) - started,
      serverAnswerMs: server("first-answer")!.at - spawnAt,
      firstPollAfterStartMs: server("first-poll")!.at - started,
      firstPollServerMs: server("first-poll")!.serverMs!,
    };
  } finally {
    await browser?.close().catch(() => undefined);
    const exited = new Promise((r) => child.once("exit", r));
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      // already gone
    }
    await exited;
  }
}

it("from npm start to the first poll drawn in the window", async () => {
  const { display, proc: xvfb } = await startXvfb();
  const feed = await startFeed({ "version.txt": "2026.9.6\n", "corvane-version.txt": "1.0.0\n", "news/index.json": "[]" });
  const home = makeHome();
  const ws = path.join(home, ".openclaw", "workspace");
  writeHistory(ws, RUNS);
  const start = Date.now() - (Math.ceil(RUNS / 999) + 2) * 86_400_000;
  const mark = `Research run ${nthRunKey(RUNS - 1, start)}`;
  const userData = tempDir("corvane-userdata-");
  const profile = path.join(userData, "browser");
  const probe = path.join(tempDir("corvane-probe-"), "probe.jsonl");
  // The window's browser, with a debugging port the benchmark reads from its profile.
  const wrapper = path.join(path.dirname(probe), "browser");
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findBrowser())} --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    HOME: home,
    CORVANE_HOST: "linux",
    CORVANE_USER_DATA_DIR: userData,
    CORVANE_BROWSER: wrapper,
    CORVANE_FEED_BASE: feed.base,
    CORVANE_BENCH_PROBE: probe,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${pathToFileURL(path.join(REPO, "bench", "start-probe.mjs")).href}`.trim(),
  };
  delete env.CV_LOCAL_TOKEN;
  try {
    // The first launch warms the build check, the browser profile and the file caches.
    await launch(env, probe, profile, mark);
    const runs: Launch[] = [];
    for (let i = 0; i < LAUNCHES; i++) runs.push(await launch(env, probe, profile, mark));
    const pick = (k: keyof Launch) => [...runs.map((r) => r[k])].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
    const total = pick("totalMs");
    const serverAnswer = pick("serverAnswerMs");
    report(`start at ${RUNS} runs`, {
      startToDrawnMs: total,
      serverSpawnToAnswerMs: serverAnswer,
      serverShare: serverAnswer / total,
      startToFirstPollAnsweredMs: pick("firstPollAfterStartMs"),
      firstPollServerMs: pick("firstPollServerMs"),
      serverShareWithFirstPoll: (serverAnswer + pick("firstPollServerMs")) / total,
    });
  } finally {
    await feed.close();
    xvfb.kill();
    // What the app's last children write as they end may still be arriving: what is left stays in the temporary folder.
    await new Promise((r) => setTimeout(r, 1_000));
    for (const dir of [home, userData, path.dirname(probe)]) {
      try {
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
      } catch {
        // left to the system's temporary folder
      }
    }
  }
}, 900_000);
