// The dashboard in Chromium against the built server, where drawing decides: a malformed feed
// entry leaves the page up and polling, a press that ends on a backdrop keeps the window and its
// text, and the windows lie over each other in their order.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DISCARD_PROMPT } from "../../app/components/dashboard/actions/promptBuilder.js";
import { launchBrowser, openDashboardPage, startBuiltServer, type RunningServer } from "../helpers/browser.js";
import { startFeed, type Feed } from "../helpers/feed.js";
import { makeHome, REPO } from "../helpers/fixture.js";
import { waitFor } from "../helpers/openclaw.js";

const TOKEN = "f".repeat(64);
const RESULTS = path.join(REPO, "test-results");
const home = makeHome();
/**
 * The first entry has objects where the date and the summary should be text. React throws when
 * asked to draw a plain object, so drawn as they stand these would take the page down.
 */
const feedFiles: Record<string, string> = {
  "news/index.json": JSON.stringify([
    { id: "bad", title: "Odd entry", file: "bad.md", date: { year: 2026 }, summary: { text: "not a line" } },
    { id: "good", title: "Tested versions", file: "good.md", date: "2026-07-02", summary: "Which versions work." },
  ]),
};
let server: RunningServer;
let browser: Browser;
let feed: Feed;
let page: Page;
/**
 * Counts the page's poll requests from its first load on, which lets the last test show that
 * polling never stopped.
 */
let polls = 0;
// How the next confirmation is answered.
let answer = false;
/**
 * Collects the text of every dialog; a test empties it before the step whose questions it wants to
 * see.
 */
const asked: string[] = [];

// The feed starts first because the server is given its address at launch.
beforeAll(async () => {
  feed = await startFeed(feedFiles);
  server = await startBuiltServer({
    HOME: home,
    CV_LOCAL_TOKEN: TOKEN,
    CORVANE_TERMINAL: "tmux",
    CORVANE_FEED_BASE: feed.base,
    CORVANE_GATEWAY_LOG_DIR: path.join(home, "gateway-logs"),
  });
  browser = await launchBrowser();
  fs.mkdirSync(RESULTS, { recursive: true });
  page = await openDashboardPage(browser, server, TOKEN, {
    // The listeners go on while the page is being prepared, so that the first polls are counted
    // too.
    prepare: (_context, p) => {
      p.on("request", (r) => {
        // Only the path is compared, so a query string makes no difference.
        if (new URL(r.url()).pathname === "/api/poll") polls++;
      });
      p.on("dialog", (d) => {
        asked.push(d.message());
        // Only a confirmation can be refused, and only while answer is false. An alert is always
        // accepted, since it has nothing to refuse.
        void (d.type() === "confirm" && !answer ? d.dismiss() : d.accept());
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

const menu = (action: string) => page.evaluate((detail) => window.dispatchEvent(new CustomEvent("corvane-menu", { detail })), action);
const win = (name: string): Locator => page.locator(`[data-tool-window="${name}"]`);
const shot = (name: string) => page.screenshot({ path: path.join(RESULTS, `page-steadiness-${name}.png`) });
/** Whether the element's centre is drawn by it (nothing lies over it there). */
const onTop = (selector: string) =>
  page.evaluate((sel) => {
    // Asks the browser which element it would hit at the centre. A child counts as the element
    // itself, and a missing element or a centre outside the viewport gives false.
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!top && el.contains(top);
  }, selector);
/**
 * Puts the shared page back for the next test. Windows that aren't open are skipped, so any test
 * can call it. Playwright won't click a button that another window covers, so the front one has to
 * go first.
 */
async function closeAll() {
  // Front to back: the overlays of one layer lie in page order.
  for (const name of ["email-help", "theme-editor", "task-templates", "email-settings", "news"]) {
    const w = win(name);
    if ((await w.count()) === 0) continue;
    await w.getByRole("button", { name: "Close", exact: true }).click();
    await w.waitFor({ state: "detached" });
  }
}

describe("the page stays up and keeps what was typed", () => {
  let pollsAtStart = 0;

  it("lists a news index with a malformed entry and the rest of the dashboard stays", async () => {
    // Noted in the first test and compared in the last, so the polls between them prove that the
    // malformed entry didn't stop the page's timers.
    pollsAtStart = polls;
    await menu("open-upgrade-notes");
    const w = win("news");
    await w.locator('[data-news-item="good"]').waitFor();
    // The entry without a usable date sorts last, although the feed lists it first.
    expect(await w.locator("[data-news-item]").evaluateAll((els) => els.map((e) => e.getAttribute("data-news-item")))).toEqual(["good", "bad"]);
    // Just the unread mark and the title: the unusable date and summary are left out, and the
    // entry itself is kept.
    expect(await w.locator('[data-news-item="bad"]').innerText()).toBe("●Odd entry");
    expect(await page.locator("[data-status]").innerText()).toBe("● Connected");
    expect(await page.locator("[data-draw-failed]").count()).toBe(0);
    await shot("news");
    await closeAll();
  });

  it("a press inside Create Prompt released over its backdrop keeps it; a real click outside asks first", async () => {
    await menu("open-task-templates");
    await win("task-templates").getByRole("button", { name: "+ Create Prompt" }).click();
    const name = win("prompt-builder").getByPlaceholder("Website Status Checker");
    await name.fill("Website check");
    const box = (await name.boundingBox())!;
    // The press begins inside the text field and ends at (4, 4), over the backdrop. Browsers then
    // send the click to the closest element holding both points, so a backdrop that trusts the
    // click alone would take it as meant for itself.
    await page.mouse.move(box.x + 5, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(4, 4, { steps: 5 });
    await page.mouse.up();
    expect(await win("prompt-builder").count()).toBe(1);
    expect(await name.inputValue()).toBe("Website check");
    // Emptied here, so that the list below holds only what the real click outside brings up.
    asked.length = 0;
    answer = false;
    await page.mouse.click(4, 4);
    expect(asked).toEqual([DISCARD_PROMPT]);
    // Refusing the question keeps both the window and the typed text; the second click, answered
    // with yes, closes it.
    expect(await name.inputValue()).toBe("Website check");
    answer = true;
    await page.mouse.click(4, 4);
    await win("prompt-builder").waitFor({ state: "detached" });
    // Only the front window closes; the one it was opened from stays.
    expect(await win("task-templates").count()).toBe(1);
    await closeAll();
  });

  // The help is opened first and the other two after it, so it would lie beneath them if the order
  // of opening decided.
  it("Email Setup Help stands over Task Templates and the Theme Editor opened after it", async () => {
    await menu("open-email-settings");
    await win("email-settings").getByRole("button", { name: "Email Setup Help" }).click();
    await menu("open-task-templates");
    await menu("open-theme");
    await win("theme-editor").waitFor();
    expect(await onTop('[data-tool-window="email-help"]')).toBe(true);
    await shot("stacking-email-help");
    await closeAll();
  });

  it("the activity preview stands over a window opened from the menu after it", async () => {
    await page.locator("[data-activity-card]").first().click();
    await page.locator("[data-activity-preview]").waitFor();
    await menu("open-upgrade-notes");
    await win("news").waitFor();
    // The news window came later, yet the preview has to stay in front, as it belongs to a higher
    // layer.
    expect(await onTop("[data-activity-preview]")).toBe(true);
    await shot("stacking-preview");
    // closeAll() doesn't know the preview, and while it is open it covers the news window's own
    // button, so it is closed first.
    await page.locator("[data-activity-preview]").getByRole("button", { name: "Close" }).click();
    await closeAll();
    // Every timer has gone on meanwhile.
    await waitFor("a later poll", () => polls > pollsAtStart, 30_000);
  });
});
