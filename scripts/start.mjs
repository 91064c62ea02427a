// `npm start`: installs and builds when needed, then starts Corvane.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureBuild, ensureNodeModules, root } from "./ensure.mjs";

ensureNodeModules();
await ensureBuild();

const serverDir = path.join(root, "dist", "server");
const child = spawn(process.execPath, [path.join(serverDir, "server.js")], { cwd: serverDir, stdio: "inherit" });
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
