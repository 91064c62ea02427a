// Message OpenClaw: the box, the exchange in flight with its steps, and the earlier exchanges.
import type { ReactNode } from "react";
import type { ThemeColors } from "../../lib/shared/themeColors.js";
import { EXCHANGE_STEPS, replyLines } from "../dashboard/actions/message.js";
import { messageSlice, type MessageExchange } from "../dashboard/state.js";
import { Button, ButtonRow, GREEN_TEXT, introStyle, RED, small, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Counts UTF-16 code units, and applies only to the exchange in flight. Entries under Earlier
 * messages print their text in full.
 */
export const SENT_TEXT_LIMIT = 140;
/**
 * The order matters: Progress compares each index with the number it looks up in EXCHANGE_STEPS,
 * and index 2 is the entry that gets the reply time. Adding or moving a label means changing both.
 */
const STEPS = ["Sent", "Received by OpenClaw", "Replied"];

/**
 * A missing time and 0 both give an empty string, so callers can pass an optional timestamp
 * without a check. Otherwise the time follows the user's own locale, with hour and two-digit
 * minute and no seconds.
 */
export const clockTime = (ms: number | undefined) => (ms ? new Date(ms).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }) : "");

/** OpenClaw's reply with light formatting; everything stays text. */
export function renderReplyText(reply: string): ReactNode {
  // Kept in a variable because the break test below needs the total: a line gets a <br /> only
  // when another follows, so three lines produce two breaks and no blank line at the end.
  const lines = replyLines(reply);
  // Each piece is passed to React as a text child, so any HTML in a reply shows up as characters
  // and is not run as markup. Index keys are enough because the spans hold no state and are
  // rebuilt from the reply string.
  return lines.map((line, i) => (
    <span key={i} style={line.heading ? { fontWeight: 700 } : undefined}>
      {line.pieces.map((p, j) =>
        p.style === "bold" ? (
          <strong key={j}>{p.text}</strong>
        ) : p.style === "code" ? (
          <code key={j} style={{ fontFamily: "Consolas, monospace", fontSize: "0.95em" }}>
            {p.text}
          </code>
        ) : (
          <span key={j}>{p.text}</span>
        ),
      )}
      {i < lines.length - 1 ? <br /> : null}
    </span>
  ));
}

/**
 * Picks one of three displays for an exchange: a failure line, a single done line for local ones,
 * or the row of three steps. The order of the tests decides which one wins.
 */
function Progress({ ex }: { ex: MessageExchange }) {
  // Tested before ex.local because a local exchange can fail too. With the tests swapped, a failed
  // local command would be shown as done. The local flag changes only the wording here.
  if (ex.state === "failed") {
    return (
      <div data-progress="failed" style={{ color: RED, fontWeight: 700 }}>
        {ex.local ? "Didn't work" : "Not answered"}: {ex.error}
      </div>
    );
  }
  // Local exchanges leave before the step lookup, so the three OpenClaw steps are drawn only for
  // messages that are not local.
  if (ex.local) {
    return (
      <div data-progress="done" style={{ color: GREEN_TEXT, fontWeight: 700 }}>
        ✓ Done by Corvane
      </div>
    );
  }
  // The number works as a count of finished steps. With 1, "Sent" is ticked, "Received by
  // OpenClaw" is the current step and "Replied" is faded. With 3, all are ticked and none is
  // current.
  const step = EXCHANGE_STEPS[ex.state];
  return (
    <div data-progress="steps" style={{ display: "flex", gap: 14, flexWrap: "wrap" }}>
      {STEPS.map((name, i) => {
        // The index starts at 0 and the count at 1, hence the + 1: the first label is done once
        // step reaches 1.
        const done = step >= i + 1;
        const current = step === i;
        return (
          <span key={name} data-step={done ? "done" : current ? "current" : "todo"} style={done ? { color: GREEN_TEXT, fontWeight: 700 } : current ? {} : { opacity: 0.45 }}>
            {done ? "✓" : current ? "…" : "○"} {name}
            {i === 2 && ex.repliedAt ? ` ${clockTime(ex.repliedAt)}` : ""}
          </span>
        );
      })}
    </div>
  );
}

/**
 * Shows the exchange in flight. The hint lines depend on the state, and the reply box is drawn in
 * every state, with a placeholder until the state is "replied". Only then is ex.reply read, and a
 * missing reply renders as empty text.
 */
function Current({ ex, c }: { ex: MessageExchange; c: ThemeColors }) {
  // Shortens only what is displayed; ex.text is unchanged. A text of exactly 140 units is shown
  // whole, while one of 141 becomes its first 140 plus three dots.
  const shown = ex.text.length > SENT_TEXT_LIMIT ? ex.text.slice(0, SENT_TEXT_LIMIT) + "..." : ex.text;
  return (
    <div data-exchange={ex.state} style={{ marginTop: 12, display: "flex", flexDirection: "column", gap: 6 }}>
      <div>
        <strong>Sent {clockTime(ex.sentAt)}:</strong> <span data-sent-text="">{shown}</span>
      </div>
      <Progress ex={ex} />
      {ex.state === "sent" ? <div style={small}>Waiting for OpenClaw to pick it up - if a task is running, it starts on your message when the task finishes.</div> : null}
      {ex.state === "received" ? <div style={small}>OpenClaw has your message and is working on the answer.</div> : null}
      <div style={{ fontWeight: 700, marginTop: 4 }}>{ex.local ? "Result" : "OpenClaw's reply"}</div>
      <div
        data-reply=""
        style={{
          maxHeight: 260,
          overflowY: "auto",
          border: `1px solid ${ex.state === "replied" ? "#22c55e" : c.border}`,
          borderRadius: 8,
          padding: 8,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
        }}
      >
        {ex.state === "replied" ? renderReplyText(ex.reply ?? "") : <span style={{ opacity: 0.5 }}>{ex.state === "failed" ? "No reply." : "The reply will appear here."}</span>}
      </div>
    </div>
  );
}

/**
 * Everything shown comes from the store slice, and the component keeps no state of its own. Typing
 * writes messageDraft, sending and clearing go through dash.actions, and the result comes back as
 * new slice values for messageBusy, messageCurrent and messageLog.
 */
function MessageView({ s, c, dash }: ViewProps<[typeof messageSlice]>) {
  const tools = dash.actions;
  const set = dash.store.set;
  const logOpen = s.messageLogOpen;
  // Changes only the visibility flag. The draft, the current exchange and the log are not touched
  // by closing.
  const close = () => set({ showMessageBox: false });
  const current = s.messageCurrent;
  const log = s.messageLog;
  // The trim is for this test only, so a draft of spaces or blank lines disables Send while the
  // draft itself keeps its spacing.
  const cannotSend = s.messageBusy || !s.messageDraft.trim();
  // Clear needs something to remove, either a current exchange or at least one log entry, and
  // stays disabled while a message is in progress.
  const cannotClear = s.messageBusy || (!current && log.length === 0);
  return (
    <ToolOverlay name="message" panel={c} text={s.colors.text} onClose={close}>
      <h2 style={titleStyle}>Message OpenClaw</h2>
      <p style={introStyle}>
        Send OpenClaw a quick instruction or question - for example "What did my last task find?" or "Explain the last result in two sentences." The message goes
        exactly as typed. For searches and reports use Prompt Helper, so the results are saved. Never type keys or passwords here. /terminal opens an Ubuntu
        window, /model adds an AI provider and /search adds a search provider.
      </p>
      <label style={{ display: "block", fontWeight: 700, marginBottom: 4 }} htmlFor="cv-message-draft">
        Your message
      </label>
      <textarea
        id="cv-message-draft"
        rows={3}
        maxLength={4000}
        disabled={s.messageBusy}
        value={s.messageDraft}
        placeholder="Type a message - Enter to send, Shift+Enter for a new line"
        onChange={(e) => set({ messageDraft: e.target.value })}
        onKeyDown={(e) => {
          // Shift+Enter falls through to the textarea's default and adds a line.
          if (e.key === "Enter" && !e.shiftKey) {
            // Without this, the browser would also insert a line break into the draft on the Enter
            // that sends it.
            e.preventDefault();
            void tools.sendMessageToOpenClaw();
          }
        }}
        style={{ width: "100%", resize: "vertical", fontFamily: "inherit", fontSize: 13, padding: 6, borderRadius: 6, border: `1px solid ${c.border}` }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 6 }}>
        <Button c={c} disabled={cannotSend} onClick={() => void tools.sendMessageToOpenClaw()}>
          {s.messageBusy ? "Waiting for reply..." : "Send"}
        </Button>
      </div>
      {current ? <Current ex={current} c={c} /> : null}
      {log.length > 0 ? (
        <div style={{ marginTop: 12 }}>
          <button
            type="button"
            data-earlier=""
            aria-expanded={logOpen}
            onClick={() => set({ messageLogOpen: !logOpen })}
            style={{ background: "none", border: "none", padding: 0, cursor: "pointer", fontWeight: 700, color: "inherit", fontSize: 13 }}
          >
            {logOpen ? "▾" : "▸"} Earlier messages ({log.length})
          </button>
          {logOpen ? (
            <div style={{ maxHeight: 220, overflowY: "auto", marginTop: 6, display: "flex", flexDirection: "column", gap: 8 }}>
              {log.map((ex, i) => (
                <div key={i} data-earlier-entry="" style={{ borderTop: `1px solid ${c.border}`, paddingTop: 6, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
                  <div>
                    <strong>You:</strong> {ex.text}
                  </div>
                  <div>
                    <strong>OpenClaw:</strong> {ex.state === "replied" ? renderReplyText(ex.reply ?? "") : ex.error ? ex.error : "(no reply)"}
                  </div>
                </div>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      <ButtonRow c={c} onClose={close}>
        <Button c={c} disabled={cannotClear} onClick={() => tools.clearMessages()}>
          Clear
        </Button>
      </ButtonRow>
    </ToolOverlay>
  );
}

/**
 * The flag has to be the same store field that close sets to false, and the slices have to match
 * the tuple in MessageView's ViewProps, since the view reads its fields from there.
 */
export const messageWindow = defineWindow({
  id: "message",
  label: "Message OpenClaw",
  menu: "open-message",
  flag: "showMessageBox",
  slices: [messageSlice],
  View: MessageView,
});
