// The built server's entry (server.js in the local server folder): the read-ahead's threads first,
// then the bundled server beside it, run from V8's code cache where an earlier run left one (kept in
// the app's private folder and made anew as the server ends where none fitted).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runCompiled } from "./lib/files/compiledCode.js";
import { startReadAhead } from "./lib/flows/readAheadThreads.js";
import { codeCacheDir } from "./lib/server/userData.js";

/** The threads, then the server; what the threads hand over is kept only until the server has taken it in. */
function launch(): void {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const started = startReadAhead(path.join(here, "lib", "flows", "resultsReadAhead.js"));
  const bundle = path.join(here, "server.cjs");
  const ran = runCompiled(bundle, codeCacheDir());
  if (!ran) throw new Error(`The bundled server could not be read: ${bundle}`);
  process.once("exit", ran.save);
  (ran.exports as typeof import("./server.js")).runServer(started);
}

launch();
