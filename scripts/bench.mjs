// `npm run bench`: every benchmark under bench/, each printing its figures measured in one run.
import { ensureNodeModules } from "./ensure.mjs";
import { run, toolCommand } from "./tools.mjs";

ensureNodeModules();
process.exit(run(toolCommand("vitest", ["run", "--config", "bench/vitest.config.ts", ...process.argv.slice(2)])));
