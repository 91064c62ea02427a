// The email-in confirmation: what turning email-in on allows, above Email Settings.
import { emailInRiskSlice } from "../dashboard/state.js";
import { LAYER } from "../layers.js";
import { Button, buttonRow, introStyle, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Asks for a deliberate yes before email-in is turned on, spelling out what a mail with the secret
 * word can set off. The two ways out differ: the enable button hands over to the confirmEmailIn
 * action, while Cancel and the overlay's own close share one handler. Host keeps the view on
 * screen as long as showEmailInRiskPopup is true.
 */
function EmailInRiskView({ c, dash }: ViewProps<[typeof emailInRiskSlice]>) {
  const settings = dash.actions;
  // Changes the popup's switch and nothing else: confirmEmailIn is not run, and the Email Settings
  // form values stay as they were.
  const cancel = () => dash.store.set({ showEmailInRiskPopup: false });
  return (
    <ToolOverlay name="email-in-risk" panel={c} text={c.text} onClose={cancel} width="min(520px, 92vw)" layer={LAYER.emailPopup}>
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
        <Button c={c} onClick={() => settings.confirmEmailIn()}>
          I Understand, Enable It
        </Button>
        <Button c={c} onClick={cancel}>
          Cancel
        </Button>
      </div>
    </ToolOverlay>
  );
}

/**
 * There is no menu entry or loader here, so setting the flag in the store is what raises it.
 */
export const emailInRiskWindow = defineWindow({
  id: "email-in-risk",
  label: "the email-in confirmation",
  flag: "showEmailInRiskPopup",
  slices: [emailInRiskSlice],
  View: EmailInRiskView,
});
