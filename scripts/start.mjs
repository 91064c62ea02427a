// `npm start`: installs and builds when needed, then runs the desktop process (in this process),
// which starts the local server and opens the window.
import { createRequire } from "node:module";
import path from "node:path";
import { ensureBuild, ensureNodeModules, root } from "./ensure.mjs";
import { fail } from "./tools.mjs";

ensureNodeModules();
await ensureBuild().catch((e) => fail(e.message));

// The desktop process bundled into one file, which loads in a third of the time its modules take one by one.
const { runDesktop } = createRequire(import.meta.url)(path.join(root, "dist", "server", "desktop.cjs"));
await runDesktop();
