// About: what the product is and is not, and the user's responsibility.
import type { ReactNode } from "react";
import { Ban, Briefcase, CircleCheck, Clock, FileWarning, HardDrive, LayoutDashboard, Scale, Shield, TriangleAlert, Unlink, User, type LucideIcon } from "lucide-react";
import { aboutSlice } from "../dashboard/state.js";
import { FramedHeading, ModalShell } from "../ModalShell.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * One entry of the About text. `icon` holds the component itself rather than a rendered element,
 * so the view sets size and colour in one place; `body` may be a plain string or ready-made JSX.
 */
interface AboutSection {
  heading: string;
  icon: LucideIcon;
  body: ReactNode;
}

/**
 * Each text is its own React key, so the strings passed in one call must differ from each other.
 */
const lines = (items: string[]) => (
  <div>
    {items.map((t) => (
      <div key={t}>- {t}</div>
    ))}
  </div>
);

/**
 * The array order is the order on screen. Each heading doubles as the React key and as the
 * `data-about-section` value, so two entries can't share one. The JSX bodies are built once, when
 * the module loads, so they can't depend on props, theme colours or state; text that needs those
 * would have to move into `AboutView`.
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
 * Draws the fixed sections and reads nothing from the window state: it takes only the colours and
 * `dash`, and doesn't test `showAboutModal` itself.
 */
function AboutView({ c, dash }: ViewProps<[typeof aboutSlice]>) {
  // Closing is just a store write. `ModalShell` and the heading share this one function, so both
  // ways out clear the same flag.
  const close = () => dash.store.set({ showAboutModal: false });
  // `icon` is renamed to `Icon` while destructuring because JSX takes a lowercase tag for an HTML
  // element; `<icon>` would not render the component. The icon is hidden from screen readers, as
  // the heading text beside it already says what the section is.
  return (
    <ModalShell onClose={close}>
      <div data-framed-dialog="about" style={{ fontSize: 13, lineHeight: 1.5 }}>
        <FramedHeading title="Corvane About" c={c} onClose={close} />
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

/**
 * `flag` has to name the same state field that `close` sets to false, or closing would leave the
 * window's flag on. `slices` lists the same slice as the view's `ViewProps` type, so the two must
 * change together.
 */
export const aboutWindow = defineWindow({
  id: "about",
  label: "About",
  menu: "open-about",
  flag: "showAboutModal",
  slices: [aboutSlice],
  View: AboutView,
});
