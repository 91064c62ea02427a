// The dashboard's main window: the header, the agent card, the office, the task columns and the
// Activity Feed, each area drawn from the slices it shows, with every window above it.
import { memo, useEffect, useMemo, useState, type ComponentType, type CSSProperties, type ReactNode } from "react";
import { Power, TriangleAlert } from "lucide-react";
import { getCleanLabel, sanitizeDisplay } from "../lib/shared/displayText.js";
import { OPENCLAW_NOT_INSTALLED, VERSION_NOT_INSTALLED } from "../lib/shared/openclawMessages.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import type { WorkspaceItem } from "../lib/shared/workspaceTypes.js";
import type { Actions } from "./dashboard/actions/index.js";
import { MAIN_AGENT } from "./dashboard/actions/promptHelper.js";
import type { Dashboard } from "./dashboard/context.js";
import { formatLocalDateTime, readField } from "./dashboard/pageUtils.js";
import { providerNoticeText } from "./dashboard/providerAlert.js";
import {
  emailSettingsSlice,
  headerSlice,
  newsSlice,
  previewColorsOf,
  resultMailSlice,
  themeSlice,
  workspaceSlice,
  type AnySlice,
  type DashboardState,
  type InboxToast as InboxToastRecord,
  type SliceState,
} from "./dashboard/state.js";
import { useSelected, useSlices } from "./dashboard/store.js";
import { startDashboard } from "./dashboard/timers.js";
import { versionFlags } from "./dashboard/versions.js";
import { AgentCard } from "./AgentCard.js";
import { DrawBoundary } from "./DrawBoundary.js";
import { LAYER } from "./layers.js";
import { OfficeView, officeAgentsOf, sameOfficeAgents } from "./OfficeView.js";
import { VersionStatusBanner } from "./VersionStatusBanner.js";
import { createDashboard, WindowLayer } from "./windows/index.js";
import { pressable } from "./keyboard.js";
import { boxStyle, getButtonProps } from "./look.js";
import { Button } from "./ToolOverlay.js";
import { VideoPanel } from "./VideoPanel.js";

/**
 * A fixed green for the status text and the running light; it does not follow the theme.
 */
const GREEN = "#16a34a";

/**
 * Page-wide CSS, built again from the theme's page colour. The grids set their columns as inline
 * styles, which a stylesheet can override just with !important. At 1000px wide the bottom grid is
 * down to one column while the top one still has two; at 900px both are single. The pulse
 * animation is the one AgentCard's running dot names.
 */
function pageStyle(c: ThemeColors): string {
  return `
html, body, #root { margin: 0; height: 100%; background: ${c.page}; }
*, *::before, *::after { box-sizing: border-box; }
@keyframes pulse { 0% { transform: scale(1); } 50% { transform: scale(1.2); } 100% { transform: scale(1); } }
@keyframes cv-spin { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
@media (max-width: 1100px) { .cv-bottom-grid { grid-template-columns: 1fr !important; } }
@media (max-width: 900px) { .cv-top-grid { grid-template-columns: 1fr !important; } }
`;
}

/**
 * With neither prop given, the component makes its own dashboard and starts it. Pass started
 * together with dashboard, since a dashboard made inside is out of the caller's reach.
 */
export interface CorvaneHomeProps {
  /** A dashboard made beforehand (the page, or tests over stand-in effects). */
  dashboard?: Dashboard;
  /** The dashboard's reads and timers were started by the caller, who ends them. */
  started?: boolean;
}

/**
 * What Area hands to a View: the state of the chosen slices, the theme colours, the dashboard's
 * actions, the store's setter and the shared panel style. S is derived from the slices passed to
 * Area, so the compiler checks a View against the slices it is drawn from.
 */
interface AreaProps<S> {
  s: S;
  c: ThemeColors;
  a: Actions;
  set: Dashboard["store"]["set"];
  panel: CSSProperties;
}

/** One area of the main window, drawn from its slices: one that fails shows its note in place, and the rest goes on. */
function Area<const S extends readonly AnySlice[]>(props: { label: string; dash: Dashboard; slices: S; c: ThemeColors; panel: CSSProperties; View: ComponentType<AreaProps<SliceState<S>>> }) {
  const { label, dash, slices, c, panel, View } = props;
  // This hook runs in Area, outside the boundary below, and its result serves as both the View's
  // state and the boundary's reset key.
  const s = useSlices(dash.store, slices);
  // The boundary has to wrap View from outside, because a React error boundary catches errors from
  // its children, not from itself. It compares resetKey by identity: after a failure, a new s
  // object clears the failed flag and View is tried again.
  return (
    <DrawBoundary label={label} resetKey={s}>
      <View s={s} c={c} a={dash.actions} set={dash.store.set} panel={panel} />
    </DrawBoundary>
  );
}

/** The dashboard: one window drawn from the store, its controls calling the actions. */
export function CorvaneHome({ dashboard, started = false }: CorvaneHomeProps = {}) {
  // The initializer runs once per mount, so a different dashboard prop passed later is ignored and
  // the store stays the same for the component's life.
  const [dash] = useState(() => dashboard ?? createDashboard());
  // What startDashboard returns becomes the effect's cleanup, run on unmount. When the caller has
  // started the dashboard, the effect does nothing and leaves no cleanup, so the caller's timers
  // are not ended from here.
  useEffect(() => (started ? undefined : startDashboard(dash)), [dash, started]);
  // The theme is the one slice read at this level; the other state is read further down, by the
  // areas that show it.
  const c = previewColorsOf(useSlices(dash.store, [themeSlice]));
  // minWidth 0 matters once the grids collapse to a plain 1fr column: a grid item there would
  // otherwise refuse to shrink below its content, and a long word could widen the page.
  const panel: CSSProperties = { background: c.panel, border: `4px solid ${c.border}`, borderRadius: 12, padding: 12, minWidth: 0 };
  // Call this as a function, not as a JSX tag. It is created anew on each render, and React would
  // take a new function used as a component for a different type and remount the area, losing its
  // state.
  const area = <const S extends readonly AnySlice[]>(label: string, slices: S, View: ComponentType<AreaProps<SliceState<S>>>) => (
    <Area label={label} dash={dash} slices={slices} c={c} panel={panel} View={View} />
  );

  // Toasts and the window layer stay outside the centred column, which is at most 1800px wide.
  // Worked example for 1200px of width: the padding leaves 1168, so the video panel gets 1168 -
  // 360 - 16 = 792, and each bottom column gets (1168 - 32) / 3, about 379.
  return (
    <div data-dashboard="" style={{ minHeight: "100%", background: c.page, color: c.text, fontFamily: "system-ui, -apple-system, 'Segoe UI', sans-serif" }}>
      <style>{pageStyle(c)}</style>
      {area("the notices", [headerSlice], Toasts)}
      <div style={{ maxWidth: 1800, margin: "0 auto", padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
        {area("the header", HEADER_SLICES, Header)}
        <StartupNotice dash={dash} />
        <div className="cv-top-grid" style={{ display: "grid", gridTemplateColumns: "360px minmax(0, 1fr)", gap: 16 }}>
          <section data-panel="agent" style={{ ...panel, minHeight: 260 }}>
            {area("the agent card", [workspaceSlice], MainAgents)}
          </section>
          <section data-panel="video" style={{ ...panel, minHeight: 260, position: "relative", overflow: "hidden", padding: 0 }}>
            <VideoPanel />
          </section>
        </div>
        <section data-panel="office" data-testid="office-panel" style={panel}>
          <OfficeArea dash={dash} panel={c.panel} border={c.border} />
        </section>
        <div className="cv-bottom-grid" style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 16 }}>
          {area("the current task", COLUMN_SLICES, CurrentColumn)}
          {area("the last task", COLUMN_SLICES, LastColumn)}
          {area("the Activity Feed", [workspaceSlice, resultMailSlice], ActivityColumn)}
        </div>
      </div>
      <WindowLayer dash={dash} />
    </div>
  );
}

type Workspace = SliceState<[typeof workspaceSlice]>;

function MainAgents({ s, c, a, set }: AreaProps<Workspace>) {
  // The id is made a string first, so a missing one becomes "" and is filtered out instead of
  // throwing. " Main " matches after trimming and lowercasing. No match leaves the agent panel
  // empty.
  const mainAgents = s.agents.filter((agent) => String(agent.id ?? "").trim().toLowerCase() === "main");
  // The index is the key because the agents kept here all have an id that reads "main", so ids
  // could not tell two of them apart. Message writes its flag straight into the store, while the
  // other callbacks go through actions.
  return (
    <>
      {mainAgents.map((agent, i) => (
        <AgentCard
          key={i}
          agent={agent}
          colors={c}
          onOpenInfo={(x) => a.openAgentInfoPopup(x)}
          onOpenInstalled={(x) => a.openInstalledPopup(x)}
          onOpenNotInstalled={(x) => a.openNotInstalledPopup(x)}
          onOpenPromptHelper={(x) => a.openPromptHelperPopup(x)}
          onOpenMessage={() => set({ showMessageBox: true })}
        />
      ))}
    </>
  );
}

/**
 * Defined at module level so that useSelected is given the same function on each render.
 */
const officeAgentsInState = (s: DashboardState) => officeAgentsOf(s.agents);

/** The office, drawn again only when what it shows changes: the agents' ids and names, the two theme colours. */
const OfficeArea = memo(function OfficeArea({ dash, panel, border }: { dash: Dashboard; panel: string; border: string }) {
  // Picks are compared with sameOfficeAgents instead of by identity, so a store update that leaves
  // the shown agents equal need not redraw the office.
  const agents = useSelected(dash.store, officeAgentsInState, sameOfficeAgents);
  // OfficeArea takes two strings instead of the theme object because memo compares props one by
  // one with Object.is. The object built from them here keeps its identity until one of the
  // colours changes.
  const colors = useMemo(() => ({ panel, border }), [panel, border]);
  // The agents are the reset key, so after a failed draw it is a changed agent list that brings
  // the next try; a colour change alone does not.
  return (
    <DrawBoundary label="the office" resetKey={agents}>
      <OfficeView agents={agents} colors={colors} />
    </DrawBoundary>
  );
});

/**
 * The children may hold buttons as well as text, as the header's notices do. The title covers the
 * whole pill, but a button inside with its own title shows that one instead.
 */
function Pill({ tone, icon, children, title }: { tone: "amber" | "red" | "blue"; icon?: boolean; children: ReactNode; title?: string }) {
  // Indexed by the tone at once; a new tone in the union needs an entry here or the lookup no
  // longer type-checks.
  const tones = {
    amber: { background: "#fef3c7", color: "#92400e", border: "#f59e0b" },
    red: { background: "#fee2e2", color: "#991b1b", border: "#ef4444" },
    blue: { background: "#dbeafe", color: "#1e40af", border: "#3b82f6" },
  }[tone];
  return (
    <div
      title={title}
      data-pill={tone}
      style={{ display: "inline-flex", alignItems: "center", gap: 6, background: tones.background, color: tones.color, border: `1px solid ${tones.border}`, borderRadius: 999, padding: "3px 10px", fontSize: 12 }}
    >
      {icon ? <TriangleAlert size={13} /> : null}
      {children}
    </div>
  );
}

/**
 * Styling alone: passing disabled here dims the button to 0.7 and changes the cursor, but the
 * button element needs its own disabled attribute to ignore clicks. Callers pass the same busy
 * flag to both.
 */
function pillButton(color: string, disabled = false): CSSProperties {
  return { background: color, color: "#ffffff", border: "none", borderRadius: 999, padding: "2px 8px", fontSize: 11, fontWeight: 600, cursor: disabled ? "not-allowed" : "pointer", opacity: disabled ? 0.7 : 1 };
}

/**
 * Keyed by the state's gatewayLight. Keep the checking entry, since Header falls back to it for a
 * value with no entry here. down and missing share a red dot and differ in text and tooltip;
 * entries without a title show no tooltip.
 */
const LIGHTS: Record<string, { dot: string; text: string; title?: string }> = {
  checking: { dot: "#9ca3af", text: "Checking OpenClaw..." },
  running: { dot: GREEN, text: "OpenClaw running" },
  starting: { dot: "#f59e0b", text: "Starting OpenClaw..." },
  off: { dot: "#9ca3af", text: "Stopped - Heartbeat is off" },
  down: { dot: "#ff4c4c", text: "OpenClaw not responding", title: "Click Start OpenClaw. If that doesn't fix it, see Help > Troubleshooting." },
  missing: { dot: "#ff4c4c", text: "OpenClaw not installed", title: OPENCLAW_NOT_INSTALLED },
};

/** While Start OpenClaw or the automatic restart waits for the gateway to answer. */
export const GATEWAY_WAIT_NOTE = "Waiting for the OpenClaw gateway - this can take a couple of minutes.";

/**
 * One constant serves both the area call and Header's props type. as const keeps it a tuple of
 * exact slice types, from which SliceState works out the fields; to show a field of another slice,
 * add that slice here.
 */
const HEADER_SLICES = [headerSlice, workspaceSlice, newsSlice] as const;

/**
 * Works out a few display values first, then draws the title side and a wrapping row of notices
 * and controls. A notice appears when its state field calls for it, and its button starts an
 * action without waiting for it; busy flags read from the state disable the buttons and change
 * their text meanwhile.
 */
function Header({ s, c, a: actions }: AreaProps<SliceState<typeof HEADER_SLICES>>) {
  const flags = versionFlags(s.installedVersion, s.stableVersion);
  const light = LIGHTS[s.gatewayLight] ?? LIGHTS.checking;
  // Strictly true counts: agents with enabled set to true, false and undefined give "1 Active".
  const activeCount = s.agents.filter((a) => a.enabled === true).length;
  // Patch names. None hides the button, a single one is named on it ("Apply" and the name), and
  // three read "Apply 3 Patches".
  const missing = s.missingPatches;
  // The version read or the gateway check found no OpenClaw: the banner says so, and says it once.
  const notInstalled = s.installedVersion === VERSION_NOT_INSTALLED || s.gatewayLight === "missing";
  // Drops the message just when it is the same not-installed text the banner already carries; any
  // other reconnect message still shows. An empty string then draws nothing.
  const reconnectMessage = notInstalled && s.reconnectMessage === OPENCLAW_NOT_INSTALLED ? "" : s.reconnectMessage;
  // While reconnecting, or while the light says starting, the wait note takes the place of the
  // reconnect message, so the two never show together. The provider alert's click handler tests
  // the alert again because TypeScript does not carry the outer check on a property into a
  // callback.
  return (
    <header
      style={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", alignItems: "center", gap: 12, paddingBottom: 12, borderBottom: `1px solid ${c.border}` }}
    >
      <div style={{ display: "flex", alignItems: "baseline", gap: 10, flexWrap: "wrap" }}>
        <span style={{ fontWeight: 700, fontSize: 20 }}>Veltrane — Corvane</span>
        <span data-status="" style={{ color: GREEN, fontSize: 13 }}>
          ● {s.status}
        </span>
        <span style={{ opacity: 0.4 }}>|</span>
        <span data-active-count="" style={{ fontSize: 13 }}>
          {activeCount} Active
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap", justifyContent: "flex-end" }}>
        <VersionStatusBanner
          {...flags}
          notInstalled={notInstalled}
          upgradingOpenClaw={s.upgradingOpenClaw}
          updateTerminal={s.upgradeTerminal}
          stableVersion={s.stableVersion}
          installedVersion={s.installedVersion}
          corvaneVersion={s.corvaneVersion}
          aiModel={s.aiModel}
          patchStatus={s.patchStatus}
          latestManifest={s.latestManifest}
          onFix={actions.upgradeOpenClaw}
        />
        {s.auditorState === "off" ? (
          <Pill
            tone="amber"
            icon
            title="The Workspace Auditor checks and repairs task results every night at 11:30 PM. It may have been turned off by a 'stop all jobs' request."
          >
            Workspace Auditor is turned off
            <button type="button" style={pillButton("#b45309", s.auditorBusy)} disabled={s.auditorBusy} onClick={() => void actions.enableAuditorJob()}>
              {s.auditorBusy ? "Turning on..." : "Enable"}
            </button>
          </Pill>
        ) : s.auditorState === "missing" ? (
          <Pill tone="amber" icon title="Recreate it with Setup Guide step 5 (Create Workspace Auditor Cron Job).">
            Workspace Auditor job is missing - recreate it in Setup Guide step 5
          </Pill>
        ) : null}
        {s.newsUnread > 0 ? (
          <Pill tone="blue">
            <button type="button" title="Help → News & Updates" style={{ ...pillButton("#2563eb") }} onClick={() => actions.openUpgradeNotes()}>
              News: {s.newsUnread} new
            </button>
          </Pill>
        ) : null}
        {s.searchOff ? (
          <Pill tone="red" icon>
            Web search is off - tasks can't search the web
            <button type="button" style={pillButton("#dc2626", s.searchFixing)} disabled={s.searchFixing} onClick={() => void actions.turnOnSearch()}>
              {s.searchFixing ? "Turning on..." : "Turn on"}
            </button>
          </Pill>
        ) : null}
        {s.providerAlert ? (
          <Pill tone="red" icon>
            <button
              type="button"
              title="What happened and what to do"
              style={{ background: "none", border: "none", padding: 0, color: "inherit", cursor: "pointer", fontSize: 12, textAlign: "left" }}
              onClick={() => s.providerAlert && actions.showProviderAlertDetails(s.providerAlert)}
            >
              {providerNoticeText(s.providerAlert)}
            </button>
            <button type="button" title="Clear this alert - a newer error will show again" style={pillButton("#dc2626")} onClick={() => actions.dismissProviderAlert()}>
              Clear
            </button>
          </Pill>
        ) : null}
        {missing.length > 0 ? (
          <button
            type="button"
            {...getButtonProps(c, s.applyingPatch ? { opacity: 0.6, cursor: "not-allowed" } : {})}
            disabled={s.applyingPatch}
            onClick={() => void actions.applyMissingPatches()}
          >
            {s.applyingPatch ? "Applying..." : missing.length === 1 ? `Apply ${missing[0]}` : `Apply ${missing.length} Patches`}
          </button>
        ) : null}
        <span data-gateway-light={s.gatewayLight} title={light.title} style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12 }}>
          <span style={{ width: 10, height: 10, borderRadius: "50%", background: light.dot, display: "inline-block" }} />
          {light.text}
        </span>
        <Button c={c} onClick={() => void actions.reconnectOpenClaw()}>
          <Power size={12} style={{ verticalAlign: -2, marginRight: 4 }} />
          {s.reconnecting ? "Connecting..." : "Start OpenClaw"}
        </Button>
        {s.reconnecting || s.gatewayLight === "starting" ? (
          <span data-gateway-wait="" style={{ fontSize: 12, color: "#b45309" }}>
            {GATEWAY_WAIT_NOTE}
          </span>
        ) : reconnectMessage ? (
          <span data-reconnect-message="" style={{ fontSize: 12, color: "#dc2626", maxWidth: 420 }}>
            {reconnectMessage}
          </span>
        ) : null}
      </div>
    </header>
  );
}

/**
 * A component of its own, so that it reads the workspace slice itself and CorvaneHome need not.
 */
function StartupNotice({ dash }: { dash: Dashboard }) {
  const { status } = useSlices(dash.store, [workspaceSlice]);
  // The match is exact: any status other than "Connected", an empty one included, keeps the notice
  // up. The return comes after the hook because React needs the same hooks called on each render.
  if (status === "Connected") return null;
  return (
    <div data-startup-notice="" style={{ background: "#fef3c7", color: "#92400e", border: "1px solid #f59e0b", borderRadius: 10, padding: "10px 14px", fontSize: 13 }}>
      <div style={{ fontWeight: 700 }}>Workspace connection is still initializing.</div>
      <div>If workspace data does not appear within 30 seconds, close Corvane and reopen it.</div>
      <div>Temporary startup issue.</div>
    </div>
  );
}

/** The notices no click asked for, each until it is closed, above the inbox card; none of them stops the page. */
function Toasts({ s, a }: AreaProps<SliceState<[typeof headerSlice]>>) {
  // With nothing to tell, no fixed container is left over the corner of the page.
  if (!s.inboxCheckToast && s.pageNotices.length === 0) return null;
  // Stacked upwards from the bottom right corner, with the inbox card lowest. A notice's key
  // identifies it to React, to the data attribute and to closeNotice, so two open notices must not
  // share one. The inbox card has no close button and goes when its state field is cleared.
  return (
    <div style={{ position: "fixed", right: 16, bottom: 16, zIndex: LAYER.toast, display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 8 }}>
      {s.pageNotices.map((n) => (
        <div
          key={n.key}
          role="alert"
          data-page-notice={n.key}
          style={{ position: "relative", maxWidth: 380, background: "#fee2e2", color: "#7f1d1d", border: "1px solid #ef4444", borderRadius: 10, padding: "8px 30px 8px 12px", fontSize: 12, boxShadow: "0 4px 14px rgba(0, 0, 0, 0.15)" }}
        >
          {n.text}
          <button
            type="button"
            aria-label="Close"
            title="Close"
            onClick={() => a.closeNotice(n.key)}
            style={{ position: "absolute", top: 4, right: 6, background: "none", border: "none", color: "inherit", fontSize: 16, lineHeight: 1, cursor: "pointer" }}
          >
            ×
          </button>
        </div>
      ))}
      {s.inboxCheckToast ? <InboxCard toast={s.inboxCheckToast} /> : null}
    </div>
  );
}

/**
 * Shows one of three outcomes: failed, not checked, or checked with a count. The message, if there
 * is one, is added to each of them.
 */
function InboxCard({ toast }: { toast: InboxToastRecord }) {
  // Read just for a check that did not fail: 1 gives "1 match found", 0 gives "0 matches found".
  // If checked is false the count is passed over and the text points to the message.
  const n = toast.matchCount;
  return (
    <div
      data-inbox-toast={toast.isError ? "error" : "ok"}
      style={{
        maxWidth: 320,
        background: toast.isError ? "#fee2e2" : "#dcfce7",
        color: "#111827",
        border: `1px solid ${toast.isError ? "#ef4444" : "#22c55e"}`,
        borderRadius: 10,
        padding: "8px 12px",
        fontSize: 12,
        boxShadow: "0 4px 14px rgba(0, 0, 0, 0.15)",
      }}
    >
      <div style={{ fontWeight: 700 }}>
        {toast.isError ? "Inbox check failed" : "Inbox checked"} @ {toast.time}
      </div>
      {!toast.isError ? <div>{!toast.checked ? "Not checked - see message" : n === 1 ? `${n} match found` : `${n} matches found`}</div> : null}
      {toast.message ? <div style={{ color: "#6b7280" }}>{toast.message}</div> : null}
    </div>
  );
}

/**
 * A new kind needs an entry in BOXES, a case in boxLines, and a place in both the kind list and
 * the titles of TaskColumn.
 */
type BoxKind = "tasks" | "planning" | "results" | "feedback";

/**
 * For each box: the workspace list it reads, the role handed to openWorkspaceItem, and the heading
 * and hint shown when there is no item. The tasks hint ends in "or use" because ColumnBox puts the
 * Prompt Helper link right after it.
 */
const BOXES: Record<BoxKind, { list: "mainTasks" | "mainPlanning" | "mainResults" | "mainFeedback"; role: string; empty: string[] }> = {
  tasks: { list: "mainTasks", role: "Task File", empty: ["No tasks yet", "Run a job in OpenClaw or use"] },
  planning: { list: "mainPlanning", role: "Planning File", empty: ["No planning files yet", "Long-term plans, outlines, or structured workflows will appear here."] },
  results: { list: "mainResults", role: "Result File", empty: ["No results yet", "Completed output files will appear here after a task finishes."] },
  feedback: { list: "mainFeedback", role: "Feedback File", empty: ["No feedback yet", "OpenClaw action-required items, suggestions, warnings, and workflow notes will appear here."] },
};

/**
 * Turns a value into text for the || chains below: null and undefined become "", so the chain
 * moves on to the next field. A number such as 0 becomes "0", which is not empty and ends the
 * chain.
 */
const str = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/**
 * Returns the underlined heading and the small text under it; an empty second string means that
 * ColumnBox draws no second line.
 */
function boxLines(kind: BoxKind, item: WorkspaceItem): [string, string] {
  // There is no default case, so under strict null checks a kind without a case is a compile error
  // instead of an undefined pair.
  switch (kind) {
    case "tasks": {
      const first = str(item.taskTitle) || str(item.file);
      // The Description field in the content comes first, then the preview, then the file name.
      // With just file "a.md" and no description found, both lines read "a.md".
      return [first, readField(item.content, "Description") || str(item.preview) || str(item.file)];
    }
    case "planning": {
      const first = str(item.taskTitle) || str(item.title) || str(item.file);
      // A preview that merely repeats the heading is dropped: title "Plan" with preview "Plan"
      // gives ["Plan", ""], while preview "Step one" is kept as the second line.
      return [first, item.preview && item.preview !== first ? str(item.preview) : ""];
    }
    case "results":
      return [getCleanLabel(item), ""];
    case "feedback":
      // Unlike planning, a missing preview falls back to the file name here, so the second line is
      // empty just when both are.
      return [str(item.taskTitle) || str(item.title) || str(item.file), str(item.preview) || str(item.file)];
  }
}

/**
 * Shared by both task columns; the email settings slice is here for the warning mark and the
 * result mail slice for the email controls.
 */
const COLUMN_SLICES = [workspaceSlice, resultMailSlice, emailSettingsSlice] as const;
type ColumnState = SliceState<typeof COLUMN_SLICES>;

/** What the warning mark beside Email Results says to assistive technology. */
export const EMAIL_NOT_SET_UP = "Email delivery isn't set up yet - open Email Settings";

/** "Prompt Helper" as a link in an empty box's hint. */
function PromptHelperLink({ actions }: { actions: Actions }) {
  return (
    <button
      type="button"
      style={{ background: "none", border: "none", padding: 0, color: "#2563eb", textDecoration: "underline", cursor: "pointer", fontSize: 12 }}
      onClick={() => actions.openPromptHelperPopup(MAIN_AGENT)}
    >
      Prompt Helper
    </button>
  );
}

/**
 * Draws one box of a column. The index picks the entry in the workspace list, 0 for the current
 * task and 1 for the last one, so both columns read the same lists.
 */
function ColumnBox(props: { kind: BoxKind; title: string; index: 0 | 1; s: ColumnState; c: ThemeColors; actions: Actions }) {
  const { kind, title, index, s, c, actions } = props;
  const box = BOXES[kind];
  // A workspace not loaded yet or a missing list counts as empty. The cast adds undefined to the
  // type because the index may lie past the end: a list with one entry has nothing at index 1, and
  // the last column then shows its empty text.
  const item = (s.workspace?.[box.list] ?? [])[index] as WorkspaceItem | undefined;
  const helperLink = <PromptHelperLink actions={actions} />;
  let body: ReactNode;
  if (!item) {
    body = (
      <div>
        <div style={{ fontWeight: 700 }}>{box.empty[0]}</div>
        <div style={{ opacity: 0.75 }}>
          {box.empty[1]}
          {kind === "tasks" ? <> {helperLink}</> : null}
        </div>
        {kind === "results" ? <div style={{ fontWeight: 700, marginTop: 4 }}>👉 Check this section for the final answer</div> : null}
      </div>
    );
  } else {
    // The two lines are worked out here, after the empty case is ruled out, because boxLines reads
    // the item's fields without a check.
    const [first, second] = boxLines(kind, item);
    // The whole entry is the press target, not just the underlined heading. The second line is cut
    // after four lines so that a long preview cannot stretch the box.
    body = (
      <div {...pressable(() => actions.openWorkspaceItem(item, box.role))} style={{ cursor: "pointer" }}>
        <div data-box-entry="" style={{ textDecoration: "underline", fontWeight: 600, overflowWrap: "anywhere" }}>
          {first}
        </div>
        {second ? (
          <div style={{ opacity: 0.65, fontSize: 11, marginTop: 2, display: "-webkit-box", WebkitLineClamp: 4, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}>
            {second}
          </div>
        ) : null}
      </div>
    );
  }
  // The data-box value joins index and kind, for example "1:results" for the last task's result,
  // which tells the same box apart in the two columns.
  return (
    <div data-box={`${index}:${kind}`} style={boxStyle(c)}>
      <div style={{ fontSize: 11, fontWeight: 700, textTransform: "uppercase", letterSpacing: 0.4, opacity: 0.6, marginBottom: 4 }}>{title}</div>
      {body}
    </div>
  );
}

/**
 * This wrapper and the next fix which, so that area can be given a component taking plain
 * AreaProps. Being module-level functions they keep their identity; an inline arrow in the render
 * would remount the column each time.
 */
function CurrentColumn(props: AreaProps<ColumnState>) {
  return <TaskColumn which={0} {...props} />;
}

function LastColumn(props: AreaProps<ColumnState>) {
  return <TaskColumn which={1} {...props} />;
}

/**
 * One layout for both columns. The toolbar differs: the checkbox for emailing results sits in the
 * current column alone, though its setting also governs the last column's email button.
 */
function TaskColumn({ which, s, c, a: actions, panel }: AreaProps<ColumnState> & { which: 0 | 1 }) {
  // Looks for a file on the result at this column's index; a missing workspace, list, entry or
  // file name all give false. It affects the last column alone: with emailing on and no results,
  // the current button stays enabled and the last one is disabled.
  const hasResult = !!s.workspace?.mainResults?.[which]?.file;
  // Without a previous result the last-task button would have nothing of its own to send.
  const canEmail = s.sendResultsByEmail && (which === 0 || hasResult);
  // Built once because the two toolbars place it among different buttons. The look and the
  // disabled attribute both come from canEmail, so they cannot disagree.
  const emailButton = (
    <button
      type="button"
      {...getButtonProps(c, canEmail ? {} : { opacity: 0.5, cursor: "not-allowed" })}
      disabled={!canEmail}
      onClick={() => void actions.emailResult(which)}
    >
      Email Result
    </button>
  );
  // Matched by position to the kinds mapped at the end of the section, so reordering one list
  // means reordering the other. Just the first title differs between the columns.
  const titles = which === 0 ? ["Tasks", "Planning", "Results", "Feedback"] : ["Task", "Planning", "Results", "Feedback"];
  // The checkbox shows the stored setting, so its tick follows the state that the action changes,
  // not the click itself. The warning mark stands outside the label; inside it, a click on the
  // mark could toggle the checkbox too.
  return (
    <section data-column={which === 0 ? "current" : "last"} style={{ ...panel, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        {which === 0 ? (
          <>
            <span style={{ fontSize: 12, display: "inline-flex", alignItems: "center", gap: 4 }}>
              <label style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
                <input type="checkbox" checked={s.sendResultsByEmail} onChange={(e) => void actions.setSendResultsByEmail(e.target.checked)} />
                Email Results
              </label>
              {!s.emailSettingsConfigured ? (
                <span
                  {...pressable(() => actions.openEmailSettings())}
                  title="Email delivery isn't set up yet - click to configure"
                  aria-label={EMAIL_NOT_SET_UP}
                  style={{ color: "#d97706", cursor: "pointer" }}
                >
                  ⚠️
                </span>
              ) : null}
            </span>
            <span style={{ fontWeight: 700, fontSize: 15 }}>Current Task</span>
            <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
              <Button c={c} onClick={() => actions.openFileViewer("current")}>
                View Current Task Files
              </Button>
              {emailButton}
            </div>
          </>
        ) : (
          <div style={{ display: "flex", gap: 6, flexWrap: "wrap", marginLeft: "auto" }}>
            <Button c={c} onClick={() => actions.openFileViewer("last")}>
              View Last Task Files
            </Button>
            {emailButton}
            <Button c={c} onClick={() => actions.openFileViewer("all")}>
              View All Tasks
            </Button>
          </div>
        )}
      </div>
      {(["tasks", "planning", "results", "feedback"] as const).map((kind, i) => (
        <ColumnBox key={kind} kind={kind} title={titles[i]} index={which} s={s} c={c} actions={actions} />
      ))}
    </section>
  );
}

/**
 * Shows the feed in the order the state holds it. Pressing an entry writes that item to
 * activityPreview in the store, directly through set instead of through an action.
 */
function ActivityColumn({ s, c, a: actions, panel, set }: AreaProps<SliceState<[typeof workspaceSlice, typeof resultMailSlice]>>) {
  // A long feed scrolls inside 460px instead of lengthening the page. Entries are keyed by
  // position, which suits cards that hold no state of their own. An entry without a type is headed
  // "System", one without a time has no time line, and the text passes through sanitizeDisplay
  // before it is shown.
  return (
    <section data-column="activity" style={{ ...panel, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        <span style={{ fontWeight: 700, fontSize: 15 }}>Activity Feed</span>
        <label style={{ fontSize: 12, display: "inline-flex", alignItems: "center", gap: 4 }}>
          <input type="checkbox" checked={s.emailAuditResults} onChange={(e) => void actions.setEmailAuditResults(e.target.checked)} />
          Email Audit Results
        </label>
        <Button c={c} onClick={() => actions.openFileViewer("audit")}>
          View All Audit Files
        </Button>
      </div>
      {s.activity.length === 0 ? (
        <div style={boxStyle(c)}>
          <div style={{ fontWeight: 700 }}>No activity yet</div>
          <div style={{ opacity: 0.75 }}>
            Run a job in OpenClaw or open <PromptHelperLink actions={actions} />
          </div>
        </div>
      ) : (
        <div data-activity-list="" style={{ maxHeight: 460, overflowY: "auto", display: "flex", flexDirection: "column", gap: 8 }}>
          {s.activity.map((item, i) => (
            <div key={i} data-activity-card="" {...pressable(() => set({ activityPreview: item }))} style={{ ...boxStyle(c), cursor: item.fullPath ? "pointer" : "default" }}>
              <div style={{ fontWeight: 700 }}>{item.type || "System"}</div>
              <div style={{ overflowWrap: "anywhere" }}>{sanitizeDisplay(item.text)}</div>
              {item.time ? <div style={{ fontSize: 10, opacity: 0.6, marginTop: 2 }}>{formatLocalDateTime(item.time)}</div> : null}
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
