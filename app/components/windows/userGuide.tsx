// The User Guide ("How It Works"): the dashboard's help text and the AI Help Guide download.
import type { LucideIcon } from "lucide-react";
import { Activity, Brain, CircleCheck, Clock, FileText, HardDrive, Inbox, LayoutDashboard, Link, Mail, PowerOff, Rocket, TriangleAlert } from "lucide-react";
import { userGuideSlice } from "../dashboard/state.js";
import { AI_HELP_BOX, USER_GUIDE_HEADING, USER_GUIDE_SECTIONS, USER_GUIDE_TITLE, type GuideBlock, type GuideIcon } from "../dashboard/userGuide.js";
import { ModalShell } from "../ModalShell.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Typed as a full Record, so adding a name to GuideIcon without an icon here fails to compile
 * instead of rendering an undefined component.
 */
const ICONS: Record<GuideIcon, LucideIcon> = {
  rocket: Rocket,
  "check-circle": CircleCheck,
  dashboard: LayoutDashboard,
  brain: Brain,
  file: FileText,
  clock: Clock,
  inbox: Inbox,
  mail: Mail,
  warning: TriangleAlert,
  activity: Activity,
  "power-off": PowerOff,
  link: Link,
  "hard-drive": HardDrive,
};

/**
 * Draws one block of a guide section. The variant is told by which property the block has, tested
 * in turn: `p`, `sub`, `strong`, then the two list forms. A new variant needs its own test before
 * the list code, which takes whatever is left to be a list.
 */
function Block({ block }: { block: GuideBlock }) {
  if ("p" in block) return <p style={{ margin: "4px 0 8px" }}>{block.p}</p>;
  if ("sub" in block) return <div style={{ fontWeight: 700, margin: "8px 0 2px" }}>{block.sub}</div>;
  if ("strong" in block) return <p style={{ margin: "4px 0 8px", fontWeight: 700 }}>{block.strong}</p>;
  // Only lists get this far. Bullets and steps share items and styling and differ just in the
  // final tag: { steps: ["a", "b"] } has no `bullets`, so it becomes an ordered list numbered 1
  // and 2.
  const items = "bullets" in block ? block.bullets : block.steps;
  const style = { margin: "4px 0 8px", paddingLeft: 22 };
  // The index serves as key because the entries are plain text without state, and two entries may
  // have the same wording.
  const lis = items.map((t, i) => <li key={i}>{t}</li>);
  return "bullets" in block ? <ul style={style}>{lis}</ul> : <ol style={style}>{lis}</ol>;
}

/** The User Guide dialog: the dashboard's help text and the AI Help Guide download. */
function UserGuideView({ dash }: ViewProps<[typeof userGuideSlice]>) {
  // Both ways of closing, the shell's own and the × button, go through the same `closeHelp`
  // action, so whatever closing involves stays in one place.
  const task = dash.actions;
  return (
    <ModalShell width="min(860px, 95vw)" onClose={() => task.closeHelp()}>
      <div data-user-guide="" style={{ fontSize: 13, lineHeight: 1.5 }}>
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 12 }}>
          <h2 style={{ margin: 0, fontSize: 18 }}>{USER_GUIDE_TITLE}</h2>
          <button type="button" aria-label="Close" onClick={() => task.closeHelp()} style={{ background: "none", border: "none", fontSize: 20, cursor: "pointer" }}>
            ×
          </button>
        </div>
        <h3 style={{ margin: "10px 0", fontSize: 16 }}>{USER_GUIDE_HEADING}</h3>
        <div style={{ background: "#eef2ff", border: "1px solid #c7d2fe", borderRadius: 10, padding: 12, marginBottom: 14 }}>
          <div style={{ fontWeight: 700, display: "flex", alignItems: "center", gap: 6 }}>
            <Brain size={16} /> {AI_HELP_BOX.heading}
          </div>
          <p style={{ margin: "6px 0 10px" }}>{AI_HELP_BOX.text}</p>
          <div style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
            <button
              type="button"
              data-ai-guide=""
              onClick={() => void task.downloadAiGuide()}
              style={{ background: "#4f46e5", color: "#ffffff", border: "none", borderRadius: 6, padding: "6px 12px", fontSize: 13, cursor: "pointer" }}
            >
              {AI_HELP_BOX.button}
            </button>
            <span style={{ fontSize: 11, opacity: 0.75 }}>{AI_HELP_BOX.caution}</span>
          </div>
        </div>
        {USER_GUIDE_SECTIONS.map((section) => {
          // Held in a capitalised variable because JSX reads a lower-case tag as an HTML element
          // name.
          const Icon = ICONS[section.icon];
          return (
            <section key={section.heading} data-guide-section={section.heading} style={{ marginBottom: 14 }}>
              <div style={{ fontWeight: 700, fontSize: 14, display: "flex", alignItems: "center", gap: 6 }}>
                <Icon size={15} /> {section.heading}
              </div>
              {section.blocks.map((b, i) => (
                <Block key={i} block={b} />
              ))}
            </section>
          );
        })}
      </div>
    </ModalShell>
  );
}

/**
 * There is no `onOpen`: the text comes from imported constants, so opening the guide has nothing
 * to load.
 */
export const userGuideWindow = defineWindow({
  id: "user-guide",
  label: "the User Guide",
  menu: "open-help",
  flag: "showHelpModal",
  slices: [userGuideSlice],
  View: UserGuideView,
});
