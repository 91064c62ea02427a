// The Setup Guide: the agent's display name and the set-up steps, each run or copied.
import { SETUP_GUIDE_STEPS, SETUP_STEP_FAILED_LINE, setupStepButton, setupStepTmuxSessions } from "../dashboard/actions/setupGuide.js";
import { inTmuxSession } from "../../lib/shared/terminalPlace.js";
import { setupGuideSlice } from "../dashboard/state.js";
import { getButtonProps } from "../look.js";
import { ButtonRow, dim, frame, introStyle, RED, small, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Background of a finished step's button, set together with white text. The dim styles are spread
 * after it, so they win wherever both set the same property.
 */
const DONE_GREEN = "#22c55e";

function SetupGuideView({ s, c, dash }: ViewProps<[typeof setupGuideSlice]>) {
  const settings = dash.actions;
  const set = dash.store.set;
  // Only the flag changes. The name is written to the store on each keystroke, so there is no
  // unsaved input to ask about.
  const close = () => set({ showSetupGuide: false });
  // The steps appear in the order of SETUP_GUIDE_STEPS, and the text under the name field speaks
  // of "step 2" by position; reordering that array means rewording the hint. The name input has
  // fixed light colours, so it looks the same under any theme.
  return (
    <ToolOverlay name="setup-guide" panel={c} text={c.text} onClose={close} width="min(760px, 95vw)">
      <h2 style={titleStyle}>Setup Guide</h2>
      <p style={introStyle}>Prepares your workspace so Corvane can read tasks, planning, results, logs, and events correctly. Run these in order - each one only takes a moment.</p>
      <label style={{ display: "block", fontWeight: 600, marginBottom: 3 }} htmlFor="cv-agent-display-name">
        Agent Display Name
      </label>
      <input
        id="cv-agent-display-name"
        type="text"
        placeholder="e.g. Henry"
        value={s.agentDisplayName}
        onChange={(e) => set({ agentDisplayName: e.target.value })}
        style={{ width: "100%", padding: "6px 8px", fontSize: 13, border: "1px solid #9ca3af", borderRadius: 6, background: "#ffffff", color: "#111827" }}
      />
      <div style={{ ...small, marginTop: 4 }}>Needed before step 2 - without it, IDENTITY.md and status.json are left with an unresolved placeholder instead of a real name.</div>
      {SETUP_GUIDE_STEPS.map((step) => {
        // Worked out for every step from the whole slice, runnable or not. A runnable step takes
        // its caption, lock and green look from it; a step that is only copied uses just the done
        // and failed parts, and its button is never disabled here.
        const b = setupStepButton(step, s);
        // The tmux lines wait for done, so a step still running or failed names no session. There
        // is one line per session found for the step, and none when the list is empty. Their text
        // can be selected, so a session name can be copied.
        return (
          <div key={step.id} data-setup-step={step.id} style={frame(c)}>
            <div style={{ display: "flex", justifyContent: "space-between", gap: 10, alignItems: "center" }}>
              <strong>{step.label}</strong>
              {step.runnable ? (
                <button
                  type="button"
                  {...getButtonProps(c, { ...(b.done ? { background: DONE_GREEN, color: "#ffffff" } : {}), ...dim(b.disabled), flexShrink: 0 })}
                  disabled={b.disabled}
                  onClick={() => void settings.runSetupGuideStep(step)}
                >
                  {b.caption}
                </button>
              ) : (
                <button type="button" {...getButtonProps(c, { flexShrink: 0 })} onClick={() => void settings.copySetupGuideStep(step)}>
                  {s.setupGuideCopied ? "Copied!" : "Copy Prompt"}
                </button>
              )}
            </div>
            {step.note ? <div style={{ ...small, marginTop: 6, lineHeight: 1.45 }}>{step.note}</div> : null}
            {b.failed ? <div style={{ color: RED, fontSize: 12, marginTop: 6 }}>{SETUP_STEP_FAILED_LINE}</div> : null}
            {b.done
              ? setupStepTmuxSessions(s, step.id).map((p) => (
                  <div key={p.session} data-setup-tmux="" style={{ ...small, marginTop: 6, userSelect: "text" }}>
                    Running {inTmuxSession(p)}.
                  </div>
                ))
              : null}
          </div>
        );
      })}
      <ButtonRow c={c} onClose={close} />
    </ToolOverlay>
  );
}

export const setupGuideWindow = defineWindow({
  id: "setup-guide",
  label: "the Setup Guide",
  menu: "open-setup-guide",
  flag: "showSetupGuide",
  slices: [setupGuideSlice],
  // Starts seedWorkspace as the guide opens, before the user has run any step; the view itself has
  // no button for it.
  onOpen: (a) => a.seedWorkspace(),
  View: SetupGuideView,
});
