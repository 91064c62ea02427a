// The dashboard's start-up work and periodic timers, as a table; one start function runs it at
// mount and returns its own disposal.
import { MENU_EVENT } from "../../lib/shared/menuActions.js";
import type { Actions } from "./actions/index.js";
import type { Dashboard } from "./context.js";
import type { DashboardEffects } from "./effects.js";
import type { DashboardStore } from "./store.js";

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const POLL_PERIOD_MS = 10_000;

export interface TimerContext {
  actions: Actions;
  store: DashboardStore;
  fx: DashboardEffects;
  /** False once the view has gone away. */
  alive(): boolean;
}

/** A piece of work: run at `first` ms after mount, then every `every` ms counted from mount. */
export interface TimedItem {
  name: string;
  first: number;
  every: number | null;
  run(ctx: TimerContext): unknown;
}

/** A piece that stays attached while the view lives; gives back its own detach. */
export interface AttachedItem {
  name: string;
  attach(ctx: TimerContext): () => void;
}

export type StartItem = TimedItem | AttachedItem;

/** In the order they are started at mount. */
export const DASHBOARD_TIMERS: readonly StartItem[] = Object.freeze([
  { name: "email settings", first: 0, every: null, run: (c) => c.actions.loadEmailSettingsStatus() },
  { name: "model guide", first: 0, every: null, run: (c) => c.actions.loadModelGuide() },
  { name: "recommended version", first: 0, every: HOUR, run: (c) => c.actions.loadStableVersion() },
  { name: "installed version", first: 0, every: HOUR, run: (c) => c.actions.loadInstalledVersion() },
  { name: "dashboard version", first: 0, every: HOUR, run: (c) => c.actions.loadCorvaneVersion() },
  { name: "patch status", first: 0, every: HOUR, run: (c) => c.actions.checkPatchStatus() },
  { name: "seed workspace", first: 0, every: null, run: (c) => c.actions.seedWorkspace() },
  { name: "inbox check", first: 0, every: 5 * MINUTE, run: (c) => c.actions.checkInbox() },
  { name: "template sync", first: 0, every: HOUR, run: (c) => c.actions.syncTaskPrompts() },
  { name: "midnight check-in", first: 0, every: 15 * MINUTE, run: (c) => c.actions.midnightCheckIn() },
  { name: "gateway light", first: 0, every: 5 * MINUTE, run: (c) => c.actions.checkGatewayLight() },
  { name: "auditor state", first: 0, every: 5 * MINUTE, run: (c) => c.actions.loadAuditorState() },
  { name: "session-context watchdog", first: 0, every: 5 * MINUTE, run: (c) => c.actions.sessionContextWatchdog() },
  { name: "current model", first: 0, every: null, run: (c) => c.actions.loadVendorModel() },
  { name: "audit email switch", first: 0, every: null, run: (c) => c.actions.loadAuditEmailSwitch() },
  { name: "web search off", first: 8000, every: HOUR, run: (c) => c.actions.checkSearchOff() },
  { name: "news unread", first: 15_000, every: 6 * HOUR, run: (c) => c.actions.checkNewsUnread() },
  { name: "provider alert", first: 5000, every: MINUTE, run: (c) => c.actions.loadProviderAlert(c.alive) },
  { name: "workspace picture", first: 0, every: null, run: (c) => c.actions.resetWorkspacePicture() },
  { name: "profile and poll", attach: attachProfileAndPoll },
  { name: "menu", attach: (c) => c.fx.listen(MENU_EVENT, (detail) => c.actions.handleMenuEvent(detail)) },
  { name: "runtime prompts", first: 0, every: null, run: (c) => c.actions.loadHelperPrompts() },
  { name: "email results switch", first: 0, every: null, run: (c) => c.actions.loadEmailRuntime() },
] satisfies StartItem[]);

/** While the Profile read has not ended: read it. Once it has: poll now and every 10 s. */
function attachProfileAndPoll(c: TimerContext): () => void {
  let interval: unknown = null;
  const stop = () => {
    if (interval !== null) c.fx.scheduler.clearInterval(interval);
    interval = null;
  };
  const follow = (loaded: boolean) => {
    stop();
    if (!loaded) {
      guard(c.actions.loadConfig());
      return;
    }
    guard(c.actions.loadWorkspace());
    interval = c.fx.scheduler.setInterval(() => guard(c.actions.loadWorkspace()), POLL_PERIOD_MS);
  };
  const unsubscribe = c.store.subscribe((s, prev) => {
    if (s.configLoaded !== prev.configLoaded) follow(s.configLoaded);
  });
  follow(c.store.get().configLoaded);
  return () => {
    unsubscribe();
    stop();
  };
}

function guard(result: unknown): void {
  if (result instanceof Promise) result.catch((e) => console.error("[dashboard]", e));
}

/** How long the page's first render waits for the first poll to end. */
export const FIRST_DRAW_WAIT_MS = 800;

// What the header says until the first poll has ended.
const BEFORE_FIRST_POLL = new Set(["Loading...", "Connecting to workspace..."]);

/**
 * Ends once the first poll has ended (its data in the store, or its failure said), or after `ms`
 * at the latest: the page's first render waits for it, so that it draws the data at once rather
 * than an empty dashboard first.
 */
export function firstPollEnded(d: Dashboard, ms: number = FIRST_DRAW_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const ended = () => !BEFORE_FIRST_POLL.has(d.store.get().status);
    if (ended()) return resolve();
    const done = () => {
      unsubscribe();
      d.fx.scheduler.clearTimeout(timer);
      resolve();
    };
    const unsubscribe = d.store.subscribe(() => {
      if (ended()) done();
    });
    const timer = d.fx.scheduler.setTimeout(done, ms);
  });
}

/** Starts every item of the table; the returned function cancels all of it. */
export function startDashboard(d: Dashboard, items: readonly StartItem[] = DASHBOARD_TIMERS): () => void {
  let live = true;
  const fx = d.fx;
  d.start();
  const ctx: TimerContext = { actions: d.actions, store: d.store, fx, alive: () => live };
  const cleanups: (() => void)[] = [];
  const run = (item: TimedItem) => {
    if (!live) return;
    try {
      guard(item.run(ctx));
    } catch (e) {
      console.error(`[dashboard] ${item.name}:`, e);
    }
  };
  for (const item of items) {
    if ("attach" in item) {
      cleanups.push(item.attach(ctx));
      continue;
    }
    if (item.first === 0) run(item);
    else {
      const h = fx.scheduler.setTimeout(() => run(item), item.first);
      cleanups.push(() => fx.scheduler.clearTimeout(h));
    }
    if (item.every !== null) {
      const h = fx.scheduler.setInterval(() => run(item), item.every);
      cleanups.push(() => fx.scheduler.clearInterval(h));
    }
  }
  return () => {
    live = false;
    for (const c of cleanups.splice(0)) c();
    d.stop();
  };
}
