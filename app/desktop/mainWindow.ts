// The one window on Chromium (driven over a pipe): launched blank on its own profile, placed on the
// work area, and given the request guard, the menu bar and what every window gets.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { codeCacheDir } from "../lib/server/userData.js";
import { buildAppMenu } from "./appMenu.js";
import { loadDriver } from "./driverLoad.js";
import { type EarlyBrowser, windowBrowser } from "./earlyBrowser.js";
import { isDisplayFailure, NEEDS_DISPLAY, useSandbox, windowBrowserFlags } from "./browser.js";
import { windowGeometry, WINDOW_BACKGROUND } from "./geometry.js";
import { installHandOff } from "./handOff.js";
import { adoptNewWindow, attachLocalTokenInterceptor } from "./navigationGuard.js";
import { appWindows, watchWindow } from "./window.js";

const BLANK_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><title>Corvane</title><html style="background:${WINDOW_BACKGROUND}"></html>`)}`;

function firstLine(text: string): string {
  return text.split("\n").find((l) => l.trim())?.trim() ?? "";
}

/** Places the window on the work area, with the app's background until the page draws. */
async function placeWindow(page: Page, session: CDPSession, windowId: number): Promise<void> {
  const area = await page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
  const b = windowGeometry(area.w, area.h);
  await session.send("Browser.setWindowBounds", { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
  await session.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0xcf, g: 0xe0, b: 0xf8, a: 1 } }).catch(() => {});
}

async function windowSession(page: Page): Promise<{ session: CDPSession; windowId: number }> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  return { session, windowId };
}

/**
 * Opens the one window (still blank), with its geometry, injector, link policy, dialogs and menu.
 * `quit` ends the app: from the menu, or once the last window or the browser has closed. The
 * browser starts at the call (unless `started` has already started it), while the browser driver loads.
 */
export async function createWindow(quit: () => Promise<void>, started?: EarlyBrowser | null): Promise<Page> {
  const browser = started ?? windowBrowser();
  if (!browser) throw new Error("No Chromium-family browser was found (set CORVANE_BROWSER to one).");
  if (!started) browser.start();
  // The driver's launch gives the browser what its early start was given.
  const { command: executablePath, profile, env } = browser;
  let context: BrowserContext;
  try {
    context = await browser.adopt(async () =>
      (await loadDriver(codeCacheDir())).chromium.launchPersistentContext(profile, {
        executablePath,
        env,
        headless: false,
        viewport: null,
        chromiumSandbox: useSandbox(),
        acceptDownloads: true,
        args: [...windowBrowserFlags(), `--app=${BLANK_PAGE}`],
        ignoreDefaultArgs: ["about:blank"],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      }),
    );
  } catch (e) {
    // The browser driver's own report runs to many lines; the user needs its first one.
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(isDisplayFailure(message) ? NEEDS_DISPLAY : `The browser window could not open: ${firstLine(message)}`);
  }
  appWindows.setContext(context);
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  appWindows.setMain(page);

  const { session, windowId } = await windowSession(page);
  const ended = () => void quit();
  for (const p of context.pages()) watchWindow(p, ended);
  context.on("page", (p) => {
    watchWindow(p, ended);
    void adoptNewWindow(p);
  });
  // All before the first load, asked for together: the window's place, the hand-off and the token
  // injector (so the page's very first API request carries the token and its links and files are
  // taken over from its first click), and the menu bar.
  await Promise.all([placeWindow(page, session, windowId), installHandOff(page, session), attachLocalTokenInterceptor(context), buildAppMenu(page, session, windowId, quit)]);

  context.on("close", () => {
    appWindows.contextClosed(context);
    ended();
  });
  return page;
}
