// The desktop process: the per-launch token, the local server child, the readiness wait, the one
// window on Chromium (driven over a pipe), its menu, keep-awake and shutdown.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  chromium,
  type APIResponse,
  type BrowserContext,
  type CDPSession,
  type Download,
  type Page,
  type Request,
  type Route,
} from "playwright-core";
import { PAGE_URL, SERVER_HOST, SERVER_PORT } from "./desktop/address.js";
import { BROWSER_FLAGS, findBrowser, isDisplayFailure, missingDisplay, NEEDS_DISPLAY, useSandbox } from "./desktop/browser.js";
import { showErrorDialog } from "./desktop/dialogs.js";
import { enforceMinimum, windowGeometry, WINDOW_BACKGROUND } from "./desktop/geometry.js";
import { classifyNavigation, classifyNewWindow, isHttpAddress, redirectTarget } from "./desktop/linkPolicy.js";
import { actionFor, buildMenuTemplate, indexMenu, menuBarScript, MENU_BINDING, MENU_WORLD, type StandardRole } from "./desktop/menu.js";
import { showNotice, type WindowNotice } from "./desktop/notice.js";
import { acquireInstanceLock, type InstanceLock } from "./desktop/singleInstance.js";
import { shouldInjectToken, withToken } from "./desktop/tokenInjector.js";
import { saveDownload } from "./desktop/window.js";
import { startKeepAwake, stopKeepAwake } from "./lib/host/keepAwake.js";
import { openExternal } from "./lib/host/open.js";
import { MENU_EVENT } from "./lib/shared/menuActions.js";
import { serverReportOf } from "./lib/server/serverReport.js";
import { appUserDataDir, browserProfileDir } from "./lib/server/userData.js";

export { startKeepAwake, stopKeepAwake };

// Made once, before anything else; kept in memory and in the server's environment only.
const LOCAL_API_TOKEN = randomBytes(32).toString("hex");

let mainWindow: Page | null = null;
let serverChild: ChildProcess | null = null;
let browserContext: BrowserContext | null = null;
// The token goes out only while the server it was made for holds the port (in development mode, the
// server started by hand).
let tokenServerUp = false;

const WAIT_INTERVAL_MS = 500;
const TRY_TIMEOUT_MS = 3_000;
const KILL_GRACE_MS = 5_000;
const SERVER_LOG = "server.log";
export const PORT_IN_USE = `Port ${SERVER_PORT} is in use by another program.`;
const BLANK_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html><title>Corvane</title><html style="background:${WINDOW_BACKGROUND}"></html>`)}`;

export interface WaitOptions {
  intervalMs?: number;
  tryTimeoutMs?: number;
  /** Aborted when the server child has gone: the wait then fails at once. */
  signal?: AbortSignal;
  /**
   * True once our own server has said it listens. Until then a try fails without asking the port,
   * which another program may hold.
   */
  isOwn?: () => boolean;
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
  const { intervalMs = WAIT_INTERVAL_MS, tryTimeoutMs = TRY_TIMEOUT_MS, signal, isOwn = () => true } = options;
  for (let left = tries; ; left--) {
    if (signal?.aborted) throw new Error("The local server stopped before it answered.");
    if (isOwn()) {
      try {
        const timeout = AbortSignal.timeout(tryTimeoutMs);
        const res = await fetch(url, { redirect: "manual", signal: signal ? AbortSignal.any([timeout, signal]) : timeout });
        await res.arrayBuffer().catch(() => undefined);
        return;
      } catch {
        // no answer on this try
      }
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
    let listening = false;
    let portInUse = false;
    let child: ChildProcess;
    try {
      // The IPC channel carries the server's word that it holds the port (or that another program does).
      child = spawn(process.execPath, [entry], {
        cwd: path.dirname(entry),
        env: { ...process.env, NODE_ENV: "production", PORT: SERVER_PORT, HOSTNAME: SERVER_HOST, CV_LOCAL_TOKEN: LOCAL_API_TOKEN },
        stdio: ["ignore", log, log, "ipc"],
        windowsHide: true,
      });
    } finally {
      fs.closeSync(log);
    }
    serverChild = child;
    child.on("message", (m) => {
      const report = serverReportOf(m);
      if (report === "listening") listening = true;
      if (report === "port-in-use") portInUse = true;
    });
    child.once("error", (e) => {
      startError = e;
      stopped.abort();
    });
    child.once("exit", () => {
      if (serverChild === child) serverChild = null;
      tokenServerUp = false;
      // "close" follows once the channel's last message is in; should it not come, the wait ends anyway
      setTimeout(() => stopped.abort(), 1_000).unref();
    });
    child.once("close", () => stopped.abort());
    try {
      await waitForServer(PAGE_URL, 50, { signal: stopped.signal, isOwn: () => listening });
    } catch (e) {
      const failed = startError as Error | null;
      if (failed) await showErrorDialog(`The Corvane local server failed to start:\n\n${failed.message}`);
      else if (portInUse) await showErrorDialog(PORT_IN_USE);
      else await showErrorDialog(`The Corvane local server did not start.\n\nPath checked:\n${entry}\n\n${(e as Error).message}`);
      await quitApp();
      return;
    }
    tokenServerUp = serverChild === child;
  } else {
    tokenServerUp = true;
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
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(privateDir(browserProfileDir()), {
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
  } catch (e) {
    // The browser driver's own report runs to many lines; the user needs its first one.
    const message = e instanceof Error ? e.message : String(e);
    throw new Error(isDisplayFailure(message) ? NEEDS_DISPLAY : `The browser window could not open: ${firstLine(message)}`);
  }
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
  for (const p of context.pages()) watchWindow(p);
  context.on("page", (p) => void adoptNewWindow(p));
  await buildAppMenu(page, session, windowId);

  context.on("close", () => {
    if (browserContext === context) browserContext = null;
    mainWindow = null;
    void quitApp();
  });
  return page;
}

function firstLine(text: string): string {
  return text.split("\n").find((l) => l.trim())?.trim() ?? "";
}

/** The app windows still open. */
function openWindows(): Page[] {
  return browserContext ? browserContext.pages().filter((p) => !p.isClosed()) : [];
}

function watchWindow(page: Page): void {
  // Chromium shows the page's alert, confirm and prompt itself, and the user's answer goes back to
  // the page from there. Without a listener the driver would answer them at once.
  page.on("dialog", () => {});
  page.on("download", (d) => void saveAndTell(d, page));
  page.on("close", () => {
    if (mainWindow === page) mainWindow = null;
    // The app ends with its last window, not with the main one.
    if (openWindows().length === 0) void quitApp();
  });
}

/** Shows a notice in the window it concerns, else in the main window, else in any window still open. */
function notify(where: Page | null, notice: WindowNotice): void {
  const page = [where, mainWindow, ...openWindows()].find((p): p is Page => !!p && !p.isClosed());
  if (page) void showNotice(page, notice);
}

async function saveAndTell(download: Download, page: Page): Promise<void> {
  const saved = await saveDownload(download);
  if ("file" in saved) notify(page, { text: `Saved ${path.basename(saved.file)} in ${path.dirname(saved.file)}.` });
  else notify(page, { text: `The download ${download.suggestedFilename()} could not be saved: ${saved.error}.` });
}

/** Hands an address to the default browser; when that fails, the user gets the address to copy. */
function openInBrowser(url: string, from: Page | null): void {
  void openExternal(url)
    .catch(() => false)
    .then((opened) => {
      if (!opened) notify(from, { text: "The default browser could not be opened. Copy this address into your browser:", copy: url });
    });
}

// The first load of each new window, as the link policy judged it, until the window is known.
type FirstLoad = { close: true } | { goto: string };
const firstLoads = new Map<Request, FirstLoad>();
const FIRST_LOAD_KEPT_MS = 30_000;
// Redirects followed one after the other in a window; like a browser, the window gives up after 20.
const redirectsFollowed = new WeakMap<Page, number>();
const MAX_REDIRECTS = 20;

/**
 * A new window: each one is judged on its own first load. It stays only when that showed a local
 * app address; a window whose address went to the browser, or of another scheme or none, closes.
 */
async function adoptNewWindow(page: Page): Promise<void> {
  watchWindow(page);
  let plan: FirstLoad | null = null;
  for (const [request, p] of firstLoads) {
    if (ownerOf(request)?.page === page) {
      firstLoads.delete(request);
      plan = p;
      break;
    }
  }
  const stays = plan ? "goto" in plan && followRedirect(page, plan.goto) : classifyNewWindow(page.url()) === "app-window";
  if (!stays) await page.close().catch(() => {});
}

/** Where a redirect leads the window: the browser takes an outside address; another scheme is refused. */
function judgeRedirect(page: Page | null, to: string): "follow" | "stop" {
  if (classifyNavigation(to) === "browser") {
    openInBrowser(to, page);
    return "stop";
  }
  // file:, javascript: and the like are never a redirect's target
  return isHttpAddress(to) ? "follow" : "stop";
}

/** Goes on to a local address a redirect pointed to; false when the window has followed too many. */
function followRedirect(page: Page, to: string): boolean {
  const followed = (redirectsFollowed.get(page) ?? 0) + 1;
  if (followed > MAX_REDIRECTS) {
    redirectsFollowed.delete(page);
    return false;
  }
  redirectsFollowed.set(page, followed);
  void page.goto(to).catch(() => {});
  return true;
}

interface RequestOwner {
  page: Page;
  fromMainFrame: boolean;
  documentUrl: string;
}

/** The window and frame a request comes from; null for a new window's first load (or a worker). */
function ownerOf(request: Request): RequestOwner | null {
  try {
    const frame = request.frame();
    return { page: frame.page(), fromMainFrame: frame.parentFrame() === null, documentUrl: frame.url() };
  } catch {
    return null;
  }
}

/**
 * The request itself, with no redirect followed: either its reply, or where it redirects to.
 * The window's own network stack would follow a redirect out of sight of the link policy.
 */
async function fetchOneHop(route: Route): Promise<{ response: APIResponse } | { redirect: string }> {
  const response = await route.fetch({ maxRedirects: 0, timeout: 0 });
  const next = redirectTarget(response.status(), response.headers()["location"], route.request().url());
  if (next === null) return { response };
  await response.dispose().catch(() => {});
  return { redirect: next };
}

/** An in-place navigation of a window's top document, judged on every address it reaches. */
async function navigateInPlace(route: Route, page: Page): Promise<void> {
  const url = route.request().url();
  if (classifyNavigation(url) === "browser") {
    await route.abort("aborted");
    openInBrowser(url, page);
    return;
  }
  if (!isHttpAddress(url)) return route.continue();
  let hop;
  try {
    hop = await fetchOneHop(route);
  } catch {
    await route.abort("connectionfailed");
    return;
  }
  if ("response" in hop) {
    redirectsFollowed.delete(page);
    await route.fulfill({ response: hop.response });
    return;
  }
  // The window stays on what it showed, and goes on only where the policy allows.
  await route.abort("aborted");
  if (judgeRedirect(page, hop.redirect) === "follow") followRedirect(page, hop.redirect);
}

/**
 * A new window's first load. A window that is not to stay is given an empty page instead of its
 * address, so that it opens as a window the layer knows and can close; nothing is fetched for it.
 */
async function firstLoad(route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  const decision = classifyNewWindow(url);
  let plan: FirstLoad = { close: true };
  if (decision === "browser") openInBrowser(url, null);
  if (decision === "app-window") {
    try {
      const hop = await fetchOneHop(route);
      if ("response" in hop) {
        await route.fulfill({ response: hop.response });
        return;
      }
      if (judgeRedirect(null, hop.redirect) === "follow") plan = { goto: hop.redirect };
    } catch {
      // the local server did not answer: the window closes
    }
  }
  firstLoads.set(request, plan);
  setTimeout(() => firstLoads.delete(request), FIRST_LOAD_KEPT_MS).unref();
  await route.fulfill({ status: 200, contentType: "text/html", body: "" });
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
  const owner = ownerOf(request);
  try {
    if (request.isNavigationRequest()) {
      if (!owner) return await firstLoad(route);
      if (owner.fromMainFrame) return await navigateInPlace(route, owner.page);
    }
    if (
      owner &&
      owner.page === mainWindow &&
      tokenServerUp &&
      shouldInjectToken({
        url: request.url(),
        resourceType: request.resourceType(),
        isNavigation: request.isNavigationRequest(),
        fromMainFrame: owner.fromMainFrame,
        documentUrl: owner.documentUrl,
      })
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
  if (missingDisplay()) {
    console.error(NEEDS_DISPLAY);
    process.exit(1);
  }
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
    console.error("Failed to start Corvane:", e instanceof Error ? e.message : e);
    await quitApp(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
