// `npm run bench`: every benchmark under bench/, each printing its figures measured in one run.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { ensureBuild, ensureNodeModules, root } from "./ensure.mjs";

ensureNodeModules();
// Some benchmarks run the built server in a process of its own.
await ensureBuild();
const r = spawnSync(path.join(root, "node_modules", ".bin", "vitest"), ["run", "--config", "bench/vitest.config.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(r.status ?? 1);
