// Renders the office alone for the browser tests: ?width=<panel px>&agents=<JSON list>, and with
// &video=1 the main window's video panel above it.
import { createRoot } from "react-dom/client";
import { OfficeView, type OfficeAgent } from "../../../app/components/OfficeView.js";
import { VideoPanel } from "../../../app/components/VideoPanel.js";
import { DEFAULT_COLORS } from "../../../app/lib/shared/themeColors.js";

/**
 * Reads the query string once at load and renders the office a single time in a panel of the given
 * width, falling back to these five agents when none are passed.
 */
const STANDARD: OfficeAgent[] = [
  { id: "main", name: "main", displayName: "Henry" },
  { id: "agent2", name: "Scout" },
  { id: "agent3", name: "Quill" },
  { id: "agent4", name: "Echo" },
  { id: "agent5", name: "Ledger" },
];

const query = new URLSearchParams(location.search);
/**
 * A missing, zero or non-numeric width becomes 1768, since Number gives 0 or NaN for those.
 */
const width = Number(query.get("width")) || 1768;
/**
 * Malformed JSON throws here, before anything is rendered.
 */
const agents = query.get("agents") ? (JSON.parse(query.get("agents") as string) as OfficeAgent[]) : STANDARD;

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <div id="office-panel" style={{ width }}>
      {query.get("video") ? (
        <div style={{ position: "relative", height: 120 }}>
          <VideoPanel />
        </div>
      ) : null}
      <OfficeView agents={agents} colors={DEFAULT_COLORS} />
    </div>,
  );
