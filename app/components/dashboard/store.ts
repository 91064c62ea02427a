// One store for the page: views read the slices they draw, actions update it. An action reads
// `get()` at the moment it needs a value, so it never works on a stale copy.
import { useRef, useSyncExternalStore } from "react";
import type { AnySlice, DashboardState, SliceState } from "./state.js";

export type Patch<S> = Partial<S> | ((state: S) => Partial<S>);

export interface Store<S> {
  get(): S;
  set(patch: Patch<S>): void;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<(state: S, previous: S) => void>();
  return {
    get: () => state,
    set(patch) {
      const change = typeof patch === "function" ? patch(state) : patch;
      const keys = Object.keys(change) as (keyof S)[];
      if (keys.every((k) => Object.is(state[k], change[k]))) return;
      const previous = state;
      state = { ...state, ...change };
      for (const l of [...listeners]) l(state, previous);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type DashboardStore = Store<DashboardState>;

/**
 * The values of the given slices; the view is drawn again only when one of them changes. The
 * slices are read once, at the first draw.
 */
export function useSlices<const S extends readonly AnySlice[]>(store: DashboardStore, slices: S): SliceState<S> {
  const memo = useRef<{ keys: string[]; picked: Record<string, unknown> | null } | null>(null);
  memo.current ??= { keys: [...new Set(slices.flatMap((s) => s.keys))], picked: null };
  const read = () => {
    const m = memo.current!;
    const state = store.get() as unknown as Record<string, unknown>;
    if (!m.picked || m.keys.some((k) => !Object.is(m.picked![k], state[k]))) m.picked = Object.fromEntries(m.keys.map((k) => [k, state[k]]));
    return m.picked;
  };
  return useSyncExternalStore(store.subscribe, read, read) as SliceState<S>;
}

/**
 * A value worked out from the state; the view is drawn again only when `same` finds the new value
 * differs from the last one it was given.
 */
export function useSelected<T>(store: DashboardStore, select: (state: DashboardState) => T, same: (a: T, b: T) => boolean): T {
  const memo = useRef<{ state: DashboardState; value: T } | null>(null);
  const read = () => {
    const state = store.get();
    const m = memo.current;
    if (m?.state === state) return m.value;
    const value = select(state);
    memo.current = { state, value: m && same(m.value, value) ? m.value : value };
    return memo.current.value;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}
