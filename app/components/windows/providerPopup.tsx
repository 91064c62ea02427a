// The provider alert popup: what the provider said, when it resets, what to do, and a switch to
// a model of another provider. It closes only through its buttons (and Escape, as its Close does).
import { TriangleAlert } from "lucide-react";
import { modelDisplayName } from "../dashboard/actions/aiModel.js";
import { providerSwitchChoice, providerSwitchOptions } from "../dashboard/actions/providerPopup.js";
import { formatLocalDateTime } from "../dashboard/pageUtils.js";
import { providerAlertAdvice, providerAlertTitle, providerResetText } from "../dashboard/providerAlert.js";
import { aiModelSlice, providerPopupSlice, workspaceSlice } from "../dashboard/state.js";
import { getButtonProps } from "../look.js";
import { Button, buttonRow, dim, frame, RED, small, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

// The workspace picture too: the popup is drawn again with each poll, so whether the wait has
// passed follows the clock.
const POPUP_SLICES = [providerPopupSlice, aiModelSlice, workspaceSlice] as const;

/** The details of a provider limit alert; a click beside it leaves it open. */
function ProviderPopupView({ s, c, dash }: ViewProps<typeof POPUP_SLICES>) {
  const tools = dash.actions;
  const set = dash.store.set;
  // The clock is read once per drawing and handed to providerResetText, which works out the reset
  // line from the alert and this moment. A falsy result leaves the reset row out altogether.
  const now = dash.fx.now();
  const a = s.providerPopup;
  // The alert record is also the window's flag (see the definition below), so null means there is
  // nothing to show. The check has to stay ahead of the helpers that take the alert, and it lets
  // the markup read its fields without guards. No React hook is called here; one added later would
  // have to go above this return, or the hook order would change between drawings.
  if (!a) return null;
  const info = s.aiModelInfo;
  // Until the model info has arrived this is an empty string. It feeds the preselection below and
  // marks the matching option with "- current main model".
  const current = info?.current ?? "";
  // The switch box has three faces, tested in this order: no info yet while it is being fetched
  // shows the checking line, at least one option shows the select and its button, and an empty
  // list shows how to add a provider. Testing the list first would tell the user that nothing is
  // set up while the answer is still on its way.
  const options = providerSwitchOptions(a, info);
  // The select shows this worked-out choice and not the raw providerSwitchTo, which the view
  // writes only when the user picks something. The button calls switchProviderFromAlert without an
  // argument, so a change to how the preselection is made belongs in providerSwitchChoice, not
  // here.
  const chosen = providerSwitchChoice(options, s.providerSwitchTo, current);
  // Missing parts are dropped before joining, so no stray slash appears: "acme" with "m1" gives
  // "acme / m1", a model alone gives "m1", and neither gives an empty string, which hides the
  // Provider row.
  const who = [a.provider, a.model].filter((x) => x).join(" / ");
  const reset = providerResetText(a, now);
  const busy = s.providerSwitchBusy;
  return (
    <ToolOverlay name="provider-alert" panel={c} text={s.colors.text} onClose={() => tools.closeProviderPopup()} keptOnBackdrop>
      <h2 style={{ margin: "0 0 8px", fontSize: 17, color: RED, display: "flex", alignItems: "center", gap: 8 }}>
        <TriangleAlert size={18} />
        {providerAlertTitle(a)}
      </h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 4, lineHeight: 1.45 }}>
        <div>When: {formatLocalDateTime(a.at)}</div>
        {who ? <div>Provider: {who}</div> : null}
        <div>Times in the last 24 hours: {a.count ?? 0}</div>
        <div>
          The provider said: <span data-provider-said="">"{a.message ?? ""}"</span>
        </div>
        {reset ? <div data-reset="">{reset}</div> : null}
        <div>What to do: {providerAlertAdvice(a)}</div>
      </div>
      {a.source !== "search" ? (
        <div data-switch-box="" style={frame(c)}>
          <div style={{ fontWeight: 700, marginBottom: 4 }}>Switch provider</div>
          {!info && s.aiModelBusy ? (
            <div>Checking your other providers...</div>
          ) : options.length > 0 ? (
            <>
              <div style={{ marginBottom: 6 }}>Makes this the main model for new tasks. Then tell OpenClaw what to do about the task that stopped in the Message box.</div>
              <div style={{ display: "flex", gap: 8, flexWrap: "wrap", alignItems: "center" }}>
                <select aria-label="Model to switch to" value={chosen} disabled={busy} onChange={(e) => set({ providerSwitchTo: e.target.value })}>
                  {options.map((m) => (
                    <option key={m.id} value={m.id}>
                      {modelDisplayName(m)}
                      {m.id === current ? " - current main model" : ""}
                    </option>
                  ))}
                </select>
                <Button c={c} disabled={busy} onClick={() => void tools.switchProviderFromAlert()}>
                  {busy ? "Switching..." : "Switch Provider"}
                </Button>
              </div>
            </>
          ) : (
            <div>No other provider is set up. Add one with Tools → Switch AI Provider → Add AI Provider.</div>
          )}
          {s.providerSwitchMsg ? <div style={{ color: RED, marginTop: 6 }}>{s.providerSwitchMsg}</div> : null}
        </div>
      ) : null}
      {a.source !== "search" ? <div style={{ marginTop: 10 }}>Tip: add a backup model in Tools → Switch AI Provider so OpenClaw switches on its own next time.</div> : null}
      <div style={{ ...small, marginTop: 10 }}>Corvane does not track usage or spending - it only reports errors your provider sent back.</div>
      <div style={buttonRow}>
        <button
          type="button"
          title="Tell OpenClaw what to do - for example, rerun the task that stopped"
          {...getButtonProps(c, dim(busy))}
          disabled={busy}
          onClick={() => tools.messageFromProviderPopup()}
        >
          Message OpenClaw
        </button>
        <button type="button" title="Close and clear this alert" {...getButtonProps(c, dim(busy))} disabled={busy} onClick={() => tools.closeProviderPopup()}>
          Close
        </button>
      </div>
    </ToolOverlay>
  );
}

/**
 * The same tuple types the view's props and is listed here, so the fields the view may read match
 * the slices named for the window. To read a field from another slice, add that slice to
 * POPUP_SLICES.
 */
export const providerPopupWindow = defineWindow({
  id: "provider-alert",
  label: "the provider alert",
  flag: "providerPopup",
  slices: POPUP_SLICES,
  View: ProviderPopupView,
});
