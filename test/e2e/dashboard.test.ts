// The dashboard in Chromium against the built server: a fixture workspace with two runs, the
// stand-in OpenClaw, and a stand-in update feed on loopback.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, startBuiltServer, type RunningServer } from "../helpers/browser.js";
import { startFeed, type Feed } from "../helpers/feed.js";
import { REPO, makeHome } from "../helpers/fixture.js";
import { writeRun, writeStatusJson } from "../helpers/runs.js";

/**
 * The same value goes to the server as CV_LOCAL_TOKEN and onto the page's API requests as
 * x-cv-token, so the two uses have to stay equal.
 */
const TOKEN = "d".repeat(64);
const RESULTS = path.join(REPO, "test-results");
/** What the stand-in OpenClaw reports as its version. */
const INSTALLED = "2026.9.6";

let server: RunningServer;
let browser: Browser;
let feed: Feed;
let ws: string;
/**
 * The object is handed to startFeed once and changed in place afterwards, which is how a test
 * alters what the running feed serves.
 */
const feedFiles: Record<string, string> = {};

/**
 * Writes the whole set of feed files again, of which version.txt alone follows the argument. The
 * compatibility list stays keyed by INSTALLED, so setFeed("2026.10.1") makes the recommended
 * version differ from the installed one and touches nothing else.
 */
function setFeed(recommended: string) {
  Object.assign(feedFiles, {
    "version.txt": recommended + "\n",
    "corvane-version.txt": "1.0.0\n",
    "model-guide.json": JSON.stringify({ title: "Guide", lastUpdated: "2026-07-01", testedConfigurations: [], bottomLine: "Fine." }),
    "manifests/latest.json": JSON.stringify({ latestPatch: "oc-2026.9.6-p001", patchNotesUrl: "https://example.com/patch-notes" }),
    "manifests/compatibility.json": JSON.stringify({ [INSTALLED]: { requiredPatches: [] } }),
    "news/index.json": JSON.stringify([{ id: "n1", title: "Hello", date: "2026-07-01", file: "hello.md" }]),
  });
}

beforeAll(async () => {
  // The order matters: the files are filled before the feed starts, and the server starts last of
  // the three because its environment needs feed.base and the home folder with its runs.
  setFeed(INSTALLED);
  feed = await startFeed(feedFiles);

  const home = makeHome();
  ws = path.join(home, ".openclaw", "workspace");
  writeRun(ws, "2026-07-10-001", { title: "Compare three note apps", summary: "Obsidian came out ahead." });
  writeRun(ws, "2026-07-11-001", { title: "Weekly market digest", summary: "Prices rose 3% this week." });
  // currentTask is "task-" followed by the id of the newer run. The agent card is expected to show
  // that run's title, "Weekly market digest", and not the id.
  writeStatusJson(ws, { agent: "main", displayName: "Nova", role: "primary", status: "completed", progress: 100, currentTask: "task-2026-07-11-001" });

  server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN, CORVANE_FEED_BASE: feed.base, CORVANE_GATEWAY_LOG_DIR: path.join(home, "gateway-logs") });
  browser = await launchBrowser();
  fs.mkdirSync(RESULTS, { recursive: true });
});
afterAll(async () => {
  // Stopped in the reverse order of starting, so the server goes before the feed it was pointed
  // at. The question marks cover a beforeAll that failed before all three were set.
  await browser?.close();
  await server?.stop();
  await feed?.close();
});

/** The dashboard as the window shows it: the token on its own API requests, dialogs answered. */
async function openDashboard(width: number): Promise<{ page: Page; dialogs: string[] }> {
  // browser.newPage gives each page a browser context of its own, so storage and cache do not
  // carry over from one test to the next.
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  const dialogs: string[] = [];
  // Once a dialog listener is attached Playwright leaves the answer to it, and a page with an
  // unanswered dialog stays blocked. Dismissing answers a confirm with false.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // The route has to be in place before goto, or the page's first requests would leave without the
  // token. The request's own headers are kept and the token is added to them.
  await page.route(`${server.url}/api/**`, (route) => route.continue({ headers: { ...route.request().headers(), "x-cv-token": TOKEN } }));
  await page.goto(server.url + "/");
  return { page, dialogs };
}

/**
 * A locator that matches several elements makes innerText throw, hence first(). The text is what
 * is rendered, without hidden parts.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
/** The window's own transitions (the progress bar's width) finished; the office keeps walking. */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        // An endless animation never reaches "finished", so waiting for it would run into the 10
        // second limit. A width transition halfway through has one iteration, is still "running"
        // and lies outside the office panel, so it holds the wait.
        const target = (a.effect as KeyframeEffect | null)?.target;
        return a.effect?.getTiming().iterations === Infinity || a.playState === "finished" || !!target?.closest("[data-office-panel]");
      }),
    undefined,
    { timeout: 10_000 },
  );

describe("the dashboard in Chromium", () => {
  it("fills the main window after the first poll", async () => {
    const { page } = await openDashboard(1400);
    // The checks below mostly read the page once without trying again, so they have to come after
    // the first poll has filled it.
    await page.waitForFunction(() => document.querySelector("[data-status]")?.textContent?.includes("Connected"), undefined, { timeout: 60_000 });
    expect(await page.locator("[data-startup-notice]").count()).toBe(0);

    const card = await text(page, "[data-agent-card='main']");
    expect(card).toContain("Nova");
    expect(await text(page, "[data-agent-line='Current Task']")).toBe("Weekly market digest");
    expect(await text(page, "[data-agent-line='Last Task']")).toBe("Compare three note apps");
    expect(await text(page, "[data-agent-progress]")).toBe("100%");

    expect(await text(page, "[data-box='0:tasks']")).toContain("Weekly market digest");
    expect(await text(page, "[data-box='0:tasks']")).toContain("Find out what changed.");
    expect(await text(page, "[data-box='1:tasks']")).toContain("Compare three note apps");
    expect(await text(page, "[data-box='0:results']")).toContain("Weekly market digest");
    expect(await page.locator("[data-activity-card]").count()).toBeGreaterThan(0);

    // The header: the status, the count of active agents (the shipped Profile lists main), the lights.
    expect(await text(page, "[data-active-count]")).toBe("1 Active");
    await page.waitForFunction(() => document.querySelector("[data-gateway-light]")?.getAttribute("data-gateway-light") !== "checking", undefined, { timeout: 60_000 });
    expect(await text(page, "[data-gateway-light]")).toBe("OpenClaw running");
    await page.waitForFunction(() => document.querySelector("[data-banner]") !== null);
    await page.locator("[data-banner] button", { hasText: "details" }).click();
    await page.waitForFunction(() => !document.querySelector("[data-details-line]")?.textContent?.includes("OpenClaw Installed: checking"), undefined, { timeout: 30_000 });
    expect(await text(page, "[data-banner]")).toContain("✓ OpenClaw is running the recommended version");
    expect(await text(page, "[data-details-line]")).toContain(`OpenClaw Stable: ${INSTALLED} · OpenClaw Installed: ${INSTALLED}`);

    // An activity card opens the preview; only its close button closes it.
    await page.locator("[data-activity-card]").first().click();
    await page.waitForSelector("[data-activity-preview]");
    // A point in the window's corner, away from the preview's own button. The count staying at 1
    // shows that such a click does not close it.
    await page.mouse.click(5, 5);
    expect(await page.locator("[data-activity-preview]").count()).toBe(1);
    await page.getByRole("button", { name: "Close" }).click();
    expect(await page.locator("[data-activity-preview]").count()).toBe(0);

    // currentSrc is the address the element really chose, as an absolute URL. A missing error is
    // turned from undefined into null, because the comparison below expects null.
    const video = await page.evaluate(() => {
      const v = document.querySelector("video")!;
      return { src: v.currentSrc, muted: v.muted, loop: v.loop, error: v.error?.code ?? null };
    });
    expect(video).toMatchObject({ muted: true, loop: true, error: null });
    expect(video.src).toMatch(/\/assets\/ocean-loop\.mp4$/);

    await settled(page);
    await page.screenshot({ path: path.join(RESULTS, "dashboard-1400.png"), fullPage: true });

    // The next polls bring a new run in without a reload.
    writeRun(ws, "2026-07-12-001", { title: "Fresh run from the timer", status: "running" });
    await page.waitForFunction(() => document.querySelector("[data-box='0:tasks']")?.textContent?.includes("Fresh run from the timer"), undefined, { timeout: 30_000 });
    expect(await text(page, "[data-box='1:tasks']")).toContain("Weekly market digest");
    await page.close();
  });

  it("stacks its columns at 1000 px", async () => {
    const { page } = await openDashboard(1000);
    await page.waitForFunction(() => document.querySelector("[data-status]")?.textContent?.includes("Connected"), undefined, { timeout: 60_000 });
    // Three columns with one common left edge lie below each other, so the set of rounded edges
    // shrinks to one value. The agent and video panels, by contrast, still share a top edge and so
    // sit side by side.
    const columns = await page.evaluate(() =>
      ["current", "last", "activity"].map((c) => Math.round(document.querySelector(`[data-column='${c}']`)!.getBoundingClientRect().left)),
    );
    expect(new Set(columns).size).toBe(1);
    const top = await page.evaluate(() => [document.querySelector("[data-panel='agent']")!, document.querySelector("[data-panel='video']")!].map((p) => Math.round(p.getBoundingClientRect().top)));
    expect(top[0]).toBe(top[1]);
    await settled(page);
    await page.screenshot({ path: path.join(RESULTS, "dashboard-1000.png"), fullPage: true });
    await page.close();
  });

  // Both rows are measured against the installed 2026.9.6. 2026.10.1 is newer, since 10 is more
  // than 9 as a number although it sorts earlier as text, and gives "upgrade"; 2026.8.1 is older
  // and gives "mismatch".
  it.each([
    ["2026.10.1", "upgrade", "A recommended OpenClaw update is available", "Update to Recommended Version"],
    ["2026.8.1", "mismatch", "OpenClaw isn't on the recommended version", "Fix This"],
  ])("shows the banner's differing form for a recommended %s", async (recommended, form, headline, button) => {
    setFeed(recommended);
    const { page } = await openDashboard(1400);
    await page.waitForSelector(`[data-banner='${form}']`, { timeout: 60_000 });
    const banner = await text(page, "[data-banner]");
    expect(banner).toContain(headline);
    expect(banner).toContain(button);
    await page.locator("[data-banner] button", { hasText: "show version numbers" }).click();
    expect(await text(page, "[data-details-line]")).toContain(`OpenClaw Stable: ${recommended} · OpenClaw Installed: ${INSTALLED}`);
    await page.locator("header").screenshot({ path: path.join(RESULTS, `dashboard-banner-${form}.png`) });
    await page.close();
    // The feed is shared by the tests, so the next one finds the installed version recommended
    // again.
    setFeed(INSTALLED);
  });
});
