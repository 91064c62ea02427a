/*
 * Draws one agent as a clickable card: name, role, current and last task, install and enabled
 * badges, last action and a progress bar. The agent's fields are first turned into plain display
 * values by helpers, with fallback texts for empty ones, and the markup then uses those values.
 * The card keeps no state; clicks go out through the callbacks it is given. Because the whole card
 * opens the info window, the buttons and status badges inside it stop their click from bubbling up
 * to it.
 */
import type { MouseEvent, ReactNode } from "react";
import { MessageSquare, Sparkles } from "lucide-react";
import { statusColor } from "../lib/shared/displayText.js";
import { agentActivity, formatTaskLabel, getAgentProgress } from "./dashboard/agents.js";
import { formatLastAction, isAgentInstalled } from "./dashboard/pageUtils.js";
import type { PageAgent } from "./dashboard/state.js";
import type { ThemeColors } from "../lib/shared/themeColors.js";
import { pressable } from "./keyboard.js";
import { getButtonProps } from "./look.js";

/**
 * Each callback that takes an agent receives the same object that was passed in as agent, not a
 * copy or an id.
 */
export interface AgentCardProps {
  agent: PageAgent;
  colors: ThemeColors;
  /**
   * Called from two places: a click anywhere on the card that is not stopped, and the name, which
   * is pressable by itself.
   */
  onOpenInfo: (agent: PageAgent) => void;
  onOpenInstalled: (agent: PageAgent) => void;
  onOpenNotInstalled: (agent: PageAgent) => void;
  onOpenPromptHelper: (agent: PageAgent) => void;
  /**
   * When left out, the Message button is not drawn; Prompt Helper beside it does not depend on
   * this.
   */
  onOpenMessage?: () => void;
}

/**
 * The Installed badge's background repeats this colour as rgba(249, 115, 22, 0.08), so change both
 * together.
 */
const ORANGE = "#F97316";

/**
 * Wraps a callback for a button inside the card. Without the stopped propagation the same click
 * would also reach the card's root and open the info window. The callback gets no event.
 */
function stop(f: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    f();
  };
}

/**
 * The label doubles as the value of data-agent-line, so rewording it also changes that attribute.
 */
function Line({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ marginTop: 8 }}>
      <div style={{ fontSize: 11, fontWeight: 700, textTransform: "uppercase", letterSpacing: 0.4, opacity: 0.7 }}>{label}</div>
      <div data-agent-line={label} style={{ fontSize: 13, marginTop: 2, overflowWrap: "anywhere" }}>
        {children}
      </div>
    </div>
  );
}

/** The main agent's card. */
export function AgentCard({ agent, colors, onOpenInfo, onOpenInstalled, onOpenNotInstalled, onOpenPromptHelper, onOpenMessage }: AgentCardProps) {
  const { running, available } = agentActivity(agent.status);
  const installed = isAgentInstalled(agent);
  // Used as a percentage for the text and the bar's width. Anything above 0 gets at least 3 pixels
  // of fill, so 1% still shows, while 0 draws no fill.
  const progress = getAgentProgress(agent);
  // Keeps the text before the first " who": "Assistant who writes reports" becomes "Assistant". A
  // role that isn't a string gives an empty line.
  const role = typeof agent.role === "string" ? agent.role.split(" who")[0] : "";
  const name = String(agent.displayName || agent.name || "");
  const current = formatTaskLabel(agent.currentTask) || "No task running";
  const last = formatTaskLabel(agent.lastTask) || formatTaskLabel(agent.lastCompletedTask) || "No previous tasks";
  // Finished work wins over status: at 100 or more the dot is green, though its glow keeps the
  // status colour. The dot itself is drawn just for a running agent.
  const dot = progress >= 100 ? colors.green : statusColor(agent.status, colors);
  const isMain = agent.id.trim().toLowerCase() === "main";
  // Spread first in each badge, so that the later borderColor and cursor win; the border here
  // deliberately carries no colour.
  const badge = { fontSize: 11, fontWeight: 600, borderRadius: 999, padding: "2px 8px", border: "1px solid", cursor: "pointer" } as const;
  return (
    <div
      data-agent-card={agent.id}
      onClick={() => onOpenInfo(agent)}
      style={{ cursor: "pointer", opacity: available ? 0.82 : 1, color: colors.text, display: "flex", flexDirection: "column", height: "100%" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        {running ? (
          <span
            data-agent-pulse=""
            style={{ width: 10, height: 10, borderRadius: "50%", background: dot, boxShadow: `0 0 8px ${statusColor(agent.status, colors)}`, animation: "pulse 1.6s infinite" }}
          />
        ) : null}
        <span {...pressable(() => onOpenInfo(agent))} style={{ fontSize: 18, fontWeight: 700 }}>
          {name}
        </span>
      </div>
      <div style={{ fontSize: 12, opacity: 0.75, marginTop: 2 }}>{role}</div>
      <Line label="Current Task">{current}</Line>
      <Line label="Last Task">{last}</Line>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 10 }}>
        {installed ? (
          <span {...pressable(() => onOpenInstalled(agent))} style={{ ...badge, color: ORANGE, borderColor: ORANGE, background: "rgba(249, 115, 22, 0.08)" }}>
            Installed
          </span>
        ) : (
          <span {...pressable(() => onOpenNotInstalled(agent))} style={{ ...badge, color: "#374151", borderColor: "#d1d5db", background: "#ffffff" }}>
            Not Installed
          </span>
        )}
        {agent.enabled ? (
          <span style={{ ...badge, cursor: "default", color: "#111827", borderColor: colors.active || colors.green, background: colors.active || colors.green }} onClick={(e) => e.stopPropagation()}>
            Active
          </span>
        ) : (
          <span style={{ ...badge, cursor: "default", color: "#ffffff", borderColor: colors.yellow, background: colors.yellow }} onClick={(e) => e.stopPropagation()}>
            Inactive
          </span>
        )}
      </div>
      {isMain ? (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 6, marginTop: 10 }}>
          <button type="button" {...getButtonProps(colors)} onClick={stop(() => onOpenPromptHelper(agent))}>
            <Sparkles size={12} style={{ verticalAlign: -2, marginRight: 4 }} />
            Prompt Helper
          </button>
          {onOpenMessage ? (
            <button type="button" {...getButtonProps(colors)} title="Send OpenClaw a quick instruction or question" onClick={stop(onOpenMessage)}>
              <MessageSquare size={12} style={{ verticalAlign: -2, marginRight: 4 }} />
              Message
            </button>
          ) : null}
        </div>
      ) : null}
      <div style={{ fontSize: 11, opacity: 0.7, marginTop: 10 }}>Last action: {formatLastAction(agent.last)}</div>
      <div style={{ marginTop: 8 }}>
        <div style={{ display: "flex", justifyContent: "space-between", fontSize: 11 }}>
          <span>Progress</span>
          <span data-agent-progress="">{progress}%</span>
        </div>
        <div style={{ height: 8, background: "#e5e7eb", borderRadius: 999, overflow: "hidden", marginTop: 4 }}>
          <div
            style={{
              width: `${progress}%`,
              minWidth: progress > 0 ? 3 : 0,
              height: "100%",
              background: progress >= 100 ? colors.green : colors.progress || colors.green,
              transition: "width 0.4s ease",
            }}
          />
        </div>
      </div>
    </div>
  );
}
