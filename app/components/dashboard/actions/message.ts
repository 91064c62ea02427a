// Message OpenClaw: a message and its reply, the box commands that open a terminal instead, and
// the earlier exchanges.
import { messageOf, withRefusal } from "../api.js";
import type { Dashboard } from "../context.js";
import type { DashboardState, ExchangeState, MessageExchange } from "../state.js";
import { saysWhere } from "../../../lib/shared/terminalPlace.js";
import type { TerminalAction } from "./terminal.js";

export const MESSAGE_LOG_LIMIT = 20;
export const MESSAGE_POLL_MS = 2000;
/**
 * The wait alone adds up to 330 × 2000 ms = 660 s, the 11 minutes that NO_REPLY_AFTER_POLLS names,
 * with the time of the requests on top. Change the three constants together.
 */
export const MESSAGE_POLLS = 330;
export const NO_REPLY_AFTER_POLLS = "No reply after 11 minutes. OpenClaw may still be busy - try again later.";
/**
 * The steps rise in the order an exchange normally passes through them; "failed" takes -1, so it
 * ranks below every one of them.
 */
export const EXCHANGE_STEPS: Readonly<Record<ExchangeState, number>> = Object.freeze({ sending: 0, sent: 1, received: 2, replied: 3, failed: -1 });

const NOT_SENT = "(Corvane command - not sent to OpenClaw.)";
const REFRESH_AFTER = "When it's done, open Tools → Switch AI Provider and click Refresh.";

/**
 * The box commands: the terminal each opens and the answer it shows, for a window on the desktop
 * (`answer`) and for a tmux session, which shows none (`inTmux`, given where the session runs).
 */
export const BOX_COMMANDS: Readonly<Record<string, { action: TerminalAction; answer: string; inTmux: (where: string) => string }>> = Object.freeze({
  terminal: {
    action: "terminal",
    answer: `Opened an Ubuntu terminal window on your desktop. ${NOT_SENT}`,
    inTmux: (where: string) => `Opened an Ubuntu terminal ${where}. ${NOT_SENT}`,
  },
  model: {
    action: "model",
    answer: `Opened OpenClaw's AI provider setup in a terminal window on your desktop. Pick the provider and sign in or paste its key in that window only. ${REFRESH_AFTER} ${NOT_SENT}`,
    inTmux: (where: string) =>
      `Opened OpenClaw's AI provider setup ${where}. Pick the provider and sign in or paste its key there only. ${REFRESH_AFTER} ${NOT_SENT}`,
  },
  search: {
    action: "web",
    answer: `Opened OpenClaw's search provider setup in a terminal window on your desktop. Pick the provider and paste its key in that window only. ${NOT_SENT}`,
    inTmux: (where: string) => `Opened OpenClaw's search provider setup ${where}. Pick the provider and paste its key there only. ${NOT_SENT}`,
  },
  onboard: {
    action: "onboard",
    answer: `Opened OpenClaw's setup in a terminal window on your desktop. Choose Update/Reconfigure, add the provider, and type any keys in that window only. ${REFRESH_AFTER} ${NOT_SENT}`,
    inTmux: (where: string) =>
      `Opened OpenClaw's setup ${where}. Choose Update/Reconfigure, add the provider, and type any keys there only. ${REFRESH_AFTER} ${NOT_SENT}`,
  },
});

/** The box command a typed text starts with ("setup" counts as "onboard"), or null. */
export function boxCommandOf(text: string): keyof typeof BOX_COMMANDS | null {
  // The lookahead demands that the word ends there: "/models" and "/model_x" give null, while
  // "/model please" gives "model". Trimming and lower-casing come first, so "  /Setup" still
  // counts and becomes "onboard".
  const m = /^\/(terminal|onboard|setup|model|search)(?![a-z0-9_])/.exec(text.trim().toLowerCase());
  if (!m) return null;
  return m[1] === "setup" ? "onboard" : (m[1] as keyof typeof BOX_COMMANDS);
}

/** A piece of a reply line: plain, bold or code. */
export interface ReplyPiece {
  text: string;
  style?: "bold" | "code";
}

export interface ReplyLine {
  /** A heading line, drawn bold as a whole. */
  heading: boolean;
  pieces: ReplyPiece[];
}

/**
 * Cuts a line at its bold and code marks and keeps the text between them as plain pieces. "a **b**
 * `c`" becomes "a ", bold "b", " " and code "c"; a mark without its partner stays in the plain
 * text, and an empty line gives no pieces.
 */
function inlinePieces(line: string): ReplyPiece[] {
  const out: ReplyPiece[] = [];
  const re = /\*\*([^*]+)\*\*|`([^`]+)`/g;
  let last = 0;
  // With the g flag, exec resumes from the end of the previous match, so the expression must be
  // created once per call and outside the loop.
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m.index > last) out.push({ text: line.slice(last, m.index) });
    out.push(m[1] !== undefined ? { text: m[1], style: "bold" } : { text: m[2], style: "code" });
    last = m.index + m[0].length;
  }
  if (last < line.length) out.push({ text: line.slice(last) });
  return out;
}

/** OpenClaw's Markdown reply as lines of text with light formatting; no markup is interpreted. */
export function replyLines(reply: string): ReplyLine[] {
  return reply.split("\n").map((raw) => {
    // A heading needs whitespace after its one to six hashes, so "#tag" stays an ordinary line.
    const heading = /^\s{0,3}#{1,6}\s+(.+)$/.exec(raw);
    let line = heading ? heading[1] : raw;
    // Whitespace is required after the marker, which keeps a line opening with "**bold**" from
    // being taken for a bullet. Indentation survives: "  - x" becomes "  • x".
    line = line.replace(/^(\s*)[-*]\s+/, "$1• ");
    return { heading: !!heading, pieces: inlinePieces(line) };
  });
}

/**
 * Puts the current exchange in front of the earlier ones, newest first, and drops the oldest
 * beyond MESSAGE_LOG_LIMIT. With no current exchange the log is returned unchanged.
 */
const pushLog = (s: DashboardState): MessageExchange[] =>
  s.messageCurrent ? [s.messageCurrent, ...s.messageLog].slice(0, MESSAGE_LOG_LIMIT) : s.messageLog;

export const messageActions = {
  openMessageBox(d: Dashboard, text?: string): void {
    const s = d.store.get();
    // While a message is under way the box still opens, but the offered text is ignored and the
    // draft stays as it was.
    d.store.set(text && !s.messageBusy ? { showMessageBox: true, messageDraft: text } : { showMessageBox: true });
  },

  clearMessages(d: Dashboard): void {
    // Refused while busy, because update() below writes only to an exchange that is still
    // messageCurrent; clearing it would lose the coming reply.
    if (d.store.get().messageBusy) return;
    d.store.set({ messageLog: [], messageCurrent: null });
  },

  async sendMessageToOpenClaw(d: Dashboard): Promise<void> {
    const { store } = d;
    const s = store.get();
    const text = s.messageDraft.trim();
    if (!text || s.messageBusy) return;
    const command = boxCommandOf(text);
    if (command) {
      store.set({ messageLog: pushLog(s), messageCurrent: null, messageDraft: "" });
      const { action, answer, inTmux } = BOX_COMMANDS[command];
      const { error, terminal } = await d.actions.openUbuntuTerminal(action);
      const at = d.fx.now();
      // The clock is read after the terminal call has finished, so both times are equal. `local`
      // marks an exchange that was answered here and not sent to OpenClaw.
      const ex: MessageExchange = error
        ? { text, local: true, sentAt: at, repliedAt: at, state: "failed", error }
        : { text, local: true, sentAt: at, repliedAt: at, state: "replied", reply: saysWhere(terminal, answer, inTmux) };
      store.set({ messageCurrent: ex });
      return;
    }
    let ex: MessageExchange = { text, state: "sending", sentAt: d.fx.now() };
    store.set({ messageLog: pushLog(s), messageCurrent: ex, messageDraft: "", messageBusy: true });
    // Writes a change to the store only while messageCurrent is the very object this send last
    // stored. `ex` moves on regardless, so the state comparison in the polling loop works with the
    // latest known state.
    const update = (patch: Partial<MessageExchange>) => {
      const next = { ...ex, ...patch };
      if (store.get().messageCurrent === ex) store.set({ messageCurrent: next });
      ex = next;
    };
    // The reply is waited for even after the view has gone (its answer lands in the box).
    const wait = (ms: number) => new Promise<void>((resolve) => void d.fx.scheduler.setTimeout(resolve, ms));
    try {
      const sent = await withRefusal(d.api.post("/api/message-openclaw", { message: text }));
      if (sent.success !== true) {
        update({ state: "failed", error: sent.error || "Couldn't send the message." });
        return;
      }
      update({ state: "sent" });
      const id = String(sent.id ?? "");
      // The wait comes before the request, so the first poll goes out about two seconds after the
      // message was accepted.
      for (let i = 0; i < MESSAGE_POLLS; i++) {
        await wait(MESSAGE_POLL_MS);
        const body = await withRefusal(d.api.get("/api/message-openclaw", { id }));
        // An unsuccessful answer uses up one poll and the loop goes on; a call that throws ends
        // the exchange in the catch below.
        if (body.success !== true) continue;
        if (body.state === "replied") {
          update({ state: "replied", reply: typeof body.reply === "string" ? body.reply : "", repliedAt: d.fx.now() });
          return;
        }
        if (body.state === "failed") {
          update({ state: "failed", error: body.error || "Couldn't reach OpenClaw." });
          return;
        }
        // Only these two interim states are copied, and only when they differ from the one held,
        // so repeated answers cause no store change.
        if ((body.state === "sent" || body.state === "received") && body.state !== ex.state) update({ state: body.state });
      }
      update({ state: "failed", error: NO_REPLY_AFTER_POLLS });
    } catch (e) {
      update({ state: "failed", error: messageOf(e) || "Couldn't reach OpenClaw." });
    } finally {
      // Runs after the early returns too, so a reply, a failure and a timeout all free the box for
      // the next message.
      store.set({ messageBusy: false });
    }
  },
};
