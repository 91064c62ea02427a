/*
 * Runs the dashboard's real start-up and timers against a fake server, feed and menu, on a clock
 * the tests move by hand. Each test mounts a page at a chosen local time, advances the clock and
 * compares when requests were made, counted in milliseconds from mount. Replies can be held back
 * by a route that returns an open promise, which shows what waits for what. The running page's
 * dispose function is shared with the clean-up hook, so a page is stopped before the next test
 * begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_DRAW_WAIT_MS, firstPollEnded, HOUR, MINUTE, startDashboard } from "../../app/components/dashboard/timers.js";
import { createDashboard } from "../../app/components/windows/index.js";
import { json, makeFakes, type Handler } from "./dashboardFakes.js";

/**
 * Kept outside the tests so that the clean-up can stop a page even when its test failed halfway.
 */
let dispose: (() => void) | null = null;

// The fake clock has to be in place before a page is mounted, or its timers would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  // Disposal comes before the real timers return, because the page's handles belong to the fake
  // clock and must be cleared there.
  dispose?.();
  dispose = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(at: Date, routes: Record<string, Handler> = {}) {
  // The clock is set before anything is created, so requests sent during mount get offset 0.
  vi.setSystemTime(at);
  const mountedAt = at.getTime();
  const fakes = makeFakes(routes);
  const dash = createDashboard(fakes.fx);
  const store = dash.store;
  dispose = startDashboard(dash);
  /** Milliseconds after mount of every request to a path. */
  const times = (path: string, method?: string) => fakes.calls.filter((c) => c.path === path && (!method || c.method === method)).map((c) => c.at - mountedAt);
  // Clearing the variable after stopping keeps the clean-up hook from disposing of the same page
  // twice.
  return { ...fakes, dash, store, times, stop: () => (dispose?.(), (dispose = null)) };
}

/**
 * Built from local parts, since the midnight check-in looks at the local hour; a start at noon
 * keeps the other tests clear of hour 0.
 */
const NOON = new Date(2026, 6, 10, 12, 0, 0);

describe("the page's first render", () => {
  // A promise cannot be asked whether it has settled, so a flag is set when it does and read
  // through the returned function.
  const ends = (p: Promise<void>) => {
    let ended = false;
    void p.then(() => (ended = true));
    return () => ended;
  };

  it("waits for the first poll's data, and no longer", async () => {
    let answer: () => void = () => {};
    // The route hands its resolver to answer, which does nothing until the poll request has been
    // made.
    const t = mount(NOON, { "GET /api/poll": () => new Promise((resolve) => (answer = () => resolve(json({ success: true, activity: [{ type: "task", title: "Research run" }], agents: [] })))) });
    const ended = ends(firstPollEnded(t.dash));
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS / 2);
    expect(ended()).toBe(false);
    answer();
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.get().status).toBe("Connected");
    expect(ended()).toBe(true);
  });

  it("waits no longer than its time for a poll that does not end", async () => {
    const t = mount(NOON, { "GET /api/poll": () => new Promise(() => {}) });
    const ended = ends(firstPollEnded(t.dash));
    // Stops one millisecond short, so the two checks pin the limit exactly.
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS - 1);
    expect(ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended()).toBe(true);
  });
});

describe("the start-up table", () => {
  it("sends thirteen requests to the server and four to the feed at mount", async () => {
    const t = mount(NOON);
    // Those sent in the mount pass itself, before any reply has come back.
    const atMount = t.calls.map((c) => `${c.method} ${c.path}`);
    // Both lists are sorted because just the set of requests matters, not their order. The poll is
    // absent since it waits for the Profile read.
    expect(atMount.sort()).toEqual(
      [
        "GET /api/email/save-settings",
        "GET /api/openclaw-version",
        "POST /api/seed-workspace-defaults",
        "POST /api/check-inbox",
        "POST /api/sync-task-prompts",
        "GET /api/gateway-watchdog",
        "GET /api/auditor-status",
        "POST /api/session-context-watchdog",
        "GET /api/vendor-model",
        "GET /api/set-audit-email-enabled",
        "GET /api/config",
        "GET /api/get-prompts",
        "GET /api/email/get-runtime",
      ].sort(),
    );
    expect(t.feedCalls.map((f) => f.path).sort()).toEqual(["corvane-version.txt", "manifests/latest.json", "model-guide.json", "version.txt"]);
  });

  it("counts every period from mount, delayed first runs included", async () => {
    const t = mount(NOON);
    // The extra second lets the runs due at exactly two hours be counted.
    await vi.advanceTimersByTimeAsync(2 * HOUR + 1000);
    // The late first run does not shift the rhythm: the second comes at one hour, not at one hour
    // and 8 seconds. In the same way the alert check runs once at 5 seconds and then 120 times,
    // which makes 121.
    expect(t.times("/api/search-status")).toEqual([8000, HOUR, 2 * HOUR]);
    expect(t.times("/api/provider-alert").slice(0, 3)).toEqual([5000, MINUTE, 2 * MINUTE]);
    expect(t.times("/api/provider-alert")).toHaveLength(2 * 60 + 1);
    expect(t.times("/api/check-inbox")).toEqual(Array.from({ length: 25 }, (_, i) => i * 5 * MINUTE));
    expect(t.times("/api/openclaw-version")).toEqual([0, HOUR, 2 * HOUR]);
    expect(t.times("/api/vendor-model")).toEqual([0]);
    expect(t.feedCalls.filter((f) => f.path === "news/index.json").map((f) => f.at - NOON.getTime())).toEqual([15_000]);
  });

  it("posts the midnight check-in only during the local hour 0", async () => {
    // From 00:10 the quarter-hour runs fall at 00:10, 00:25, 00:40 and 00:55. The next, at 01:10,
    // is inside the 65 minutes simulated but outside hour 0, so it sends nothing.
    const t = mount(new Date(2026, 6, 10, 0, 10, 0));
    await vi.advanceTimersByTimeAsync(HOUR + 5 * MINUTE);
    expect(t.times("/api/heartbeat-midnight")).toEqual([0, 15 * MINUTE, 30 * MINUTE, 45 * MINUTE]);
  });

  it("starts the poll only once the Profile read has ended, then every 10 s", async () => {
    let answer: (r: Response) => void = () => undefined;
    const t = mount(NOON, { "GET /api/config": () => new Promise<Response>((r) => (answer = r)) });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.times("/api/poll")).toEqual([]);
    answer(json({ agents: [{ id: "main", enabled: true }] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.times("/api/poll")).toEqual([30_000]);
    t.routes["GET /api/poll"] = () => json({ activity: [{ type: "Event" }] });
    // This ends 55 seconds after mount, so the runs at 40 and 50 seconds are included and the one
    // at 60 is not.
    await vi.advanceTimersByTimeAsync(25_000);
    // The first cycle retries once a second until the route answers; the timer adds one every 10 s.
    expect(t.times("/api/poll").filter((ms) => ms >= 40_000)).toEqual([40_000, 50_000]);
    expect(t.times("/api/config")).toEqual([0]);
  });

  it("disposal cancels every timer, the menu listener and a provider alert still in flight", async () => {
    let answer: (r: Response) => void = () => undefined;
    const t = mount(NOON, { "GET /api/provider-alert": () => new Promise<Response>((r) => (answer = r)) });
    expect(t.menu.listeners).toBe(1);
    // At 5 seconds the first alert request has just been sent and is still open, so its reply
    // arrives after the page has stopped and must not reach the store.
    await vi.advanceTimersByTimeAsync(5000);
    t.stop();
    answer(json({ alert: { kind: "rate", at: 1 } }));
    const before = t.calls.length;
    // Seven hours is longer than the periods checked above, so a surviving timer of those would
    // show up as an extra request.
    await vi.advanceTimersByTimeAsync(7 * HOUR);
    expect(t.calls.length).toBe(before);
    expect(t.feedCalls.every((f) => f.at === NOON.getTime())).toBe(true);
    expect(t.store.get().providerAlert).toBeNull();
    expect(t.menu.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("dispatches the desktop menu's actions while mounted", async () => {
    const t = mount(NOON);
    t.menu.fire("open-theme");
    expect(t.store.get().showThemeEditor).toBe(true);
  });
});
