import { createRoot } from "react-dom/client";
import { CorvaneHome } from "../components/CorvaneHome.js";
import { firstPollEnded, startDashboard } from "../components/dashboard/timers.js";
import { createDashboard } from "../components/windows/index.js";
import { PAGE_TITLE } from "../lib/shared/pageText.js";

document.title = PAGE_TITLE;
const root = document.getElementById("root");
if (root) {
  // The reads and timers start before the first render, which waits a moment for the first poll
  // to end: the data is drawn at once, not after an empty dashboard.
  const dashboard = createDashboard();
  startDashboard(dashboard);
  void firstPollEnded(dashboard).then(() => createRoot(root).render(<CorvaneHome dashboard={dashboard} started />));
}
