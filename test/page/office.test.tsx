import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EMPTY_VISIT,
  OfficeView,
  buildOfficeSlots,
  doorName,
  spriteFor,
  startOfficeTour,
  type OfficeAgent,
  type Scheduler,
  type VisitState,
  placeOf,
  slotX,
} from "../../app/components/OfficeView.js";
import { easeInOut, steppedFrames, VIDEO_FRAME_MS } from "../../app/components/frameSteps.js";
import { CorvaneHome } from "../../app/components/CorvaneHome.js";
import { createDashboard } from "../../app/components/windows/index.js";
import { VENDOR_BUBBLES } from "../../app/lib/shared/constants.js";
import { DEFAULT_COLORS } from "../../app/lib/shared/themeColors.js";
import { makeFakes } from "./dashboardFakes.js";

// The main window's office, counted each time it is drawn.
vi.mock("../../app/components/OfficeView.js", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../app/components/OfficeView.js")>();
  return { ...actual, OfficeView: vi.fn(actual.OfficeView) };
});

const STANDARD: OfficeAgent[] = [
  { id: "main", name: "main" },
  { id: "agent2", name: "Scout" },
  { id: "agent3", name: "Quill" },
  { id: "agent4", name: "Echo" },
  { id: "agent5", name: "Ledger" },
];

/** The page's timers (faked by vitest), with a count of what is pending and every delay asked for. */
function trackedScheduler() {
  const pending = new Set<unknown>();
  const delays: number[] = [];
  const scheduler: Scheduler = {
    setTimeout(fn, ms) {
      delays.push(ms);
      const handle = setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
  return { scheduler, pending, delays };
}

/** Starts a tour on the agents and records every visit state with its time since the start. */
function recordTour(agents: OfficeAgent[], random: () => number = () => 0) {
  const t0 = Date.now();
  const changes: { t: number; state: VisitState }[] = [];
  const tracked = trackedScheduler();
  const stop = startOfficeTour(buildOfficeSlots(agents), {
    onChange: (state) => changes.push({ t: Date.now() - t0, state }),
    random,
    scheduler: tracked.scheduler,
  });
  // The start of each visit: a stop set where none was.
  const walks = () =>
    changes.filter((c, i) => c.state.walkingTargetId && !changes[i - 1]?.state.walkingTargetId).map((c) => [c.t, c.state.walkingTargetId]);
  return { changes, stop, walks, ...tracked };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("office slots", () => {
  it.each([
    [1, [54]],
    [2, [37.33, 70.67]],
    [3, [29, 54, 79]],
    [4, [24, 44, 64, 84]],
  ])("%i worker(s) get the centres %j, the coordinator 6%", (n, centres) => {
    const agents = [{ id: "main" }, ...Array.from({ length: n }, (_, i) => ({ id: `agent${i + 2}` }))];
    const layout = buildOfficeSlots(agents);
    expect(layout.coordinatorSlot).toEqual({ id: "agent1", centre: 6 });
    expect(layout.officeSlots.map((s) => s.centre)).toEqual(centres);
  });

  it.each([
    ["MAIN in capitals is the coordinator", ["MAIN", "agent2"], true, ["agent2"]],
    ["main with spaces around it is the coordinator", [" main ", "agent2"], true, ["agent2"]],
    ["a second main is neither coordinator nor worker", ["main", "main", "agent2"], true, ["agent2"]],
    ["Agent2 is a worker, its id kept as it is", ["main", "Agent2"], true, ["Agent2"]],
    ["no main: workers only", ["agent2", "agent3"], false, ["agent2", "agent3"]],
  ])("%s", (_label, ids, hasCoordinator, workers) => {
    const layout = buildOfficeSlots(ids.map((id) => ({ id })));
    expect(layout.coordinatorSlot !== null).toBe(hasCoordinator);
    expect(layout.officeSlots.map((s) => s.id)).toEqual(workers);
  });

  it("finds sprites by place id through the persona table, and none for unknown ids", () => {
    expect(spriteFor("agent1")).toBe("/assets/agents/henry.svg");
    expect(spriteFor("agent5")).toBe("/assets/agents/ledger-seated.svg");
    expect(spriteFor("henry")).toBe("/assets/agents/henry.svg");
    for (const id of ["Agent2", "main", "constructor", "toString"]) expect(spriteFor(id)).toBeNull();
  });

  it("names the door after the coordinator's display name, else its name, else Main", () => {
    expect(doorName([{ id: "main", name: "main", displayName: "Henry" }])).toBe("Henry");
    expect(doorName([{ id: "main", name: "Boss", displayName: "" }])).toBe("Boss");
    expect(doorName([{ id: "main" }])).toBe("Main");
    expect(doorName([{ id: "agent2", name: "Scout" }])).toBe("Main");
  });
});

describe("the visit tour", () => {
  it("runs the first visit on its timeline and the next one 14.5 s after it", () => {
    const tour = recordTour(STANDARD, () => 0);
    vi.advanceTimersByTime(14_900);
    const walk = {
      walkingAgent: "agent1",
      walkingTarget: "calc(24.00% + 70px)",
      walkingTargetId: "agent2",
      vendorBubble: VENDOR_BUBBLES.agent2[0],
    };
    expect(tour.changes).toEqual([
      { t: 400, state: { ...walk, walkingBubble: null, targetBubble: null } },
      { t: 4000, state: { ...walk, walkingBubble: "Can you check this?", targetBubble: null } },
      { t: 5800, state: { ...walk, walkingBubble: null, targetBubble: null } },
      { t: 6000, state: { ...walk, walkingBubble: null, targetBubble: "Tell me what you need." } },
      { t: 9400, state: { ...walk, walkingBubble: null, targetBubble: null } },
      { t: 9900, state: EMPTY_VISIT },
      {
        t: 14_900,
        state: { ...walk, walkingTarget: "calc(44.00% + 70px)", walkingTargetId: "agent3", vendorBubble: VENDOR_BUBBLES.agent3[0], walkingBubble: null, targetBubble: null },
      },
    ]);
    tour.stop();
  });

  it("visits the stops in turn and skips a missing agent3", () => {
    const full = recordTour(STANDARD);
    vi.advanceTimersByTime(58_400);
    expect(full.walks()).toEqual([
      [400, "agent2"],
      [14_900, "agent3"],
      [29_400, "agent4"],
      [43_900, "agent5"],
      [58_400, "agent2"],
    ]);
    full.stop();

    const agents = STANDARD.filter((a) => a.id !== "agent3");
    expect(buildOfficeSlots(agents).officeSlots.map((s) => s.centre)).toEqual([29, 54, 79]);
    const tour = recordTour(agents);
    vi.advanceTimersByTime(43_900);
    expect(tour.walks()).toEqual([
      [400, "agent2"],
      [14_900, "agent4"],
      [29_400, "agent5"],
      [43_900, "agent2"],
    ]);
    tour.stop();
  });

  it("at agent5 hands over the results with the fixed exchange, standing 100 px past its centre, without a vendor", () => {
    const random = vi.fn(() => 0.5);
    const tour = recordTour(STANDARD, random);
    vi.advanceTimersByTime(43_900);
    random.mockClear();
    const start = tour.changes.length;
    vi.advanceTimersByTime(9_500);
    const visit = tour.changes.slice(start - 1).map((c) => c.state);
    expect(visit[0]).toMatchObject({ walkingTargetId: "agent5", walkingTarget: "calc(84.00% + 100px)", vendorBubble: null });
    expect(visit.map((s) => s.walkingBubble).filter(Boolean)).toEqual(["Here are your results."]);
    expect(visit.map((s) => s.targetBubble).filter(Boolean)).toEqual(["Thank you."]);
    expect(visit.every((s) => s.vendorBubble === null)).toBe(true);
    expect(random).not.toHaveBeenCalled();
    tour.stop();
  });

  it("picks the lines and the vendor from the random source, each from the stop's own tables", () => {
    const tour = recordTour(STANDARD, () => 0.999);
    vi.advanceTimersByTime(29_400);
    const at = (t: number) => tour.changes.find((c) => c.t === t)!.state;
    expect(at(4000).walkingBubble).toBe("Status on this?");
    expect(at(6000).targetBubble).toBe("Here's what I found.");
    expect(at(400).vendorBubble).toEqual({ name: "ZoomInfo", color: "#FF5C35" });
    expect(at(14_900).vendorBubble).toEqual({ name: "Spokeo", color: "#4CAF50" });
    expect(at(29_400).vendorBubble).toEqual(VENDOR_BUBBLES.agent4.at(-1));
    tour.stop();
  });

  it("stopping mid-visit clears the visit at once and leaves no timer behind", () => {
    const tour = recordTour(STANDARD);
    vi.advanceTimersByTime(4_500);
    expect(tour.changes.at(-1)!.state.walkingBubble).toBe("Can you check this?");
    const before = tour.changes.length;
    tour.stop();
    expect(tour.changes.at(-1)!.state).toBe(EMPTY_VISIT);
    expect(tour.pending.size).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(tour.changes.length).toBe(before + 1);
  });

  it("with only the coordinator sets no timer at all", () => {
    const tour = recordTour([{ id: "main", name: "main" }]);
    expect(tour.delays).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(tour.changes).toEqual([]);
    tour.stop();
  });

  it.each([
    ["without a coordinator", STANDARD.slice(1)],
    ["when no worker is a tour stop", [{ id: "main" }, { id: "Agent2" }, { id: "helper" }]],
  ])("%s tries again every 5 s and nobody walks", (_label, agents) => {
    const tour = recordTour(agents);
    vi.advanceTimersByTime(20_400);
    expect(tour.delays).toEqual([400, 5000, 5000, 5000, 5000, 5000]);
    expect(tour.changes).toEqual([]);
    tour.stop();
    expect(tour.pending.size).toBe(0);
  });

  it("after failed tries starts again where it stood once a stop is there", () => {
    // With agent5 the only stop, every visit tries agent2, agent3 and agent4 first.
    const tour = recordTour([{ id: "main" }, { id: "agent5" }]);
    vi.advanceTimersByTime(14_900);
    expect(tour.walks()).toEqual([
      [400, "agent5"],
      [14_900, "agent5"],
    ]);
    tour.stop();
  });
});

describe("a slide in steps of the video's frames", () => {
  it("follows CSS's ease-in-out", () => {
    for (const [t, p] of [[0, 0], [0.1, 0.0197], [0.25, 0.1292], [0.5, 0.5], [0.75, 0.8708], [1, 1]]) expect(easeInOut(t)).toBeCloseTo(p, 3);
  });

  it("holds the start until the first frame, then one eased place per frame, and ends where it goes", () => {
    const from = placeOf(slotX(6, 36))!;
    const to = placeOf(slotX(24, 70))!;
    expect([from, to, placeOf("translateX(10px)")]).toEqual([{ pct: 6, px: 36 }, { pct: 24, px: 70 }, null]);
    const frames = steppedFrames(from, to, 1_000, 10);
    expect(frames[0]).toEqual({ offset: 0, transform: "translateX(calc(6% + 36px))", easing: "steps(1, jump-end)" });
    expect(frames[1].offset).toBeCloseTo(0.01, 6);
    expect(frames[2].offset! - frames[1].offset!).toBeCloseTo(VIDEO_FRAME_MS / 1_000, 6);
    expect(frames).toHaveLength(2 + 24);
    expect(frames.at(-1)).toEqual({ offset: 1, transform: "translateX(calc(24% + 70px))" });
    expect(frames.slice(0, -1).every((f) => f.easing === "steps(1, jump-end)")).toBe(true);
    // Halfway through the time, halfway along the way.
    const mid = frames.find((f) => Math.abs(f.offset! - 0.5) < VIDEO_FRAME_MS / 2_000)!;
    const pct = Number(/calc\(([\d.]+)%/.exec(String(mid.transform))![1]);
    expect(pct).toBeCloseTo(6 + 18 * easeInOut(mid.offset!), 2);
  });
});

describe("OfficeView", () => {
  const coordinator = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-office-mover="agent1"]')!;
  /** Where a moving piece stands: the shift of its stage-wide layer. */
  const place = (el: HTMLElement) => /^translateX\((.*)\)$/.exec(el.style.transform)?.[1];
  const bubbles = (c: HTMLElement) => Array.from(c.querySelectorAll("[data-office-bubble]"), (b) => b.textContent);
  const tag = (c: HTMLElement) => c.querySelector("[data-office-vendor-tag]");

  it("restarts the tour when the names change mid-visit, and not for other changes", () => {
    const view = render(<OfficeView agents={STANDARD} colors={DEFAULT_COLORS} random={() => 0} />);
    const c = view.container;
    expect(place(coordinator(c))).toBe("calc(6.00% + 36px)");
    expect(coordinator(c).style.transition).toBe("transform 1.5s ease-in-out");

    act(() => void vi.advanceTimersByTime(6_000));
    expect(place(coordinator(c))).toBe("calc(24.00% + 70px)");
    expect(coordinator(c).style.transition).toBe("transform 4s ease-in-out");
    expect(bubbles(c)).toEqual(["Tell me what you need."]);
    expect(tag(c)?.textContent).toBe("Google");

    // New display names alone keep the visit going.
    view.rerender(<OfficeView agents={STANDARD.map((a) => ({ ...a, displayName: `${a.name}!` }))} colors={DEFAULT_COLORS} random={() => 0} />);
    expect(bubbles(c)).toEqual(["Tell me what you need."]);

    const renamed = STANDARD.map((a) => (a.id === "agent3" ? { ...a, name: "Quinn" } : a));
    view.rerender(<OfficeView agents={renamed} colors={DEFAULT_COLORS} random={() => 0} />);
    expect(bubbles(c)).toEqual([]);
    expect(tag(c)).toBeNull();
    expect(place(coordinator(c))).toBe("calc(6.00% + 36px)");
    expect(coordinator(c).style.transition).toBe("transform 1.5s ease-in-out");

    act(() => void vi.advanceTimersByTime(399));
    expect(place(coordinator(c))).toBe("calc(6.00% + 36px)");
    act(() => void vi.advanceTimersByTime(1));
    expect(place(coordinator(c))).toBe("calc(24.00% + 70px)");
    // The old visit's clearing and reset (due 3.4 s and 3.9 s after the restart) never come.
    act(() => void vi.advanceTimersByTime(3_700));
    expect(place(coordinator(c))).toBe("calc(24.00% + 70px)");
    expect(bubbles(c)).toEqual(["Can you check this?"]);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws a desk per worker, Ledger's corner for agent5, the emoji for a place without a sprite", () => {
    const agents = [{ id: "main", name: "main" }, { id: "Agent2", name: "x" }, { id: "agent5", name: "Ledger" }];
    const { container: c } = render(<OfficeView agents={agents} colors={{ panel: "#123456" }} />);
    expect(c.querySelectorAll("[data-office-desk]")).toHaveLength(1);
    expect(c.querySelectorAll("[data-office-corner]")).toHaveLength(1);
    const worker = c.querySelector<HTMLElement>('[data-office-avatar="Agent2"]')!;
    expect(worker.querySelector("img")).toBeNull();
    expect(worker.textContent).toBe("\u{1F9D1}\u200D\u{1F4BB}");
    expect(c.querySelector('[data-office-avatar="agent5"] img')?.getAttribute("alt")).toBe("agent5");
    expect(c.querySelector<HTMLElement>("[data-office-fridge-line]")!.style.background).toBe("rgb(100, 116, 139)");
    expect(c.querySelector<HTMLElement>("[data-office-wall]")!.style.backgroundColor).toBe("rgb(18, 52, 86)");
  });
});

describe("the office in the main window", () => {
  it("is drawn again only when what it shows changes, not for each poll reply", () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const dash = createDashboard(makeFakes().fx);
    const { container } = render(<CorvaneHome dashboard={dash} />);
    const draws = () => vi.mocked(OfficeView).mock.calls.length;
    const set = (patch: Parameters<typeof dash.store.set>[0]) => act(() => dash.store.set(patch));
    const start = draws();
    // A poll reply: fresh records of the same agents with their tasks and progress, a new feed.
    set((s) => ({ agents: s.agents.map((a) => ({ ...a, status: "running", progress: 40, currentTask: "Compare note apps" })), activity: [{ type: "Event", agent: "main", text: "Run started", time: null, file: "", fullPath: "", content: "" }], status: "Connected" }));
    set((s) => ({ agents: s.agents.map((a) => ({ ...a })) }));
    // A theme colour the office does not use.
    set((s) => ({ colors: { ...s.colors, text: "#123456" } }));
    expect(draws()).toBe(start);

    set((s) => ({ agents: s.agents.map((a) => (a.id === "main" ? { ...a, displayName: "Nova" } : a)) }));
    expect(draws()).toBe(start + 1);
    expect(container.querySelector("[data-office-door-name]")?.textContent).toBe("Nova");
    set((s) => ({ colors: { ...s.colors, panel: "#abcdef" } }));
    expect(draws()).toBe(start + 2);
    vi.mocked(console.error).mockRestore();
  });
});
