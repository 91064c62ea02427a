// What an idle dashboard costs: the whole browser's CPU over 20 s in a real window under Xvfb, as
// shipped and with the office panel taken out of the page (the floor: the looping video and the
// rest of the page), with the main thread's busy share and layout count. The two are measured in
// turns in one run, so a machine shared with other work weighs on both alike. The rounds start at
// phases spread evenly over the office's 14.5 s visit, so their mean is that of a whole visit.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { it } from "vitest";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { windowBrowserFlags } from "../app/desktop/browser.js";
import { windowGeometry } from "../app/desktop/geometry.js";
import { findChromium, startBuiltServer } from "../test/helpers/browser.js";
import { startFeed } from "../test/helpers/feed.js";
import { makeHome, tempDir } from "../test/helpers/fixture.js";
import { writeRun, writeStatusJson } from "../test/helpers/runs.js";
import { report, startXvfb } from "./helpers.js";

const IDLE_MS = 20_000;
/** After the first data, before a round's measure starts: the first draws and image decodes. */
const SETTLE_MS = 3_000;
const ROUNDS = 4;
const VISIT_MS = 14_500;
const TICKS_PER_SECOND = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;

/** Parent and CPU ticks (user + system) of every process of the machine that can be read. */
function processTable(): Map<number, { ppid: number; ticks: number }> {
  const table = new Map<number, { ppid: number; ticks: number }>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      // The command name is in parentheses and may hold spaces; the fields after it are plain.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      table.set(Number(name), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // ended meanwhile
    }
  }
  return table;
}

/** CPU ticks of each process in the tree below `root` (itself included). */
function treeTicks(root: number): Map<number, number> {
  const table = processTable();
  const out = new Map<number, number>();
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift()!;
    const entry = table.get(pid);
    if (!entry) continue;
    out.set(pid, entry.ticks);
    for (const [child, e] of table) if (e.ppid === pid) queue.push(child);
  }
  return out;
}

/** CPU seconds the tree spent between two readings; a process new in the second counts whole. */
function cpuSeconds(before: Map<number, number>, after: Map<number, number>): number {
  let ticks = 0;
  for (const [pid, t] of after) ticks += t - (before.get(pid) ?? 0);
  return ticks / TICKS_PER_SECOND;
}

/** The browser's own process: started by this process, on the given profile folder. */
function browserPid(profile: string): number {
  const table = processTable();
  const mine = (pid: number): boolean => {
    for (let p = pid; p > 1; p = table.get(p)?.ppid ?? 0) if (p === process.pid) return true;
    return false;
  };
  for (const pid of table.keys()) {
    if (!mine(pid)) continue;
    let cmdline = "";
    try {
      cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
    } catch {
      continue;
    }
    const args = cmdline.split("\0");
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith("--type="))) return pid;
  }
  throw new Error("The browser's process was not found.");
}

async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await session.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

interface Round {
  cpuShare: number;
  busyShare: number;
  layouts: number;
}

/** Notes in the page when the coordinator next sets out (the one piece whose slide lasts 4 s). */
const WATCH_VISIT = () => {
  const w = window as unknown as { __visitAt?: number };
  const stage = document.querySelector("[data-office-stage]")!;
  const observer = new MutationObserver(() => {
    // The walk out is the one 4 s slide.
    if (w.__visitAt === undefined && stage.getAnimations({ subtree: true }).some((a) => a.effect?.getTiming().duration === 4_000)) {
      w.__visitAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(stage, { subtree: true, attributes: true, attributeFilter: ["style"] });
};

/**
 * Loads the dashboard afresh, waits for its first data and then for `phase` ms into a visit, and
 * measures 20 s of it idle. Without the office, the panel is taken out at the same moment.
 */
async function round(page: Page, url: string, pid: number, withOffice: boolean, phase: number): Promise<Round> {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector("[data-status]")?.textContent?.includes("Connected"), undefined, { timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector("video")?.paused === false, undefined, { timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(WATCH_VISIT);
  await page.waitForFunction(() => (window as unknown as { __visitAt?: number }).__visitAt !== undefined, undefined, { timeout: 2 * VISIT_MS });
  const since = await page.evaluate(() => performance.now() - (window as unknown as { __visitAt: number }).__visitAt);
  if (!withOffice) await page.evaluate(() => document.querySelector('[data-testid="office-panel"]')?.remove());
  await page.waitForTimeout(Math.max(0, phase - since));
  const session = await page.context().newCDPSession(page);
  await session.send("Performance.enable");
  const m0 = await metrics(session);
  const c0 = treeTicks(pid);
  await page.waitForTimeout(IDLE_MS);
  const c1 = treeTicks(pid);
  const m1 = await metrics(session);
  await session.detach();
  const seconds = IDLE_MS / 1000;
  return { cpuShare: cpuSeconds(c0, c1) / seconds, busyShare: (m1.TaskDuration - m0.TaskDuration) / seconds, layouts: m1.LayoutCount - m0.LayoutCount };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

it("an idle dashboard against the same page without its office", async () => {
  const { display, proc: xvfb } = await startXvfb("1920x1080x24");
  const feed = await startFeed({ "version.txt": "2026.9.6\n", "corvane-version.txt": "1.0.0\n", "news/index.json": "[]" });
  const home = makeHome();
  const ws = path.join(home, ".openclaw", "workspace");
  writeRun(ws, "2026-07-10-001", { title: "Compare three note apps", summary: "Obsidian came out ahead." });
  writeRun(ws, "2026-07-11-001", { title: "Weekly market digest", summary: "Prices rose 3% this week." });
  writeStatusJson(ws, { agent: "main", status: "completed", progress: 100, currentTask: "task-2026-07-11-001" });
  // Without a token the server checks no request, so the page needs nothing between it and the server.
  const server = await startBuiltServer({ HOME: home, CORVANE_FEED_BASE: feed.base, CORVANE_GATEWAY_LOG_DIR: path.join(home, "gateway-logs") });
  const profile = tempDir("corvane-idle-profile-");
  const bounds = windowGeometry(1920, 1080);
  let context: BrowserContext | null = null;
  try {
    // The window as the desktop opens it: a headed app window with the desktop's flags.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: false,
      viewport: null,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...windowBrowserFlags(), `--app=${server.url}/`, `--window-position=${bounds.x},${bounds.y}`, `--window-size=${bounds.width},${bounds.height}`],
      ignoreDefaultArgs: ["about:blank"],
      env: { ...process.env, DISPLAY: display },
    });
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    const pid = browserPid(profile);
    const shipped: Round[] = [];
    const floor: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const phase = (i * VISIT_MS) / ROUNDS;
      shipped.push(await round(page, `${server.url}/`, pid, true, phase));
      floor.push(await round(page, `${server.url}/`, pid, false, phase));
    }
    const pick = (rounds: Round[], k: keyof Round) => mean(rounds.map((r) => r[k]));
    const shippedCpu = pick(shipped, "cpuShare");
    const floorCpu = pick(floor, "cpuShare");
    report(`idle ${IDLE_MS / 1000} s, mean of ${ROUNDS} rounds`, {
      shippedCpuPct: shippedCpu * 100,
      floorCpuPct: floorCpu * 100,
      ratio: shippedCpu / floorCpu,
      shippedMainBusyPct: pick(shipped, "busyShare") * 100,
      floorMainBusyPct: pick(floor, "busyShare") * 100,
      shippedLayouts: pick(shipped, "layouts"),
      shippedLayoutsPerSecond: pick(shipped, "layouts") / (IDLE_MS / 1000),
      floorLayouts: pick(floor, "layouts"),
    });
    report("idle rounds (cpu %)", { shipped: shipped.map((r) => (r.cpuShare * 100).toFixed(1)).join("/"), floor: floor.map((r) => (r.cpuShare * 100).toFixed(1)).join("/") });
  } finally {
    await context?.close().catch(() => undefined);
    await server.stop();
    await feed.close();
    xvfb.kill();
    for (const dir of [home, profile, path.dirname(server.serverDir)]) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}, 900_000);
