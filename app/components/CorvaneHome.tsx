import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import { Power, TriangleAlert } from "lucide-react";
import { getCleanLabel, sanitizeDisplay } from "../lib/shared/displayText.js";
import { createDashboardActions, type DashboardActions, type ExtraActions } from "./dashboard/actions.js";
import { browserEffects, type DashboardEffects } from "./dashboard/effects.js";
import { DASHBOARD_EXTENSIONS } from "./dashboard/extensions.js";
import { formatLocalDateTime, readField } from "./dashboard/pageUtils.js";
import { providerNoticeText } from "./dashboard/providerAlert.js";
import { initialDashboardState, previewColorsOf, type DashboardState, type PageAgent } from "./dashboard/state.js";
import { createStore, type DashboardStore } from "./dashboard/store.js";
import { startDashboard } from "./dashboard/timers.js";
import { versionFlags } from "./dashboard/versions.js";
import { OPENCLAW_NOT_INSTALLED, VERSION_NOT_INSTALLED } from "../lib/shared/openclawMessages.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import type { ActivityItem, WorkspaceItem } from "../lib/shared/workspaceTypes.js";
import { AgentCard } from "./AgentCard.js";
import { renderLinkedText } from "./LinkedText.js";
import { DrawBoundary } from "./DrawBoundary.js";
import { boxStyle, getButtonProps } from "./look.js";
import { LAYER } from "./layers.js";
import { ModalShell } from "./ModalShell.js";
import { OfficeView } from "./OfficeView.js";
import { OpenClawDialogs } from "./OpenClawDialogs.js";
import { SettingsDialogs } from "./SettingsDialogs.js";
import { TaskRoadDialogs } from "./TaskRoadDialogs.js";
import { TaskWindowDialogs } from "./TaskWindowDialogs.js";
import { VersionStatusBanner } from "./VersionStatusBanner.js";

export const VIDEO_SRC = "/assets/ocean-loop.mp4";
const GREEN = "#16a34a";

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

export interface DashboardSetup {
  store: DashboardStore;
  actions: DashboardActions;
  fx: DashboardEffects;
}

/** The store, the effects and the actions of one dashboard view. */
export function createDashboard(fx: DashboardEffects = browserEffects()): DashboardSetup {
  const store = createStore(initialDashboardState());
  const extra: ExtraActions = {};
  const actions = createDashboardActions(store, fx, extra);
  for (const extend of DASHBOARD_EXTENSIONS) Object.assign(extra, extend(store, fx, actions));
  return { store, actions, fx };
}

export interface CorvaneHomeProps {
  /** A dashboard made beforehand (tests hand in one over stand-in effects). */
  dashboard?: DashboardSetup;
}

/** The dashboard: one window drawn from the store, its controls calling the named actions. */
export function CorvaneHome({ dashboard }: CorvaneHomeProps = {}) {
  const [{ store, actions, fx }] = useState(() => dashboard ?? createDashboard());
  const s = useSyncExternalStore(store.subscribe, store.get, store.get);
  useEffect(() => startDashboard(actions, store, fx), [actions, store, fx]);
  const c = previewColorsOf(s);
  const panel: CSSProperties = { background: c.panel, border: `4px solid ${c.border}`, borderRadius: 12, padding: 12, minWidth: 0 };
  const set = store.set;
  // Each area draws on its own: one that fails shows its note in place, and the rest goes on.
  const area = (label: string, node: ReactNode) => (
    <DrawBoundary label={label} resetKey={s}>
      {node}
    </DrawBoundary>
  );

  return (
    <div data-dashboard="" style={{ minHeight: "100%", background: c.page, color: c.text, fontFamily: "system-ui, -apple-system, 'Segoe UI', sans-serif" }}>
      <style>{pageStyle(c)}</style>
      {s.inboxCheckToast ? area("the inbox check", <InboxToast toast={s.inboxCheckToast} />) : null}
      <div style={{ maxWidth: 1800, margin: "0 auto", padding: 16, display: "flex", flexDirection: "column", gap: 16 }}>
        {area("the header", <Header s={s} c={c} actions={actions} />)}
        {s.status !== "Connected" ? <StartupNotice /> : null}
        <div className="cv-top-grid" style={{ display: "grid", gridTemplateColumns: "360px minmax(0, 1fr)", gap: 16 }}>
          <section data-panel="agent" style={{ ...panel, minHeight: 260 }}>
            {area("the agent card", <MainAgents s={s} c={c} actions={actions} set={set} />)}
          </section>
          <section data-panel="video" style={{ ...panel, minHeight: 260, position: "relative", overflow: "hidden", padding: 0 }}>
            <video
              src={VIDEO_SRC}
              autoPlay
              muted
              loop
              playsInline
              preload="auto"
              style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", objectPosition: "50% 35%" }}
            />
          </section>
        </div>
        <section data-panel="office" data-testid="office-panel" style={panel}>
          {area("the office", <OfficeView agents={s.agents} colors={c} />)}
        </section>
        <div className="cv-bottom-grid" style={{ display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 16 }}>
          {area("the current task", <TaskColumn which={0} s={s} c={c} actions={actions} panel={panel} />)}
          {area("the last task", <TaskColumn which={1} s={s} c={c} actions={actions} panel={panel} />)}
          {area("the Activity Feed", <ActivityColumn s={s} c={c} actions={actions} panel={panel} set={set} />)}
        </div>
      </div>
      {s.activityPreview ? (
        <DrawBoundary label="the activity preview" resetKey={s} onClose={() => set({ activityPreview: null })}>
          <ActivityPreview item={s.activityPreview} onClose={() => set({ activityPreview: null })} />
        </DrawBoundary>
      ) : null}
      <TaskRoadDialogs s={s} c={c} store={store} actions={actions} />
      <OpenClawDialogs s={s} c={c} store={store} fx={fx} />
      <SettingsDialogs s={s} c={c} store={store} actions={actions} />
      <TaskWindowDialogs s={s} c={c} store={store} actions={actions} />
    </div>
  );
}

function MainAgents({ s, c, actions, set }: { s: DashboardState; c: ThemeColors; actions: DashboardActions; set: DashboardStore["set"] }) {
  const mainAgents = s.agents.filter((a) => String(a.id ?? "").trim().toLowerCase() === "main");
  return (
    <>
      {mainAgents.map((agent, i) => (
        <AgentCard
          key={i}
          agent={agent}
          colors={c}
          onOpenInfo={(a) => openExtra(actions, "openAgentInfoPopup", a)}
          onOpenInstalled={(a) => openExtra(actions, "openInstalledPopup", a)}
          onOpenNotInstalled={(a) => openExtra(actions, "openNotInstalledPopup", a)}
          onOpenPromptHelper={(a) => actions.openPromptHelperPopup(a)}
          onOpenMessage={() => set({ showMessageBox: true })}
        />
      ))}
    </>
  );
}

/** Popups that a later window provides; nothing happens until it is there. */
function openExtra(actions: DashboardActions, name: string, agent: PageAgent): void {
  actions.callWindowAction(name, agent);
}

function Pill({ tone, icon, children, title }: { tone: "amber" | "red" | "blue"; icon?: boolean; children: ReactNode; title?: string }) {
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

function pillButton(color: string, disabled = false): CSSProperties {
  return { background: color, color: "#ffffff", border: "none", borderRadius: 999, padding: "2px 8px", fontSize: 11, fontWeight: 600, cursor: disabled ? "not-allowed" : "pointer", opacity: disabled ? 0.7 : 1 };
}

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

function Header({ s, c, actions }: { s: DashboardState; c: ThemeColors; actions: DashboardActions }) {
  const flags = versionFlags(s.installedVersion, s.stableVersion);
  const light = LIGHTS[s.gatewayLight] ?? LIGHTS.checking;
  const activeCount = s.agents.filter((a) => a.enabled === true).length;
  const missing = s.missingPatches;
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
          notInstalled={s.installedVersion === VERSION_NOT_INSTALLED}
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
        <button type="button" {...getButtonProps(c)} onClick={() => void actions.reconnectOpenClaw()}>
          <Power size={12} style={{ verticalAlign: -2, marginRight: 4 }} />
          {s.reconnecting ? "Connecting..." : "Start OpenClaw"}
        </button>
        {s.reconnecting || s.gatewayLight === "starting" ? (
          <span data-gateway-wait="" style={{ fontSize: 12, color: "#b45309" }}>
            {GATEWAY_WAIT_NOTE}
          </span>
        ) : s.reconnectMessage ? (
          <span data-reconnect-message="" style={{ fontSize: 12, color: "#dc2626", maxWidth: 420 }}>
            {s.reconnectMessage}
          </span>
        ) : null}
      </div>
    </header>
  );
}

function StartupNotice() {
  return (
    <div data-startup-notice="" style={{ background: "#fef3c7", color: "#92400e", border: "1px solid #f59e0b", borderRadius: 10, padding: "10px 14px", fontSize: 13 }}>
      <div style={{ fontWeight: 700 }}>Workspace connection is still initializing.</div>
      <div>If workspace data does not appear within 30 seconds, close Corvane and reopen it.</div>
      <div>Temporary startup issue.</div>
    </div>
  );
}

function InboxToast({ toast }: { toast: NonNullable<DashboardState["inboxCheckToast"]> }) {
  const n = toast.matchCount;
  return (
    <div
      data-inbox-toast={toast.isError ? "error" : "ok"}
      style={{
        position: "fixed",
        right: 16,
        bottom: 16,
        zIndex: LAYER.toast,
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

type BoxKind = "tasks" | "planning" | "results" | "feedback";

const BOXES: Record<BoxKind, { list: "mainTasks" | "mainPlanning" | "mainResults" | "mainFeedback"; role: string; empty: string[] }> = {
  tasks: { list: "mainTasks", role: "Task File", empty: ["No tasks yet", "Run a job in OpenClaw or use"] },
  planning: { list: "mainPlanning", role: "Planning File", empty: ["No planning files yet", "Long-term plans, outlines, or structured workflows will appear here."] },
  results: { list: "mainResults", role: "Result File", empty: ["No results yet", "Completed output files will appear here after a task finishes."] },
  feedback: { list: "mainFeedback", role: "Feedback File", empty: ["No feedback yet", "OpenClaw action-required items, suggestions, warnings, and workflow notes will appear here."] },
};

const str = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

function boxLines(kind: BoxKind, item: WorkspaceItem): [string, string] {
  switch (kind) {
    case "tasks": {
      const first = str(item.taskTitle) || str(item.file);
      return [first, readField(item.content, "Description") || str(item.preview) || str(item.file)];
    }
    case "planning": {
      const first = str(item.taskTitle) || str(item.title) || str(item.file);
      return [first, item.preview && item.preview !== first ? str(item.preview) : ""];
    }
    case "results":
      return [getCleanLabel(item), ""];
    case "feedback":
      return [str(item.taskTitle) || str(item.title) || str(item.file), str(item.preview) || str(item.file)];
  }
}

function ColumnBox(props: { kind: BoxKind; title: string; index: 0 | 1; s: DashboardState; c: ThemeColors; actions: DashboardActions }) {
  const { kind, title, index, s, c, actions } = props;
  const box = BOXES[kind];
  const item = (s.workspace?.[box.list] ?? [])[index] as WorkspaceItem | undefined;
  const helperLink = (
    <button
      type="button"
      style={{ background: "none", border: "none", padding: 0, color: "#2563eb", textDecoration: "underline", cursor: "pointer", fontSize: 12 }}
      onClick={() => actions.openPromptHelperPopup({ id: "main", enabled: true })}
    >
      Prompt Helper
    </button>
  );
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
    const [first, second] = boxLines(kind, item);
    body = (
      <div onClick={() => actions.openWorkspaceItem(item, box.role)} style={{ cursor: "pointer" }}>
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
  return (
    <div data-box={`${index}:${kind}`} style={boxStyle(c)}>
      <div style={{ fontSize: 11, fontWeight: 700, textTransform: "uppercase", letterSpacing: 0.4, opacity: 0.6, marginBottom: 4 }}>{title}</div>
      {body}
    </div>
  );
}

function TaskColumn({ which, s, c, actions, panel }: { which: 0 | 1; s: DashboardState; c: ThemeColors; actions: DashboardActions; panel: CSSProperties }) {
  const hasResult = !!s.workspace?.mainResults?.[which]?.file;
  // Without a previous result the last-task button would have nothing of its own to send.
  const canEmail = s.sendResultsByEmail && (which === 0 || hasResult);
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
  const titles = which === 0 ? ["Tasks", "Planning", "Results", "Feedback"] : ["Task", "Planning", "Results", "Feedback"];
  return (
    <section data-column={which === 0 ? "current" : "last"} style={{ ...panel, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        {which === 0 ? (
          <>
            <label style={{ fontSize: 12, display: "inline-flex", alignItems: "center", gap: 4 }}>
              <input type="checkbox" checked={s.sendResultsByEmail} onChange={(e) => void actions.setSendResultsByEmail(e.target.checked)} />
              Email Results
              {!s.emailSettingsConfigured ? (
                <span
                  role="button"
                  title="Email delivery isn't set up yet - click to configure"
                  style={{ color: "#d97706", cursor: "pointer" }}
                  onClick={(e) => {
                    e.preventDefault();
                    e.stopPropagation();
                    actions.openEmailSettings();
                  }}
                >
                  ⚠️
                </span>
              ) : null}
            </label>
            <span style={{ fontWeight: 700, fontSize: 15 }}>Current Task</span>
            <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
              <button type="button" {...getButtonProps(c)} onClick={() => actions.openFileViewer("current")}>
                View Current Task Files
              </button>
              {emailButton}
            </div>
          </>
        ) : (
          <div style={{ display: "flex", gap: 6, flexWrap: "wrap", marginLeft: "auto" }}>
            <button type="button" {...getButtonProps(c)} onClick={() => actions.openFileViewer("last")}>
              View Last Task Files
            </button>
            {emailButton}
            <button type="button" {...getButtonProps(c)} onClick={() => actions.openFileViewer("all")}>
              View All Tasks
            </button>
          </div>
        )}
      </div>
      {(["tasks", "planning", "results", "feedback"] as const).map((kind, i) => (
        <ColumnBox key={kind} kind={kind} title={titles[i]} index={which} s={s} c={c} actions={actions} />
      ))}
    </section>
  );
}

function ActivityColumn(props: { s: DashboardState; c: ThemeColors; actions: DashboardActions; panel: CSSProperties; set: DashboardStore["set"] }) {
  const { s, c, actions, panel, set } = props;
  return (
    <section data-column="activity" style={{ ...panel, display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        <span style={{ fontWeight: 700, fontSize: 15 }}>Activity Feed</span>
        <label style={{ fontSize: 12, display: "inline-flex", alignItems: "center", gap: 4 }}>
          <input type="checkbox" checked={s.emailAuditResults} onChange={(e) => void actions.setEmailAuditResults(e.target.checked)} />
          Email Audit Results
        </label>
        <button type="button" {...getButtonProps(c)} onClick={() => actions.openFileViewer("audit")}>
          View All Audit Files
        </button>
      </div>
      {s.activity.length === 0 ? (
        <div style={boxStyle(c)}>
          <div style={{ fontWeight: 700 }}>No activity yet</div>
          <div style={{ opacity: 0.75 }}>
            Run a job in OpenClaw or open{" "}
            <button
              type="button"
              style={{ background: "none", border: "none", padding: 0, color: "#2563eb", textDecoration: "underline", cursor: "pointer", fontSize: 12 }}
              onClick={() => actions.openPromptHelperPopup({ id: "main", enabled: true })}
            >
              Prompt Helper
            </button>
          </div>
        </div>
      ) : (
        <div data-activity-list="" style={{ maxHeight: 460, overflowY: "auto", display: "flex", flexDirection: "column", gap: 8 }}>
          {s.activity.map((item, i) => (
            <div key={i} data-activity-card="" onClick={() => set({ activityPreview: item })} style={{ ...boxStyle(c), cursor: item.fullPath ? "pointer" : "default" }}>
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

function ActivityPreview({ item, onClose }: { item: ActivityItem; onClose: () => void }) {
  const body = item.content || item.text || "No details available.";
  return (
    <ModalShell width="min(900px, 95vw)" zIndex={LAYER.activityPreview} onClose={onClose}>
      <div data-activity-preview="" style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 12 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>{item.type || "Activity"}</h2>
        <button type="button" aria-label="Close" onClick={onClose} style={{ background: "none", border: "none", fontSize: 18, cursor: "pointer" }}>
          ✕
        </button>
      </div>
      <div style={{ fontSize: 12, opacity: 0.7, margin: "4px 0 10px" }}>{item.time ? formatLocalDateTime(item.time) : "No timestamp"}</div>
      <pre style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", maxHeight: "70vh", overflowY: "auto", margin: 0, fontSize: 12, background: "#f8fafc", padding: 12, borderRadius: 8 }}>
        {renderLinkedText(body)}
      </pre>
    </ModalShell>
  );
}
