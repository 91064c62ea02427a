import path from "node:path";
import { fileURLToPath } from "node:url";

// This module sits in lib/server/ below the server entry, in the source tree and in the built folder alike.
const ENTRY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The local server folder: config/, public/, the runtime rule files and the version manifest. */
export function getServerDir(): string {
  const dir = (process.env.CORVANE_SERVER_DIR || "").trim();
  return dir ? path.resolve(dir) : ENTRY_DIR;
}

export function serverPath(...parts: string[]): string {
  return path.join(getServerDir(), ...parts);
}

/** The folder that holds the route files beside the server entry. */
export function routesDir(): string {
  return path.join(ENTRY_DIR, "pages", "api");
}
