// The guard on every request of the window's browser: in-place navigations and new windows judged
// by the link policy on every address they reach, redirects one hop at a time, and the token on the
// dashboard page's own API requests only.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { openExternal } from "../lib/host/open.js";
import { SERVER_HOST, SERVER_PORT } from "./address.js";
import { classifyNavigation, classifyNewWindow, isHttpAddress, redirectTarget } from "./linkPolicy.js";
import { localServer } from "./serverChild.js";
import { shouldInjectToken, withToken } from "./tokenInjector.js";
import { appWindows } from "./window.js";

/** Hands an address to the default browser; when that fails, the user gets the address to copy. */
export function openInBrowser(url: string, from: Page | null): void {
  void openExternal(url)
    .catch(() => false)
    .then((opened) => {
      if (!opened) appWindows.notify(from, { text: "The default browser could not be opened. Copy this address into your browser:", copy: url });
    });
}

// The first load of each new window (by its target), as the link policy judged it, until the window is known.
type FirstLoad = { close: true } | { goto: string };
const firstLoads = new Map<string, FirstLoad>();
const FIRST_LOAD_KEPT_MS = 30_000;
// Redirects followed one after the other in a window; like a browser, the window gives up after 20.
const redirectsFollowed = new WeakMap<Page, number>();
const MAX_REDIRECTS = 20;

// Each window's target in the browser, which is also the id of its top frame.
const targetIds = new WeakMap<Page, Promise<string | null>>();

function targetIdOf(page: Page): Promise<string | null> {
  let id = targetIds.get(page);
  if (!id) {
    id = (async () => {
      const session = await page.context().newCDPSession(page);
      try {
        return (await session.send("Target.getTargetInfo")).targetInfo.targetId;
      } finally {
        await session.detach().catch(() => {});
      }
    })().catch(() => null);
    targetIds.set(page, id);
  }
  return id;
}

/**
 * A new window (already watched): each one is judged on its own first load. It stays only when
 * that showed a local app address; a window whose address went to the browser, or of another scheme or none, closes.
 */
export async function adoptNewWindow(page: Page): Promise<void> {
  const id = await targetIdOf(page);
  const plan = id === null ? null : firstLoads.get(id);
  if (id !== null) firstLoads.delete(id);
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

// The browser's report of a request it holds, as far as the guard reads it: before it is sent,
// or once its reply's head has come (then with the reply's status, or the error it met).
interface PausedRequest {
  requestId: string;
  networkId?: string;
  frameId: string;
  resourceType: string;
  request: { url: string; urlFragment?: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Array<{ name: string; value: string }>;
}

/** A request the browser holds for the guard until it is let go, answered or refused. */
class HeldRequest {
  readonly url: string;
  constructor(
    readonly context: BrowserContext,
    readonly session: CDPSession,
    readonly event: PausedRequest,
  ) {
    this.url = event.request.url + (event.request.urlFragment ?? "");
  }

  /** Held once its reply's head has come, not before it was sent. */
  get replied(): boolean {
    return this.event.responseStatusCode !== undefined || this.event.responseErrorReason !== undefined;
  }

  /** Where the reply redirects to; null when it is no redirect. */
  redirect(): string | null {
    const location = this.event.responseHeaders?.find((h) => h.name.toLowerCase() === "location")?.value;
    return redirectTarget(this.event.responseStatusCode ?? 0, location, this.url);
  }

  go(headers?: Record<string, string>): Promise<unknown> {
    const headerList = headers && Object.entries(headers).map(([name, value]) => ({ name, value }));
    return this.session.send("Fetch.continueRequest", { requestId: this.event.requestId, ...(headerList ? { headers: headerList } : {}) });
  }

  refuse(errorReason: "Aborted" | "ConnectionFailed"): Promise<unknown> {
    return this.session.send("Fetch.failRequest", { requestId: this.event.requestId, errorReason });
  }

  answerEmpty(): Promise<unknown> {
    return this.session.send("Fetch.fulfillRequest", { requestId: this.event.requestId, responseCode: 200, responseHeaders: [{ name: "content-type", value: "text/html" }], body: "" });
  }
}

// The documents let go before their reply, by request, until the reply's head is held: each one's
// redirect is judged there, so the window's own network stack never follows one out of the link
// policy's sight, and a reply that is none goes on to the window as it came.
type SentDocument = { inPlace: Page | null } | { firstLoad: true };
const sentDocuments = new Map<string, SentDocument>();

function send(held: HeldRequest, as: SentDocument): Promise<unknown> {
  const id = held.event.requestId;
  sentDocuments.set(id, as);
  // one given up before its reply is not held again
  setTimeout(() => sentDocuments.delete(id), FIRST_LOAD_KEPT_MS).unref();
  return held.go().catch((e: unknown) => {
    sentDocuments.delete(id);
    throw e;
  });
}

/** An in-place navigation of a window's top document, judged on every address it reaches. */
async function navigateInPlace(held: HeldRequest, page: Page | null): Promise<void> {
  const url = held.url;
  if (classifyNavigation(url) === "browser") {
    await held.refuse("Aborted");
    openInBrowser(url, page);
    return;
  }
  if (!isHttpAddress(url)) return void (await held.go());
  await send(held, { inPlace: page });
}

/** The reply to an in-place navigation: shown, unless it redirects. */
async function inPlaceReply(held: HeldRequest, page: Page | null): Promise<void> {
  if (held.event.responseErrorReason !== undefined) return void (await held.refuse("ConnectionFailed"));
  const next = held.redirect();
  if (next === null) {
    if (page) redirectsFollowed.delete(page);
    await held.go();
    return;
  }
  // The window stays on what it showed, and goes on only where the policy allows.
  await held.refuse("Aborted");
  if (judgeRedirect(page, next) === "follow" && page) followRedirect(page, next);
}

/**
 * A new window's first load. A window that is not to stay is given an empty page instead of its
 * address, so that it opens as a window the layer knows and can close; nothing is fetched for it.
 */
async function firstLoad(held: HeldRequest): Promise<void> {
  const url = held.url;
  const decision = classifyNewWindow(url);
  if (decision === "app-window") return void (await send(held, { firstLoad: true }));
  if (decision === "browser") openInBrowser(url, null);
  await closeWithEmptyPage(held, { close: true });
}

/** The reply to a new window's first load: shown, unless it redirects or the server did not answer. */
async function firstLoadReply(held: HeldRequest): Promise<void> {
  const next = held.event.responseErrorReason === undefined ? held.redirect() : null;
  if (held.event.responseErrorReason === undefined && next === null) return void (await held.go());
  // a redirect is followed once the window is known; without an answer the window closes
  await closeWithEmptyPage(held, next !== null && judgeRedirect(null, next) === "follow" ? { goto: next } : { close: true });
}

async function closeWithEmptyPage(held: HeldRequest, plan: FirstLoad): Promise<void> {
  const target = held.event.frameId;
  firstLoads.set(target, plan);
  setTimeout(() => firstLoads.delete(target), FIRST_LOAD_KEPT_MS).unref();
  await held.answerEmpty();
}

type FrameKind = "window" | "new-window" | "frame";

/**
 * What a frame is to the guard: the top frame of a window it has seen load before, that of a
 * window loading its first address, or a frame inside a page. A window's top frame shares its
 * target's id; no other frame of the same process is a target of its own. The browser reports
 * each window's target as it makes it; one not reported yet is asked for.
 */
class Frames {
  readonly #windows = new Set<string>();
  readonly #pages = new Set<string>();
  constructor(readonly session: CDPSession) {
    session.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "page") this.#pages.add(targetInfo.targetId);
    });
    session.on("Target.targetDestroyed", ({ targetId }) => {
      this.#pages.delete(targetId);
      this.#windows.delete(targetId);
    });
  }

  watch(): Promise<unknown> {
    return this.session.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "page" }] });
  }

  knownWindow(id: string): void {
    this.#windows.add(id);
  }

  async kind(frameId: string): Promise<FrameKind> {
    if (this.#windows.has(frameId)) return "window";
    const isPage =
      this.#pages.has(frameId) ||
      (await this.session
        .send("Target.getTargetInfo", { targetId: frameId })
        .then((r) => r.targetInfo.type === "page")
        .catch(() => false));
    if (!isPage) return "frame";
    if (this.#windows.has(frameId)) return "window";
    this.#windows.add(frameId);
    return "new-window";
  }
}

// How long a held API request waits for its document's report of it; past that it goes without the token.
const REPORT_WAIT_MS = 5_000;

/**
 * The frame each API request of the main window comes from, as its own document reported it. The
 * browser holds a request under the frame whose loader it uses, which a frame inside the page may
 * share with the top one (an empty or written frame does): the document's report tells them apart.
 */
class RequestFrames {
  readonly #frames = new Map<string, string>();
  readonly #waiting = new Map<string, (frameId: string | null) => void>();

  static async watch(page: Page): Promise<RequestFrames> {
    const frames = new RequestFrames();
    const session = await page.context().newCDPSession(page);
    session.on("Network.requestWillBeSent", (e) => {
      if (e.request.url.startsWith(API_ORIGIN_PATH)) frames.#reported(e.requestId, e.frameId ?? "");
    });
    await session.send("Network.enable");
    return frames;
  }

  #reported(requestId: string, frameId: string): void {
    const waiter = this.#waiting.get(requestId);
    if (waiter) return waiter(frameId);
    this.#frames.set(requestId, frameId);
    // a report whose request the browser never held for the guard is dropped after a while
    setTimeout(() => this.#frames.delete(requestId), REPORT_WAIT_MS).unref();
  }

  /** The frame the document named for this request; null when it gave no report in time. */
  frameOf(requestId: string): Promise<string | null> {
    const known = this.#frames.get(requestId);
    if (known !== undefined) {
      this.#frames.delete(requestId);
      return Promise.resolve(known);
    }
    return new Promise((resolve) => {
      const done = (frameId: string | null) => {
        clearTimeout(timer);
        this.#waiting.delete(requestId);
        resolve(frameId);
      };
      const timer = setTimeout(() => done(null), REPORT_WAIT_MS);
      timer.unref();
      this.#waiting.set(requestId, done);
    });
  }
}

/** The window among the open ones whose top frame this is. */
async function windowOf(context: BrowserContext, frameId: string): Promise<Page | null> {
  for (const page of context.pages()) if ((await targetIdOf(page)) === frameId) return page;
  return null;
}

// What the browser holds for the guard: every document (in-place navigations and new windows are
// judged) and the fetch and XHR requests to the server's API paths (the token). The page's static
// files and all else go by untouched, from the browser's own cache.
const API_ORIGIN_PATH = `http://${SERVER_HOST}:${SERVER_PORT}/api/`;
const API_PATHS = `${API_ORIGIN_PATH}*`;
const HELD = [
  { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
  { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
  { urlPattern: API_PATHS, resourceType: "Fetch", requestStage: "Request" },
  { urlPattern: API_PATHS, resourceType: "XHR", requestStage: "Request" },
] as const;

/**
 * The header injector, together with the link policy, on the browser's requests, held for it on a
 * session of the whole browser (so each new window's first load is held too):
 * the token only on the dashboard page's own fetch/XHR requests to the server's /api/ paths.
 */
export async function attachLocalTokenInterceptor(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error("The window's browser cannot be watched.");
  const session = await browser.newBrowserCDPSession();
  const frames = new Frames(session);
  await frames.watch();
  for (const page of context.pages()) {
    const id = await targetIdOf(page);
    if (id) frames.knownWindow(id);
  }
  const main = appWindows.main;
  const requestFrames = main ? await RequestFrames.watch(main) : null;
  session.on("Fetch.requestPaused", (event) => void handleRequest(new HeldRequest(context, session, event), frames, requestFrames));
  await session.send("Fetch.enable", { patterns: [...HELD] });
}

async function handleRequest(held: HeldRequest, frames: Frames, requestFrames: RequestFrames | null): Promise<void> {
  const { frameId, networkId, resourceType, request } = held.event;
  try {
    if (resourceType === "Document" && held.replied) {
      const sent = sentDocuments.get(held.event.requestId);
      sentDocuments.delete(held.event.requestId);
      if (!sent) return void (await held.go());
      return "firstLoad" in sent ? await firstLoadReply(held) : await inPlaceReply(held, sent.inPlace);
    }
    if (resourceType === "Document") {
      const kind = await frames.kind(frameId);
      if (kind === "new-window") return await firstLoad(held);
      if (kind === "window") return await navigateInPlace(held, await windowOf(held.context, frameId));
      return void (await held.go());
    }
    const main = appWindows.main;
    const mainFrame = main && (await targetIdOf(main));
    if (
      main &&
      localServer.holdsPort &&
      frameId === mainFrame &&
      networkId &&
      requestFrames &&
      (await requestFrames.frameOf(networkId)) === mainFrame &&
      shouldInjectToken({
        url: held.url,
        resourceType: resourceType.toLowerCase(),
        isNavigation: false,
        fromMainFrame: true,
        documentUrl: main.url(),
      })
    ) {
      await held.go(withToken(request.headers, localServer.token));
      return;
    }
    await held.go();
  } catch {
    // the page or the browser has gone
  }
}
