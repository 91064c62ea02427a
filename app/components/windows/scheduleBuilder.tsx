// The Schedule Builder: a recurring job's form, its Copy Prompt and Run Now.
import { useRef, type CSSProperties } from "react";
import type { FocusField } from "../dashboard/actions/scheduleBuilder.js";
import { DAY_OF_WEEK_OPTIONS, scheduleBuilderSlice, TIMEZONE_OPTIONS, type ScheduleDraft } from "../dashboard/state.js";
import { LAYER } from "../layers.js";
import { ModalShell } from "../ModalShell.js";
import { Button, GREEN_TEXT, RED } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Values are seconds. A select deals in strings, so each value goes out through String and comes
 * back through Number: picking the 15 minute entry yields "900", and 900 lands in the draft. A
 * draft timeout that is not in this list matches no option, so a default used elsewhere should be
 * one of these. The freeze covers the array, not the entry objects inside it.
 */
export const TIMEOUT_OPTIONS = Object.freeze([
  { value: 120, label: "2 min — simple verification" },
  { value: 600, label: "10 min — normal recurring job" },
  { value: 900, label: "15 min — search-heavy job" },
  { value: 1200, label: "20 min — vehicle / real estate / marketplace / deep research" },
  { value: 1800, label: "30 min — multi-part request (for example flights + rental car)" },
]);

/**
 * The values are typed by the draft's own field, so a misspelled one fails to compile, though a
 * kind left out of the list goes unnoticed. Two of them change the form: "hourly" disables Time
 * and removes Timezone, and "weekly" adds Day of Week. The other two show the same fields as each
 * other.
 */
const SCHEDULE_TYPES: { value: ScheduleDraft["scheduleType"]; label: string }[] = [
  { value: "hourly", label: "Every hour" },
  { value: "weekdays", label: "Every weekday" },
  { value: "daily", label: "Every day" },
  { value: "weekly", label: "Every week" },
];

/**
 * Applied to spans, which are inline by default; the block display is what puts the caption on its
 * own line above its control.
 */
const label: CSSProperties = { display: "block", fontWeight: 600, fontSize: 13, marginBottom: 4 };
/**
 * The shared base for inputs, selects and text areas. Form controls do not take the page's font by
 * themselves, hence the inherit. Spread it first when combining, so that later styles win.
 */
const field: CSSProperties = { width: "100%", padding: 6, fontSize: 13, fontFamily: "inherit" };
const note: CSSProperties = { fontSize: 12, opacity: 0.75, marginTop: 4, lineHeight: 1.4 };
/**
 * Only the greyed look, spread over the field style so its colours win. The disabled attribute is
 * what stops input, so both must hang on the same condition, as they do for Time and Timeout.
 */
const off: CSSProperties = { opacity: 0.5, color: "#6b7280", background: "#f3f4f6", cursor: "not-allowed" };

/** The Schedule Builder: a recurring job's form, its Copy Prompt and Run Now. */
function ScheduleBuilderView({ s, c, dash }: ViewProps<[typeof scheduleBuilderSlice]>) {
  const win = dash.actions;
  // This ref and the next exist only so that an action can put the cursor into a field; the values
  // themselves never pass through them.
  const nameRef = useRef<HTMLInputElement>(null);
  const taskRef = useRef<HTMLTextAreaElement>(null);
  // The draft lives in the store and the inputs are controlled by it, so nothing typed is held in
  // this component. A keystroke goes through change to updateScheduleDraft and comes back as the
  // next drawing's value.
  const d = s.scheduleDraft;
  // Sends just the field that changed, for example { name: "Report" }. The other fields are not
  // repeated, so the action has to merge the patch into the draft.
  const change = (patch: Partial<ScheduleDraft>) => win.updateScheduleDraft(patch);
  // Passed to Copy Prompt and Run Now so those actions can point the user to a field without
  // knowing the page's elements. "name" goes to Job Name and every other value to Task, so a new
  // FocusField value needs its own branch here. The optional call covers a ref that is null
  // because its element is not mounted.
  const focus = (f: FocusField) => (f === "name" ? nameRef.current : taskRef.current)?.focus();
  // An hourly job has no time of day to choose. The Time input stays visible but locked, still
  // showing the draft's time, while Timezone is taken out of the form.
  const hourly = d.scheduleType === "hourly";
  // The checkbox reads this in reverse: ticked means "isolated" and unticked means "main". A main
  // session job also locks the Timeout select and explains why beneath it, while the select goes
  // on showing the draft's value.
  const mainSession = d.session === "main";
  // Before a first run there is no status, and the optional access then gives false. While true it
  // blocks only Run Now, so a second launch cannot be clicked; copying and closing remain
  // available.
  const running = s.scheduleRunStatus?.state === "running";
  // Errors and run status are separate fields with separate places, the error above the form and
  // the status below the buttons, so both can be visible at once. The status text is red only for
  // "error"; other states, "running" included, are green. Close, Cancel and the shell's own
  // closing all go through the same action.
  return (
    <ModalShell zIndex={LAYER.stacked} onClose={() => win.closeScheduleBuilder()}>
      <div data-schedule-builder="" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>Schedule Builder</h2>
        {s.scheduleBuilderError ? (
          <div data-schedule-error="" style={{ background: "#fee2e2", border: `1px solid ${RED}`, color: "#991b1b", borderRadius: 6, padding: 8, fontSize: 13 }}>
            {s.scheduleBuilderError}
          </div>
        ) : null}
        <label>
          <span style={label}>Job Name</span>
          <input ref={nameRef} value={d.name} placeholder="Morning Status Report" onChange={(e) => change({ name: e.target.value })} style={field} />
        </label>
        <label>
          <span style={label}>Schedule</span>
          <select value={d.scheduleType} onChange={(e) => change({ scheduleType: e.target.value as ScheduleDraft["scheduleType"] })} style={field}>
            {SCHEDULE_TYPES.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span style={label}>Time</span>
          <input value={d.time} placeholder="8:00 AM" disabled={hourly} onChange={(e) => change({ time: e.target.value })} style={{ ...field, ...(hourly ? off : {}) }} />
        </label>
        {hourly ? null : (
          <label>
            <span style={label}>Timezone</span>
            <select value={d.timezone} onChange={(e) => change({ timezone: e.target.value })} style={field}>
              {TIMEZONE_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
        )}
        {d.scheduleType === "weekly" ? (
          <label>
            <span style={label}>Day of Week</span>
            <select value={d.dayOfWeek} onChange={(e) => change({ dayOfWeek: e.target.value })} style={field}>
              {DAY_OF_WEEK_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <label>
          <span style={label}>Timeout</span>
          <select
            value={String(d.timeoutSeconds)}
            disabled={mainSession}
            onChange={(e) => change({ timeoutSeconds: Number(e.target.value) })}
            style={{ ...field, ...(mainSession ? off : {}) }}
          >
            {TIMEOUT_OPTIONS.map((o) => (
              <option key={o.value} value={String(o.value)}>
                {o.label}
              </option>
            ))}
          </select>
          {mainSession ? <div style={note}>Not used for Main Session - only Isolated Session jobs need a timeout.</div> : null}
        </label>
        <div>
          <label style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 13, fontWeight: 600 }}>
            <input type="checkbox" checked={!mainSession} onChange={(e) => change({ session: e.target.checked ? "isolated" : "main" })} />
            Use Isolated Session (recommended)
          </label>
          <div style={note}>
            Leave this on. Each run starts with a fresh chat, so it searches more thoroughly and uses fewer credits. Turn it off only for a job that needs your main chat's history.
          </div>
        </div>
        <label>
          <span style={label}>Task</span>
          <textarea
            ref={taskRef}
            value={d.task}
            rows={6}
            placeholder="Generate a short morning status report."
            onChange={(e) => change({ task: e.target.value })}
            style={{ ...field, resize: "vertical" }}
          />
        </label>
        <label>
          <span style={label}>Standing instructions for this job (optional)</span>
          <textarea
            value={d.instructions}
            rows={3}
            placeholder="For example: skip non-running vehicles. Hardtops only."
            onChange={(e) => change({ instructions: e.target.value })}
            style={{ ...field, resize: "vertical" }}
          />
          <div style={note}>
            Saved in this job's own notes file. The job follows them every run and keeps a short history there, so it knows what earlier runs found. Edit them later in Tools → Scheduled Jobs.
          </div>
        </label>
        <div>
          <Button c={c} onClick={() => win.openTaskTemplatesFromScheduleBuilder()}>
            Prompts
          </Button>
        </div>
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
          <Button c={c} onClick={() => win.closeScheduleBuilder()}>
            Close
          </Button>
          <Button c={c} onClick={() => win.closeScheduleBuilder()}>
            Cancel
          </Button>
          <Button c={c} onClick={() => void win.copySchedulePrompt(focus)}>
            Copy Prompt
          </Button>
          <Button c={c} disabled={running} onClick={() => void win.runSchedule(focus)}>
            {running ? "Launching..." : "Run Now"}
          </Button>
        </div>
        {s.scheduleRunStatus ? (
          <div data-schedule-status={s.scheduleRunStatus.state} style={{ color: s.scheduleRunStatus.state === "error" ? RED : GREEN_TEXT, fontSize: 13, whiteSpace: "pre-wrap" }}>
            {s.scheduleRunStatus.message}
          </div>
        ) : null}
      </div>
    </ModalShell>
  );
}

/**
 * There is no menu entry and no opening hook: once the flag is set, the form shows whatever the
 * draft holds at that moment.
 */
export const scheduleBuilderWindow = defineWindow({
  id: "schedule-builder",
  label: "the Schedule Builder",
  flag: "showScheduleBuilder",
  slices: [scheduleBuilderSlice],
  View: ScheduleBuilderView,
});
