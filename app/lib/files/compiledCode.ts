// A CommonJS file run from V8's code cache where an earlier run left one that fits, which spares
// compiling it from its source. The cache is kept per version of the file (its size and time), in
// a private folder of the app's; V8 itself refuses one made by another Node or with other flags.
import fs from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";
import { makePrivateDir } from "../server/userData.js";
import { writeFileAtomic } from "./jsonFile.js";

export interface CompiledRun {
  /** What the file exported. */
  exports: unknown;
  /** Keeps the file's compiled form, with all of it that has run so far, where the cache had none that fitted. */
  save: () => void;
}

/**
 * Runs `file` as Node would run a CommonJS module, compiled from the cache in `cacheDir` where one
 * fits, and puts it in the module cache. Null when it is there already or cannot be read.
 */
export function runCompiled(file: string, cacheDir: string): CompiledRun | null {
  const require = createRequire(file);
  if (require.cache[file]) return null;
  const stem = path.basename(file).replace(/\.c?js$/, "");
  let source: string;
  let cacheFile: string;
  try {
    source = fs.readFileSync(file, "utf8");
    const st = fs.statSync(file);
    cacheFile = path.join(cacheDir, `${stem}-${st.size}-${Math.trunc(st.mtimeMs)}.cache`);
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
  // The module as Node's own loader would make it, in place before anything asks for it.
  const mod = new Module(file);
  mod.filename = file;
  mod.paths = (Module as unknown as { _nodeModulePaths: (dir: string) => string[] })._nodeModulePaths(path.dirname(file));
  require.cache[file] = mod;
  try {
    const wrapper = script.runInThisContext() as (...args: unknown[]) => void;
    wrapper.call(mod.exports, mod.exports, require, mod, file, path.dirname(file));
    mod.loaded = true;
  } catch (e) {
    delete require.cache[file];
    throw e;
  }
  const fits = cachedData !== undefined && !script.cachedDataRejected;
  return {
    exports: mod.exports,
    save() {
      if (fits) return;
      try {
        makePrivateDir(cacheDir);
        // Caches of the file's earlier versions go.
        const earlier = (name: string) => name.startsWith(`${stem}-`) && /^\d+-\d+\.cache$/.test(name.slice(stem.length + 1));
        for (const name of fs.readdirSync(cacheDir)) if (earlier(name) && path.join(cacheDir, name) !== cacheFile) fs.rmSync(path.join(cacheDir, name), { force: true });
        writeFileAtomic(cacheFile, script.createCachedData(), { mode: 0o600 });
      } catch {
        // the next run compiles from the source again
      }
    },
  };
}
