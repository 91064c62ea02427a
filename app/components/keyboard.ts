// What the keyboard reaches. The window in front holds the focus while it is open (Tab and
// Shift+Tab go round inside it), closes on Escape as its own Close does, and gives the focus back
// to what opened it; an entry that opens something on a click opens on Enter and Space too.
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent, type RefObject } from "react";

interface OpenWindow {
  panel: HTMLElement;
  /** Its stacking layer: the window in front is the one on the highest layer, the last drawn within one. */
  layer: number;
  close: () => void;
  /** What had the focus when it opened. */
  returnTo: HTMLElement | null;
}

const shown: OpenWindow[] = [];

function inFront(): OpenWindow | undefined {
  let top: OpenWindow | undefined;
  for (const w of shown) {
    if (!top || w.layer > top.layer || (w.layer === top.layer && top.panel.compareDocumentPosition(w.panel) & Node.DOCUMENT_POSITION_FOLLOWING)) top = w;
  }
  return top;
}

const CANDIDATES = "a[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable]";
const TEXT_INPUTS = new Set(["", "text", "search", "email", "password", "number", "url", "tel"]);

const drawn = (el: Element) => typeof el.checkVisibility !== "function" || el.checkVisibility({ visibilityProperty: true });

/** The panel's controls that Tab stops at, in order. */
function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLInputElement).disabled && (el as HTMLInputElement).type !== "hidden" && !el.closest("[inert]") && drawn(el),
  );
}

const isTextField = (el: HTMLElement) => el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_INPUTS.has(el.getAttribute("type") ?? ""));
const closes = (el: HTMLElement) => el instanceof HTMLButtonElement && /^(close|cancel)$/i.test((el.getAttribute("aria-label") ?? el.textContent ?? "").trim());

/** Where the focus goes when a window opens: its first field, else its Close (or Cancel), else its first control. */
function firstFocus(panel: HTMLElement): HTMLElement {
  const stops = tabStops(panel);
  return stops.find(isTextField) ?? stops.find(closes) ?? stops[0] ?? panel;
}

function onKeyDown(e: globalThis.KeyboardEvent): void {
  const front = inFront();
  if (!front || e.defaultPrevented || e.isComposing) return;
  if (e.key === "Escape" && !e.ctrlKey && !e.altKey && !e.metaKey) {
    e.preventDefault();
    // A held key closes the window in front, not every window beneath it in turn.
    if (!e.repeat) front.close();
    return;
  }
  if (e.key !== "Tab" || e.ctrlKey || e.altKey || e.metaKey) return;
  const stops = tabStops(front.panel);
  const active = document.activeElement;
  const at = stops.indexOf(active as HTMLElement);
  const outside = !active || !front.panel.contains(active);
  let next: HTMLElement | undefined;
  if (stops.length === 0) next = front.panel;
  else if (e.shiftKey && (outside || at === 0 || active === front.panel)) next = stops[stops.length - 1];
  else if (!e.shiftKey && (outside || at === stops.length - 1)) next = stops[0];
  if (!next) return;
  e.preventDefault();
  next.focus();
}

/** Focus that lands outside the window in front (past a control Tab reaches that the list above missed) goes back into it. */
function onFocusIn(e: FocusEvent): void {
  const front = inFront();
  if (front && e.target instanceof Node && !front.panel.contains(e.target)) firstFocus(front.panel).focus({ preventScroll: true });
}

let listening = false;
function listen(): void {
  if (listening) return;
  listening = true;
  document.addEventListener("keydown", onKeyDown);
  document.addEventListener("focusin", onFocusIn);
}

/** Names the panel by its first heading, the window's title. */
function nameByTitle(panel: HTMLElement, id: string): void {
  const title = panel.querySelector("h1, h2, h3");
  if (!title) return;
  if (!title.id) title.id = id;
  if (panel.getAttribute("aria-labelledby") !== title.id) panel.setAttribute("aria-labelledby", title.id);
}

/**
 * Makes `panel` a modal window: the focus goes in when it opens (when it is in front) and stays
 * inside, Escape runs `close` (the window's own Close or Cancel), and the focus goes back when it
 * closes. `layer` is its stacking level.
 */
export function useModalWindow(panel: RefObject<HTMLElement | null>, layer: number, close: () => void): void {
  const latest = useRef(close);
  const titleId = useId();
  useLayoutEffect(() => {
    latest.current = close;
    if (panel.current && !panel.current.hasAttribute("aria-label")) nameByTitle(panel.current, titleId);
  });
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    listen();
    const active = document.activeElement;
    const me: OpenWindow = { panel: el, layer, close: () => latest.current(), returnTo: active instanceof HTMLElement && active !== document.body ? active : null };
    shown.push(me);
    if (inFront() === me) firstFocus(el).focus({ preventScroll: true });
    // A control that had the focus and went away (a view changed, a field became disabled) leaves it on the panel.
    const watch = new MutationObserver(() => {
      const now = document.activeElement;
      if (inFront() === me && (!now || now === document.body)) el.focus({ preventScroll: true });
    });
    watch.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ["disabled"] });
    return () => {
      watch.disconnect();
      shown.splice(shown.indexOf(me), 1);
      const now = document.activeElement;
      if (now && now !== document.body && !el.contains(now)) return;
      const next = inFront();
      const back = me.returnTo?.isConnected && (!next || next.panel.contains(me.returnTo)) ? me.returnTo : next ? firstFocus(next.panel) : null;
      if (back) back.focus({ preventScroll: true });
      else if (now instanceof HTMLElement) now.blur();
    };
    // A window keeps its layer while it is open.
  }, [panel]);
}

/**
 * The props of an entry that opens something: a button to the keyboard and to assistive
 * technology, pressed by a click, Enter or Space, and the only thing a press on it does.
 */
export function pressable(run: () => void) {
  return {
    role: "button",
    tabIndex: 0,
    onClick: (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      run();
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
      e.preventDefault();
      e.stopPropagation();
      run();
    },
  } as const;
}
