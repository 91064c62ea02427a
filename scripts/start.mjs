// `npm start`: installs and builds when needed, then runs the desktop process (in this process),
// which starts the local server and opens the window.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBuild, ensureNodeModules, root } from "./ensure.mjs";
import { fail } from "./tools.mjs";

ensureNodeModules();
await ensureBuild().catch((e) => fail(e.message));

const { runDesktop } = await import(pathToFileURL(path.join(root, "dist", "server", "main.js")).href);
await runDesktop();
