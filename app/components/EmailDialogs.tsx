/*
 * Draws four email overlays: the inbox of matched requests, the settings, the email-in warning and
 * the setup help. Each one returns null until its own flag in DashboardState is set, and none
 * keeps local state, so what the user typed lives in the store. Changes leave by three routes: set
 * for visibility and mode flags, updateEmailSettingsForm for typed fields, and SettingsActions for
 * deleting a record, saving with a test email and the email-in switch. The result comes back as
 * new props. The help is opened from the settings form, which stays open meanwhile.
 */
import type { CSSProperties } from "react";
import type { DashboardActions } from "./dashboard/actions.js";
import { formatLocalDateTime } from "./dashboard/pageUtils.js";
import type { SettingsActions } from "./dashboard/settingsActions.js";
import type { DashboardState, EmailSettingsForm } from "./dashboard/state.js";
import type { DashboardStore } from "./dashboard/store.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { getButtonProps } from "./look.js";
import { buttonRow, dim, frame, GREEN_TEXT, introStyle, RED, small, titleStyle, ToolOverlay } from "./ToolOverlay.js";
import { LAYER } from "./layers.js";

export const EMAIL_SETUP_GUIDE_URL = "https://github.com/tarnwick-app/corvane-feed/blob/main/docs/email-setup.md";
/**
 * Counted in UTF-16 units, since it feeds slice() in EmailInbox. No ellipsis is added at the cut.
 * CSS clips the same box a second time: 7.5em at line height 1.5 leaves room for about five lines,
 * so a body with many short lines is clipped well before 300 characters.
 */
export const BODY_PREVIEW_CHARS = 300;

/**
 * Each value is what the provider select writes to smtpProvider in the form. EmailSettings
 * compares that field with the literal "custom" to show the host and port inputs, so changing that
 * value here without changing the comparison would hide them. The freeze is shallow: the list
 * can't grow or be reordered, but the entries themselves are not frozen.
 */
export const EMAIL_PROVIDERS = Object.freeze([
  { label: "Gmail", value: "gmail" },
  { label: "Outlook", value: "outlook" },
  { label: "Yahoo", value: "yahoo" },
  { label: "Zoho", value: "zoho" },
  { label: "Custom SMTP", value: "custom" },
]);

/**
 * Common to the four overlays, with two variations: EmailSettings also takes the dashboard actions
 * for its field edits, and EmailHelpPopup drops settings because it starts no settings action.
 */
interface Props {
  s: DashboardState;
  c: ThemeColors;
  /**
   * Called with just the keys that change, such as one visibility flag, so these overlays count on
   * the other state being kept.
   */
  set: DashboardStore["set"];
  settings: SettingsActions;
}

/**
 * The field values are unknown on purpose of typing: the compiler refuses to treat them as strings
 * until text() has checked them.
 */
type Rec = Record<string, unknown>;
/**
 * Turns a missing or wrongly typed field into "", which is falsy, so callers can add their own
 * fallback with ||. A status of "done" stays "done", while 42, null or undefined gives "" and the
 * inbox shows "pending".
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** A record's receive time as a local date and time, else "unknown time". */
function receivedText(value: unknown): string {
  // A time stored as a number is not converted: 1700000000000 becomes "" here and ends as "unknown
  // time".
  const t = text(value);
  // The check comes before formatting so that the formatter is handed only strings Date.parse can
  // read. "soon" parses to NaN and stops here; "2024-05-01T10:00:00Z" goes on.
  if (!t || Number.isNaN(Date.parse(t))) return "unknown time";
  return formatLocalDateTime(t);
}

/**
 * Loading wins over the list, so records already in state are hidden while a load runs. Every
 * displayed field passes through text() or receivedText(), which means a damaged record still gets
 * a row with fallbacks, such as "(no subject)", and can still be deleted. Deletion receives the
 * whole record, not its filename. The Delete control is a span, so it needs its own tabIndex and
 * Enter handler to work from the keyboard.
 */
export function EmailInbox({ s, c, set, settings }: Props) {
  if (!s.showEmailInbox) return null;
  const close = () => set({ showEmailInbox: false });
  // The null test is needed because typeof null is also "object", and reading a field of null
  // would throw while rendering. [null, "x", { filename: "a" }] leaves one record. The empty
  // message is chosen from this filtered list, so a list with nothing but unusable entries reads
  // as no emails.
  const records = s.emailInboxRequests.filter((r): r is Rec => typeof r === "object" && r !== null);
  return (
    <ToolOverlay name="email-inbox" panel={c} text={c.text} onBackdrop={close}>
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
          // An empty result leaves out the preview box altogether. The row key below uses the
          // filename and falls back to the index for a record without one.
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
                    role="button"
                    tabIndex={0}
                    title="Delete this record"
                    style={{ fontSize: 11, color: RED, cursor: "pointer", textDecoration: "underline" }}
                    onClick={() => void settings.deleteEmailRequest(r)}
                    onKeyDown={(e) => e.key === "Enter" && void settings.deleteEmailRequest(r)}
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
      <div style={buttonRow}>
        <button type="button" {...getButtonProps(c)} onClick={close}>
          Close
        </button>
      </div>
    </ToolOverlay>
  );
}

const label: CSSProperties = { display: "block", fontWeight: 600, marginTop: 10, marginBottom: 3 };
/**
 * Shared by the text inputs and the provider select. Background and text colour are fixed as a
 * pair, so the fields stay dark on white whatever the theme colours are. The password field
 * spreads this and then sets paddingRight to 36, which keeps long text from running under the
 * show/hide button; the override has to come after the spread.
 */
const input: CSSProperties = { width: "100%", padding: "6px 8px", fontSize: 13, border: "1px solid #9ca3af", borderRadius: 6, background: "#ffffff", color: "#111827" };

/**
 * Shows either a short summary or the full form in one overlay. The inputs are controlled, so a
 * keystroke becomes visible once the store has taken it. The form's own submit is cancelled, as it
 * would load a page; saving starts from the button's click, and that button is disabled while
 * emailSettingsSaving is set. The email-in checkbox calls setEmailInChecked instead of update, so
 * ticking it goes through the settings actions and the tick follows receiveEmailEnabled.
 */
export function EmailSettings({ s, c, set, settings, actions }: Props & { actions: DashboardActions }) {
  if (!s.showEmailSettings) return null;
  const f = s.emailSettingsForm;
  // K ties the value's type to the field it belongs to, so a string passed for customPort fails to
  // compile.
  const update = <K extends keyof EmailSettingsForm>(key: K, value: EmailSettingsForm[K]) => actions.updateEmailSettingsForm(key, value);
  const close = () => set({ showEmailSettings: false });
  // Both conditions matter. Without a configuration the form appears even when editing is false,
  // since there is nothing to summarise. With one, Change sets emailSettingsEditing to show the
  // form and Cancel clears it to return here, which is why Cancel is offered only when configured.
  const summary = s.emailSettingsConfigured && !s.emailSettingsEditing;
  return (
    <ToolOverlay name="email-settings" panel={c} text={c.text} onBackdrop={close}>
      <h2 style={titleStyle}>Email Settings</h2>
      {summary ? (
        <>
          <div data-email-summary="">
            <strong style={{ color: GREEN_TEXT }}>✓ Configured</strong>
            {" - "}
            {f.deliveryEmail}
          </div>
          <div style={buttonRow}>
            <button type="button" {...getButtonProps(c)} onClick={() => set({ emailSettingsEditing: true })}>
              Change
            </button>
            <button type="button" {...getButtonProps(c)} onClick={close}>
              Close
            </button>
          </div>
        </>
      ) : (
        <form data-email-form="" onSubmit={(e) => e.preventDefault()} autoComplete="off">
          <label style={label} htmlFor="cv-email-delivery">
            Delivery Email
          </label>
          <input id="cv-email-delivery" type="email" style={input} placeholder="you@example.com" value={f.deliveryEmail} onChange={(e) => update("deliveryEmail", e.target.value)} />
          <label style={label} htmlFor="cv-email-provider">
            Provider
          </label>
          <select id="cv-email-provider" style={input} value={f.smtpProvider} onChange={(e) => update("smtpProvider", e.target.value)}>
            {EMAIL_PROVIDERS.map((p) => (
              <option key={p.value} value={p.value}>
                {p.label}
              </option>
            ))}
          </select>
          {f.smtpProvider === "custom" ? (
            <>
              <label style={label} htmlFor="cv-email-host">
                SMTP Host
              </label>
              <input id="cv-email-host" type="text" style={input} value={f.customHost} onChange={(e) => update("customHost", e.target.value)} />
              <label style={label} htmlFor="cv-email-port">
                Port
              </label>
              <input
                id="cv-email-port"
                type="number"
                style={input}
                value={String(f.customPort)}
                onChange={(e) => {
                  const n = Number(e.target.value);
                  // Keeps customPort a number in the store: "587" is stored as 587, while a
                  // cleared field or a value that isn't finite is stored as 0. As the input shows
                  // String(customPort), clearing it makes "0" appear.
                  update("customPort", e.target.value === "" || !Number.isFinite(n) ? 0 : n);
                }}
              />
            </>
          ) : null}
          <label style={label} htmlFor="cv-email-password">
            App Password
          </label>
          <div style={{ position: "relative" }}>
            <input
              id="cv-email-password"
              type={s.showAppPassword ? "text" : "password"}
              autoComplete="new-password"
              style={{ ...input, paddingRight: 36 }}
              placeholder="Not your regular password"
              value={f.smtpAppPassword}
              onChange={(e) => update("smtpAppPassword", e.target.value)}
            />
            <button
              type="button"
              title={s.showAppPassword ? "Hide app password" : "Show app password"}
              aria-label={s.showAppPassword ? "Hide app password" : "Show app password"}
              onClick={() => set({ showAppPassword: !s.showAppPassword })}
              style={{ position: "absolute", right: 4, top: "50%", transform: "translateY(-50%)", border: "none", background: "transparent", cursor: "pointer", fontSize: 14 }}
            >
              {s.showAppPassword ? "🙈" : "👁"}
            </button>
          </div>
          <div style={{ ...small, marginTop: 6 }}>Recommended: create a separate email account just for OpenClaw.</div>
          <label style={label} htmlFor="cv-email-secret">
            Secret Word
          </label>
          <input
            id="cv-email-secret"
            type="text"
            autoComplete="off"
            style={input}
            placeholder="A word only you would type in a subject line"
            value={f.secretWord}
            onChange={(e) => update("secretWord", e.target.value)}
          />
          <div style={{ ...small, marginTop: 4 }}>
            A second layer of security for emailing tasks in: only an email with this word somewhere in its subject is acted on; every other email, one with a blank subject included, is ignored. You can change the word at any time; the new one counts from the next email.
          </div>
          <label style={{ display: "flex", gap: 8, alignItems: "flex-start", marginTop: 12, cursor: "pointer" }}>
            <input type="checkbox" data-email-in="" checked={f.receiveEmailEnabled} onChange={(e) => settings.setEmailInChecked(e.target.checked)} />
            <span>
              <strong>Enable receiving email (email-in)</strong>
              <div style={small}>Let OpenClaw act on emails you send yourself. Off by default.</div>
            </span>
          </label>
          <div style={buttonRow}>
            <button
              type="button"
              {...getButtonProps(c, dim(s.emailSettingsSaving))}
              disabled={s.emailSettingsSaving}
              onClick={() => void settings.saveAndTestEmailSettings()}
            >
              {s.emailSettingsSaving ? "Saving & testing..." : "Save & Send Test Email"}
            </button>
            <button type="button" {...getButtonProps(c)} onClick={() => set({ showEmailHelp: true })}>
              Email Setup Help
            </button>
            {s.emailSettingsConfigured ? (
              <button type="button" {...getButtonProps(c)} onClick={() => set({ emailSettingsEditing: false })}>
                Cancel
              </button>
            ) : null}
            <button type="button" {...getButtonProps(c)} onClick={close}>
              Close
            </button>
          </div>
          {s.emailSettingsStatus === "success" ? (
            <div data-email-status="success" style={{ color: GREEN_TEXT, marginTop: 8 }}>
              Saved - test email sent to {f.deliveryEmail}.
            </div>
          ) : s.emailSettingsStatus === "failed" ? (
            <div data-email-status="failed" style={{ color: RED, marginTop: 8 }}>
              {s.emailSettingsError}
            </div>
          ) : null}
        </form>
      )}
    </ToolOverlay>
  );
}

/**
 * Asks for consent before email-in is enabled. Agreement is passed to confirmEmailIn(), and this
 * component changes neither the form nor the popup's flag on that path, so both are left to that
 * action.
 */
export function EmailInRiskPopup({ s, c, set, settings }: Props) {
  if (!s.showEmailInRiskPopup) return null;
  // Also bound to the backdrop, so clicking beside the popup counts as declining: the flag is
  // cleared and confirmEmailIn() is not called.
  const cancel = () => set({ showEmailInRiskPopup: false });
  return (
    <ToolOverlay name="email-in-risk" panel={c} text={c.text} onBackdrop={cancel} width="min(520px, 92vw)" layer={LAYER.emailPopup}>
      <h2 style={titleStyle}>Before you enable this</h2>
      <p style={introStyle}>
        Once enabled, any email you send to yourself with your secret word in the subject can make OpenClaw take real action on your computer automatically, without you at Corvane: run
        searches, create or remove scheduled cron jobs, and other tasks it judges fit the request.
      </p>
      <p style={introStyle}>
        Two things protect it: the email must come from and go to your own configured address, and it must hold the secret word. But someone who gets into your email account and also
        learns the word could trigger the same actions.
      </p>
      <p style={{ ...introStyle, fontWeight: 700, opacity: 1 }}>Choose a secret word nobody would guess, and treat this like any other tool with real access to your system.</p>
      <div style={buttonRow}>
        <button type="button" {...getButtonProps(c)} onClick={() => settings.confirmEmailIn()}>
          I Understand, Enable It
        </button>
        <button type="button" {...getButtonProps(c)} onClick={cancel}>
          Cancel
        </button>
      </div>
    </ToolOverlay>
  );
}

/**
 * The guide opens in a new window with noopener, so the opened page gets no handle on the
 * dashboard window.
 */
export function EmailHelpPopup({ s, c, set }: Omit<Props, "settings">) {
  if (!s.showEmailHelp) return null;
  // Clears just the help flag. The settings form and whatever was typed in it are still there
  // afterwards.
  const close = () => set({ showEmailHelp: false });
  return (
    <ToolOverlay name="email-help" panel={c} text={c.text} onBackdrop={close} width="min(520px, 92vw)" layer={LAYER.emailPopup}>
      <h2 style={titleStyle}>Email Setup Help</h2>
      <p style={introStyle}>Open the official OpenClaw email setup guide below.</p>
      <p style={introStyle}>
        Gmail is recommended for beginners because it has been tested with OpenClaw. Other providers may work if they support SMTP or app passwords. Use Custom SMTP for a provider that
        needs a manual host and port.
      </p>
      <a href={EMAIL_SETUP_GUIDE_URL} target="_blank" rel="noopener noreferrer" style={{ fontWeight: 700, color: "#2563eb" }}>
        Open Email Setup Guide
      </a>
      <p style={{ ...introStyle, marginTop: 12 }}>
        Looking for automation ideas? Open Prompt Helper and press Prompts for ready-made tasks that run as they are or on a schedule.
      </p>
      <div style={buttonRow}>
        <button type="button" {...getButtonProps(c)} onClick={close}>
          Close
        </button>
      </div>
    </ToolOverlay>
  );
}
