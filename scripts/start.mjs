// `npm start`: installs and builds when needed, then starts the desktop process, which starts
// the local server and opens the window.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureBuild, ensureNodeModules, root } from "./ensure.mjs";
import { fail } from "./tools.mjs";

ensureNodeModules();
await ensureBuild().catch((e) => fail(e.message));

const serverDir = path.join(root, "dist", "server");
const child = spawn(process.execPath, [path.join(serverDir, "main.js"), ...process.argv.slice(2)], { cwd: serverDir, stdio: "inherit" });
child.on("error", (e) => {
  console.error("Failed to start Corvane:", e.message);
  process.exit(1);
});
// Ctrl+C, a closed console and log-off reach the desktop process itself (it shares this console), and
// it needs the time to stop its server and free its lock: this process only waits for it. A kill
// aimed at this process alone is passed on where a signal can be (on Windows a kill would end the
// desktop process at once).
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"]) {
  process.on(sig, () => {
    if (sig !== "SIGINT" && sig !== "SIGBREAK" && process.platform !== "win32") child.kill(sig);
  });
}
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
