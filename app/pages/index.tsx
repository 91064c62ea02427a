import { createRoot } from "react-dom/client";
import { CorvaneHome } from "../components/CorvaneHome.js";
import { PAGE_TITLE } from "../lib/shared/pageText.js";

document.title = PAGE_TITLE;
const root = document.getElementById("root");
if (root) createRoot(root).render(<CorvaneHome />);
