// Create Prompt, or Edit Prompt for a saved one: the user's own template, its inputs, settings
// and data files.
import { useRef, type CSSProperties } from "react";
import { dataFilesOf, fileTypesOf, MAX_INPUTS, MAX_SETTINGS, promptSettingsOf, sizeKb } from "../dashboard/actions/promptBuilder.js";
import { formatCategoryLabel } from "../dashboard/pageUtils.js";
import { promptBuilderSlice } from "../dashboard/state.js";
import { LAYER } from "../layers.js";
import { getButtonProps } from "../look.js";
import { Button, buttonRow, dim, GREEN_TEXT, introStyle, RED, small, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Used on spans, where display block is needed for the margins to take effect and for the field to
 * start on its own line.
 */
const label: CSSProperties = { display: "block", fontWeight: 600, fontSize: 13, margin: "12px 0 4px" };
/**
 * A base that other fields spread and extend. In the settings rows the added flex values split the
 * line, with 40% for the name and the rest for the hint.
 */
const field: CSSProperties = { width: "100%", padding: 6, fontSize: 13, fontFamily: "inherit" };
const note: CSSProperties = { ...small, marginTop: 4, lineHeight: 1.4 };

/** Create Prompt, or Edit Prompt for a saved one: the user's own template, its inputs, settings and data files. */
function PromptBuilderView({ s, c, dash }: ViewProps<[typeof promptBuilderSlice]>) {
  // Every edit goes through these actions as a partial patch, for example { title: "..." }, and
  // returns as a new promptDraft. The component holds no form state itself. Closing also goes
  // through an action, closePromptBuilder, and not through a direct change of the flag.
  const win = dash.actions;
  // Points at the hidden file input so the styled upload button can open the system file picker by
  // clicking it. That input is rendered only for a draft with a slug, so the ref is null until
  // then and the click uses optional chaining.
  const chooser = useRef<HTMLInputElement>(null);
  // The slug separates a saved prompt from a new one. Without it the heading reads Create Prompt,
  // there is no Delete button, and the data files section asks for a save first. With it the
  // heading reads Edit Prompt, and both Delete and the file list appear.
  const d = s.promptDraft;
  // Disables Save, Delete, file removal and upload while an action is running. The text fields,
  // the input and setting rows and Close stay usable during that time.
  const busy = s.promptBuilderBusy;
  // Drops entries that are not strings, and the type predicate lets TypeScript treat the result as
  // string[]. For example, ["a", 3, null] becomes ["a"].
  const categories = s.promptBuilderMeta.categories.filter((k): k is string => typeof k === "string");
  // Keeps the select from being empty when the metadata has no usable category. The fallback is a
  // key, not a label; formatCategoryLabel makes the visible text, while the key is what gets
  // stored in the draft.
  const categoryKeys = categories.length > 0 ? categories : ["general-search"];
  // One list feeds both the notice and the file picker's accept attribute, so the text and the
  // picker agree. The accept attribute is only a filter in the picker, and users can often get
  // around it, so it does not guarantee the type of a chosen file.
  const types = fileTypesOf(s.promptBuilderMeta);
  // Rows worked out from the draft. They are the base for each edit below, so every change starts
  // from what is currently displayed.
  const settings = promptSettingsOf(d);
  // Unlike inputs and settings, files are not changed through updatePromptDraft. They go through
  // uploadPromptFiles and removePromptFile, which is why their buttons follow the busy flag. The
  // name serves as the React key and as the argument for removal, so it has to be unique.
  const files = dataFilesOf(d);
  // Takes the complete new list, not one entry. With ["URL", "Limit"], editing row 1 maps to a
  // copy with only that entry changed, and removing row 0 filters down to ["Limit"], which then
  // becomes row 0. Rows are keyed by index, which works because each box takes its value from the
  // draft. The add button disappears once MAX_INPUTS is reached.
  const setInputs = (inputs: string[]) => win.updatePromptDraft({ inputs });
  // Replaces the whole settings list in the same way. Editing one box spreads the old row first,
  // so changing the key leaves its hint alone and the other way round. A new row starts with both
  // as empty strings, which keeps the two boxes controlled from the start.
  const setSettings = (rows: typeof settings) => win.updatePromptDraft({ settings: rows });
  return (
    <ToolOverlay name="prompt-builder" panel={c} text={c.text} layer={LAYER.stacked} onClose={() => win.closePromptBuilder()}>
      <h2 style={{ margin: "0 0 6px", fontSize: 18 }}>{d.slug ? "Edit Prompt" : "Create Prompt"}</h2>
      <p style={introStyle}>
        Write what you want done. Corvane adds the rest of the task structure when it runs - results, logs, and audits work like any other template. Works as a
        one-time task or a schedule.
      </p>
      <label>
        <span style={label}>Name</span>
        <input value={d.title} placeholder="Website Status Checker" onChange={(e) => win.updatePromptDraft({ title: e.target.value })} style={field} />
      </label>
      <label>
        <span style={label}>Short description (optional)</span>
        <input
          value={d.description}
          placeholder="Checks my websites and reports any that are down."
          onChange={(e) => win.updatePromptDraft({ description: e.target.value })}
          style={field}
        />
      </label>
      <label>
        <span style={label}>Category</span>
        <select value={d.category} onChange={(e) => win.updatePromptDraft({ category: e.target.value })} style={field}>
          {categoryKeys.map((k) => (
            <option key={k} value={k}>
              {formatCategoryLabel(k)}
            </option>
          ))}
        </select>
        <div style={note}>Where it's listed, and which kind of sources OpenClaw remembers for it. Not sure? Leave General Search.</div>
      </label>
      <label>
        <span style={label}>What should OpenClaw do?</span>
        <textarea
          value={d.instructions}
          rows={7}
          placeholder="Open each website in my list and check that it loads. Report any that are down or take longer than 10 seconds, with the error you saw."
          onChange={(e) => win.updatePromptDraft({ instructions: e.target.value })}
          style={{ ...field, resize: "vertical" }}
        />
        <div style={note}>Be specific about what to check and what to report. If you upload data files, say how to use them.</div>
      </label>

      <span style={label}>Inputs (optional)</span>
      <div style={note}>
        Fields you fill in each time you use it, like "Location" or "Alert If Slower Than". They show as [USER INPUT] in Prompt Helper and Schedule Builder. Every
        prompt also gets a Research Folder field - see Your Data Folder in the User Guide.
      </div>
      {d.inputs.map((value, i) => (
        <div key={i} data-prompt-input={i} style={{ display: "flex", gap: 6, marginTop: 6 }}>
          <input value={value} placeholder="Field name" onChange={(e) => setInputs(d.inputs.map((v, j) => (j === i ? e.target.value : v)))} style={field} />
          <Button c={c} onClick={() => setInputs(d.inputs.filter((_v, j) => j !== i))}>
            Remove
          </Button>
        </div>
      ))}
      {d.inputs.length < MAX_INPUTS ? (
        <button type="button" {...getButtonProps(c, { marginTop: 6 })} onClick={() => setInputs([...d.inputs, ""])}>
          + Add Input
        </button>
      ) : null}

      <span style={label}>Keys &amp; Settings (optional)</span>
      <div style={note}>
        For a job that needs an API key, token, or account ID, enter only the setting's name and a hint for where to get it - never the key itself. After saving,
        use Copy to Prompt Helper: a Template Settings box there takes the values and stores them privately on this PC. Names with KEY, TOKEN, SECRET, or PASSWORD
        are hidden as you type.
      </div>
      {settings.map((row, i) => (
        <div key={i} data-prompt-setting={i} style={{ display: "flex", gap: 6, marginTop: 6 }}>
          <input
            value={row.key}
            placeholder="WEATHER_API_KEY"
            onChange={(e) => setSettings(settings.map((r, j) => (j === i ? { ...r, key: e.target.value } : r)))}
            style={{ ...field, flex: "0 0 40%" }}
          />
          <input
            value={row.hint}
            placeholder="Free key from your account page on the weather site"
            onChange={(e) => setSettings(settings.map((r, j) => (j === i ? { ...r, hint: e.target.value } : r)))}
            style={{ ...field, flex: "1 1 auto" }}
          />
          <Button c={c} onClick={() => setSettings(settings.filter((_r, j) => j !== i))}>
            Remove
          </Button>
        </div>
      ))}
      {settings.length < MAX_SETTINGS ? (
        <button type="button" {...getButtonProps(c, { marginTop: 6 })} onClick={() => setSettings([...settings, { key: "", hint: "" }])}>
          + Add Setting
        </button>
      ) : null}

      <div style={{ display: "flex", gap: 8, marginTop: 14 }}>
        <Button c={c} disabled={busy} onClick={() => void win.savePromptDraft()}>
          {busy ? "Working..." : "Save"}
        </Button>
        {d.slug ? (
          <Button c={c} disabled={busy} onClick={() => void win.deletePromptDraft()}>
            Delete
          </Button>
        ) : null}
      </div>

      <span style={label}>Data files (optional)</span>
      <div data-data-file-notice="" style={{ background: "#fef3c7", border: "1px solid #f59e0b", color: "#92400e", borderRadius: 6, padding: 8, fontSize: 12, lineHeight: 1.4 }}>
        OpenClaw can only read plain text files: {types.join(", ")}. Excel, Word, and PDF files aren't accepted - for a spreadsheet, use File &gt; Save As &gt; CSV. Up
        to 1 MB each. Don't upload files with passwords or API keys; data can appear in task logs and results.
      </div>
      {!d.slug ? (
        <div style={{ marginTop: 6 }}>Save the prompt first, then add data files.</div>
      ) : (
        <div data-data-files="" style={{ marginTop: 6 }}>
          {files.length === 0 ? <div>No data files yet.</div> : null}
          {files.map((f) => (
            <div key={f.name} data-data-file={f.name} style={{ display: "flex", gap: 8, alignItems: "center", marginTop: 4 }}>
              <span style={{ flex: "1 1 auto" }}>
                {f.name} ({sizeKb(f.size)} KB)
              </span>
              <Button c={c} disabled={busy} onClick={() => void win.removePromptFile(f.name)}>
                Remove
              </Button>
            </div>
          ))}
          <input
            ref={chooser}
            type="file"
            multiple
            accept={types.join(",")}
            data-file-chooser=""
            style={{ display: "none" }}
            onChange={(e) => {
              // Copies the files into a plain array before the input is reset, because clearing
              // the value also empties the input's file list. With the two steps swapped, there
              // would be nothing left to upload. A null list becomes an empty array.
              const chosen = [...(e.target.files ?? [])];
              // Browsers fire no change event when the same path is picked twice in a row.
              // Clearing the value lets a user edit a file on disk and choose it again to replace
              // the earlier copy.
              e.target.value = "";
              // An empty selection starts no upload. Otherwise all chosen files go to the action
              // in a single call, and its outcome is not awaited here.
              if (chosen.length > 0) void win.uploadPromptFiles(chosen);
            }}
          />
          <button type="button" {...getButtonProps(c, { marginTop: 8, ...dim(busy) })} disabled={busy} onClick={() => chooser.current?.click()}>
            {files.length === 0 ? "Upload File" : "Upload / Replace File"}
          </button>
          <div style={note}>
            Uploading a file with the same name replaces it - schedules pick up the new copy on their next run. If you add the first data file after creating a
            schedule, recreate the schedule so it knows to read it.
          </div>
        </div>
      )}
      {s.promptBuilderStatus ? (
        <div data-prompt-builder-status={s.promptBuilderStatus.ok ? "ok" : "error"} style={{ color: s.promptBuilderStatus.ok ? GREEN_TEXT : RED, marginTop: 10, whiteSpace: "pre-wrap" }}>
          {s.promptBuilderStatus.text}
        </div>
      ) : null}
      <div style={buttonRow}>
        <Button c={c} onClick={() => win.closePromptBuilder()}>
          Close
        </Button>
      </div>
    </ToolOverlay>
  );
}

/**
 * Has no menu entry, unlike the other windows here, so opening it depends on showPromptBuilder
 * being set elsewhere. The label stays "Create Prompt" even for a saved prompt; only the heading
 * inside the view switches to Edit Prompt.
 */
export const promptBuilderWindow = defineWindow({
  id: "prompt-builder",
  label: "Create Prompt",
  flag: "showPromptBuilder",
  slices: [promptBuilderSlice],
  View: PromptBuilderView,
});
