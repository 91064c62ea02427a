// A clock for code that takes one: time moves and timers fire only when the test says so.
export interface ManualClock {
  now(): number;
  setTimer(fire: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Moves time on, firing every timer that falls due, in order. */
  advance(ms: number): void;
  timers(): number;
}

export function manualClock(start = 1_000_000): ManualClock {
  let t = start;
  let pending: { at: number; fire: () => void }[] = [];
  return {
    now: () => t,
    setTimer(fire, ms) {
      const timer = { at: t + ms, fire };
      pending.push(timer);
      return timer;
    },
    clearTimer(timer) {
      pending = pending.filter((p) => p !== timer);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        const due = pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        pending = pending.filter((p) => p !== due);
        t = due.at;
        due.fire();
      }
      t = end;
    },
    timers: () => pending.length,
  };
}
