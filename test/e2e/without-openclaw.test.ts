// The dashboard in Chromium on a machine without OpenClaw, as a newcomer first meets it: what the
// start, the timers and the watchdogs find is drawn in the page, and no dialog stops it.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPENCLAW_NOT_INSTALLED } from "../../app/lib/shared/openclawMessages.js";
import { launchBrowser, openDashboardPage, startBuiltServer, type RunningServer } from "../helpers/browser.js";
import { startFeed, type Feed } from "../helpers/feed.js";
import { makeHome } from "../helpers/fixture.js";
import { nthRunKey, writeRun } from "../helpers/runs.js";

const TOKEN = "a".repeat(64);
const RUNS = 30;
const home = makeHome({ openclaw: false });
const ws = path.join(home, ".openclaw", "workspace");
/**
 * Run i is stamped i minutes after this point, three days back, so Run 29 is the newest and must
 * head the list that the first test reads.
 */
const start = Date.now() - 3 * 86_400_000;
let server: RunningServer;
let browser: Browser;
let feed: Feed;
let page: Page;
/**
 * Shared by both tests and never emptied, so the second also checks that nothing popped up during
 * the first.
 */
const dialogs: string[] = [];

beforeAll(async () => {
  for (let i = 0; i < RUNS; i++) writeRun(ws, nthRunKey(i, start), { title: `Run ${i}`, mtime: start + i * 60_000 });
  feed = await startFeed({ "version.txt": "2026.9.6\n", "corvane-version.txt": "1.0.0\n" });
  server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN, CORVANE_FEED_BASE: feed.base, CORVANE_GATEWAY_LOG_DIR: path.join(home, "gateway-logs") });
  browser = await launchBrowser();
  page = await openDashboardPage(browser, server, TOKEN, {
    waitForConnected: false,
    // Each dialog is noted and then dismissed, because an open one would hold up the page and turn
    // a clear failure into a timeout.
    prepare: (_context, p) => {
      p.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
    },
  });
});
afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
  await feed?.close();
});

/** How often the page's text holds the not-installed sentence. */
const sentences = async () => (await page.locator("body").innerText()).split(OPENCLAW_NOT_INSTALLED).length - 1;

describe("the first start without OpenClaw", () => {
  // The tests share one page and run in order. This one waits for the missing light, the banner
  // and the connection before it counts, as a count taken sooner could miss a second copy of the
  // sentence.
  it("draws the workspace and says once in the header that OpenClaw is missing, with no dialog", async () => {
    await page.locator('[data-gateway-light="missing"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-banner="missing"]').waitFor();
    await page.getByText("● Connected").waitFor();
    expect(await page.locator("[data-box-entry]").first().innerText()).toContain(`Run ${RUNS - 1}`);
    expect(await sentences()).toBe(1);
    expect(dialogs).toEqual([]);
  });

  it("after Start OpenClaw has failed for that reason, the sentence still stands once", async () => {
    // The wait is set up before the click; a quick answer could otherwise arrive before anyone
    // listens.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/connect");
    await page.getByRole("button", { name: "Start OpenClaw" }).click();
    expect(await (await answered).json()).toEqual({ success: false, error: OPENCLAW_NOT_INSTALLED });
    // The answer can reach the test before the page has dealt with it, so the count waits until
    // the waiting mark is gone and the button label is back.
    await page.waitForFunction(() => !document.querySelector("[data-gateway-wait]") && document.body.innerText.includes("Start OpenClaw"));
    expect(await sentences()).toBe(1);
    expect(dialogs).toEqual([]);
  });
});
