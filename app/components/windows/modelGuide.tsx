// The AI Provider & Model Guide: the feed's table of tested providers and models.
import type { CSSProperties } from "react";
import { modelGuideSlice } from "../dashboard/state.js";
import { FramedHeading, ModalShell } from "../ModalShell.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

export const OPENROUTER_KEYS_URL = "https://openrouter.ai/keys";

/**
 * Guide rows are treated as untyped data. Strings and numbers become text; null, undefined,
 * booleans, arrays and objects become an empty string, so an odd value leaves a blank cell instead
 * of breaking the render. The number 0 becomes "0", which is a non-empty string and therefore
 * still wins over the "-" fallbacks.
 */
const cell = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/**
 * Header texts only. The body cells are written out by hand in the same order, and the notes row
 * spans 7 columns, so a change here needs the matching change in both places.
 */
export const MODEL_GUIDE_COLUMNS = ["Provider", "Model", "Use Your LLM Account", "API Key Needed", "Tested On", "Cost", "Status"];

/**
 * Draws the guide held in the store and does not load it. Title, bottom line and rows each cope
 * with a guide that is absent.
 */
function ModelGuideView({ s, c, dash }: ViewProps<[typeof modelGuideSlice]>) {
  const close = () => dash.store.set({ showModelGuideModal: false });
  const guide = s.modelGuide;
  // With no guide, or one without configurations, the table keeps its header and has an empty
  // body.
  const rows = guide?.testedConfigurations ?? [];
  const th: CSSProperties = { textAlign: "left", padding: "6px 8px", borderBottom: "2px solid #d1d5db", whiteSpace: "nowrap", background: "#f3f4f6" };
  // Shared by the normal cells and the notes cell, which spreads it first and then overrides the
  // font size and adds a colour.
  const td: CSSProperties = { padding: "6px 8px", borderBottom: "1px solid #e5e7eb", verticalAlign: "top" };
  return (
    <ModalShell width="min(980px, 96vw)" onClose={close}>
      <div data-framed-dialog="model-guide">
        <FramedHeading title="AI Provider & Model Guide" c={c} onClose={close} />
        <div style={{ fontWeight: 700, fontSize: 15 }}>{guide?.title || "OpenClaw Model Guide"}</div>
        {guide?.bottomLine ? <p style={{ margin: "6px 0", fontSize: 13, lineHeight: 1.5 }}>{guide.bottomLine}</p> : null}
        <div style={{ background: "#f3f4f6", border: "1px solid #e5e7eb", borderRadius: 8, padding: 10, fontSize: 12, margin: "10px 0", lineHeight: 1.5 }}>
          Some providers in this table run through OpenRouter, one gateway whose single API key covers many models. Where the API Key Needed column says Yes (OpenRouter), that means an
          OpenRouter key, not one from the model's own company.{" "}
          <a href={OPENROUTER_KEYS_URL} target="_blank" rel="noopener noreferrer" style={{ color: "#2563eb" }}>
            Get an OpenRouter API key
          </a>
        </div>
        <div style={{ overflow: "auto", maxHeight: "55vh", border: "1px solid #e5e7eb", borderRadius: 8 }}>
          <table style={{ borderCollapse: "collapse", width: "100%", fontSize: 12 }}>
            <thead>
              <tr>
                {MODEL_GUIDE_COLUMNS.map((h) => (
                  <th key={h} style={th}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.flatMap((r, i) => {
                // The "r" prefix keeps this key apart from the "n" key of the notes row, because
                // flatMap makes both siblings in the same tbody. "Tested On" falls back to the
                // row's "Memory" value and then to a dash.
                const main = (
                  <tr key={`r${i}`} data-guide-row="">
                    <td style={td}>{cell(r["Provider"])}</td>
                    <td style={td}>{cell(r["Model"])}</td>
                    <td style={td}>{cell(r["Use Your LLM Account"])}</td>
                    <td style={td}>{cell(r["API Key Needed"])}</td>
                    <td style={td}>{cell(r["Tested On"]) || cell(r["Memory"]) || "-"}</td>
                    <td style={td}>{cell(r["Cost"]) || "-"}</td>
                    <td style={td}>{cell(r["Status"])}</td>
                  </tr>
                );
                // Passing through cell means a missing or non-text note counts as empty and adds
                // no row.
                const notes = cell(r["Notes"]);
                // Both branches return an array, which flatMap flattens by one level. Two
                // configurations of which only the first has notes give three table rows: r0, n0,
                // r1.
                return notes
                  ? [
                      main,
                      <tr key={`n${i}`} data-guide-notes="">
                        <td colSpan={7} style={{ ...td, fontSize: 11, color: "#6b7280" }}>
                          {notes}
                        </td>
                      </tr>,
                    ]
                  : [main];
              })}
            </tbody>
          </table>
        </div>
      </div>
    </ModalShell>
  );
}

/**
 * showModelGuideModal is also the field the view's close clears, so the two names must stay the
 * same.
 */
export const modelGuideWindow = defineWindow({
  id: "model-guide",
  label: "the AI Provider & Model Guide",
  menu: "open-model-guide",
  flag: "showModelGuideModal",
  slices: [modelGuideSlice],
  View: ModelGuideView,
});
