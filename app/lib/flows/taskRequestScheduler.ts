// Paces the hand-off of emailed task requests: one that comes alone goes at once; requests that
// come close together wait until 15 quiet minutes have passed, then go together.
import { classifyTaskRequest, type TaskRequestInput } from "./taskRequestClassification.js";

export const STAGGER_WINDOW_MS = 2 * 60 * 1000;
export const STAGGER_DELAY_MS = 15 * 60 * 1000;

export interface SchedulerClock {
  now(): number;
  setTimer(fire: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface TaskRequestScheduler {
  schedule(match: TaskRequestInput): void;
  /** Requests waiting for the timer. */
  pending(): number;
}

const realClock: SchedulerClock = {
  now: () => Date.now(),
  setTimer: (fire, ms) => {
    const t = setTimeout(fire, ms);
    t.unref?.();
    return t;
  },
  clearTimer: (t) => clearTimeout(t as NodeJS.Timeout),
};

export function createTaskRequestScheduler(
  clock: SchedulerClock = realClock,
  handOff: (match: TaskRequestInput) => Promise<void> | void = classifyTaskRequest,
): TaskRequestScheduler {
  let lastMatchTime: number | null = null;
  let pendingQueue: TaskRequestInput[] = [];
  let pendingTimer: unknown = null;

  const run = async (match: TaskRequestInput) => {
    try {
      await handOff(match);
    } catch (e) {
      console.error("[scheduleClassification] hand-off failed:", e instanceof Error ? e.message : String(e));
    }
  };

  // Each hand-off of the batch starts right after the one before, in arrival order.
  const flush = () => {
    const batch = pendingQueue;
    pendingQueue = [];
    pendingTimer = null;
    for (const match of batch) void run(match);
  };

  return {
    schedule(match) {
      const now = clock.now();
      const close = lastMatchTime !== null && now - lastMatchTime <= STAGGER_WINDOW_MS;
      lastMatchTime = now;
      if (pendingTimer === null && !close) {
        void run(match);
        return;
      }
      pendingQueue.push(match);
      if (pendingTimer !== null) clock.clearTimer(pendingTimer);
      pendingTimer = clock.setTimer(flush, STAGGER_DELAY_MS);
    },
    pending: () => pendingQueue.length,
  };
}

/** The server's queue; `reset()` puts a fresh one in its place, on another clock if given (tests). */
export const serverTaskRequests = {
  scheduler: createTaskRequestScheduler(),
  reset(clock: SchedulerClock = realClock): void {
    this.scheduler = createTaskRequestScheduler(clock);
  },
};

/** Hands the request off now or queues it; called once per match, in mailbox order. */
export function scheduleClassification(match: TaskRequestInput): void {
  serverTaskRequests.scheduler.schedule(match);
}
