// The browser driver, loaded with its two large bundles (some 7 MB of JavaScript) compiled from V8's
// code cache where an earlier start left one, which about halves the time the load takes. The
// cache is kept per version of each file, in a private folder of the app's; V8 itself refuses one
// made by another Node or with other flags, and a refused or missing one is made anew as the
// desktop process ends, when it holds all the driver's code the app has run compiled.
import { createRequire } from "node:module";
import path from "node:path";
import { runCompiled } from "../lib/files/compiledCode.js";

type Driver = typeof import("playwright-core");

// The order the driver needs them in: the core bundle requires the utilities.
const BUNDLES = ["utilsBundle.js", "coreBundle.js"];

const require = createRequire(import.meta.url);

/** Loads the browser driver, from the code cache in `cacheDir` where there is one. */
export async function loadDriver(cacheDir: string): Promise<Driver> {
  const saves: (() => void)[] = [];
  try {
    const lib = path.join(path.dirname(require.resolve("playwright-core/package.json")), "lib");
    for (const name of BUNDLES) {
      const ran = runCompiled(path.join(lib, name), cacheDir);
      if (ran) saves.push(ran.save);
    }
  } catch {
    // what did not run compiled loads as usual below
  }
  // Required, not imported: an import would first scan the whole driver for its exports.
  const driver = require("playwright-core") as Driver;
  if (saves.length > 0) process.once("exit", () => saves.forEach((save) => save()));
  return driver;
}
