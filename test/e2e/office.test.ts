// The office scene in Chromium: a harness page built from test/e2e/office-harness renders
// OfficeView alone at a given panel width; the page's timers run on Playwright's clock.
import fs from "node:fs";
import path from "node:path";
import type { PreviewServer } from "vite";
import { build, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser, startBuiltServer, type RunningServer } from "../helpers/browser.js";
import { REPO, makeHome, tempDir } from "../helpers/fixture.js";
import { VENDOR_BUBBLES, VENDOR_VISIT_QUESTIONS } from "../../app/lib/shared/constants.js";

/**
 * The harness is a Vite root of its own, kept apart from the app, so the scene is built without
 * the dashboard around it.
 */
const HARNESS = path.join(REPO, "test", "e2e", "office-harness");
const RESULTS = path.join(REPO, "test-results");

/**
 * One built harness and one browser serve the whole file, the dashboard tests at the end included;
 * each test opens its own page, so clock and visibility never carry over from one to the next.
 */
let harness: PreviewServer;
let harnessUrl: string;
let browser: Browser;

// The order matters: the preview serves what the build wrote to outDir, and the address can be
// read only once the preview listens.
beforeAll(async () => {
  const outDir = tempDir("corvane-office-harness-");
  // With configFile off no Vite config is loaded, so what the harness needs stands here, such as
  // the automatic JSX runtime, which spares its files a React import. Build and preview share the
  // object and so agree on root and base.
  const config = { configFile: false as const, root: HARNESS, base: "/", logLevel: "warn" as const, oxc: { jsx: { runtime: "automatic" as const } } };
  // publicDir would otherwise default to a folder inside the harness root. outDir lies outside
  // that root, where Vite empties a folder only when told to.
  await build({ ...config, publicDir: path.join(REPO, "public"), build: { outDir, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the address therefore
  // has to come from resolvedUrls.
  harness = await preview({ ...config, build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  harnessUrl = harness.resolvedUrls!.local[0];
  browser = await launchBrowser();
  fs.mkdirSync(RESULTS, { recursive: true });
});
// The optional calls keep the teardown from throwing when the setup failed before the browser or
// the preview existed.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

// A page whose shown or hidden state the test sets, as minimizing the window would.
const VISIBILITY_SWITCH = `(() => {
  let state = "visible";
  Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => state });
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => state === "hidden" });
  window.__setVisibility = (next) => {
    state = next;
    document.dispatchEvent(new Event("visibilitychange"));
  };
})();`;

/** Opens the harness with the clock held just after the start, so no visit has begun. */
async function openOffice(width: number, agents?: object[], options: { video?: boolean } = {}): Promise<Page> {
  // The viewport is 40 px wider than the panel, so a 1768 px panel gets 1808 px, and 120 px taller
  // when the video is asked for: 420 instead of 300.
  const page = await browser.newPage({ viewport: { width: width + 40, height: 300 + (options.video ? 120 : 0) } });
  // Init scripts run before the page's own, so the replaced getters are there when the view first
  // reads them.
  await page.addInitScript(VISIBILITY_SWITCH);
  // Installing and pausing the clock before the page loads means that its timers are created on
  // the held clock. From here on they fire only when a test calls runFor.
  await page.clock.install({ time: 0 });
  await page.clock.pauseAt(50);
  const query = new URLSearchParams({ width: String(width) });
  if (agents) query.set("agents", JSON.stringify(agents));
  if (options.video) query.set("video", "1");
  await page.goto(`${harnessUrl}?${query}`);
  await page.waitForSelector("[data-office-stage]");
  // A broken image also counts as complete, hence the check for a natural width. With no images at
  // all the condition holds at once.
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
  return page;
}

/**
 * Pixels from the stage's inner top left corner. A negative top means that the piece sticks out
 * above the stage; id is empty when the piece lacks the attribute asked for.
 */
interface Placed {
  id: string;
  centre: number;
  width: number;
  height: number;
  top: number;
  bottom: number;
}

/** Boxes of the matching pieces, relative to the stage's inside; also the stage's own size. */
function measure(page: Page, selector: string, attribute: string) {
  // The callback runs in the page and can't see this function's variables, so selector and
  // attribute travel as an argument.
  return page.evaluate(
    ([sel, attr]) => {
      const stage = document.querySelector<HTMLElement>("[data-office-stage]")!;
      const s = stage.getBoundingClientRect();
      // clientLeft and clientTop are the border widths. Adding them moves the origin inside the
      // border, which matches clientWidth and clientHeight below.
      const left = s.left + stage.clientLeft;
      const top = s.top + stage.clientTop;
      const pieces = Array.from(document.querySelectorAll<HTMLElement>(sel), (el) => {
        const r = el.getBoundingClientRect();
        // For a piece at left 150 and 118 wide, on a stage whose inside begins at 20, the centre
        // is 150 + 59 - 20 = 189.
        return { id: el.getAttribute(attr) ?? "", centre: r.left + r.width / 2 - left, width: r.width, height: r.height, top: r.top - top, bottom: r.bottom - top };
      });
      return { stageWidth: stage.clientWidth, stageHeight: stage.clientHeight, overflow: getComputedStyle(stage).overflow, pieces };
    },
    [selector, attribute] as const,
  ) as Promise<{ stageWidth: number; stageHeight: number; overflow: string; pieces: Placed[] }>;
}

/**
 * The slide under way on a moving piece: its length in ms, and how far along its way the piece
 * stands a quarter of the time in (an ease-in-out slide has gone about 13 %, a linear one 25 %).
 */
const slideOf = (piece: Locator) =>
  piece.evaluate((el) => {
    // Only the first animation is read, and a piece at rest gives null. Call this while the slide
    // is still under way, so before settled().
    const [anim] = el.getAnimations();
    const effect = anim?.effect as KeyframeEffect | undefined;
    if (!effect) return null;
    // Takes the percentage out of a transform such as "calc(24% + 36px)". Text of another form
    // gives NaN, which fails the comparison in the test.
    const pct = (f: Keyframe) => Number(/calc\((-?[\d.]+)%/.exec(String(f.transform))?.[1]);
    const frames = effect.getKeyframes();
    // The last keyframe at or before a quarter of the time. Reading the keyframes and not the
    // piece's position makes the result independent of when the call happens to arrive.
    const quarter = frames.filter((f) => (f.computedOffset as number) <= 0.25).at(-1)!;
    // With keyframes at 6 % first, 8.34 % at the quarter and 24 % last, this is 2.34 / 18 = 0.13.
    // A slide with just a start and an end frame would give 0.
    return { ms: effect.getTiming().duration, quarter: (pct(quarter) - pct(frames[0])) / (pct(frames.at(-1)!) - pct(frames[0])) };
  });

/**
 * Slides run in real time, not on Playwright's clock, so a 4 s walk really takes 4 s here; the 10
 * s limit leaves room for it.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 10_000 });

/** Lets the page finish what the timers just run have scheduled (the view's updates). */
const flushed = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // A message is a task of its own that the held clock doesn't stop, whereas a setTimeout
        // here would wait for the next runFor.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      }),
  );

/**
 * Calls the hook that the init script put on the window. The event is dispatched synchronously, so
 * the page's listeners have run by the time this resolves.
 */
const setVisibility = (page: Page, state: "visible" | "hidden") =>
  page.evaluate((s) => (window as unknown as { __setVisibility(s: string): void }).__setVisibility(s), state);

describe("the office scene in Chromium", () => {
  // The same expectations hold at a wide and a narrow panel because places are a percentage of the
  // stage plus a fixed pixel offset.
  it.each([1768, 1000])("draws the five standard agents at a %i px panel and runs a visit", async (width) => {
    const page = await openOffice(width);
    const { stageWidth, stageHeight, overflow, pieces: avatars } = await measure(page, "[data-office-avatar]", "data-office-avatar");
    expect(stageHeight).toBe(200);
    expect(overflow).toBe("hidden");
    expect(stageWidth).toBeGreaterThan(width - 30);
    // The expected centre of a piece. On a stage 1000 px wide, at(24, 36) is 240 + 36 = 276.
    const at = (percent: number, px: number) => (stageWidth * percent) / 100 + px;

    expect(avatars.map((a) => a.id)).toEqual(["agent1", "agent2", "agent3", "agent4", "agent5"]);
    const expected = [6, 24, 44, 64, 84];
    avatars.forEach((a, i) => {
      // Precision 0 allows less than half a pixel of difference, enough for the rounding of
      // percentages.
      expect(a.centre).toBeCloseTo(at(expected[i], 36), 0);
      expect(a.width).toBeCloseTo(a.id === "agent5" ? 95 : 118, 3);
    });
    // Sprites fill 80% of the avatar and stay under 1.6 times as tall as wide.
    const sprites = await page.$$eval("[data-office-avatar] img", (imgs) => imgs.map((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height]));
    for (const [w, h] of sprites) expect(h / w).toBeLessThanOrEqual(1.6);

    const desks = await measure(page, "[data-office-desk]", "data-office-desk");
    // Desks stand at the percentages of agent2 to agent4 without the 36 px, so an avatar's centre
    // lies 36 px right of its desk's. Comparing whole arrays also fixes the number and order of
    // the desks.
    expect(desks.pieces.map((d) => d.centre)).toEqual([at(24, 0), at(44, 0), at(64, 0)].map((x) => expect.closeTo(x, 0)));
    const corner = await measure(page, "[data-office-corner]", "data-office-corner");
    expect(corner.pieces.map((d) => d.centre)).toEqual([expect.closeTo(at(84, 35), 0)]);
    const door = await page.locator("[data-office-door]").boundingBox();
    expect(await page.locator("[data-office-door-name]").textContent()).toBe("Henry");
    const stageBox = (await page.locator("[data-office-stage]").boundingBox())!;
    // boundingBox counts from the viewport, so the stage's own left edge is taken off. Unlike in
    // measure(), that edge includes the border.
    expect(door!.x - stageBox.x).toBeCloseTo(31, 0);
    // The clock still stands at 50 ms, before the first visit, so nobody speaks yet and no vendor
    // is shown.
    expect(await page.locator("[data-office-bubble], [data-office-vendor-tag]").count()).toBe(0);

    // 4 s after the mount: the coordinator has left for agent2 and speaks; the tag stands beside Scout.
    await page.clock.runFor(4_000);
    const walker = page.locator('[data-office-mover="agent1"]');
    // Read right after the timers ran: the slide has just begun in real time and would be gone
    // once it had finished.
    const walk = await slideOf(walker);
    expect(walk?.ms).toBe(4_000);
    expect(walk?.quarter).toBeCloseTo(0.13, 1);
    const bubble = page.locator('[data-office-bubble="agent1"]');
    // The timer has fired, but the page draws its update a little later, so the check is repeated
    // until the bubble shows.
    await expect.poll(() => bubble.isVisible()).toBe(true);
    // Which question and which vendor come up isn't fixed, so the test asks only that they come
    // from the shared lists.
    expect(VENDOR_VISIT_QUESTIONS).toContain(await bubble.textContent());
    const tagName = await page.locator('[data-office-vendor-tag="agent2"]').textContent();
    expect(VENDOR_BUBBLES.agent2.map((v) => v.name)).toContain(tagName);
    await settled(page);

    // One measurement takes in three kinds of piece but asks for the avatar attribute, so the
    // bubble and the tag come back with an empty id and can be told from the avatars by it.
    const during = await measure(page, "[data-office-avatar], [data-office-bubble], [data-office-vendor-tag]", "data-office-avatar");
    const [coordinator] = during.pieces;
    // The visitor stops 70 px past agent2's 24 % mark, while agent2 itself stands 36 px past it,
    // which leaves 34 px between their centres.
    expect(coordinator.centre).toBeCloseTo(at(24, 70), 0);
    // Pieces come in document order, so this relies on the bubble standing before the tag in the
    // page.
    const [bubbleBox, tagBox] = during.pieces.filter((p) => p.id === "");
    // The stage cuts off what sticks out of it, so a negative top would mean a bubble with its
    // upper edge missing.
    expect(bubbleBox.top).toBeGreaterThanOrEqual(0);
    expect(bubbleBox.top).toBeCloseTo(coordinator.top - 50, 0);
    // The stage is 200 px high, so the tag's lower edge hangs 100 px above the floor.
    expect(tagBox.bottom).toBeCloseTo(200 - 100, 0);
    await page.screenshot({ path: path.join(RESULTS, `office-${width}.png`) });

    // The worker answers, then the coordinator walks back in 1.5 s.
    await page.clock.runFor(2_000);
    expect(await page.locator('[data-office-bubble="agent2"]').isVisible()).toBe(true);
    // The question has to be gone once the answer shows: only one of the two speaks at a time.
    expect(await bubble.count()).toBe(0);
    // This brings the clock to about 9,950 ms (50 + 4,000 + 2,000 + 3,900), just after the walk
    // back has begun, so its slide can still be read.
    await page.clock.runFor(3_900);
    expect(await page.locator("[data-office-bubble], [data-office-vendor-tag]").count()).toBe(0);
    expect((await slideOf(walker))?.ms).toBe(1_500);
    await settled(page);
    const back = await measure(page, '[data-office-avatar="agent1"]', "data-office-avatar");
    expect(back.pieces[0].centre).toBeCloseTo(at(6, 36), 0);
    await page.close();
  });

  // The third agent's id has no sprite, which leads the view to draw an emoji in its place.
  it("draws the technologist emoji for a place without a sprite", async () => {
    const agents = [
      { id: "main", name: "main" },
      { id: "agent2", name: "Scout" },
      { id: "helper", name: "Helper" },
    ];
    const page = await openOffice(1000, agents);
    const { stageWidth, pieces } = await measure(page, "[data-office-avatar]", "data-office-avatar");
    const helper = pieces.find((p) => p.id === "helper")!;
    expect(helper.width).toBeCloseTo(118, 3);
    // As the third of three agents the helper stands at 70.67 %, where the third of the five
    // standard ones stands at 44 %: places depend on how many agents there are.
    expect(helper.centre).toBeCloseTo((stageWidth * 70.67) / 100 + 36, 0);
    const glyph = page.locator('[data-office-avatar="helper"] [role="img"]');
    // Person, zero-width joiner and laptop: three code points that a font with the right glyph
    // draws as one picture.
    expect(await glyph.textContent()).toBe("\u{1F9D1}\u200D\u{1F4BB}");
    expect(await page.locator('[data-office-avatar="helper"] img').count()).toBe(0);
    // The joined sequence is drawn as one picture, as wide as the single person emoji.
    const widths = await page.evaluate(() => {
      const ctx = document.createElement("canvas").getContext("2d")!;
      // The canvas has to use the element's computed font, or it would measure glyphs other than
      // those on the page.
      ctx.font = getComputedStyle(document.querySelector('[data-office-avatar="helper"] [role="img"]')!).font;
      return [ctx.measureText("\u{1F9D1}\u200D\u{1F4BB}").width, ctx.measureText("\u{1F9D1}").width];
    });
    // Equal widths alone would also pass if both were zero, so the glyph must first have a real
    // size. Drawn unjoined, person and laptop would be about twice as wide as the person.
    expect(widths[0]).toBeGreaterThan(40);
    expect(widths[0]).toBeCloseTo(widths[1], 0);
    await page.locator("[data-office-panel]").screenshot({ path: path.join(RESULTS, "office-emoji.png") });
    await page.close();
  });
});

describe("the office's movement", () => {
  it("a visit moves the pieces by their transforms alone and lays nothing out while they slide", async () => {
    const page = await openOffice(1000);
    // The count of layouts isn't available to page scripts; it comes from Chromium's DevTools
    // protocol, whose Performance domain must be enabled first.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    // A missing metric becomes NaN, and no comparison with NaN holds, so the test fails instead of
    // passing on nothing.
    const layouts = async () => ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "LayoutCount")?.value ?? NaN);
    // Every change of a moving piece's style, by property, and whether a piece was drawn anew.
    await page.evaluate(() => {
      // Kept on the window so that a later evaluate can read what this one set up.
      const w = window as unknown as { __changed: Set<string>; __pieces: Element[] };
      const stage = document.querySelector("[data-office-stage]")!;
      const moving = "[data-office-mover], [data-office-avatar], [data-office-bubble], [data-office-vendor-tag]";
      w.__changed = new Set();
      // These references are compared by identity at the end: a piece that was removed and drawn
      // again would be a different element even if it looked the same. Bubbles and tags are left
      // out, as they come and go with a visit.
      w.__pieces = Array.from(stage.querySelectorAll("[data-office-mover], [data-office-avatar]"));
      const props = (css: string | null) => {
        // An element outside the page parses the style text, so both sides are compared by
        // property and not by spelling or order.
        const probe = document.createElement("div");
        probe.setAttribute("style", css ?? "");
        return new Map(Array.from(probe.style, (name) => [name, probe.style.getPropertyValue(name)]));
      };
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as Element;
          if (r.type !== "attributes" || !el.matches(moving)) continue;
          const [before, after] = [props(r.oldValue), props(el.getAttribute("style"))];
          // The names of both sides are joined, so a property that was added or removed counts as
          // changed too. Only the part before the first hyphen is kept: "margin-left" is noted as
          // "margin".
          for (const name of new Set([...before.keys(), ...after.keys()])) if (before.get(name) !== after.get(name)) w.__changed.add(name.split("-")[0]);
        }
      }).observe(stage, { subtree: true, attributes: true, attributeFilter: ["style"], attributeOldValue: true });
    });

    // The walk out: once the visit has been drawn, the 4 s slide itself lays nothing out.
    await page.clock.runFor(400);
    await page.waitForSelector('[data-office-vendor-tag="agent2"]');
    // The count starts only when the slide is running, or the layouts caused by drawing the bubble
    // and the tag would be charged to it.
    await page.waitForFunction(() => document.getAnimations().length > 0);
    const before = await layouts();
    await settled(page);
    // One layout is tolerated over the whole slide. Moving a piece by left or margin would cause
    // one for each frame.
    expect((await layouts()) - before).toBeLessThanOrEqual(1);

    // The rest of the visit and the walk back.
    await page.clock.runFor(9_500);
    // Without this, settled() could find no animation before the walk back had even begun and
    // return too early.
    await flushed(page);
    await settled(page);
    expect(await page.locator("[data-office-bubble], [data-office-vendor-tag]").count()).toBe(0);
    const { changed, same } = await page.evaluate(() => {
      const w = window as unknown as { __changed: Set<string>; __pieces: Element[] };
      const now = Array.from(document.querySelectorAll("[data-office-mover], [data-office-avatar]"));
      return { changed: [...w.__changed].sort(), same: now.length === w.__pieces.length && now.every((el, i) => el === w.__pieces[i]) };
    });
    // The exact list also fails when nothing was recorded, so it shows that the observer saw the
    // pieces move.
    expect(changed).toEqual(["transform"]);
    expect(same).toBe(true);
    await page.close();
  });

  it("while the window is hidden the video is paused and the tour waits; shown, both go on where they were", async () => {
    const page = await openOffice(1000, undefined, { video: true });
    const video = page.locator("video");
    // Waits until the video has really advanced, so that a pause has a position to keep.
    await page.waitForFunction(() => document.querySelector("video")?.paused === false && document.querySelector("video")!.currentTime > 0);
    // Slides at a hundredth of their speed, so the walk is still under way whatever the machine's load.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    // At this rate the 4 s walk would take 400 s of real time, far longer than the test.
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.01 });

    // 2 s into the first visit (it began 0.4 s after the start); the coordinator speaks at 3.6 s.
    await page.clock.runFor(2_350);
    // The clock now stands at 2,400 ms, which is 2 s into the visit, so 1.6 s remain of the 3.6 s
    // before the coordinator speaks.
    await flushed(page);
    expect(await page.locator('[data-office-vendor-tag="agent2"]').count()).toBe(1);
    const states = () => page.evaluate(() => document.getAnimations().map((a) => a.playState));
    // The exact list also says that just one piece is moving, which is why the first animation can
    // stand for the walk below.
    expect(await states()).toEqual(["running"]);

    await setVisibility(page, "hidden");
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const stoppedAt = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(await states()).toEqual(["paused"]);
    // The slide's own time, noted to show later that it stood still and was not restarted.
    const slideAt = await page.evaluate(() => document.getAnimations()[0].currentTime);
    // A minute is far more than the 1.6 s left, so a timer that kept running while hidden would
    // have brought the bubble by now.
    await page.clock.runFor(60_000);
    await flushed(page);
    expect(await page.locator("[data-office-bubble]").count()).toBe(0);
    expect(await page.locator('[data-office-vendor-tag="agent2"]').count()).toBe(1);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(stoppedAt);
    expect(await page.evaluate(() => document.getAnimations()[0].currentTime)).toBe(slideAt);

    await setVisibility(page, "visible");
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    expect(await states()).toEqual(["running"]);
    // The line comes after what was left of its delay: 1.6 s, give or take when the view mounted.
    await page.clock.runFor(1_500);
    // 1.5 s after showing the page the line is still 0.1 s away; the next 150 ms carry the clock
    // past it. A delay begun anew would need the full 3.6 s and fail the check that follows.
    await flushed(page);
    expect(await page.locator("[data-office-bubble]").count()).toBe(0);
    await page.clock.runFor(150);
    await expect.poll(() => page.locator('[data-office-bubble="agent1"]').count()).toBe(1);
    await page.close();
  });
});

describe("the dashboard page", () => {
  // This part uses the built server and the real clock, with a home directory of its own, so the
  // office appears as the dashboard draws it. The browser is the one the file's outer setup
  // launched.
  let server: RunningServer;
  beforeAll(async () => {
    server = await startBuiltServer({ HOME: makeHome(), CV_LOCAL_TOKEN: "d".repeat(64) });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("shows the office in its office panel", async () => {
    const page = await browser.newPage({ viewport: { width: 1840, height: 700 } });
    await page.goto(server.url + "/");
    const panel = page.locator('[data-testid="office-panel"] [data-office-stage]');
    await panel.waitFor();
    expect(await panel.locator("[data-office-avatar]").evaluateAll((els) => els.map((el) => el.getAttribute("data-office-avatar")))).toEqual([
      "agent1",
      "agent2",
      "agent3",
      "agent4",
      "agent5",
    ]);
    // The count comes first because a check over an empty list holds at once, before any sprite
    // has been added to the page.
    await page.waitForFunction(() => Array.from(document.images).length === 5 && Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0));
    await page.screenshot({ path: path.join(RESULTS, "office-page.png") });
    await page.close();
  });
});
