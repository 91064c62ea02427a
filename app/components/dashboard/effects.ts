// What the dashboard's actions reach outside themselves, injected so tests can stand in for each.
import { takeFirstRead } from "../../lib/shared/firstReads.js";
import type { KeyValueStorage } from "./pageUtils.js";

export interface RequestOptions {
  method?: "GET" | "POST";
  /** A JSON body; sent with the JSON content type. */
  body?: unknown;
  /** Bypass the page's HTTP cache. */
  noStore?: boolean;
  /** Abort the request after this many milliseconds. */
  timeoutMs?: number;
}

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A timer an action restarts (a card's or a button's clear timer). */
export interface Timer {
  handle: unknown;
}

export const timer = (): Timer => ({ handle: null });

export interface Dialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

export interface DashboardEffects {
  /** A request to the local server, `path` beginning with /api/. */
  api(path: string, options?: RequestOptions): Promise<Response>;
  /** A read of the update feed: `path` below its base, with a time query and no caching. */
  feed(path: string): Promise<Response>;
  scheduler: Scheduler;
  storage: KeyValueStorage | null;
  dialogs: Dialogs;
  now(): number;
  /** Listens for a window event; gives back the event's detail. */
  listen(type: string, handler: (detail: unknown) => void): () => void;
  /** Opens an address (relative to the page) as a new window; the window layer decides where it goes. */
  openWindow(url: string): void;
}

/** The feed's base address, as the server wrote it into the page. */
export function readFeedBase(doc: Document): string {
  const meta = doc.querySelector('meta[name="corvane-feed-base"]');
  return (meta?.getAttribute("content") || "").trim().replace(/\/+$/, "");
}

export function feedUrl(base: string, path: string, now: number): string {
  const sep = path.includes("?") ? "&" : "?";
  return `${base}/${path.replace(/^\/+/, "")}${sep}t=${now}`;
}

function browserRequest(path: string, options: RequestOptions = {}): Promise<Response> {
  const init: RequestInit = { method: options.method ?? "GET" };
  if (options.body !== undefined) {
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(options.body);
  }
  if (options.noStore) init.cache = "no-store";
  if (options.timeoutMs) init.signal = AbortSignal.timeout(options.timeoutMs);
  return fetch(path, init);
}

/** The page's own effects: fetch, the window's timers, local storage and dialogs. */
export function browserEffects(win: Window = window): DashboardEffects {
  const base = readFeedBase(win.document);
  let storage: KeyValueStorage | null = null;
  try {
    storage = win.localStorage;
  } catch {
    storage = null;
  }
  return {
    // The page's first reads were begun in its head: taken from there.
    api: (path, options = {}) => takeFirstRead(win, path, options) ?? browserRequest(path, options),
    feed: (path) => fetch(feedUrl(base, path, Date.now()), { cache: "no-store" }),
    scheduler: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (h) => win.clearTimeout(h as number),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (h) => win.clearInterval(h as number),
    },
    storage,
    dialogs: {
      alert: (m) => win.alert(m),
      confirm: (m) => win.confirm(m),
    },
    now: () => Date.now(),
    listen(type, handler) {
      const listener = (e: Event) => handler((e as CustomEvent).detail);
      win.addEventListener(type, listener);
      return () => win.removeEventListener(type, listener);
    },
    openWindow(url) {
      win.open(new URL(url, win.location.href).href, "_blank", "noopener,noreferrer");
    },
  };
}
