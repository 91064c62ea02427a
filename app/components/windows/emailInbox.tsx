// Email Requests Received: every task request mail the watcher matched, read-only.
import { formatLocalDateTime } from "../dashboard/pageUtils.js";
import { emailInboxSlice } from "../dashboard/state.js";
import { pressable } from "../keyboard.js";
import { ButtonRow, frame, introStyle, RED, small, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Lists the request records held in the store and lets the user delete single ones. Opening from
 * the menu shows the window first and then runs the loader, so the view goes from the loading text
 * to either the empty text or the list. Record fields are treated as unknown values: each passes
 * through a string check before it is drawn, with a fallback where a blank would confuse. The
 * constant caps how many characters of a mail body are put on the page.
 */
export const BODY_PREVIEW_CHARS = 300;

/**
 * Turns a missing or non-string field into an empty string, so that the || fallbacks below take
 * over. A status of 5 or undefined, for instance, is drawn as "pending".
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** A record's receive time as a local date and time, else "unknown time". */
function receivedText(value: unknown): string {
  // The date is checked before formatting: Date.parse gives NaN for text such as "soon", and that
  // case ends in the fallback, as a missing value does.
  const t = text(value);
  if (!t || Number.isNaN(Date.parse(t))) return "unknown time";
  return formatLocalDateTime(t);
}

function EmailInboxView({ s, c, dash }: ViewProps<[typeof emailInboxSlice]>) {
  const settings = dash.actions;
  const close = () => dash.store.set({ showEmailInbox: false });
  // The null test is needed as well, because typeof null is "object" and reading r.bodyText from
  // null would throw during drawing.
  const records = s.emailInboxRequests.filter((r) => typeof r === "object" && r !== null);
  return (
    <ToolOverlay name="email-inbox" panel={c} text={c.text} onClose={close}>
      <h2 style={titleStyle}>Email Requests Received</h2>
      <p style={introStyle}>
        Every matched task-request email the watcher found: what it asked for, when it arrived and what happened to it. This list is read-only and never touches your mailbox.
      </p>
      {s.emailInboxLoading ? (
        <div>Loading...</div>
      ) : records.length === 0 ? (
        <div>No matched emails yet.</div>
      ) : (
        records.map((r, i) => {
          // An empty body leaves out the whole preview box. A body of 1000 characters is cut to
          // its first 300, and the box's height limit of 7.5em at a line height of 1.5 then shows
          // about five lines of them.
          const body = text(r.bodyText);
          return (
            <div key={text(r.filename) || i} data-inbox-record={text(r.filename)} style={frame(c)}>
              <div style={{ display: "flex", justifyContent: "space-between", gap: 10, alignItems: "baseline" }}>
                <strong style={{ wordBreak: "break-word" }}>{text(r.screenedSubject) || "(no subject)"}</strong>
                <span style={{ display: "flex", gap: 10, flexShrink: 0, alignItems: "baseline" }}>
                  <span data-inbox-status="" style={{ fontSize: 11, fontWeight: 700 }}>
                    {text(r.status) || "pending"}
                  </span>
                  <span
                    {...pressable(() => void settings.deleteEmailRequest(r))}
                    title="Delete this record"
                    style={{ fontSize: 11, color: RED, cursor: "pointer", textDecoration: "underline" }}
                  >
                    Delete
                  </span>
                </span>
              </div>
              <div style={{ ...small, marginTop: 2 }}>{receivedText(r.receivedAt)}</div>
              {body ? (
                <div
                  data-inbox-body=""
                  style={{ whiteSpace: "pre-wrap", marginTop: 6, maxHeight: "7.5em", overflow: "hidden", lineHeight: 1.5, fontSize: 12, background: "rgba(0,0,0,0.04)", borderRadius: 6, padding: "4px 6px" }}
                >
                  {body.slice(0, BODY_PREVIEW_CHARS)}
                </div>
              ) : null}
            </div>
          );
        })
      )}
      <ButtonRow c={c} onClose={close} />
    </ToolOverlay>
  );
}

export const emailInboxWindow = defineWindow({
  id: "email-inbox",
  label: "Requests Received",
  menu: "open-email-inbox",
  flag: "showEmailInbox",
  slices: [emailInboxSlice],
  // The promise is returned so that defineWindow can log a rejected load under "email-inbox"; the
  // window stays open in that case.
  onOpen: (a) => a.loadEmailInbox(),
  View: EmailInboxView,
});
