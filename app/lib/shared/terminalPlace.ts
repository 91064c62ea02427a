// Where a terminal window opened, as the routes that open one report it and the page tells the user:
// a window on the desktop (a console or a terminal emulator), or a detached tmux session, which
// shows nothing until a terminal attaches to it.

export type TerminalVia = "console" | "emulator" | "tmux";

export interface TerminalPlace {
  via: TerminalVia;
  /** The tmux session's name. */
  session?: string;
  /** The one command that attaches a terminal to the tmux session. */
  attach?: string;
}

/** The place a route's reply names, or null. */
export function terminalPlaceOf(value: unknown): TerminalPlace | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (v.via === "console" || v.via === "emulator") return { via: v.via };
  if (v.via === "tmux" && typeof v.session === "string" && v.session && typeof v.attach === "string" && v.attach) {
    return { via: "tmux", session: v.session, attach: v.attach };
  }
  return null;
}

/** "in the tmux session …, which shows no window (to see it, run: …)". */
export function inTmuxSession(place: TerminalPlace): string {
  return `in the tmux session "${place.session}", which shows no window (to see it, run: ${place.attach})`;
}

/**
 * The sentence for a window that opened: `onDesktop` for a window the user sees, else `inTmux`
 * given where the session runs (a phrase that follows "opened" or "launched").
 */
export function saysWhere(place: TerminalPlace | null | undefined, onDesktop: string, inTmux: (where: string) => string): string {
  const known = terminalPlaceOf(place);
  return known?.via === "tmux" ? inTmux(inTmuxSession(known)) : onDesktop;
}
