// Terminal windows the page opens through the server: an Ubuntu terminal and OpenClaw's own setups.
import type { TerminalAction } from "../../../lib/shared/apiContract.js";
import { saysWhere, terminalPlaceOf, type TerminalPlace } from "../../../lib/shared/terminalPlace.js";
import { messageOf } from "../api.js";
import type { Dashboard } from "../context.js";

export type { TerminalAction };

/** What the terminal launcher answers: an error text ("" when the window opened) and where it opened. */
export interface TerminalOpened {
  error: string;
  terminal: TerminalPlace | null;
}

export const terminalActions = {
  async openUbuntuTerminal(d: Dashboard, action: TerminalAction = "terminal"): Promise<TerminalOpened> {
    try {
      const body = await d.api.post("/api/open-terminal", { action });
      if (body.success === true) return { error: "", terminal: terminalPlaceOf(body.terminal) };
      return { error: body.error || "Couldn't open the terminal.", terminal: null };
    } catch (e) {
      return { error: messageOf(e) || "Couldn't open the terminal.", terminal: null };
    }
  },

  /**
   * A menu item that opens a terminal: an error is alerted; so is a window that opened as a tmux
   * session, which shows nothing by itself (`what` names it for that sentence).
   */
  async openTerminalFromMenu(d: Dashboard, action: TerminalAction, what: string): Promise<void> {
    const { error, terminal } = await d.actions.openUbuntuTerminal(action);
    if (error) {
      d.fx.dialogs.alert(error);
      return;
    }
    const notice = saysWhere(terminal, "", (where) => `${what} opened ${where}.`);
    if (notice) d.fx.dialogs.alert(notice);
  },
};
