// Stand-in effects for the dashboard's actions: routes and feed files answered from tables,
// the timers of vitest's fake clock, an in-memory storage and recorded dialogs.
import { fireEvent } from "@testing-library/react";
import { vi } from "vitest";
import type { DashboardEffects, RequestOptions } from "../../app/components/dashboard/effects.js";
import type { KeyValueStorage } from "../../app/components/dashboard/pageUtils.js";

export type Answer = Response | (() => Response | Promise<Response>);
export type Handler = (options: RequestOptions) => Answer | Promise<Answer>;

export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
export const textReply = (body: string, status = 200) => new Response(body, { status });
/** What the server answers for a route it does not have. */
export const notFound = () => json({ success: false, error: "Not found" }, 404);

/** A window that opened as a detached tmux session, as a route names it, and how the page then says where it runs. */
export const TMUX_PLACE = {
  via: "tmux",
  session: "OpenClaw-Terminal-1767000000000-a1b2c3",
  attach: "tmux -S /run/user/1000/corvane-tmux/tmux.sock attach -t OpenClaw-Terminal-1767000000000-a1b2c3",
} as const;
export const TMUX_WHERE = `in the tmux session "${TMUX_PLACE.session}", which shows no window (to see it, run: ${TMUX_PLACE.attach})`;

export interface Call {
  method: string;
  path: string;
  body?: unknown;
  at: number;
  options: RequestOptions;
}

export class MemoryStorage implements KeyValueStorage {
  data = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error("quota");
    this.data.set(key, value);
  }
}

export interface Fakes {
  fx: DashboardEffects;
  calls: Call[];
  feedCalls: { path: string; at: number }[];
  alerts: string[];
  routes: Record<string, Handler>;
  feed: Record<string, Handler>;
  storage: MemoryStorage;
  menu: { fire(detail: unknown): void; listeners: number };
  paths(method?: string): string[];
}

/** Routes are keyed "GET /api/x" or "POST /api/x"; a missing one answers 404. */
export function makeFakes(routes: Record<string, Handler> = {}, feed: Record<string, Handler> = {}): Fakes {
  const calls: Call[] = [];
  const feedCalls: { path: string; at: number }[] = [];
  const alerts: string[] = [];
  const storage = new MemoryStorage();
  const listeners = new Map<string, Set<(d: unknown) => void>>();
  const resolve = async (h: Handler | undefined, options: RequestOptions): Promise<Response> => {
    if (!h) return notFound();
    const a = await h(options);
    return typeof a === "function" ? a() : a;
  };
  const fakes: Fakes = {
    calls,
    feedCalls,
    alerts,
    routes,
    feed,
    storage,
    fx: {
      api: (path, options = {}) => {
        const method = options.method ?? "GET";
        calls.push({ method, path, body: options.body, at: Date.now(), options });
        return resolve(routes[`${method} ${path}`], options);
      },
      feed: (path) => {
        feedCalls.push({ path, at: Date.now() });
        return resolve(feed[path], {});
      },
      scheduler: {
        setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
        clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
        setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
        clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
      },
      storage,
      dialogs: { alert: (m) => void alerts.push(m), confirm: () => true },
      now: () => Date.now(),
      listen(type, handler) {
        const set = listeners.get(type) ?? new Set();
        listeners.set(type, set);
        set.add(handler);
        return () => set.delete(handler);
      },
      openWindow: vi.fn(),
    },
    menu: {
      fire: (detail) => listeners.get("corvane-menu")?.forEach((h) => h(detail)),
      get listeners() {
        return listeners.get("corvane-menu")?.size ?? 0;
      },
    },
    paths: (method) => calls.filter((c) => !method || c.method === method).map((c) => c.path),
  };
  return fakes;
}

/** A click on a backdrop as a user makes it: pressed and released on the backdrop itself. */
export function clickBackdrop(el: Element): void {
  fireEvent.mouseDown(el);
  fireEvent.mouseUp(el);
  fireEvent.click(el);
}
