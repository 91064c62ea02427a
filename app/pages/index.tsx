import { createRoot } from "react-dom/client";
import { CorvaneHome } from "../components/CorvaneHome.js";
import { startDashboard } from "../components/dashboard/timers.js";
import { createDashboard } from "../components/windows/index.js";
import { PAGE_TITLE } from "../lib/shared/pageText.js";

document.title = PAGE_TITLE;
const root = document.getElementById("root");
if (root) {
  // The reads and timers start before the first render, not after its paint: the first poll's data
  // is taken while the page draws, and drawn right after.
  const dashboard = createDashboard();
  startDashboard(dashboard);
  createRoot(root).render(<CorvaneHome dashboard={dashboard} started />);
}
