// `npm test`: installs what the tests need, builds, type-checks, runs every suite, and ends with
// one line "N passed, N failed[, N skipped]".
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensureBuild, ensureNodeModules, ensurePackages, TEST_PACKAGES } from "./ensure.mjs";
import { fail, run, toolCommand } from "./tools.mjs";

ensurePackages(TEST_PACKAGES);
ensureNodeModules();
await ensureBuild({ force: true }).catch((e) => fail(e.message));

let passed = 0;
let failed = 0;
let skipped = 0;

// The whole tree with Node's types, and the page alone with the browser's only.
for (const config of ["tsconfig.json", "tsconfig.page.json"]) {
  console.log(`[test] Type check (${config}) …`);
  if (run(toolCommand("tsc", ["--noEmit", "-p", config])) === 0) passed++;
  else failed++;
}

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "corvane-test-")), "report.json");
const args = ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)];
const vitestStatus = run(toolCommand("vitest", args), { env: { ...process.env, FORCE_COLOR: "0" } });
try {
  const r = JSON.parse(fs.readFileSync(report, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails to load has no failed test of its own.
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === "failed" && !(f.assertionResults ?? []).some((a) => a.status === "failed")).length;
  failed += brokenFiles;
  if (vitestStatus !== 0 && failed === 0) failed = 1;
} catch {
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
