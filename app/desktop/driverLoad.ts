// The browser driver, loaded with its two large bundles (some 7 MB of JavaScript) compiled from V8's
// code cache where an earlier start left one, which about halves the time the load takes. The
// cache is kept per version of each file, in a private folder of the app's; V8 itself refuses one
// made by another Node or with other flags, and a refused or missing one is made anew as the
// desktop process ends, when it holds all the driver's code the app has run compiled.
import fs from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";
import { writeFileAtomic } from "../lib/files/jsonFile.js";

type Driver = typeof import("playwright-core");

// The order the driver needs them in: the core bundle requires the utilities.
const BUNDLES = ["utilsBundle.js", "coreBundle.js"];

const require = createRequire(import.meta.url);

/** A bundle run from its compiled form; `save` keeps that form where the cache had none that fitted. */
function runCompiled(file: string, cacheDir: string): { save: () => void } | null {
  if (require.cache[file]) return null;
  let source: string;
  let cacheFile: string;
  try {
    source = fs.readFileSync(file, "utf8");
    const st = fs.statSync(file);
    cacheFile = path.join(cacheDir, `${path.basename(file, ".js")}-${st.size}-${Math.trunc(st.mtimeMs)}.cache`);
  } catch {
    return null;
  }
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  // Wrapped as Node wraps a CommonJS module.
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) { ${source}\n});`, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  // The module as Node's own loader would make it, in place before the driver asks for it.
  const mod = new Module(file);
  mod.filename = file;
  require.cache[file] = mod;
  try {
    const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
    wrapper.call(mod.exports, mod.exports, createRequire(file), mod, file, path.dirname(file));
    mod.loaded = true;
  } catch (e) {
    delete require.cache[file];
    throw e;
  }
  const fits = cachedData !== undefined && !script.cachedDataRejected;
  return {
    save() {
      if (fits) return;
      try {
        fs.mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
        fs.chmodSync(cacheDir, 0o700);
        // Caches of the file's earlier versions go.
        const stem = `${path.basename(file, ".js")}-`;
        for (const name of fs.readdirSync(cacheDir)) if (name.startsWith(stem) && path.join(cacheDir, name) !== cacheFile) fs.rmSync(path.join(cacheDir, name), { force: true });
        writeFileAtomic(cacheFile, script.createCachedData(), { mode: 0o600 });
      } catch {
        // the next start compiles from the source again
      }
    },
  };
}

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
