import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The folder of the server entry: the nearest one up from this module that holds it. The module
 * sits in lib/server/ below it in the source tree and in the compiled folder, and beside it where
 * the server is bundled.
 */
function entryDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  for (let dir = here; path.dirname(dir) !== dir; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, "server.js")) || fs.existsSync(path.join(dir, "server.ts"))) return dir;
  }
  return path.resolve(here, "..", "..");
}

const ENTRY_DIR = entryDir();

/** The local server folder: config/, public/, the runtime rule files and the version manifest. */
export function getServerDir(): string {
  const dir = (process.env.CORVANE_SERVER_DIR || "").trim();
  return dir ? path.resolve(dir) : ENTRY_DIR;
}

export function serverPath(...parts: string[]): string {
  return path.join(getServerDir(), ...parts);
}

/** A file of the server's own code, by its path below the server entry's folder. */
export function entryPath(...parts: string[]): string {
  return path.join(ENTRY_DIR, ...parts);
}

/** The folder that holds the route files beside the server entry. */
export function routesDir(): string {
  return path.join(ENTRY_DIR, "pages", "api");
}
