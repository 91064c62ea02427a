// `npm start`: installs and builds when needed, then starts the desktop process, which starts
// the local server and opens the window.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureBuild, ensureNodeModules, root } from "./ensure.mjs";

ensureNodeModules();
await ensureBuild();

const serverDir = path.join(root, "dist", "server");
const child = spawn(process.execPath, [path.join(serverDir, "main.js"), ...process.argv.slice(2)], { cwd: serverDir, stdio: "inherit" });
child.on("error", (e) => {
  console.error("Failed to start Corvane:", e.message);
  process.exit(1);
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
