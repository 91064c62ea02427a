// The guard on every request of the window's browser: in-place navigations and new windows judged
// by the link policy on every address they reach, redirects one hop at a time, and the token on the
// dashboard page's own API requests only.
import type { APIResponse, BrowserContext, Page, Request, Route } from "playwright-core";
import { openExternal } from "../lib/host/open.js";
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

// The first load of each new window, as the link policy judged it, until the window is known.
type FirstLoad = { close: true } | { goto: string };
const firstLoads = new Map<Request, FirstLoad>();
const FIRST_LOAD_KEPT_MS = 30_000;
// Redirects followed one after the other in a window; like a browser, the window gives up after 20.
const redirectsFollowed = new WeakMap<Page, number>();
const MAX_REDIRECTS = 20;

/**
 * A new window (already watched): each one is judged on its own first load. It stays only when
 * that showed a local app address; a window whose address went to the browser, or of another scheme or none, closes.
 */
export async function adoptNewWindow(page: Page): Promise<void> {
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
      owner.page === appWindows.main &&
      localServer.holdsPort &&
      shouldInjectToken({
        url: request.url(),
        resourceType: request.resourceType(),
        isNavigation: request.isNavigationRequest(),
        fromMainFrame: owner.fromMainFrame,
        documentUrl: owner.documentUrl,
      })
    ) {
      await route.continue({ headers: withToken(await request.allHeaders(), localServer.token) });
      return;
    }
    await route.continue();
  } catch {
    // the page or the browser has gone
  }
}
