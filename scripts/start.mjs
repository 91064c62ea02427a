// `npm start`: installs and builds when needed, then runs the desktop process (in this process),
// which starts the local server and opens the window. The instance lock, the window's browser and
// the server are taken and started first, while the rest of the desktop process loads.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBuild, ensureNodeModules, root } from "./ensure.mjs";
import { fail } from "./tools.mjs";

ensureNodeModules();
await ensureBuild().catch((e) => fail(e.message));

const built = (...parts) => pathToFileURL(path.join(root, "dist", "server", ...parts)).href;
const { startEarly } = await import(built("desktop", "earlyStart.js"));
const early = await startEarly();
const { runDesktop } = await import(built("main.js"));
await runDesktop(early);
