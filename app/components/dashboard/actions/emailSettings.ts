// Email Settings: the saved summary, the form, Save & Send Test Email, and the email-in box with
// its confirmation.
import { messageOf, succeeded } from "../api.js";
import type { Dashboard } from "../context.js";
import type { EmailSettingsForm } from "../state.js";

export const emailSettingsActions = {
  async loadEmailSettingsStatus(d: Dashboard): Promise<void> {
    try {
      const body = await d.api.get("/api/email/save-settings");
      if (!body.configured) {
        d.store.set({ emailSettingsConfigured: false });
        return;
      }
      d.store.set({
        emailSettingsConfigured: true,
        emailSettingsForm: {
          ...d.store.get().emailSettingsForm,
          deliveryEmail: typeof body.deliveryEmail === "string" ? body.deliveryEmail : "",
          smtpProvider: typeof body.smtpProvider === "string" && body.smtpProvider ? body.smtpProvider : "gmail",
          receiveEmailEnabled: Boolean(body.receiveEmailEnabled),
        },
      });
    } catch {
      d.store.set({ emailSettingsConfigured: false });
    }
  },

  openEmailSettings(d: Dashboard): void {
    d.store.set({ showEmailSettings: true });
    void d.actions.loadEmailSettingsStatus();
  },

  updateEmailSettingsForm(d: Dashboard, change: Partial<EmailSettingsForm>): void {
    d.store.set({ emailSettingsForm: { ...d.store.get().emailSettingsForm, ...change } });
  },

  async saveAndTestEmailSettings(d: Dashboard): Promise<void> {
    d.store.set({ emailSettingsSaving: true, emailSettingsStatus: "idle", emailSettingsError: "" });
    try {
      const f = d.store.get().emailSettingsForm;
      const form = {
        deliveryEmail: f.deliveryEmail,
        smtpProvider: f.smtpProvider,
        smtpAppPassword: f.smtpAppPassword,
        secretWord: f.secretWord,
        customHost: f.customHost,
        customPort: f.customPort,
        customSecure: f.customSecure,
        receiveEmailEnabled: f.receiveEmailEnabled,
      };
      await succeeded(d.api.post("/api/email/save-settings", form), "Could not save email settings.");
      await succeeded(d.api.post("/api/email/test-settings"), "Settings saved, but the test email failed to send.");
      d.store.set({ emailSettingsConfigured: true, emailSettingsEditing: false, emailSettingsStatus: "success" });
    } catch (e) {
      d.store.set({ emailSettingsStatus: "failed", emailSettingsError: messageOf(e) || "Something went wrong." });
    } finally {
      d.store.set({ emailSettingsSaving: false });
    }
  },

  /** The email-in box: ticking asks first, unticking takes effect at once. */
  setEmailInChecked(d: Dashboard, checked: boolean): void {
    if (checked) d.store.set({ showEmailInRiskPopup: true });
    else d.store.set({ emailSettingsForm: { ...d.store.get().emailSettingsForm, receiveEmailEnabled: false } });
  },

  /** "I Understand, Enable It": ticks the box and turns Email Results on when it is off. */
  confirmEmailIn(d: Dashboard): void {
    d.store.set({ emailSettingsForm: { ...d.store.get().emailSettingsForm, receiveEmailEnabled: true }, showEmailInRiskPopup: false });
    if (d.store.get().sendResultsByEmail) return;
    // through the Email Results box's own action, so its stored value follows (and a failed save shows)
    void d.actions.setSendResultsByEmail(true).then(() => {
      if (!d.store.get().sendResultsByEmail) console.error("Failed to turn on Email Results.");
    });
  },
};
