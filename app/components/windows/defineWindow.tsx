// One window of the dashboard, declared once: the menu action that opens it, the value that shows
// it, what the menu runs when it opens it, and its view, drawn from the slices it names.
import type { ComponentType } from "react";
import type { MenuAction } from "../../lib/shared/menuActions.js";
import type { ThemeColors } from "../../lib/shared/themeColors.js";
import type { Actions } from "../dashboard/actions/index.js";
import type { Dashboard } from "../dashboard/context.js";
import { previewColorsOf, themeSlice, type AnySlice, type DashboardState, type SliceState } from "../dashboard/state.js";
import { useSlices } from "../dashboard/store.js";
import { DrawBoundary } from "../DrawBoundary.js";

/** A value that shows a window: a switch, or the record it draws (none while it is closed). */
export type ShowFlag = { [K in keyof DashboardState]: DashboardState[K] extends boolean ? K : never }[keyof DashboardState];
export type RecordFlag = { [K in keyof DashboardState]: null extends DashboardState[K] ? K : never }[keyof DashboardState];

export interface WindowProps<S> {
  /** The values of the window's slices, with the theme's. */
  s: S;
  /** The colours the window is drawn with. */
  c: ThemeColors;
  dash: Dashboard;
}

export interface WindowDef<M extends MenuAction | null = MenuAction | null> {
  /** The window's own name. */
  readonly id: string;
  /** The menu action that opens it, or null. */
  readonly menu: M;
  /** Opens it from the menu: shows it, then runs its loader. */
  open(d: Dashboard): void;
  /** Runs whenever the window comes up, however it was opened. */
  readonly whenShown?: (actions: Actions) => void;
  readonly flag: ShowFlag | RecordFlag;
  /** The window, drawn while it is shown; a failure to draw stays in its own note. */
  readonly Host: ComponentType<{ dash: Dashboard }>;
}

type Drawn<S extends readonly AnySlice[]> = SliceState<S> & SliceState<[typeof themeSlice]>;

/** The props of the view of a window drawn from the slices S. */
export type ViewProps<S extends readonly AnySlice[]> = WindowProps<Drawn<S>>;

/** A window the menu opens sets a switch of its own slices; another may show a record of them. */
type Opening<S extends readonly AnySlice[], M> = M extends MenuAction
  ? { menu: M; flag: Extract<ShowFlag, keyof Drawn<S>>; onOpen?: (actions: Actions, d: Dashboard) => unknown }
  : { menu?: null; flag: Extract<ShowFlag | RecordFlag, keyof Drawn<S>>; onOpen?: never };

export type WindowOptions<S extends readonly AnySlice[], M extends MenuAction | null> = Opening<S, M> & {
  id: string;
  /** What the user calls it, in the note shown when it cannot be drawn. */
  label: string;
  /** The slices its view draws (the theme's come with every window). */
  slices: S;
  whenShown?: (actions: Actions) => void;
  /** Values closed with it besides its flag, when its draw-failure note is closed. */
  closes?: Partial<DashboardState>;
  View: ComponentType<WindowProps<Drawn<S>>>;
};

/** Reports a loader's failure; a window opens whatever its loader does. */
function guarded(run: () => unknown, id: string): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch((e: unknown) => console.error(`[${id}]`, e));
  } catch (e) {
    console.error(`[${id}]`, e);
  }
}

export function defineWindow<const S extends readonly AnySlice[], const M extends MenuAction | null = null>(options: WindowOptions<S, M>): WindowDef<M> {
  const { id, label, flag, View } = options;
  const slices = [themeSlice, ...options.slices] as const;
  const close = (d: Dashboard) => {
    const shown = d.store.get()[flag];
    d.store.set({ [flag]: typeof shown === "boolean" ? false : null, ...options.closes } as Partial<DashboardState>);
  };
  function Host({ dash }: { dash: Dashboard }) {
    const s = useSlices(dash.store, slices) as unknown as Drawn<S>;
    if (!(s as unknown as DashboardState)[flag]) return null;
    return (
      <DrawBoundary label={label} resetKey={s} onClose={() => close(dash)}>
        <View s={s} c={previewColorsOf(s)} dash={dash} />
      </DrawBoundary>
    );
  }
  Host.displayName = `Window(${id})`;
  return {
    id,
    menu: (options.menu ?? null) as M,
    flag,
    whenShown: options.whenShown,
    open(d) {
      d.store.set({ [flag]: true } as Partial<DashboardState>);
      const onOpen = options.onOpen;
      if (onOpen) guarded(() => onOpen(d.actions, d), id);
    },
    Host,
  };
}
