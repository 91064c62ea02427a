// Slides drawn in steps with the video's frames. A slide by a CSS transition makes the window draw
// a frame at every refresh for as long as it lasts; a slide in steps of the video's own frame rate,
// on the very frames the video shows anyway, adds next to nothing to what the window draws.

/** The ocean loop's frame rate (scripts/make-ocean-video.sh). */
export const VIDEO_FRAME_MS = 1000 / 24;

/** A horizontal place: a percentage of the stage's width plus an offset in px. */
export interface Place {
  pct: number;
  px: number;
}

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1): the progress at the time fraction `t`. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (u: number, a: number, b: number) => 3 * u * (1 - u) * (1 - u) * a + 3 * u * u * (1 - u) * b + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.42, 0.58) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

const between = (from: Place, to: Place, p: number): Place => ({ pct: from.pct + (to.pct - from.pct) * p, px: from.px + (to.px - from.px) * p });
const shift = (p: Place) => `translateX(calc(${+p.pct.toFixed(3)}% + ${+p.px.toFixed(2)}px))`;

/** Keyframes holding each place from one video frame to the next; `phase` is when the first frame after the start shows. */
export function steppedFrames(from: Place, to: Place, ms: number, phase: number): Keyframe[] {
  const step = "steps(1, jump-end)";
  const frames: Keyframe[] = [];
  if (phase > 0) frames.push({ offset: 0, transform: shift(from), easing: step });
  for (let t = phase; t < ms; t += VIDEO_FRAME_MS) frames.push({ offset: t / ms, transform: shift(between(from, to, easeInOut(t / ms))), easing: step });
  frames.push({ offset: 1, transform: shift(to) });
  return frames;
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: (now: number, frame: { expectedDisplayTime: number }) => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

let clock: FrameVideo | null = null;

/** The video whose frames slides keep step with (null: none). */
export function setFrameClock(video: HTMLVideoElement | null): void {
  clock = video;
}

/** True where slides run in steps (a browser with Web Animations); elsewhere pieces keep their CSS transition. */
export const STEPPED_SLIDES = typeof Element !== "undefined" && typeof Element.prototype.animate === "function";

export interface Slide {
  /** Where the piece stands now (paused slides included). */
  now(): Place;
  cancel(): void;
}

/**
 * Slides `el` (whose own transform already names `to`) from `from` to `to` in `ms`, eased in and
 * out, in steps of the video's frames: until the video says when its next frame shows, the steps
 * start with the slide.
 */
export function slideInSteps(el: HTMLElement, from: Place, to: Place, ms: number): Slide {
  const anim = el.animate(steppedFrames(from, to, ms, 0), { duration: ms });
  const start = anim.startTime ?? document.timeline.currentTime;
  const video = clock;
  let handle: number | null = null;
  if (video?.requestVideoFrameCallback && !video.paused) {
    handle = video.requestVideoFrameCallback((_now, frame) => {
      handle = null;
      const began = anim.startTime ?? start;
      if (typeof began !== "number" || anim.playState !== "running") return;
      const phase = (((frame.expectedDisplayTime - began) % VIDEO_FRAME_MS) + VIDEO_FRAME_MS) % VIDEO_FRAME_MS;
      (anim.effect as KeyframeEffect).setKeyframes(steppedFrames(from, to, ms, phase));
    });
  }
  return {
    now() {
      const t = Number(anim.currentTime ?? ms);
      return anim.playState === "finished" || anim.playState === "idle" ? to : between(from, to, easeInOut(t / ms));
    },
    cancel() {
      if (handle !== null) video?.cancelVideoFrameCallback?.(handle);
      anim.cancel();
    },
  };
}
