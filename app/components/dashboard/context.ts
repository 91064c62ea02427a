// One dashboard: its store, its effects and API client, what its actions remember between calls,
// and the actions bound to it. Every action is a plain function of this object.
import type { MenuAction } from "../../lib/shared/menuActions.js";
import { bindActions, initialMemory, type Actions, type Memory } from "./actions/index.js";
import { createApiClient, type ApiClient } from "./api.js";
import type { DashboardEffects, Timer } from "./effects.js";
import { initialDashboardState, type DashboardState } from "./state.js";
import { createStore, type DashboardStore } from "./store.js";

/** What the page reaches beyond the dashboard's effects: the clipboard, downloads and file reads. */
export interface PageIo {
  writeClipboard(value: string): Promise<void>;
  /** Saves the bytes as a download under the given name. */
  saveBlob(blob: Blob, name: string): void;
  /** The file read as a data URL. */
  readDataUrl(file: Blob): Promise<string>;
}

export function browserIo(win: Window = window): PageIo {
  return {
    writeClipboard: (value) => win.navigator.clipboard.writeText(value),
    saveBlob(blob, name) {
      const url = URL.createObjectURL(blob);
      const a = win.document.createElement("a");
      a.href = url;
      a.download = name;
      a.style.display = "none";
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    readDataUrl: (file) =>
      new Promise((resolve, reject) => {
        const failed = () => new Error("Couldn't read the file.");
        const reader = new (win as Window & { FileReader: typeof FileReader }).FileReader();
        reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(failed()));
        reader.onerror = () => reject(reader.error ?? failed());
        reader.readAsDataURL(file);
      }),
  };
}

/** What a menu action does on this dashboard. */
export type MenuRun = (d: Dashboard) => void;

export interface Dashboard {
  readonly store: DashboardStore;
  readonly fx: DashboardEffects;
  readonly api: ApiClient;
  readonly io: PageIo;
  readonly actions: Actions;
  /** What the actions keep between calls that no window draws. */
  readonly memory: Memory;
  /** How each menu action opens its window. */
  readonly menu: Partial<Record<MenuAction, MenuRun>>;
  /** A pause inside an action; one still waiting when the view goes away never ends. */
  pause(ms: number): Promise<void>;
  /** Starts the timer again; the view going away drops it. */
  restart(t: Timer, ms: number, fn: () => void): void;
  /** The view is (again) on screen. */
  start(): void;
  /** The view has gone away: pending pauses never end and the restarted timers are dropped. */
  stop(): void;
}

export interface DashboardOptions {
  state?: Partial<DashboardState>;
  /** Stand-ins for some actions (tests). */
  actions?: Partial<Actions>;
  io?: Partial<PageIo>;
  menu?: Partial<Record<MenuAction, MenuRun>>;
}

export function createDashboardContext(fx: DashboardEffects, options: DashboardOptions = {}): Dashboard {
  let stopped = false;
  const pauses = new Set<unknown>();
  const timers = new Set<Timer>();
  let io: PageIo | null = null;
  const pageIo = () => (io ??= browserIo());
  const d: Dashboard = {
    store: createStore({ ...initialDashboardState(), ...options.state }),
    fx,
    api: createApiClient(fx),
    io: {
      writeClipboard: (value) => (options.io?.writeClipboard ?? pageIo().writeClipboard)(value),
      saveBlob: (blob, name) => (options.io?.saveBlob ?? pageIo().saveBlob)(blob, name),
      readDataUrl: (file) => (options.io?.readDataUrl ?? pageIo().readDataUrl)(file),
    },
    actions: null as unknown as Actions,
    memory: initialMemory(),
    menu: options.menu ?? {},
    pause: (ms) =>
      new Promise<void>((resolve) => {
        if (stopped) return;
        const h = fx.scheduler.setTimeout(() => {
          pauses.delete(h);
          resolve();
        }, ms);
        pauses.add(h);
      }),
    restart(t, ms, fn) {
      if (t.handle !== null) fx.scheduler.clearTimeout(t.handle);
      t.handle = null;
      if (stopped) return;
      timers.add(t);
      t.handle = fx.scheduler.setTimeout(() => {
        t.handle = null;
        timers.delete(t);
        fn();
      }, ms);
    },
    start() {
      stopped = false;
    },
    stop() {
      stopped = true;
      for (const h of pauses) fx.scheduler.clearTimeout(h);
      pauses.clear();
      for (const t of timers) if (t.handle !== null) fx.scheduler.clearTimeout(t.handle);
      for (const t of timers) t.handle = null;
      timers.clear();
    },
  };
  (d as { actions: Actions }).actions = bindActions(d, options.actions ?? {});
  return d;
}
