/*
 * Mounts nine settings windows and defines four of them: Profile, the model guide, Troubleshooting
 * and About. Each of those four draws nothing until its flag in the dashboard state is set, and
 * keeps no state of its own. What they show comes from the state, closing clears the flag through
 * the store's setter, and edits and check runs go out through the settings actions. Profile sits
 * in a ToolOverlay, while the other three share ModalShell and a common heading row.
 */
import type { CSSProperties, ReactNode } from "react";
import { Ban, Briefcase, CircleCheck, Clock, FileWarning, HardDrive, LayoutDashboard, Scale, Shield, TriangleAlert, Unlink, User, type LucideIcon } from "lucide-react";
import type { DashboardActions } from "./dashboard/actions.js";
import type { SettingsActions, TroubleshootingResult } from "./dashboard/settingsActions.js";
import { settingsActionsOf } from "./dashboard/settingsExtension.js";
import type { DashboardState } from "./dashboard/state.js";
import type { DashboardStore } from "./dashboard/store.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { EmailHelpPopup, EmailInbox, EmailInRiskPopup, EmailSettings } from "./EmailDialogs.js";
import { getButtonProps } from "./look.js";
import { ModalShell } from "./ModalShell.js";
import { SetupGuide } from "./SetupGuide.js";
import { buttonRow, titleStyle, ToolOverlay } from "./ToolOverlay.js";
import { DrawBoundary } from "./DrawBoundary.js";

/**
 * Exported so the address is written once; the model guide links to it.
 */
export const OPENROUTER_KEYS_URL = "https://openrouter.ai/keys";

/** Requests Received, the Setup Guide, Email Settings with its two popups, Profile, the model guide, Troubleshooting and About. */
export function SettingsDialogs({ s, c, store, actions }: { s: DashboardState; c: ThemeColors; store: DashboardStore; actions: DashboardActions }) {
  const settings = settingsActionsOf(store);
  // This guards all nine windows, including the model guide, About and Email Setup Help, which
  // take no settings actions themselves.
  if (!settings) return null;
  const set = store.set;
  // Where two siblings have the same stacking level, the later one paints on top. The two email
  // popups therefore come after Email Settings, and moving them up could put them behind it.
  return (
    <>
      <DrawBoundary label="the AI Provider & Model Guide" resetKey={s} onClose={() => set({ showModelGuideModal: false })}>
        <ModelGuideDialog s={s} set={set} c={c} />
      </DrawBoundary>
      <DrawBoundary label="Troubleshooting" resetKey={s} onClose={() => set({ showTroubleshootingModal: false })}>
        <TroubleshootingDialog s={s} set={set} c={c} settings={settings} />
      </DrawBoundary>
      <DrawBoundary label="About" resetKey={s} onClose={() => set({ showAboutModal: false })}>
        <AboutDialog s={s} set={set} c={c} />
      </DrawBoundary>
      <DrawBoundary label="Requests Received" resetKey={s} onClose={() => set({ showEmailInbox: false })}>
        <EmailInbox s={s} c={c} set={set} settings={settings} />
      </DrawBoundary>
      <DrawBoundary label="the Setup Guide" resetKey={s} onClose={() => set({ showSetupGuide: false })}>
        <SetupGuide s={s} c={c} set={set} settings={settings} />
      </DrawBoundary>
      <DrawBoundary label="Profile" resetKey={s} onClose={() => set({ showConfigEditor: false })}>
        <ProfileDialog s={s} c={c} set={set} settings={settings} />
      </DrawBoundary>
      <DrawBoundary label="Email Settings" resetKey={s} onClose={() => set({ showEmailSettings: false })}>
        <EmailSettings s={s} c={c} set={set} settings={settings} actions={actions} />
      </DrawBoundary>
      <DrawBoundary label="the email-in confirmation" resetKey={s} onClose={() => set({ showEmailInRiskPopup: false })}>
        <EmailInRiskPopup s={s} c={c} set={set} settings={settings} />
      </DrawBoundary>
      <DrawBoundary label="Email Setup Help" resetKey={s} onClose={() => set({ showEmailHelp: false })}>
        <EmailHelpPopup s={s} c={c} set={set} />
      </DrawBoundary>
    </>
  );
}

/**
 * Shared by the Profile inputs and its textarea, which adds a vertical resize. The colours are
 * fixed and not taken from the theme, so typed text stays dark on white under any theme.
 */
const fieldStyle: CSSProperties = { width: "100%", padding: "6px 8px", fontSize: 13, border: "1px solid #9ca3af", borderRadius: 6, background: "#ffffff", color: "#111827", fontFamily: "inherit" };

/**
 * Pairs of draft key and label, drawn in this order as one-line inputs in two columns. The draft
 * key is also the React key, so it must not repeat. Main Goal is drawn separately because it needs
 * a textarea.
 */
const PROFILE_FIELDS = [
  ["ownerName", "Owner Name"],
  ["companyName", "Company Name"],
  ["primaryRole", "Primary Role"],
  ["workspaceName", "Workspace Name"],
] as const;

/**
 * A controlled form over s.configDraft: each change sends the key and the new text to
 * updateConfigDraft, and a field shows the new text only once the draft in the state holds it. The
 * save button calls saveConfigDraft and does not clear showConfigEditor itself, so closing after a
 * save is up to that action.
 */
export function ProfileDialog({ s, c, set, settings }: { s: DashboardState; c: ThemeColors; set: DashboardStore["set"]; settings: SettingsActions }) {
  if (!s.showConfigEditor) return null;
  const draft = s.configDraft;
  // Gives an input a string in every case, since React treats an input whose value is undefined as
  // uncontrolled. A missing key shows as an empty field, and so does a value that is not a string:
  // a stored number 42 appears blank, not as "42".
  const value = (key: string) => (typeof draft[key] === "string" ? (draft[key] as string) : "");
  return (
    <ToolOverlay name="profile" panel={c} text={c.text} onBackdrop={() => set({ showConfigEditor: false })}>
      <h2 style={titleStyle}>Profile</h2>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 10, marginTop: 10 }}>
        {PROFILE_FIELDS.map(([key, label]) => (
          <label key={key} style={{ display: "block" }}>
            <div style={{ fontWeight: 600, marginBottom: 3 }}>{label}</div>
            <input type="text" style={fieldStyle} value={value(key)} onChange={(e) => settings.updateConfigDraft(key, e.target.value)} />
          </label>
        ))}
      </div>
      <label style={{ display: "block", marginTop: 10 }}>
        <div style={{ fontWeight: 600, marginBottom: 3 }}>Main Goal</div>
        <textarea rows={4} style={{ ...fieldStyle, resize: "vertical" }} value={value("mainGoal")} onChange={(e) => settings.updateConfigDraft("mainGoal", e.target.value)} />
      </label>
      <div style={buttonRow}>
        <button type="button" {...getButtonProps(c)} onClick={() => void settings.saveConfigDraft()}>
          Save & Close
        </button>
      </div>
    </ToolOverlay>
  );
}

/**
 * The title row of the three ModalShell windows in this module. The caller supplies onClose,
 * because each window clears a different flag. The aria-label gives the button a readable name, as
 * its only content is the × sign.
 */
function FramedHeading({ title, c, onClose }: { title: string; c: ThemeColors; onClose: () => void }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 10, marginBottom: 10 }}>
      <h2 style={{ margin: 0, fontSize: 20 }}>{title}</h2>
      <button type="button" aria-label="Close" {...getButtonProps(c, { fontSize: 16, lineHeight: 1, padding: "2px 8px" })} onClick={onClose}>
        ×
      </button>
    </div>
  );
}

/**
 * Turns a loosely typed guide value into cell text. Strings pass through and numbers are
 * converted, while null, undefined, booleans and objects become empty text instead of reaching
 * React as children. The number 0 becomes "0", which is truthy as a string, so a cost of 0 is
 * shown as "0" and does not fall back to the dash.
 */
const cell = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/**
 * Headings only: the cells of a row are written out by hand in ModelGuideDialog, in this same
 * order. Adding, removing or moving a column means changing those cells too, and the colSpan of 7
 * on the notes row must equal this length. Renaming a heading here does not change which field of
 * the row is read.
 */
export const MODEL_GUIDE_COLUMNS = ["Provider", "Model", "Use Your LLM Account", "API Key Needed", "Tested On", "Cost", "Status"];

/**
 * Draws the tested configurations as a table under the guide's title and summary. The guide may be
 * absent: the window then opens with the default title, no summary and a table of headings alone.
 */
export function ModelGuideDialog({ s, c, set }: { s: DashboardState; c: ThemeColors; set: DashboardStore["set"] }) {
  if (!s.showModelGuideModal) return null;
  const guide = s.modelGuide;
  // Covers both a missing guide and a guide without this list, so the flatMap below always has an
  // array to walk.
  const rows = guide?.testedConfigurations ?? [];
  // With nowrap a heading stays on one line. When the columns need more room than the window has,
  // the box around the table scrolls sideways.
  const th: CSSProperties = { textAlign: "left", padding: "6px 8px", borderBottom: "2px solid #d1d5db", whiteSpace: "nowrap", background: "#f3f4f6" };
  const td: CSSProperties = { padding: "6px 8px", borderBottom: "1px solid #e5e7eb", verticalAlign: "top" };
  // The table scrolls in its own box of at most 55vh, which leaves the heading and the OpenRouter
  // note outside the scrolled part. The link opens a new tab, and its rel value keeps that page
  // from getting a handle on this window or a referrer.
  return (
    <ModalShell width="min(980px, 96vw)">
      <div data-framed-dialog="model-guide">
        <FramedHeading title="AI Provider & Model Guide" c={c} onClose={() => set({ showModelGuideModal: false })} />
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
                // Tested On falls back to the row's Memory value and then to a dash, so a row with
                // no Tested On and a Memory of "16 GB" shows "16 GB" there. Cost falls back
                // straight to a dash. The other columns stay blank when their value is missing.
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
                const notes = cell(r["Notes"]);
                // A row with notes yields two table rows and one without yields a single row,
                // which flatMap joins into one flat list: three configurations of which one has
                // notes give four rows. The r and n prefixes keep the keys of a pair apart, such
                // as r0 and n0, since both land in the same list.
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
 * Tells a finished result from the other values a status can have: nothing yet, or the string
 * "running". The order of the tests matters, because the in operator throws on a string and on
 * null, and typeof null is "object".
 */
const isResult = (v: unknown): v is TroubleshootingResult => typeof v === "object" && v !== null && "state" in v;

/**
 * Lists the checks the user can run, each with its own button and its latest outcome. Pressing a
 * button hands the whole item to runTroubleshootingItem; the outcome is read back from
 * troubleshootingItemStatus under the item's id, so two items with the same id would show the same
 * status.
 */
export function TroubleshootingDialog({ s, c, set, settings }: { s: DashboardState; c: ThemeColors; set: DashboardStore["set"]; settings: SettingsActions }) {
  if (!s.showTroubleshootingModal) return null;
  const items = s.troubleshootingItems;
  let body: ReactNode;
  // Null means the list has not arrived, while an empty array means it has and holds nothing. The
  // null test must come first, since reading length from null would throw.
  if (items === null) body = <div>Loading...</div>;
  else if (items.length === 0) body = <div>Nothing here right now.</div>;
  else {
    // The position n serves as the React key only when an item's id is empty.
    body = items.map((item, n) => {
      const status = s.troubleshootingItemStatus[item.id];
      // Disables and dims this item's button alone, so other checks can be started meanwhile. As
      // "running" is not a result object, an earlier message for the item disappears until the new
      // one is in. A result is red only when its state is "error"; any other state is drawn green.
      const running = status === "running";
      return (
        <div key={item.id || n} data-trouble-item={item.id} style={{ background: "#f3f4f6", borderRadius: 8, padding: 12, marginTop: 10 }}>
          <div style={{ fontWeight: 700 }}>{item.title}</div>
          <div style={{ fontSize: 13, margin: "4px 0 8px", lineHeight: 1.45 }}>{item.description}</div>
          <button
            type="button"
            {...getButtonProps(c, running ? { opacity: 0.55, cursor: "not-allowed" } : {})}
            disabled={running}
            onClick={() => void settings.runTroubleshootingItem(item)}
          >
            {running ? "Checking..." : item.buttonLabel || "Run Now"}
          </button>
          {isResult(status) ? (
            <div data-trouble-result={status.state} style={{ color: status.state === "error" ? "#b91c1c" : "#166534", fontSize: 12, marginTop: 6, whiteSpace: "pre-wrap" }}>
              {status.message}
            </div>
          ) : null}
        </div>
      );
    });
  }
  // The load error stands above the body whichever branch filled it, so a message and a list of
  // items can appear together.
  return (
    <ModalShell>
      <div data-framed-dialog="troubleshooting">
        <FramedHeading title="Troubleshooting" c={c} onClose={() => set({ showTroubleshootingModal: false })} />
        {s.troubleshootingLoadError ? <div style={{ color: "#b45309", fontSize: 12, marginBottom: 6 }}>{s.troubleshootingLoadError}</div> : null}
        {body}
      </div>
    </ModalShell>
  );
}

/**
 * One block of the About window. The heading is also the React key and the data-about-section
 * value, so no two sections may share one.
 */
interface AboutSection {
  heading: string;
  /**
   * The icon component itself, not a drawn element: AboutDialog sets its size and colour. It is
   * renamed to Icon there because JSX reads a lower-case tag as an HTML element.
   */
  icon: LucideIcon;
  /**
   * Either plain text or ready-made elements; both are placed in the same div.
   */
  body: ReactNode;
}

/**
 * Draws each text as a dashed line. The text is its own React key, so a list must not contain the
 * same text twice.
 */
const lines = (items: string[]) => (
  <div>
    {items.map((t) => (
      <div key={t}>- {t}</div>
    ))}
  </div>
);

/**
 * Shown from top to bottom in this order. The array and the elements in it are built once, when
 * the module loads, so a body cannot depend on the dashboard state or the theme.
 */
export const ABOUT_SECTIONS: readonly AboutSection[] = [
  {
    heading: "What This Product Is",
    icon: Shield,
    body: "Veltrane is a beginner-friendly installer and dashboard for running OpenClaw locally on Windows. It is meant to make setup, monitoring, and daily use easier and less confusing.",
  },
  {
    heading: "The Main Parts",
    icon: LayoutDashboard,
    body: (
      <div>
        <div><strong>Installer</strong> - the setup engine</div>
        <div><strong>Corvane</strong> - the visual dashboard</div>
        <div><strong>OpenClaw</strong> - the system that does the work</div>
        <div><strong>Workspace</strong> - the saved files and system record</div>
      </div>
    ),
  },
  {
    heading: "Source of Truth",
    icon: HardDrive,
    body: "Corvane shows the workspace state and offers tools such as Prompt Helper, Schedule Builder, email delivery, audits, and patch management. The WSL workspace is the operational record: it holds runtime overrides, task artifacts, what was learned about sites, patch state, and email runtime state. Runtime behavior can change through the workspace's runtime files without a new build of Corvane.",
  },
  {
    heading: "Product Goal",
    icon: Briefcase,
    body: (
      <div>
        <div>Making OpenClaw easier for ordinary users:</div>
        {lines(["less confusion", "fewer broken installs", "less guesswork", "a more structured and repeatable workflow"])}
      </div>
    ),
  },
  { heading: "What This Product Is Not", icon: Ban, body: lines(["not a cloud service", "not an AI model provider", "not a hosted platform", "not a guarantee of perfect results"]) },
  {
    heading: "User Responsibility",
    icon: User,
    body: lines([
      "you control your prompts, settings, and usage",
      "you control your API access and model costs",
      "you review outputs before relying on them",
      "you are responsible for how the system is used",
    ]),
  },
  { heading: "AI Warning", icon: TriangleAlert, body: "AI output can be wrong, incomplete, or misleading. Review important output before making real decisions with it." },
  { heading: "No Warranty", icon: FileWarning, body: "This software is provided without warranty. There is no guarantee of accuracy, performance, uptime, or fitness for a particular purpose." },
  { heading: "Liability", icon: Scale, body: "You are responsible for your use of the software, the prompts you submit, and the outputs you act on." },
  {
    heading: "No Affiliation",
    icon: Unlink,
    body: "This product is not affiliated with, endorsed by, or connected to OpenAI, OpenClaw's core project, or any model provider. All names and trademarks belong to their owners.",
  },
  {
    heading: "Automation & Patches",
    icon: Clock,
    body: "Corvane supports recurring scheduled tasks, workspace runtime overrides, and patch-based operational updates, so runtime behavior can change without full rebuilds.",
  },
  { heading: "Final Summary", icon: CircleCheck, body: "Veltrane makes local OpenClaw setup and monitoring easier, clearer, and more approachable." },
];

/**
 * Needs only its flag from the state; all the text comes from ABOUT_SECTIONS, and the theme
 * colours are used just for the close button.
 */
export function AboutDialog({ s, c, set }: { s: DashboardState; c: ThemeColors; set: DashboardStore["set"] }) {
  if (!s.showAboutModal) return null;
  return (
    <ModalShell>
      <div data-framed-dialog="about" style={{ fontSize: 13, lineHeight: 1.5 }}>
        <FramedHeading title="Corvane About" c={c} onClose={() => set({ showAboutModal: false })} />
        <h3 style={{ margin: "4px 0 8px", fontSize: 16 }}>About Veltrane</h3>
        {ABOUT_SECTIONS.map(({ heading, icon: Icon, body }) => (
          <section key={heading} data-about-section={heading} style={{ marginTop: 12 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 6, fontWeight: 700 }}>
              <Icon size={15} color="#dc2626" aria-hidden="true" />
              {heading}
            </div>
            <div style={{ marginTop: 3 }}>{body}</div>
          </section>
        ))}
      </div>
    </ModalShell>
  );
}
