// The info popup: Prompt Helper (the task text, its template's rules and settings, Run Now and
// Copy Prompt), or an agent's plain information.
import type { CSSProperties } from "react";
import { MAIN_AGENT, PROMPT_BUILDER } from "../dashboard/actions/promptHelper.js";
import { promptHelperSlice } from "../dashboard/state.js";
import { ModalShell } from "../ModalShell.js";
import { getButtonProps } from "../look.js";
import { Button } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Draws one of two popups from the same store record: plain text, or the Prompt Helper form when
 * the record's content equals a marker constant. In the form, the task text, template settings and
 * run status are read from the store, and edits go back through actions, so nothing typed is kept
 * in the view. Both forms close through the closeInfoPopup action. The style helper here colours a
 * result line green or red and keeps its line breaks; it serves the template settings status and
 * the run status.
 */
const statusStyle = (ok: boolean): CSSProperties => ({ color: ok ? "#15803d" : "#b91c1c", fontSize: 13, marginTop: 8, whiteSpace: "pre-wrap" });

/** The info popup: the Prompt Helper form, or a plain text with its line breaks kept. */
function InfoPopupView({ s, c, dash }: ViewProps<[typeof promptHelperSlice]>) {
  const task = dash.actions;
  const set = dash.store.set;
  // The record is separate from the showInfoPopup switch that Host checks, so the switch being on
  // does not prove there is something to draw.
  const popup = s.infoPopup;
  // Opening from the menu sets the switch before openPromptHelperPopup runs, so the record can
  // still be null at this point. Drawing nothing avoids reading the content of null, and also
  // narrows the type for the code below.
  if (!popup) return null;
  // Built once and placed in whichever of the two layouts is returned. It runs the action instead
  // of clearing the switch directly, as the shell's own close does.
  const close = (
    <button type="button" {...getButtonProps(c, { marginTop: 14 })} onClick={() => task.closeInfoPopup()}>
      Close
    </button>
  );
  // PROMPT_BUILDER serves as a marker and is never shown as text. Content that differs from it is
  // drawn as it stands under the record's title, so the form appears only for an exact match.
  if (popup.content !== PROMPT_BUILDER) {
    return (
      <ModalShell onClose={() => task.closeInfoPopup()}>
        <div data-info-popup="plain">
          <h2 style={{ margin: "0 0 10px", fontSize: 18 }}>{popup.title}</h2>
          <div style={{ whiteSpace: "pre-wrap", fontSize: 13, lineHeight: 1.5 }}>{popup.content}</div>
          {close}
        </div>
      </ModalShell>
    );
  }
  // No status yet counts as not running, so Run Now starts enabled. Only the state "running"
  // disables it and changes its text to "Launching...".
  const running = s.runTaskStatus?.state === "running";
  // Each field's key serves as the React key, the visible label and the index into the draft, so
  // entries that are empty or have no string key are dropped first. If none remain, the whole
  // settings block is left out even when a template is active.
  const fields = s.templateSettingsFields.filter((f) => f && typeof f.key === "string");
  // Schedule Builder swaps windows in one store write, hiding this popup and showing the other
  // together. In the settings, a field without a draft entry is drawn blank; if it is secret and
  // already set, its placeholder says that leaving it blank keeps the saved value. The run status
  // is red only for the state "error", so a running task's message is green as well.
  return (
    <ModalShell onClose={() => task.closeInfoPopup()}>
      <div data-info-popup="prompt-helper" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>Create Task for Your Agent</h2>
        <details>
          <summary style={{ cursor: "pointer", fontSize: 13 }}>How to use Prompt Helper</summary>
          <p style={{ fontSize: 13, margin: "6px 0 0" }}>Use this builder to prepare your job before sending it to Your Agent.</p>
        </details>
        <div style={{ display: "flex", gap: 8 }}>
          <Button c={c} onClick={() => set({ showInfoPopup: false, showScheduleBuilder: true })}>
            Schedule Builder
          </Button>
          <button
            type="button"
            {...getButtonProps(c)}
            onClick={() => task.openTaskTemplatesFromPromptHelper()}
          >
            Prompts
          </button>
        </div>
        {s.activeTemplateRules ? (
          <div data-rules-attached="" style={{ fontSize: 13, color: "#15803d" }}>
            ✓ Template rules attached - just fill in your criteria below{" "}
            <button
              type="button"
              onClick={() => task.removeTemplateRules()}
              style={{ background: "none", border: "none", padding: 0, color: "#2563eb", textDecoration: "underline", cursor: "pointer", fontSize: 13 }}
            >
              Remove
            </button>
          </div>
        ) : null}
        {s.activeSettingsTemplateId && fields.length > 0 ? (
          <div data-template-settings="" style={{ border: "1px solid #d1d5db", borderRadius: 8, padding: 12, background: "#f9fafb" }}>
            <div style={{ fontWeight: 700, fontSize: 14 }}>Template Settings</div>
            <div style={{ fontSize: 12, opacity: 0.8, margin: "4px 0 8px" }}>
              This template needs your own account details. They're saved privately on this computer - never added to the prompt, results, or emails.
            </div>
            {fields.map((f) => (
              <label key={f.key} style={{ display: "block", marginBottom: 8, fontSize: 13 }}>
                <div style={{ fontWeight: 600 }}>{f.key}</div>
                {f.hint ? <div style={{ fontSize: 11, opacity: 0.7 }}>{f.hint}</div> : null}
                <input
                  type={f.secret ? "password" : "text"}
                  autoComplete="off"
                  spellCheck={false}
                  value={s.templateSettingsDraft[f.key] ?? ""}
                  placeholder={f.secret && f.isSet ? "•••••••• saved - leave blank to keep" : undefined}
                  onChange={(e) => task.setTemplateSetting(f.key, e.target.value)}
                  style={{ width: "100%", padding: 6, fontSize: 13, marginTop: 2 }}
                />
              </label>
            ))}
            <button
              type="button"
              {...getButtonProps(c, s.templateSettingsSaving ? { opacity: 0.6, cursor: "not-allowed" } : {})}
              disabled={s.templateSettingsSaving}
              onClick={() => void task.saveTemplateSettings()}
            >
              {s.templateSettingsSaving ? "Saving..." : "Save Settings"}
            </button>
            {s.templateSettingsStatus ? <div style={statusStyle(s.templateSettingsStatus.ok)}>{s.templateSettingsStatus.text}</div> : null}
          </div>
        ) : null}
        <textarea
          data-prompt-text=""
          value={s.promptText}
          placeholder="Describe your task here..."
          onChange={(e) => task.setPromptText(e.target.value)}
          rows={10}
          style={{ width: "100%", padding: 8, fontSize: 13, fontFamily: "inherit", resize: "vertical" }}
        />
        <div style={{ display: "flex", gap: 8 }}>
          <button
            type="button"
            {...getButtonProps(c, running ? { opacity: 0.6, cursor: "not-allowed" } : {})}
            disabled={running}
            onClick={() => void task.runPromptHelperTask()}
          >
            {running ? "Launching..." : "Run Now"}
          </button>
          <Button c={c} onClick={() => void task.copyPromptHelperPrompt()}>
            {s.promptHelperCopied ? "Copied!" : "Copy Prompt"}
          </Button>
        </div>
        {s.runTaskStatus ? (
          <div data-run-status={s.runTaskStatus.state} style={statusStyle(s.runTaskStatus.state !== "error")}>
            {s.runTaskStatus.message}
          </div>
        ) : null}
        <div>{close}</div>
      </div>
    </ModalShell>
  );
}

/**
 * The flag is the switch, not the record, because a window with a menu action must be opened by
 * setting a boolean to true.
 */
export const infoPopupWindow = defineWindow({
  id: "info-popup",
  label: "the popup",
  menu: "open-prompt-helper",
  flag: "showInfoPopup",
  slices: [promptHelperSlice],
  // The menu opens the popup for the main agent. Since guarded wraps this call, an error here is
  // logged under "info-popup" and does not reach the menu's caller.
  onOpen: (a) => a.openPromptHelperPopup(MAIN_AGENT),
  View: InfoPopupView,
});
