// The browser driver's bundles compiled from the code cache an earlier start left: the cache is
// made as the desktop process ends, in a folder only the user can open, used while it fits, and
// made anew (the caches of earlier versions of the file gone) where it does not.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { REPO, tempDir } from "./helpers/fixture.js";

const LOADER = path.join(REPO, "dist", "server", "desktop", "driverLoad.js");

/** A desktop process that loads the driver with the cache in `dir` and ends. */
function start(dir: string): void {
  const script = `const { loadDriver } = await import(${JSON.stringify(pathToFileURL(LOADER).href)});
const driver = await loadDriver(${JSON.stringify(dir)});
if (typeof driver.chromium.launchPersistentContext !== "function") process.exit(2);`;
  const r = spawnSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" });
  expect(r.stderr).toBe("");
  expect(r.status).toBe(0);
}

const stamps = (dir: string) => Object.fromEntries(fs.readdirSync(dir).map((f) => [f, fs.statSync(path.join(dir, f)).mtimeMs]));

describe("the browser driver's code cache", () => {
  it("is kept for the next start and used while it fits; one that does not fit is made anew", () => {
    if (!fs.existsSync(LOADER)) throw new Error("dist/server is not built (npm run build).");
    const dir = path.join(tempDir("corvane-code-cache-"), "code-cache");
    start(dir);
    const files = fs.readdirSync(dir).sort();
    expect(files).toEqual([expect.stringMatching(/^coreBundle-\d+-\d+\.cache$/), expect.stringMatching(/^utilsBundle-\d+-\d+\.cache$/)]);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of files) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);

    // It fitted: nothing was made again.
    const made = stamps(dir);
    start(dir);
    expect(stamps(dir)).toEqual(made);

    // A damaged cache is refused and made anew; the cache of an earlier version of the file goes.
    const core = path.join(dir, files[0]);
    fs.writeFileSync(core, "not compiled code");
    fs.writeFileSync(path.join(dir, "coreBundle-1-1.cache"), "an earlier version's");
    start(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(files);
    expect(fs.statSync(core).size).toBeGreaterThan(100_000);
  });
});
