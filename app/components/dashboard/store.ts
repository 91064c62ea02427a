// One store for the page: views read it, actions update it. An action reads `get()` at the
// moment it needs a value, so it never works on a stale copy.
import type { DashboardState } from "./state.js";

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
