// Email Settings: the delivery address, the provider and app password, the secret word and the
// email-in box, saved with a test mail.
import type { CSSProperties } from "react";
import { emailSettingsSlice, type EmailSettingsForm } from "../dashboard/state.js";
import { Button, ButtonRow, GREEN_TEXT, RED, small, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Shows either a short summary of a configured setup or the full form, both drawn from the email
 * settings slice. Each keystroke goes through an action into the store and comes back as the
 * field's value, so the form keeps no state of its own. Saving, testing and the email-in box are
 * left to actions, whose progress and outcome return as the saving flag, the status and the error
 * text. The provider list feeds the select box; its "custom" value is also what the view compares
 * with to show the host and port fields, so the two must stay equal.
 */
export const EMAIL_PROVIDERS = Object.freeze([
  { label: "Gmail", value: "gmail" },
  { label: "Outlook", value: "outlook" },
  { label: "Yahoo", value: "yahoo" },
  { label: "Zoho", value: "zoho" },
  { label: "Custom SMTP", value: "custom" },
]);

const label: CSSProperties = { display: "block", fontWeight: 600, marginTop: 10, marginBottom: 3 };
/**
 * Background and text colour are fixed together, so a field stays dark on white whatever theme
 * colours the panel around it has.
 */
const input: CSSProperties = { width: "100%", padding: "6px 8px", fontSize: 13, border: "1px solid #9ca3af", borderRadius: 6, background: "#ffffff", color: "#111827" };

/**
 * Draws the summary or the form inside one overlay. The form's own submit is prevented, so
 * pressing Enter neither reloads the page nor saves; saving happens through its button, which is
 * disabled while emailSettingsSaving is true to keep a second save from starting there.
 */
function EmailSettingsView({ s, c, dash }: ViewProps<[typeof emailSettingsSlice]>) {
  const settings = dash.actions;
  // The function is taken off the store and called on its own, so the store's set must keep
  // working without a this value.
  const set = dash.store.set;
  const f = s.emailSettingsForm;
  // Sends a patch holding one field, and the type parameter ties the value to that field's type.
  // For example, update("customPort", 587) passes { customPort: 587 } to the action, while a
  // string for the port would not type-check.
  const update = <K extends keyof EmailSettingsForm>(key: K, value: EmailSettingsForm[K]) => settings.updateEmailSettingsForm({ [key]: value });
  // Hides the window only. This write leaves the form, the editing switch and the password's
  // visibility in the store as they are.
  const close = () => set({ showEmailSettings: false });
  // The summary needs both conditions. Configured and not editing gives the summary; configured
  // and editing gives the form with a Cancel button, which leads back here by clearing the editing
  // switch. Without a configuration the form shows whatever the editing switch says, which is why
  // Cancel is left out then: it would have nothing to go back to.
  const summary = s.emailSettingsConfigured && !s.emailSettingsEditing;
  return (
    <ToolOverlay name="email-settings" panel={c} text={c.text} onClose={close}>
      <h2 style={titleStyle}>Email Settings</h2>
      {summary ? (
        <>
          <div data-email-summary="">
            <strong style={{ color: GREEN_TEXT }}>✓ Configured</strong>
            {" - "}
            {f.deliveryEmail}
          </div>
          <ButtonRow c={c} onClose={close}>
            <Button c={c} onClick={() => set({ emailSettingsEditing: true })}>
              Change
            </Button>
          </ButtonRow>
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
                  // Input elements hand over their value as a string even when their type is
                  // number, while the form keeps the port as a number.
                  const n = Number(e.target.value);
                  // An emptied field and anything that is not a finite number are stored as 0, so
                  // NaN never reaches the form. Typing "587" stores 587; clearing the field stores
                  // 0, which the field then shows as "0".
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
          <ButtonRow c={c} onClose={close}>
            <Button c={c} disabled={s.emailSettingsSaving} onClick={() => void settings.saveAndTestEmailSettings()}>
              {s.emailSettingsSaving ? "Saving & testing..." : "Save & Send Test Email"}
            </Button>
            <Button c={c} onClick={() => set({ showEmailHelp: true })}>
              Email Setup Help
            </Button>
            {s.emailSettingsConfigured ? (
              <Button c={c} onClick={() => set({ emailSettingsEditing: false })}>
                Cancel
              </Button>
            ) : null}
          </ButtonRow>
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
 * Because a menu action is given, the types require the flag to be a true/false switch among this
 * window's slices. The email help and email-in confirmation windows come later in WINDOWS, and so
 * are drawn after this one.
 */
export const emailSettingsWindow = defineWindow({
  id: "email-settings",
  label: "Email Settings",
  menu: "open-email-settings",
  flag: "showEmailSettings",
  slices: [emailSettingsSlice],
  // Runs after showEmailSettings is already true, so the view can be drawn with the store's
  // earlier values until the status arrives. A failed load is logged and does not close the
  // window.
  onOpen: (a) => a.loadEmailSettingsStatus(),
  View: EmailSettingsView,
});
