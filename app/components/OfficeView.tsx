// The agent office: a strip in which the coordinator walks from desk to desk and the agents
// talk in speech bubbles. It reads only the agents' ids and names and two theme colours.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import {
  LEDGER_RESULTS_EXCHANGE,
  OFFICE_ASSETS,
  OFFICE_ASSET_ID_MAP,
  SUB_AGENT_ACKNOWLEDGMENTS,
  VENDOR_BUBBLES,
  VENDOR_VISIT_QUESTIONS,
  type Vendor,
} from "../lib/shared/constants.js";
import { OFFICE_THEME } from "../lib/shared/office-theme.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { slideInSteps, STEPPED_SLIDES, type Place, type Slide } from "./frameSteps.js";
import { isPageHidden, onPageVisibility } from "./pageVisibility.js";

/**
 * The id decides where an agent is placed and which sprite it gets. The two names feed the door
 * label, and `name` also takes part in the key that restarts the tour.
 */
export interface OfficeAgent {
  id: string;
  name?: string;
  displayName?: string;
}

/**
 * `panel` is required because it colours the wall. `border` may be missing or empty, in which case
 * the fridge's door line falls back to SLATE.
 */
export type OfficeColors = Partial<ThemeColors> & { panel: string };

export interface OfficeSlot {
  /** Place id: "agent1" for the coordinator, the worker's own id otherwise. */
  id: string;
  /** Horizontal centre in percent of the stage width, two decimals. */
  centre: number;
}

/**
 * The workers keep the order of the agent list, and that order sets who stands further left. The
 * coordinator's slot is held apart because it has a fixed centre and is not counted when the
 * workers are spread out.
 */
export interface OfficeLayout {
  coordinatorSlot: OfficeSlot | null;
  officeSlots: OfficeSlot[];
}

/**
 * What a visit currently shows. All fields are null at rest; during a visit the three walking
 * fields are set together at the start, and the bubbles come and go while they stay.
 */
export interface VisitState {
  walkingAgent: string | null;
  /**
   * A CSS position made by `slotX`, not a place id; it goes to the avatar as it is.
   */
  walkingTarget: string | null;
  /**
   * The slot id of the stop. It decides which worker shows `targetBubble` and over which place the
   * vendor tag hangs.
   */
  walkingTargetId: string | null;
  walkingBubble: string | null;
  targetBubble: string | null;
  vendorBubble: Vendor | null;
}

/**
 * The handle is opaque: the tour just stores it and gives it back to the scheduler it came from.
 */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A number in [0, 1). */
export type RandomSource = () => number;

/**
 * `runCycle` puts this id into `walkingAgent`, and the view compares it with the slot ids to find
 * the avatar that walks.
 */
export const COORDINATOR_PLACE_ID = "agent1";
export const COORDINATOR_CENTRE = 6;
/**
 * Visits follow this order, whatever the order of the agent list. A worker whose id is not listed
 * here gets a desk but no visit.
 */
export const tourOrder: readonly string[] = Object.freeze(["agent2", "agent3", "agent4", "agent5"]);
/**
 * In seconds, as the avatar's `duration` prop is, whereas `visitPause` and the two delays below
 * are in milliseconds.
 */
export const walkDuration = 4;
/**
 * Counted from the moment the coordinator starts back. The way back takes 1.5 s, so about 3.5 s of
 * standing at the door remain before the next walk.
 */
export const visitPause = 5000;
export const FIRST_VISIT_DELAY_MS = 400;
export const RETRY_DELAY_MS = 5000;
/**
 * Handed to each avatar that is not walking, so it times the coordinator's way back and also a
 * worker's shift when the number of workers changes.
 */
const REST_MOVE_SECONDS = 1.5;
const TECHNOLOGIST_EMOJI = "\u{1F9D1}\u200D\u{1F4BB}";
const SLATE = "#64748B";
// Height over width of the standing sprites; the emoji stands in a box of the same size.
const SPRITE_ASPECT = 1.4;

/**
 * One shared frozen object. `setVisit` recognises it by identity and passes it on uncopied, so
 * resetting a view that is already at rest gives React the same state and no new render is needed.
 */
export const EMPTY_VISIT: VisitState = Object.freeze({
  walkingAgent: null,
  walkingTarget: null,
  walkingTargetId: null,
  walkingBubble: null,
  targetBubble: null,
  vendorBubble: null,
});

// Looked up when called, so fake timers installed after this module loaded still apply.
const pageScheduler: Scheduler = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Timers that can be held: while held, each keeps what was left of its delay and runs that much after the release. */
export interface PausableScheduler extends Scheduler {
  pause(): void;
  resume(): void;
}

/**
 * `due` is a time on the `now` clock and means something only while the timer is armed. `left` is
 * the delay still to run, used at the next arming. `handle` is the base scheduler's handle, null
 * while the timer is held.
 */
interface HeldTimer {
  fn: () => void;
  due: number;
  left: number;
  handle: unknown;
}

/**
 * The handle given to callers is the HeldTimer record itself, not the base handle. It therefore
 * stays valid across a pause and resume, although the base timer beneath it is replaced. Example:
 * a 5000 ms timer paused after 2000 ms keeps `left` at 3000 and fires 3000 ms after the resume,
 * however long the pause was.
 */
export function pausableScheduler(base: Scheduler, now: () => number = () => Date.now()): PausableScheduler {
  const timers = new Set<HeldTimer>();
  let paused = false;
  // Starts the base timer for what is left and notes when it falls due, which `pause` needs to
  // work out the rest. The record leaves the set before `fn` runs, so a pause or clear made inside
  // `fn` no longer touches it.
  const arm = (t: HeldTimer) => {
    t.due = now() + t.left;
    t.handle = base.setTimeout(() => {
      timers.delete(t);
      t.fn();
    }, t.left);
  };
  return {
    setTimeout(fn, ms) {
      const t: HeldTimer = { fn, due: 0, left: Math.max(0, ms), handle: null };
      timers.add(t);
      // A timer set during a pause is just recorded; its full delay starts to run at `resume`.
      if (!paused) arm(t);
      return t;
    },
    clearTimeout(handle) {
      const t = handle as HeldTimer;
      // Clearing a timer that has fired or was cleared before finds nothing in the set and ends
      // here.
      if (!timers.delete(t)) return;
      // A null handle means the timer is held, so there is nothing in the base scheduler to
      // cancel.
      if (t.handle !== null) base.clearTimeout(t.handle);
    },
    pause() {
      // A second pause must not run the loop again: `due` stays as it was while time goes on, so
      // each held timer would lose the time spent paused.
      if (paused) return;
      paused = true;
      for (const t of timers) {
        base.clearTimeout(t.handle);
        t.handle = null;
        // A timer whose due time has passed but whose callback has not yet run gets 0 rather than
        // a negative rest, and fires soon after the resume.
        t.left = Math.max(0, t.due - now());
      }
    },
    resume() {
      if (!paused) return;
      paused = false;
      // Arming changes the records but not the set's membership, so the loop meets each held timer
      // once.
      for (const t of timers) arm(t);
    },
  };
}

/**
 * Case and surrounding spaces do not count, so " Main " is the coordinator. A null or undefined id
 * becomes an empty string and is treated as a worker's.
 */
const isMainId = (id: unknown) => String(id ?? "").trim().toLowerCase() === "main";
/**
 * Looks at the table's own keys alone. An agent id such as "constructor" would otherwise find a
 * member inherited from Object.prototype and be taken for an entry.
 */
const own = <T,>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** A horizontal position: a slot's centre (percent) plus an offset in px. */
export function slotX(centre: number, offsetPx: number): string {
  // For example, `slotX(54, 70)` gives "calc(54.00% + 70px)". `placeOf` reads exactly this form
  // back, so the two have to change together; if they disagree, the stepped slides stop and
  // avatars jump.
  return `calc(${centre.toFixed(2)}% + ${offsetPx}px)`;
}

/** The place a `slotX` position names; null for any other text. */
export function placeOf(position: string): Place | null {
  // The pattern is anchored at both ends and expects the percentage first, then " + " and the
  // pixels. "calc(54.00% + 70px)" gives pct 54 and px 70; a negative offset, written "+ -10px", is
  // read as well.
  const m = /^calc\((-?\d+(?:\.\d+)?)% \+ (-?\d+(?:\.\d+)?)px\)$/.exec(position);
  return m ? { pct: Number(m[1]), px: Number(m[2]) } : null;
}

/** Centre of worker i (from 0) of n workers. */
export function workerCentre(i: number, n: number): number {
  // Splits the width into n + 1 equal gaps, moves everything 4 points to the right, and rounds to
  // two decimals. Four workers stand at 24, 44, 64 and 84; a single one stands at 54. The first of
  // two gets 33.333 + 4, rounded to 37.33. The last centre reaches 100 at 24 workers.
  return Math.round((((i + 1) / (n + 1)) * 100 + 4) * 100) / 100;
}

/** The coordinator's place and the workers' places, from the agent list in slot order. */
export function buildOfficeSlots(agents: readonly OfficeAgent[]): OfficeLayout {
  const hasCoordinator = agents.some((a) => isMainId(a.id));
  // Every agent whose id counts as main is left out here, so several of them still give one
  // coordinator slot and none of them takes up a desk.
  const workers = agents.filter((a) => !isMainId(a.id));
  return {
    coordinatorSlot: hasCoordinator ? { id: COORDINATOR_PLACE_ID, centre: COORDINATOR_CENTRE } : null,
    officeSlots: workers.map((a, i) => ({ id: a.id, centre: workerCentre(i, workers.length) })),
  };
}

/** The name on the double door. */
export function doorName(agents: readonly OfficeAgent[]): string {
  const coordinator = agents.find((a) => isMainId(a.id));
  // Uses `||` rather than `??`, so an empty display name or name also falls through to the next
  // choice. "Main" is shown as well when the list has no coordinator.
  return coordinator?.displayName || coordinator?.name || "Main";
}

/** The sprite of a place id, or null when it has none. */
export function spriteFor(placeId: string): string | null {
  // Two lookups: the id may map to a persona, and an id without a mapping serves as the persona
  // itself. If that has no asset the result is null, and the avatar draws the emoji.
  const persona = own(OFFICE_ASSET_ID_MAP, placeId) ?? placeId;
  return own(OFFICE_ASSETS, persona) ?? null;
}

function pickIndex(length: number, random: RandomSource): number {
  // With four entries a draw of 0.6 gives floor(2.4) = 2. The clamps keep the index inside the
  // list even if a supplied source returns 1 or a negative number. The length must be above 0,
  // since 0 would give -1; `pickOne` checks that first.
  return Math.min(length - 1, Math.max(0, Math.floor(random() * length)));
}

function pickOne<T>(list: readonly T[], random: RandomSource): T | null {
  // An empty list gives null without using up a number from the random source.
  return list.length ? list[pickIndex(list.length, random)] : null;
}

/** One vendor of a stop's list, uniformly at random. */
export function pickOneVendor(vendors: readonly Vendor[], random: RandomSource): Vendor | null {
  return pickOne(vendors, random);
}

/**
 * The mutable record of one running tour, shared by `runCycle`, its timers and the stop function.
 * `layout` is the one the tour was started with.
 */
export interface OfficeTour {
  layout: OfficeLayout;
  /**
   * Index in `tourOrder` of the next stop to try, kept between cycles so that the round goes on
   * where it left off.
   */
  position: number;
  stopped: boolean;
  /**
   * Handles of the timers still pending. Several run at once during a visit, which is why a single
   * handle would not do.
   */
  timers: Set<unknown>;
  state: VisitState;
  random: RandomSource;
  scheduler: Scheduler;
  onChange(state: VisitState): void;
}

/**
 * The tour sets its timers through this function so that stopping can find and cancel them all.
 * The scheduler must return the handle before it runs the callback, because the callback reads
 * `handle`.
 */
function after(tour: OfficeTour, ms: number, fn: () => void): void {
  const handle = tour.scheduler.setTimeout(() => {
    tour.timers.delete(handle);
    // A callback that still arrives after the stop does nothing, so it can neither change the view
    // nor start another cycle.
    if (!tour.stopped) fn();
  }, ms);
  tour.timers.add(handle);
}

function setVisit(tour: OfficeTour, patch: Partial<VisitState> | VisitState): void {
  // A patch is merged into a new object: fields it leaves out keep their value, and React sees a
  // changed state. Clearing a bubble this way leaves the walk and the vendor tag alone.
  tour.state = patch === EMPTY_VISIT ? EMPTY_VISIT : { ...tour.state, ...patch };
  tour.onChange(tour.state);
}

/** Up to four tries along the tour for a stop that is one of the workers. */
function nextStop(tour: OfficeTour): OfficeSlot | null {
  for (let attempt = 0; attempt < tourOrder.length; attempt++) {
    const id = tourOrder[tour.position % tourOrder.length];
    // The position moves on for a missed stop too. With just agent3 and agent5 present, the first
    // call starts at 0, skips agent2, returns agent3 and leaves 2; the next skips agent4, returns
    // agent5 and wraps to 0.
    tour.position = (tour.position + 1) % tourOrder.length;
    const slot = tour.layout.officeSlots.find((s) => s.id === id);
    if (slot) return slot;
  }
  return null;
}

/** One visit of the coordinator to the next stop of the tour. */
export function runCycle(tour: OfficeTour): void {
  const coordinator = tour.layout.coordinatorSlot;
  // Without a coordinator `nextStop` is not called, so the place in the round does not move.
  const stop = coordinator ? nextStop(tour) : null;
  if (!coordinator || !stop) {
    after(tour, RETRY_DELAY_MS, () => runCycle(tour));
    return;
  }
  let line: string | null;
  let answer: string | null;
  let vendor: Vendor | null = null;
  const vendors = own(VENDOR_BUBBLES, stop.id);
  // This stop has a fixed exchange: nothing is drawn at random and no vendor tag appears.
  if (stop.id === "agent5") {
    line = LEDGER_RESULTS_EXCHANGE.mainBubble;
    answer = LEDGER_RESULTS_EXCHANGE.ledgerBubble;
  } else {
    // The lines are drawn now although they are shown seconds later; the timers below hold on to
    // them. Question, answer and vendor are drawn in this order, so a repeatable random source
    // gives the same visits as long as the order stays.
    line = pickOne(VENDOR_VISIT_QUESTIONS, tour.random);
    answer = pickOne(SUB_AGENT_ACKNOWLEDGMENTS, tour.random);
    vendor = vendors ? pickOneVendor(vendors, tour.random) : null;
  }
  // The vendor tag appears as soon as the walk begins. The target lies 70 px right of the slot's
  // centre, or 100 px for agent5; a resting avatar stands at 36 px, so the coordinator halts 34 or
  // 64 px to the right of the one visited.
  setVisit(tour, {
    walkingAgent: coordinator.id,
    walkingTarget: slotX(stop.centre, stop.id === "agent5" ? 100 : 70),
    walkingTargetId: stop.id,
    walkingBubble: null,
    targetBubble: null,
    vendorBubble: vendor,
  });
  // 4 × 900 = 3600 ms, nine tenths of the 4000 ms walk, so the question appears 400 ms before the
  // coordinator arrives.
  const speakAt = walkDuration * 900;
  // Counted from the start of the cycle: question at 3600 ms, gone at 5400, answer at 5600,
  // bubbles cleared at 9000, way back at 9500, next cycle at 14500.
  after(tour, speakAt, () => {
    setVisit(tour, { walkingBubble: line });
    after(tour, 1800, () => {
      setVisit(tour, { walkingBubble: null });
      after(tour, 200, () => setVisit(tour, { targetBubble: answer }));
    });
  });
  // Timed from the start of the cycle, not from the nested timers above. Their delays add up to
  // 2000 ms after `speakAt` and must stay below 5400, or the answer would appear after this
  // clearing and vanish at the reset.
  after(tour, speakAt + 5400, () => setVisit(tour, { walkingBubble: null, targetBubble: null }));
  after(tour, speakAt + 5900, () => {
    // With `walkingAgent` gone the view gives the coordinator its resting position again, which
    // sends it back. The vendor tag disappears at the same moment.
    setVisit(tour, EMPTY_VISIT);
    after(tour, visitPause, () => runCycle(tour));
  });
}

/**
 * `onChange` receives the full state, not a patch, and is called one last time with the empty
 * visit when the tour is stopped.
 */
export interface TourOptions {
  onChange(state: VisitState): void;
  random?: RandomSource;
  scheduler?: Scheduler;
}

/**
 * Starts the visit tour on the given places; the result stops it, cancelling every timer
 * and clearing a visit in progress. Without workers no tour runs.
 */
export function startOfficeTour(layout: OfficeLayout, options: TourOptions): () => void {
  // Nothing was started, so the returned stop function has nothing to do and does not call
  // `onChange`.
  if (layout.officeSlots.length === 0) return () => {};
  const tour: OfficeTour = {
    layout,
    position: 0,
    stopped: false,
    timers: new Set(),
    state: EMPTY_VISIT,
    random: options.random ?? Math.random,
    scheduler: options.scheduler ?? pageScheduler,
    onChange: options.onChange,
  };
  after(tour, FIRST_VISIT_DELAY_MS, () => runCycle(tour));
  return () => {
    // Stopping twice is harmless: the second call leaves before it could report an empty visit
    // over a newer tour's state.
    if (tour.stopped) return;
    // Set before the timers are cancelled, so that the check in `after` already holds for a
    // callback that gets through.
    tour.stopped = true;
    for (const handle of tour.timers) tour.scheduler.clearTimeout(handle);
    tour.timers.clear();
    setVisit(tour, EMPTY_VISIT);
  };
}

/* ---------- drawing ---------- */

const BUBBLE_BOX: CSSProperties = {
  background: "#ffffff",
  color: "#111827",
  border: "1px solid #CBD5E1",
  borderRadius: 10,
  boxShadow: "0 2px 6px rgba(15, 23, 42, 0.18)",
  fontSize: 11,
  lineHeight: "14px",
  padding: "4px 8px",
  whiteSpace: "nowrap",
};

/**
 * The given style is spread last and can override the two defaults. Without pointer events the
 * scenery does not intercept clicks or hovering.
 */
const piece = (style: CSSProperties): CSSProperties => ({ position: "absolute", pointerEvents: "none", ...style });

/**
 * A layer as wide as the stage, shifted across it by a transform alone: the percentages of the
 * shift are of the stage's width, so a position reads as it would as a left edge, the browser
 * works it out once per change of the stage's size, and a slide is left to the compositor.
 */
const track = (position: string, style: CSSProperties): CSSProperties => piece({ left: 0, width: "100%", transform: `translateX(${position})`, ...style });

/**
 * `duration` is in seconds, `bottom` and `width` in pixels. `position` has to come from `slotX`
 * for the stepped slide to work. All props are plain values, so the memo redraws an avatar only
 * when one of them really changes.
 */
export interface OfficeAvatarProps {
  id: string;
  position: string;
  duration: number;
  bubble: string | null;
  bottom: number;
  width: number;
}

/**
 * Slides the piece `ref` holds to each new position in `duration` seconds, in steps with the
 * video's frames, from where it stands (a slide under way included). A resize moves nothing: the
 * places are percentages of the stage's width.
 */
function useSteppedSlide(ref: RefObject<HTMLElement | null>, position: string, duration: number): void {
  // What the last run showed. It is null until the first run, so an avatar appears at its first
  // position without sliding in.
  const shown = useRef<{ position: string; place: Place | null; slide: Slide | null } | null>(null);
  // Runs after React has written the new transform but before the browser paints. The slide can
  // thus start from the old place without a frame in which the avatar already stands at the new
  // one.
  useLayoutEffect(() => {
    const last = shown.current;
    // The effect also runs when just the duration changes; a slide under way to the same position
    // then goes on undisturbed.
    if (last?.position === position) return;
    const to = placeOf(position);
    // Read before the cancel below, while the old slide can still tell where it is. Taking
    // `last.place` alone would make an avatar turned round halfway jump to its old goal first.
    const from = last ? (last.slide?.now() ?? last.place) : null;
    last?.slide?.cancel();
    const el = ref.current;
    // If any of these is missing there is no stepped slide and the written transform applies: by
    // CSS transition where STEPPED_SLIDES is off, otherwise at once.
    const slide = STEPPED_SLIDES && el && from && to && duration > 0 ? slideInSteps(el, from, to, duration * 1000) : null;
    shown.current = { position, place: to, slide };
  }, [ref, position, duration]);
  // Cancels on unmount, in an effect of its own. As a cleanup of the layout effect it would run
  // before each new position and end the slide before its current place was read.
  useEffect(() => () => shown.current?.slide?.cancel(), []);
}

/** One avatar: its sprite (or the emoji), sliding to its position, with its speech bubble. */
export const OfficeAvatar = memo(function OfficeAvatar({ id, position, duration, bubble, bottom, width }: OfficeAvatarProps) {
  const sprite = spriteFor(id);
  const mover = useRef<HTMLDivElement>(null);
  useSteppedSlide(mover, position, duration);
  // The outer layer carries the sliding transform and the inner box shifts itself left by half its
  // width to centre on the position. They must stay separate elements, because a slide on the
  // outer one would otherwise overwrite the centring.
  return (
    <div
      ref={mover}
      data-office-mover={id}
      style={track(position, { bottom, zIndex: 4, transition: STEPPED_SLIDES ? "none" : `transform ${duration}s ease-in-out`, willChange: "transform" })}
    >
      <div data-office-avatar={id} style={{ position: "relative", width, transform: "translateX(-50%)" }}>
        {bubble ? (
          <div data-office-bubble={id} style={{ ...BUBBLE_BOX, position: "absolute", top: -50, left: "50%", transform: "translateX(-50%)" }}>
            {bubble}
          </div>
        ) : null}
        {sprite ? (
          <img
            src={sprite}
            alt={id}
            draggable={false}
            style={{
              display: "block",
              width: "80%",
              height: "auto",
              margin: "0 auto",
              transform: "translateX(-10px)",
              filter: "drop-shadow(0 3px 3px rgba(15, 23, 42, 0.35))",
            }}
          />
        ) : (
          <div
            role="img"
            aria-label={id}
            style={{ height: Math.round(width * 0.8 * SPRITE_ASPECT), display: "flex", alignItems: "center", justifyContent: "center", fontSize: 52, lineHeight: 1 }}
          >
            {TECHNOLOGIST_EMOJI}
          </div>
        )}
      </div>
    </div>
  );
});

/** The content of the vendor tag. */
export function vendorTag(vendor: Vendor): ReactNode {
  return (
    <>
      <span style={{ display: "inline-block", width: 9, height: 9, borderRadius: "50%", background: vendor.color, verticalAlign: "middle" }} />
      <span style={{ marginLeft: 5, fontWeight: 700, color: vendor.color, verticalAlign: "middle" }}>{vendor.name}</span>
    </>
  );
}

function WallMonitor() {
  return (
    <svg width="100" height="60" viewBox="0 0 100 60" style={piece({ left: "38.5%", top: 17, zIndex: 0 })} aria-hidden="true">
      <rect x="1" y="1" width="98" height="58" rx="5" fill="#1F2937" stroke="#0F172A" strokeWidth="2" />
      <rect x="6" y="6" width="88" height="44" rx="2" fill="#0B1220" />
      <polyline points="10,38 22,30 34,34 46,22 58,26 70,16 86,20" fill="none" stroke="#22C55E" strokeWidth="1.5" />
      <polyline points="10,44 24,40 36,42 50,34 62,38 76,30 86,32" fill="none" stroke="#3B82F6" strokeWidth="1.2" />
      <polyline points="10,24 20,26 32,18 44,20 56,12 68,14 86,10" fill="none" stroke="#22D3EE" strokeWidth="1" />
      <circle cx="74" cy="54" r="2" fill="#22C55E" />
      <circle cx="81" cy="54" r="2" fill="#F59E0B" />
      <circle cx="88" cy="54" r="2" fill="#EF4444" />
    </svg>
  );
}

function OfficeWindow({ side }: { side: "left" | "right" }) {
  // The left window keeps a fixed pixel distance, while the right one moves with the stage's
  // width.
  const place: CSSProperties = side === "left" ? { left: 373 } : { right: "22.75%" };
  // Gradient ids are shared across the whole page, so each side needs its own; with a common id
  // both windows would refer to the same definition.
  const skyId = `office-sky-${side}`;
  return (
    <svg width="100" height="140" viewBox="0 0 100 140" style={piece({ ...place, top: 16, zIndex: 1 })} aria-hidden="true">
      <defs>
        <linearGradient id={skyId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#60A5FA" />
          <stop offset="1" stopColor="#BFDBFE" />
        </linearGradient>
        {side === "right" ? (
          <radialGradient id="office-sun-glow">
            <stop offset="0.45" stopColor="#FDE047" />
            <stop offset="1" stopColor="#FDE047" stopOpacity="0" />
          </radialGradient>
        ) : null}
      </defs>
      <rect x="1" y="1" width="98" height="138" rx="3" fill="#F8FAFC" stroke="#CBD5E1" strokeWidth="2" />
      <rect x="7" y="7" width="86" height="126" fill={`url(#${skyId})`} />
      {side === "right" ? (
        <>
          <circle cx="70" cy="34" r="20" fill="url(#office-sun-glow)" />
          <circle cx="70" cy="34" r="9" fill="#FACC15" />
          <path d="M7 112 Q32 78 60 108 L60 133 L7 133 Z" fill="#4ADE80" />
          <path d="M34 133 Q66 84 93 104 L93 133 Z" fill="#16A34A" />
        </>
      ) : (
        <>
          <path d="M7 112 L34 62 L58 112 Z" fill="#9CA3AF" />
          <path d="M28 70 L34 62 L40 73 L35 70 Z" fill="#F1F5F9" />
          <path d="M40 116 L70 54 L93 104 L93 116 Z" fill="#6B7280" />
          <path d="M64 66 L70 54 L77 69 L71 65 Z" fill="#F1F5F9" />
          <rect x="7" y="112" width="86" height="21" fill="#A8A29E" />
        </>
      )}
      <rect x="47" y="7" width="6" height="126" fill="#F8FAFC" />
      <rect x="7" y="67" width="86" height="6" fill="#F8FAFC" />
      <rect x="7" y="7" width="86" height="126" fill="none" stroke="#E2E8F0" strokeWidth="1" />
    </svg>
  );
}

/**
 * The label is limited to 150 px of the 190 px door; a longer name is cut off with an ellipsis
 * rather than widening it.
 */
function DoubleDoor({ name }: { name: string }) {
  return (
    <div data-office-door="" style={piece({ left: 30, bottom: 0, width: 190, height: 150, zIndex: 0 })}>
      <svg width="190" height="150" viewBox="0 0 190 150" aria-hidden="true" style={{ display: "block" }}>
        <rect x="0" y="0" width="190" height="150" fill="#6B4423" />
        {[6, 97].map((x) => (
          <g key={x}>
            <rect x={x} y="6" width="87" height="144" fill="#A36A3A" stroke="#5C3A1E" strokeWidth="1.5" />
            <rect x={x + 10} y="30" width="67" height="44" rx="2" fill="#B57B47" stroke="#7A4B25" strokeWidth="2" />
            <rect x={x + 10} y="86" width="67" height="52" rx="2" fill="#B57B47" stroke="#7A4B25" strokeWidth="2" />
          </g>
        ))}
        <circle cx="86" cy="82" r="4" fill="#EAB308" stroke="#A16207" />
        <circle cx="104" cy="82" r="4" fill="#EAB308" stroke="#A16207" />
      </svg>
      <div
        data-office-door-name=""
        style={{
          position: "absolute",
          top: 9,
          left: "50%",
          transform: "translateX(-50%)",
          maxWidth: 150,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          background: "#ffffff",
          color: "#1F2937",
          border: "1px solid #CBD5E1",
          borderRadius: 3,
          fontSize: 11,
          fontWeight: 700,
          lineHeight: "14px",
          padding: "1px 8px",
        }}
      >
        {name}
      </div>
    </div>
  );
}

/**
 * `doorLine` is the colour of the line between the two compartments, not a text.
 */
function Refrigerator({ doorLine }: { doorLine: string }) {
  return (
    <div
      style={piece({
        right: "43.5%",
        bottom: 2,
        width: 50,
        height: 82,
        boxSizing: "border-box",
        zIndex: 2,
        background: "linear-gradient(90deg, #F1F5F9, #E2E8F0)",
        border: `1px solid ${OFFICE_THEME.applianceRefBorder}`,
        borderRadius: 5,
      })}
    >
      <div data-office-fridge-line="" style={{ position: "absolute", left: 0, right: 0, top: 28, height: 2, background: doorLine }} />
      <div style={{ position: "absolute", right: 6, top: 10, width: 3, height: 12, borderRadius: 2, background: "#94A3B8" }} />
      <div style={{ position: "absolute", right: 6, top: 38, width: 3, height: 22, borderRadius: 2, background: "#94A3B8" }} />
    </div>
  );
}

function BreakTable() {
  const edge = OFFICE_THEME.applianceTableBorder;
  return (
    <svg width="46" height="24" viewBox="0 0 46 24" style={piece({ right: "40.5%", bottom: 5, zIndex: 2 })} aria-hidden="true">
      <rect x="6" y="5" width="4" height="18.5" fill="#6B7280" stroke={edge} strokeWidth="1" />
      <rect x="36" y="5" width="4" height="18.5" fill="#6B7280" stroke={edge} strokeWidth="1" />
      <rect x="0.5" y="0.5" width="45" height="6" rx="1.5" fill="#9CA3AF" stroke={edge} strokeWidth="1" />
    </svg>
  );
}

/**
 * Stands on the break table: its bottom of 27 px meets the table top, which ends at about 28 px,
 * and its higher z-index covers the overlap. Both are placed from the right in percent, so they
 * must be moved together.
 */
function Microwave() {
  return (
    <svg width="32" height="20" viewBox="0 0 32 20" style={piece({ right: "41%", bottom: 27, zIndex: 3 })} aria-hidden="true">
      <rect x="0.5" y="0.5" width="31" height="19" rx="2" fill="#E5E7EB" stroke={OFFICE_THEME.applianceBorder} strokeWidth="1" />
      <rect x="4" y="4" width="18" height="12" rx="1" fill="#1F2937" />
      <rect x="25" y="5" width="3" height="10" rx="1" fill="#6B7280" />
    </svg>
  );
}

/**
 * Drawn at z-index 10, in front of the avatars (4), the desks (6) and the vendor tag (9). The
 * drawing is 44 px wide in a 22 px box, so the left offset of -11 centres it.
 */
function Plant({ side }: { side: "left" | "right" }) {
  const place: CSSProperties = side === "left" ? { left: "32.5%" } : { right: "20.5%" };
  return (
    <div style={piece({ ...place, bottom: 2, width: 22, height: 28, zIndex: 10 })}>
      <svg width="44" height="64" viewBox="0 0 44 64" aria-hidden="true" style={{ position: "absolute", left: -11, bottom: 0, overflow: "visible" }}>
        <path d="M22 38 C8 30 4 16 8 6 C18 14 22 26 22 38 Z" fill="#16A34A" />
        <path d="M22 38 C36 30 40 16 36 6 C26 14 22 26 22 38 Z" fill="#22C55E" />
        <path d="M22 38 C16 24 18 8 22 0 C26 8 28 24 22 38 Z" fill="#15803D" />
        <path d="M11 36 L33 36 L31 64 L13 64 Z" fill="#8B5A2B" stroke="#6B4423" strokeWidth="1" />
        <rect x="10" y="35" width="24" height="5" rx="1" fill="#A0673A" />
      </svg>
    </div>
  );
}

/**
 * The z-index of 6 puts the desk in front of the avatars at 4, so a worker stands behind it. The
 * drawing is taller than its box on purpose: scaling by 0.8 about the box's centre puts the box's
 * lower edge 30 px above the floor, and the legs reach 38 × 0.8 = 30.4 px further down, to the
 * stage's bottom edge.
 */
function WorkerDesk({ centre }: { centre: number }) {
  return (
    <div
      data-office-desk=""
      style={piece({ left: slotX(centre, 0), bottom: 20, width: 90, height: 100, zIndex: 6, transform: "translateX(-50%) scale(0.8)" })}
    >
      <svg width="90" height="140" viewBox="0 0 90 140" aria-hidden="true" style={{ position: "absolute", left: 0, top: 0, overflow: "visible" }}>
        {/* chair: back above the desk top, the rest below it between the legs */}
        <rect x="32" y="68" width="26" height="18" rx="5" fill="#334155" />
        <rect x="29" y="102" width="32" height="7" rx="3" fill="#334155" />
        <rect x="43" y="109" width="4" height="15" fill="#475569" />
        <circle cx="45" cy="126" r="3" fill="#1E293B" />
        <path d="M45 126 L28 135 M45 126 L38 137 M45 126 L52 137 M45 126 L62 135" stroke="#1E293B" strokeWidth="3" strokeLinecap="round" />
        {/* desk top and legs */}
        <rect x="5" y="100" width="7" height="38" fill="#8B5A2B" />
        <rect x="78" y="100" width="7" height="38" fill="#8B5A2B" />
        <rect x="0" y="82" width="90" height="18" rx="2" fill="#C08A52" stroke="#7C4A1E" strokeWidth="1.5" />
        <rect x="0" y="82" width="90" height="4" rx="2" fill="#D6A46E" />
        {/* monitor */}
        <rect x="38" y="80" width="14" height="3" rx="1" fill="#374151" />
        <rect x="43" y="72" width="4" height="9" fill="#4B5563" />
        <rect x="28" y="48" width="34" height="24" rx="2" fill="#1F2937" />
        <rect x="30.5" y="50.5" width="29" height="19" fill="#93C5FD" />
        <path d="M33 55 H52 M33 59 H56 M33 63 H47" stroke="#1E3A8A" strokeWidth="1.5" />
      </svg>
    </div>
  );
}

/**
 * Takes the place of a desk for agent5. Its z-index of 3 is below the avatars' 4, so the agent
 * appears in front of the couch, and the 35 px offset nearly matches the avatar's 36. The view box
 * starts at -40, -40 and the drawing is shifted by the same amount, so coordinate 0, 0 is the
 * box's top left corner.
 */
function LedgerCorner({ centre }: { centre: number }) {
  return (
    <div
      data-office-corner=""
      style={piece({ left: slotX(centre, 35), bottom: 20, width: 110, height: 100, zIndex: 3, transform: "translateX(-50%) scale(0.8)" })}
    >
      <svg width="240" height="170" viewBox="-40 -40 240 170" aria-hidden="true" style={{ position: "absolute", left: -40, top: -40, overflow: "visible" }}>
        {/* wall sign between two flowers */}
        <rect x="7" y="-32" width="96" height="40" rx="3" fill="#FFF7E6" stroke="#8B5A2B" strokeWidth="3" />
        <text x="55" y="-15" textAnchor="middle" fontFamily="Georgia, 'DejaVu Serif', serif" fontWeight="700" fontSize="12" fill="#7C2D12">
          Home Sweet
        </text>
        <text x="55" y="1" textAnchor="middle" fontFamily="Georgia, 'DejaVu Serif', serif" fontWeight="700" fontSize="12" fill="#7C2D12">
          Home
        </text>
        {[-13, 123].map((x) => (
          <g key={x}>
            <path d={`M${x} 40 C${x - 2} 26 ${x + 2} 14 ${x} 2`} stroke="#15803D" strokeWidth="2" fill="none" />
            <path d={`M${x} 24 C${x - 9} 20 ${x - 10} 14 ${x - 8} 12 C${x - 4} 14 ${x - 1} 18 ${x} 24 Z`} fill="#22C55E" />
            <circle cx={x - 4} cy="-1" r="3.5" fill="#F472B6" />
            <circle cx={x + 4} cy="-1" r="3.5" fill="#F472B6" />
            <circle cx={x} cy="-5" r="3.5" fill="#F472B6" />
            <circle cx={x} cy="3" r="3.5" fill="#F472B6" />
            <circle cx={x} cy="-1" r="2.5" fill="#FACC15" />
          </g>
        ))}
        {/* rug */}
        <ellipse cx="55" cy="114" rx="75" ry="13" fill="#C4B5FD" stroke="#8B5CF6" strokeWidth="1.5" />
        <ellipse cx="55" cy="114" rx="62" ry="8" fill="none" stroke="#A78BFA" strokeWidth="1" strokeDasharray="4 3" />
        {/* couch */}
        <rect x="6" y="42" width="98" height="46" rx="10" fill="#2563EB" />
        <rect x="12" y="48" width="41" height="32" rx="7" fill="#3B82F6" />
        <rect x="57" y="48" width="41" height="32" rx="7" fill="#3B82F6" />
        <rect x="0" y="62" width="16" height="38" rx="7" fill="#1D4ED8" />
        <rect x="94" y="62" width="16" height="38" rx="7" fill="#1D4ED8" />
        <rect x="12" y="78" width="86" height="20" rx="6" fill="#60A5FA" />
        <rect x="8" y="100" width="6" height="10" rx="1" fill="#5C3A1E" />
        <rect x="96" y="100" width="6" height="10" rx="1" fill="#5C3A1E" />
        {/* side table and lamp */}
        <path d="M116 52 L134 52 L130 36 L120 36 Z" fill="#FDE68A" stroke="#D97706" strokeWidth="1" />
        <rect x="124" y="52" width="2.5" height="22" fill="#78716C" />
        <rect x="114" y="74" width="22" height="5" rx="1" fill="#A0673A" />
        <rect x="117" y="79" width="3" height="31" fill="#8B5A2B" />
        <rect x="130" y="79" width="3" height="31" fill="#8B5A2B" />
        {/* television on a low stand */}
        <rect x="146" y="84" width="50" height="26" rx="2" fill="#78350F" />
        <rect x="150" y="89" width="42" height="4" rx="1" fill="#92400E" />
        <rect x="166" y="78" width="10" height="6" fill="#374151" />
        <rect x="144" y="40" width="54" height="38" rx="3" fill="#111827" />
        <rect x="148" y="44" width="46" height="30" fill="#1E3A8A" />
        <path d="M150 70 L162 58 L170 64 L180 52 L192 66 L192 72 L150 72 Z" fill="#38BDF8" opacity="0.7" />
      </svg>
    </div>
  );
}

/**
 * All three layers are translucent and lie over the wall's background colour, so the theme's panel
 * colour shows through.
 */
const WALL_TEXTURE = [
  "repeating-linear-gradient(0deg, rgba(15, 23, 42, 0.035) 0 1px, transparent 1px 4px)",
  "repeating-linear-gradient(90deg, rgba(15, 23, 42, 0.035) 0 1px, transparent 1px 4px)",
  "linear-gradient(135deg, rgba(255, 255, 255, 0.18), rgba(15, 23, 42, 0.07))",
].join(", ");

export interface OfficeViewProps {
  agents: readonly OfficeAgent[];
  /**
   * `panel` and `border` are handed on as plain strings, so a new colours object with the same
   * values does not redraw the room.
   */
  colors: OfficeColors;
  /** Random source of the visits' lines and vendors; the page's by default. */
  random?: RandomSource;
  /** Timer functions of the tour; the page's by default. */
  scheduler?: Scheduler;
}

/** What the office draws of an agent. */
export function officeAgentsOf(agents: readonly OfficeAgent[]): OfficeAgent[] {
  // Returns new objects on each call, so two results never compare equal by identity;
  // `sameOfficeAgents` compares their content.
  return agents.map((a) => ({ id: a.id, name: a.name, displayName: a.displayName }));
}

/** True when the two lists draw the same office. */
export function sameOfficeAgents(a: readonly OfficeAgent[], b: readonly OfficeAgent[]): boolean {
  // The length is compared first, so `b[i]` exists for each index. Order counts, because it
  // decides who gets which place.
  return a.length === b.length && a.every((x, i) => x.id === b[i].id && x.name === b[i].name && x.displayName === b[i].displayName);
}

/** The pieces that stand still: wall, windows, door and appliances. */
const RoomBack = memo(function RoomBack({ door, panel, doorLine }: { door: string; panel: string; doorLine: string }) {
  return (
    <>
      <div data-office-wall="" style={piece({ inset: 0, zIndex: 0, backgroundColor: panel, backgroundImage: WALL_TEXTURE })} />
      <WallMonitor />
      <DoubleDoor name={door} />
      <div style={piece({ left: 24, right: 24, bottom: 0, height: 3, zIndex: 0, background: SLATE, borderRadius: 2 })} />
      <OfficeWindow side="right" />
      <OfficeWindow side="left" />
      <Refrigerator doorLine={doorLine} />
      <BreakTable />
      <Microwave />
    </>
  );
});

const Plants = memo(function Plants() {
  return (
    <>
      <Plant side="left" />
      <Plant side="right" />
    </>
  );
});

/** The workers' places as a key: a layout that draws the same desks gives the same key. */
const slotsKey = (slots: readonly OfficeSlot[]) => slots.map((s) => `${s.id}@${s.centre}`).join("\n");

/**
 * The comparison looks at `slotsKey` alone and ignores the identity of `slots`, so anything drawn
 * from a slot must also be part of that key. The same holds for `WorkerDesks`.
 */
const LedgerCorners = memo(function LedgerCorners({ slots }: { slots: readonly OfficeSlot[]; slotsKey: string }) {
  return <>{slots.map((s, index) => (s.id === "agent5" ? <LedgerCorner key={index} centre={s.centre} /> : null))}</>;
}, (a, b) => a.slotsKey === b.slotsKey);

/**
 * The counterpart of `LedgerCorners`: between them each worker's place gets one piece of
 * furniture. Keys are indexes because ids may occur twice.
 */
const WorkerDesks = memo(function WorkerDesks({ slots }: { slots: readonly OfficeSlot[]; slotsKey: string }) {
  return <>{slots.map((s, index) => (s.id === "agent5" ? null : <WorkerDesk key={index} centre={s.centre} />))}</>;
}, (a, b) => a.slotsKey === b.slotsKey);

/** The office panel. */
export function OfficeView({ agents, colors, random, scheduler }: OfficeViewProps) {
  const layout = useMemo(() => buildOfficeSlots(agents), [agents]);
  const [visit, setVisitState] = useState<VisitState>(EMPTY_VISIT);
  // Lets the tour effect read the current values when it starts without depending on them. A
  // parent that passes a new array on each render then does not cut a visit short.
  const latest = useRef({ layout, random, scheduler });
  latest.current = { layout, random, scheduler };
  // The running tour's clock, shared with the visibility effect, which is set up once and outlives
  // individual tours.
  const clock = useRef<PausableScheduler | null>(null);
  const stage = useRef<HTMLDivElement>(null);
  const nameKey = agents.map((a) => a.name ?? "").join("|");

  useEffect(() => {
    const { layout: startLayout, random: rnd, scheduler: sched } = latest.current;
    const tourClock = pausableScheduler(sched ?? pageScheduler);
    // Paused before the tour starts, so in a hidden window the first timer is held from the outset
    // instead of running.
    if (isPageHidden()) tourClock.pause();
    clock.current = tourClock;
    const stop = startOfficeTour(startLayout, { onChange: setVisitState, random: rnd, scheduler: tourClock });
    return () => {
      // Detached before the stop, so a visibility change cannot reach the clock of a tour that has
      // ended.
      clock.current = null;
      stop();
    };
  }, [nameKey]);

  // While the window is hidden the tour waits and a slide under way stands still; both go on where they were.
  useEffect(() => {
    let held: Animation[] = [];
    return onPageVisibility((hidden) => {
      if (hidden) {
        clock.current?.pause();
        // Remembers just the animations that were running, so that one paused for another reason
        // is not started on return. The optional call covers environments whose elements have no
        // `getAnimations`.
        held = (stage.current?.getAnimations?.({ subtree: true }) ?? []).filter((a) => a.playState === "running");
        for (const a of held) a.pause();
      } else {
        // A slide cancelled in the meantime is no longer paused; calling `play` on it would run it
        // again from its beginning.
        for (const a of held) if (a.playState === "paused") a.play();
        held = [];
        clock.current?.resume();
      }
    });
  }, []);

  // The coordinator comes first. Avatars share one z-index, so later ones are painted on top and
  // the coordinator passes behind the workers.
  const slots = layout.coordinatorSlot ? [layout.coordinatorSlot, ...layout.officeSlots] : layout.officeSlots;
  const workersKey = slotsKey(layout.officeSlots);
  const tagSlot = visit.vendorBubble ? layout.officeSlots.find((s) => s.id === visit.walkingTargetId) : undefined;

  return (
    <div
      data-office-panel=""
      style={{
        border: `1px solid ${OFFICE_THEME.deskBorder}`,
        background: OFFICE_THEME.deskBackground,
        borderRadius: 10,
        padding: "6px 8px 8px",
      }}
    >
      <div style={{ fontSize: 12, fontWeight: 600, color: "#000000", marginBottom: 6 }}>Agent Office</div>
      <div
        ref={stage}
        data-office-stage=""
        style={{
          position: "relative",
          height: 200,
          overflow: "hidden",
          isolation: "isolate",
          // What changes inside the stage never reaches the page's layout.
          contain: "strict",
          border: `1px solid ${OFFICE_THEME.deskBorder}`,
          borderRadius: 8,
          userSelect: "none",
        }}
      >
        <RoomBack door={doorName(agents)} panel={colors.panel} doorLine={colors.border || SLATE} />
        <LedgerCorners slots={layout.officeSlots} slotsKey={workersKey} />
        {slots.map((slot, index) => {
          // Compared by identity, not by id, so a worker that happens to share the coordinator's
          // id still gets a worker's key and height.
          const isCoordinator = slot === layout.coordinatorSlot;
          // Counts earlier slots with the same id to keep React's keys unique: two workers called
          // "x" become worker:x:0 and worker:x:1.
          const seen = slots.slice(0, index).filter((s) => s.id === slot.id).length;
          const seated = !isCoordinator && slot.id === "agent5";
          const walking = visit.walkingAgent === slot.id;
          // The walker shows its own line and the visited worker the answer; everyone else shows
          // nothing.
          const bubble = walking ? visit.walkingBubble : visit.walkingTargetId === slot.id ? visit.targetBubble : null;
          return (
            <OfficeAvatar
              key={isCoordinator ? "coordinator" : `worker:${slot.id}:${seen}`}
              id={slot.id}
              position={walking && visit.walkingTarget ? visit.walkingTarget : slotX(slot.centre, 36)}
              duration={walking ? walkDuration : REST_MOVE_SECONDS}
              bubble={bubble}
              bottom={isCoordinator ? -20 : seated ? 3 : -13}
              width={seated ? 95 : 118}
            />
          );
        })}
        <WorkerDesks slots={layout.officeSlots} slotsKey={workersKey} />
        {tagSlot && visit.vendorBubble ? (
          <div style={track(slotX(tagSlot.centre, 3), { bottom: 100, zIndex: 9 })}>
            <div data-office-vendor-tag={tagSlot.id} style={{ ...BUBBLE_BOX, position: "absolute", left: 0, bottom: 0, transform: "translateX(-100%)" }}>
              {vendorTag(visit.vendorBubble)}
            </div>
          </div>
        ) : null}
        <Plants />
      </div>
    </div>
  );
}
