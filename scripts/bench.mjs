// `npm run bench`: every benchmark under bench/, each printing its figures measured in one run.
import { ensureBuild, ensureNodeModules } from "./ensure.mjs";
import { fail, run, toolCommand } from "./tools.mjs";

ensureNodeModules();
// Some benchmarks run the built server in a process of its own.
await ensureBuild().catch((e) => fail(e.message));
process.exit(run(toolCommand("vitest", ["run", "--config", "bench/vitest.config.ts", ...process.argv.slice(2)])));
