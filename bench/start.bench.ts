// From `npm start` (built, warm) to the first poll's data drawn in the window, under Xvfb, on a
// workspace with 10,000 runs, against the floor of the same machine measured in the same run: a
// bare Chromium app-mode start to a blank local page, plus a bare Node start. The two are measured
// in turn, each several times, and their medians compared. It binds port 3100: run it where no
// other program holds that port.
// The window's browser is started with a debugging port of its own, through which the page is
// watched; the floor's browser gets the same. A probe loaded into every Node process writes when
// the server began, first answered and answered its first poll.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { findBrowser, windowBrowserFlags } from "../app/desktop/browser.js";
import { PAGE_URL } from "../app/desktop/address.js";
import { startFeed } from "../test/helpers/feed.js";
import { makeHome, REPO, tempDir } from "../test/helpers/fixture.js";
import { nthRunKey } from "../test/helpers/runs.js";
import { report, startXvfb, writeHistory } from "./helpers.js";
// @ts-expect-error plain JavaScript
import { npmCommand } from "../scripts/tools.mjs";

const RUNS = 10_000;
const ROUNDS = 7;

async function until<T>(read: () => T | Promise<T>, ms: number, what: string): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (v !== null && v !== undefined && v !== false) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));
}

/** Until every process of the group `pgid` has gone: a start made before would find the last one still holding its lock. */
async function groupEnded(pgid: number): Promise<void> {
  for (const end = Date.now() + 30_000; Date.now() < end; ) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

/** `npm start` to the mark drawn in the window; then the app is ended. */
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
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      // already gone
    }
    await exited(child);
    await groupEnded(child.pid!);
  }
}

interface Floor {
  chromiumMs: number;
  nodeMs: number;
}

/** A local page that says when it has loaded: the floor's browser opens it. */
async function blankPage(): Promise<{ url: string; loaded: () => Promise<void>; close: () => Promise<void> }> {
  let onLoad: () => void = () => {};
  const server = http.createServer((req, res) => {
    if (req.url === "/loaded") {
      onLoad();
      res.end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(`<!doctype html><title>blank</title><script>addEventListener("load", () => fetch("/loaded"))</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    loaded: () => new Promise<void>((resolve) => (onLoad = resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A bare Chromium app-mode start (same browser, flags and a warm profile of its own) to the blank page loaded, and a bare Node start. */
async function floor(env: NodeJS.ProcessEnv, browser: string, profile: string, page: Awaited<ReturnType<typeof blankPage>>): Promise<Floor> {
  const sandbox = process.getuid?.() !== 0;
  const loaded = page.loaded();
  const t0 = performance.now();
  const chrome = spawn(browser, [...windowBrowserFlags(sandbox), ...(sandbox ? [] : ["--no-sandbox"]), `--user-data-dir=${profile}`, `--app=${page.url}`], { env, stdio: "ignore", detached: true });
  await loaded;
  const chromiumMs = performance.now() - t0;
  try {
    process.kill(-chrome.pid!, "SIGTERM");
  } catch {
    // already gone
  }
  await exited(chrome);
  const t1 = performance.now();
  await exited(spawn(process.execPath, ["-e", "0"], { stdio: "ignore" }));
  return { chromiumMs, nodeMs: performance.now() - t1 };
}

it("from npm start to the first poll drawn in the window, against the floor", async () => {
  const { display, proc: xvfb } = await startXvfb();
  const feed = await startFeed({ "version.txt": "2026.9.6\n", "corvane-version.txt": "1.0.0\n", "news/index.json": "[]" });
  const blank = await blankPage();
  const home = makeHome();
  const ws = path.join(home, ".openclaw", "workspace");
  writeHistory(ws, RUNS);
  const start = Date.now() - (Math.ceil(RUNS / 999) + 2) * 86_400_000;
  const mark = `Research run ${nthRunKey(RUNS - 1, start)}`;
  const userData = tempDir("corvane-userdata-");
  const profile = path.join(userData, "browser");
  const floorProfile = tempDir("corvane-floor-profile-");
  const probe = path.join(tempDir("corvane-probe-"), "probe.jsonl");
  // The browser of both, with a debugging port the benchmark reads from the app's profile.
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
  const floorEnv: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, HOME: home };
  try {
    // The first of each warms the build check, the profiles and the file caches.
    await launch(env, probe, profile, mark);
    await floor(floorEnv, wrapper, floorProfile, blank);
    const runs: Launch[] = [];
    const floors: Floor[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // In turn, so that what else the machine does weighs on both alike.
      if (i % 2) floors.push(await floor(floorEnv, wrapper, floorProfile, blank));
      runs.push(await launch(env, probe, profile, mark));
      if (!(i % 2)) floors.push(await floor(floorEnv, wrapper, floorProfile, blank));
    }
    const pick = (k: keyof Launch) => median(runs.map((r) => r[k]));
    const total = pick("totalMs");
    const floorMs = median(floors.map((f) => f.chromiumMs + f.nodeMs));
    report(`start at ${RUNS} runs`, {
      startToDataMs: total,
      floorMs,
      ratio: total / floorMs,
      floorChromiumMs: median(floors.map((f) => f.chromiumMs)),
      floorNodeMs: median(floors.map((f) => f.nodeMs)),
      serverSpawnToAnswerMs: pick("serverAnswerMs"),
      startToFirstPollAnsweredMs: pick("firstPollAfterStartMs"),
      firstPollServerMs: pick("firstPollServerMs"),
      startsMs: runs.map((r) => Math.round(r.totalMs)).join("/"),
      floorsMs: floors.map((f) => Math.round(f.chromiumMs + f.nodeMs)).join("/"),
    });
  } finally {
    await feed.close();
    await blank.close();
    xvfb.kill();
    // What the app's last children write as they end may still be arriving: what is left stays in the temporary folder.
    await new Promise((r) => setTimeout(r, 1_000));
    for (const dir of [home, userData, floorProfile, path.dirname(probe)]) {
      try {
        fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
      } catch {
        // left to the system's temporary folder
      }
    }
  }
}, 900_000);
