// The desktop process: the per-launch token, the local server child, the readiness wait, the one
// window on Chromium (driven over a pipe), its menu, keep-awake and shutdown.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from "playwright-core";
import { PAGE_URL, SERVER_HOST, SERVER_PORT } from "./desktop/address.js";
import { BROWSER_FLAGS, findBrowser, useSandbox } from "./desktop/browser.js";
import { handlePageDialog, showErrorDialog } from "./desktop/dialogs.js";
import { enforceMinimum, windowGeometry, WINDOW_BACKGROUND } from "./desktop/geometry.js";
import { classifyNavigation, classifyNewWindow } from "./desktop/linkPolicy.js";
import { actionFor, buildMenuTemplate, indexMenu, menuBarScript, MENU_BINDING, MENU_WORLD, type StandardRole } from "./desktop/menu.js";
import { acquireInstanceLock, type InstanceLock } from "./desktop/singleInstance.js";
import { shouldInjectToken, withToken } from "./desktop/tokenInjector.js";
import { isLayerPage, saveDownload } from "./desktop/window.js";
import { startKeepAwake, stopKeepAwake } from "./lib/host/keepAwake.js";
import { openExternal } from "./lib/host/open.js";
import { MENU_EVENT } from "./lib/menuActions.js";
import { appUserDataDir, browserProfileDir } from "./lib/userData.js";

export { startKeepAwake, stopKeepAwake };

// Made once, before anything else; kept in memory and in the server's environment only.
const LOCAL_API_TOKEN = randomBytes(32).toString("hex");

let mainWindow: Page | null = null;
let serverChild: ChildProcess | null = null;
let browserContext: BrowserContext | null = null;

const WAIT_INTERVAL_MS = 500;
const TRY_TIMEOUT_MS = 3_000;
const KILL_GRACE_MS = 5_000;
const SERVER_LOG = "server.log";
const BLANK_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><title>Corvane</title><html style="background:${WINDOW_BACKGROUND}"></html>`)}`;

export interface WaitOptions {
  intervalMs?: number;
  tryTimeoutMs?: number;
  /** Aborted when the server child has gone: the wait then fails at once. */
  signal?: AbortSignal;
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });
}

/** Resolves once the server has answered a GET with any status; fails after the last of 1 + `tries` tries. */
export async function waitForServer(url: string, tries = 50, options: WaitOptions = {}): Promise<void> {
  const { intervalMs = WAIT_INTERVAL_MS, tryTimeoutMs = TRY_TIMEOUT_MS, signal } = options;
  for (let left = tries; ; left--) {
    if (signal?.aborted) throw new Error("The local server stopped before it answered.");
    try {
      const timeout = AbortSignal.timeout(tryTimeoutMs);
      const res = await fetch(url, { redirect: "manual", signal: signal ? AbortSignal.any([timeout, signal]) : timeout });
      await res.arrayBuffer().catch(() => undefined);
      return;
    } catch {
      // no answer on this try
    }
    if (signal?.aborted) throw new Error("The local server stopped before it answered.");
    if (left <= 0) throw new Error("The local server did not start in time.");
    await pause(intervalMs, signal);
  }
}

export interface StartOptions {
  /** The server entry; by default the one beside this file. */
  serverEntry?: string;
  /** Development mode: a separately started server is expected; nothing is started or waited for. */
  dev?: boolean;
}

function defaultServerEntry(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), "server.js");
}

function privateDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(dir, 0o700);
  } catch {
    // not ours to change
  }
  return dir;
}

export async function startApp(options: StartOptions = {}): Promise<void> {
  if (!options.dev) {
    const entry = path.resolve(options.serverEntry ?? defaultServerEntry());
    if (!fs.existsSync(entry)) {
      await showErrorDialog(`The Corvane server entry is missing.\n\n${entry}`);
      await quitApp();
      return;
    }
    const userData = appUserDataDir();
    fs.mkdirSync(userData, { recursive: true });
    const log = fs.openSync(path.join(userData, SERVER_LOG), "a");
    const stopped = new AbortController();
    let startError: Error | null = null;
    let child: ChildProcess;
    try {
      child = spawn(process.execPath, [entry], {
        cwd: path.dirname(entry),
        env: { ...process.env, NODE_ENV: "production", PORT: SERVER_PORT, HOSTNAME: SERVER_HOST, CV_LOCAL_TOKEN: LOCAL_API_TOKEN },
        stdio: ["ignore", log, log],
        windowsHide: true,
      });
    } finally {
      fs.closeSync(log);
    }
    serverChild = child;
    child.once("error", (e) => {
      startError = e;
      stopped.abort();
    });
    child.once("exit", () => {
      if (serverChild === child) serverChild = null;
      stopped.abort();
    });
    try {
      await waitForServer(PAGE_URL, 50, { signal: stopped.signal });
    } catch (e) {
      const failed = startError as Error | null;
      if (failed) await showErrorDialog(`The Corvane local server failed to start:\n\n${failed.message}`);
      else await showErrorDialog(`The Corvane local server did not start.\n\nPath checked:\n${entry}\n\n${(e as Error).message}`);
      await quitApp();
      return;
    }
  }
  const win = await createWindow();
  await win.goto(PAGE_URL);
}

async function windowSession(page: Page): Promise<{ session: CDPSession; windowId: number }> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send("Browser.getWindowForTarget");
  return { session, windowId };
}

/** Opens the one window (still blank), with its geometry, injector, link policy, dialogs and menu. */
export async function createWindow(): Promise<Page> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium-family browser was found (set CORVANE_BROWSER to one).");
  const context = await chromium.launchPersistentContext(privateDir(browserProfileDir()), {
    executablePath,
    headless: false,
    viewport: null,
    chromiumSandbox: useSandbox(),
    acceptDownloads: true,
    args: [...BROWSER_FLAGS, `--app=${BLANK_PAGE}`],
    ignoreDefaultArgs: ["about:blank"],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  browserContext = context;
  const page = context.pages()[0] ?? (await context.waitForEvent("page"));
  mainWindow = page;

  const { session, windowId } = await windowSession(page);
  const area = await page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
  const b = windowGeometry(area.w, area.h);
  await session.send("Browser.setWindowBounds", { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
  await session.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0xcf, g: 0xe0, b: 0xf8, a: 1 } }).catch(() => {});

  // Before the first load, so the page's very first API request carries the token.
  await attachLocalTokenInterceptor(context);
  for (const p of context.pages()) watchPage(p);
  context.on("page", (p) => {
    watchPage(p);
    void refuseUnroutedWindow(p);
  });
  await buildAppMenu(page, session, windowId);

  page.on("close", () => {
    if (mainWindow === page) mainWindow = null;
    void quitApp();
  });
  context.on("close", () => {
    if (browserContext === context) browserContext = null;
    mainWindow = null;
    void quitApp();
  });
  return page;
}

function watchPage(page: Page): void {
  if (isLayerPage(page)) return;
  page.on("dialog", (d) => void handlePageDialog(d, page.context(), page));
  page.on("download", (d) => void saveDownload(d));
}

// New windows whose first navigation was refused; their blank windows are closed.
let refusedNewWindows = 0;
const NEW_WINDOW_WAIT_MS = 5_000;

/**
 * A new window stays only once it shows an http(s) address (the route handler lets only local app
 * addresses through); a refused one, or one of another scheme or none, is closed.
 */
async function refuseUnroutedWindow(page: Page): Promise<void> {
  const end = Date.now() + NEW_WINDOW_WAIT_MS;
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    if (page.isClosed() || page === mainWindow || isLayerPage(page)) return;
    if (/^https?:/i.test(page.url())) return;
    if (refusedNewWindows > 0) {
      refusedNewWindows--;
      break;
    }
  }
  if (!isLayerPage(page)) await page.close().catch(() => {});
}

/**
 * The header injector, together with the link policy, on every request of the browser:
 * the token only on the dashboard page's own fetch/XHR requests to the server's /api/ paths.
 */
export async function attachLocalTokenInterceptor(context: BrowserContext): Promise<void> {
  await context.route("**/*", (route) => handleRequest(route));
}

async function handleRequest(route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  let page: Page | null = null;
  let fromMainFrame = false;
  let documentUrl = "";
  let newWindow = false;
  try {
    const frame = request.frame();
    page = frame.page();
    fromMainFrame = frame.parentFrame() === null;
    documentUrl = frame.url();
  } catch {
    // No frame yet: a new window's first navigation (or a worker's request: never a token).
    newWindow = request.isNavigationRequest();
  }
  try {
    if (newWindow) {
      const decision = classifyNewWindow(url);
      if (decision !== "app-window") {
        refusedNewWindows++;
        await route.abort("aborted");
        if (decision === "browser") void openExternal(url);
        return;
      }
    } else if (page && page === mainWindow && fromMainFrame && request.isNavigationRequest()) {
      if (classifyNavigation(url) === "browser") {
        await route.abort("aborted");
        void openExternal(url);
        return;
      }
    }
    if (
      page &&
      page === mainWindow &&
      shouldInjectToken({ url, resourceType: request.resourceType(), isNavigation: request.isNavigationRequest(), fromMainFrame, documentUrl })
    ) {
      await route.continue({ headers: withToken(await request.allHeaders(), LOCAL_API_TOKEN) });
      return;
    }
    await route.continue();
  } catch {
    // the page or the browser has gone
  }
}

/** Installs the menu bar in the main window, in a script world of the layer's own. */
export async function buildAppMenu(page: Page, session: CDPSession, windowId: number): Promise<void> {
  const menus = buildMenuTemplate();
  const entries = indexMenu(menus);
  await session.send("Runtime.enable");
  await session.send("Page.enable");
  await session.send("Runtime.addBinding", { name: MENU_BINDING, executionContextName: MENU_WORLD });
  session.on("Runtime.bindingCalled", (event) => {
    if (event.name !== MENU_BINDING) return;
    let msg: { kind?: unknown; id?: unknown };
    try {
      msg = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (msg.kind === "resize") return void keepMinimumSize(session, windowId);
    if (msg.kind !== "choose" || typeof msg.id !== "string") return;
    const entry = entries.get(msg.id);
    if (!entry) return;
    const action = actionFor(entry);
    if (action) sendMenuAction(action);
    else if (entry.type === "standard") void runStandard(entry.role, page, session, windowId);
  });
  await session.send("Page.addScriptToEvaluateOnNewDocument", { source: menuBarScript(menus), worldName: MENU_WORLD });
}

const EDIT_COMMANDS: Partial<Record<StandardRole, string>> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  selectAll: "selectAll",
};

async function setWindowState(session: CDPSession, windowId: number, next: (state: string) => "normal" | "minimized" | "fullscreen"): Promise<void> {
  const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: next(bounds.windowState ?? "normal") } });
}

async function runStandard(role: StandardRole, page: Page, session: CDPSession, windowId: number): Promise<void> {
  try {
    const command = EDIT_COMMANDS[role];
    if (command) {
      await session.send("Input.dispatchKeyEvent", { type: "keyDown", commands: [command] });
      await session.send("Input.dispatchKeyEvent", { type: "keyUp" });
      return;
    }
    switch (role) {
      case "reload":
        await page.reload();
        return;
      case "forceReload":
        await session.send("Page.reload", { ignoreCache: true });
        return;
      case "toggleFullScreen":
        await setWindowState(session, windowId, (s) => (s === "fullscreen" ? "normal" : "fullscreen"));
        return;
      case "minimize":
        await setWindowState(session, windowId, () => "minimized");
        return;
      case "close":
        await page.close();
        return;
      case "quit":
        await quitApp();
        return;
      default:
        return;
    }
  } catch {
    // the window has gone
  }
}

async function keepMinimumSize(session: CDPSession, windowId: number): Promise<void> {
  try {
    const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
    if (bounds.windowState && bounds.windowState !== "normal") return;
    const grown = enforceMinimum({ width: bounds.width ?? 0, height: bounds.height ?? 0 });
    if (grown) await session.send("Browser.setWindowBounds", { windowId, bounds: grown });
  } catch {
    // the window has gone
  }
}

/** Raises `corvane-menu` on the page's window with the action as its detail; never fails. */
export function sendMenuAction(action: string): void {
  const win = mainWindow;
  if (!win || win.isClosed()) return;
  win
    .evaluate(([name, detail]) => void window.dispatchEvent(new CustomEvent(name, { detail })), [MENU_EVENT, action] as const)
    .catch(() => {});
}

/** The main window, while it is open (tests drive it). */
export function getMainWindow(): Page | null {
  return mainWindow && !mainWindow.isClosed() ? mainWindow : null;
}

/** The server child, while it runs. */
export function getServerChild(): ChildProcess | null {
  return serverChild;
}

function stopServerChild(): Promise<void> {
  const child = serverChild;
  serverChild = null;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => {
      try {
        child.kill("SIGKILL");
      } catch {
        // gone
      }
    }, KILL_GRACE_MS);
    const giveUp = setTimeout(done, KILL_GRACE_MS + 2_000);
    function done() {
      clearTimeout(kill);
      clearTimeout(giveUp);
      resolve();
    }
    child.once("exit", done);
    try {
      child.kill("SIGTERM");
    } catch {
      done();
    }
  });
}

let exitHandler: (code: number) => void = (code) => process.exit(code);
let instanceLock: InstanceLock | null = null;

/** Replaces how the process ends after shutdown (tests keep their own process). */
export function setExitHandler(handler: (code: number) => void): void {
  exitHandler = handler;
}

let quitting: Promise<void> | null = null;

/** Stops keep-awake, ends the server child (terminate, then kill after a grace period), closes the browser, quits. */
export function quitApp(code = 0): Promise<void> {
  if (quitting) return quitting;
  quitting = (async () => {
    stopKeepAwake();
    const context = browserContext;
    browserContext = null;
    mainWindow = null;
    // The browser goes at the same time, so its open connections do not hold the server up.
    await Promise.all([stopServerChild(), context ? context.close().catch(() => {}) : undefined]);
    instanceLock?.release();
    exitHandler(code);
    // Only reached where the exit handler keeps the process (tests start again).
    quitting = null;
  })();
  return quitting;
}

/**
 * The ends the desktop process shuts down cleanly on: Ctrl+C, a kill, a closed terminal or console
 * window (SIGHUP, also at log-off and shutdown on Windows) and Ctrl+Break.
 */
export const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"] as const;

async function main(): Promise<void> {
  instanceLock = await acquireInstanceLock(appUserDataDir());
  if (!instanceLock) {
    await showErrorDialog("Corvane is already running. Switch to its window instead of starting it again.");
    process.exit(1);
  }
  for (const signal of QUIT_SIGNALS) process.on(signal, () => void quitApp());
  startKeepAwake();
  try {
    await startApp({ dev: process.argv.includes("--dev") });
  } catch (e) {
    console.error("Failed to start Corvane:", e);
    await quitApp(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
