// Email Setup Help: where the email setup guide is, above Email Settings.
import { emailHelpSlice } from "../dashboard/state.js";
import { LAYER } from "../layers.js";
import { ButtonRow, introStyle, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Draws a fixed help text with a link that opens the setup guide in a new browser tab. The view
 * reads no slice values itself: the Host made by defineWindow watches showEmailHelp and mounts the
 * view while it is true. Both the overlay's close and the button row's close set that switch back
 * to false.
 */
export const EMAIL_SETUP_GUIDE_URL = "https://github.com/tarnwick-app/corvane-feed/blob/main/docs/email-setup.md";

function EmailHelpView({ c, dash }: ViewProps<[typeof emailHelpSlice]>) {
  const close = () => dash.store.set({ showEmailHelp: false });
  return (
    <ToolOverlay name="email-help" panel={c} text={c.text} onClose={close} width="min(520px, 92vw)" layer={LAYER.emailPopup}>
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
      <ButtonRow c={c} onClose={close} />
    </ToolOverlay>
  );
}

/**
 * No menu action is given, so defineWindow records null and the menu dispatch skips this window.
 * The Email Setup Help button in Email Settings brings it up by setting showEmailHelp to true.
 */
export const emailHelpWindow = defineWindow({
  id: "email-help",
  label: "Email Setup Help",
  flag: "showEmailHelp",
  slices: [emailHelpSlice],
  View: EmailHelpView,
});
