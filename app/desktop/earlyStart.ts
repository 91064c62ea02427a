// What `npm start` does before the rest of the desktop process has loaded: the instance lock, then
// the window's browser and the local server, started side by side while the rest loads.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { appUserDataDir } from "../lib/server/userData.js";
import { missingDisplay } from "./browser.js";
import { type EarlyBrowser, windowBrowser } from "./earlyBrowser.js";
import { localServer } from "./serverChild.js";
import { acquireInstanceLock, type InstanceLock } from "./singleInstance.js";

/**
 * The ends the desktop process shuts down cleanly on: Ctrl+C, a kill, a closed terminal or console
 * window (SIGHUP, also at log-off and shutdown on Windows) and Ctrl+Break.
 */
export const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP", "SIGBREAK"] as const;

/** The built server entry, beside the desktop process's own entry. */
export function defaultServerEntry(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "server.js");
}

export interface EarlyStart {
  /** Null when another instance holds the lock: then nothing was started. */
  lock: InstanceLock | null;
  /** The window's browser, already starting; null where none was found. */
  browser: EarlyBrowser | null;
  /** The server's start: null once it answers as our own, otherwise the start-up error's text. */
  server: Promise<string | null> | null;
  /** Ends the watch for quit signals; true when one arrived before the desktop process could act on it. */
  takeOver(): boolean;
}

/**
 * Takes the instance lock and, once it is held, starts the window's browser and then the server
 * entry. Null where the desktop process decides for itself (no display, development mode).
 */
export async function startEarly(serverEntry = defaultServerEntry()): Promise<EarlyStart | null> {
  if (missingDisplay() || process.argv.includes("--dev")) return null;
  const lock = await acquireInstanceLock(appUserDataDir());
  if (!lock) return { lock, browser: null, server: null, takeOver: () => false };
  // Until the desktop process takes over, a quit signal is only noted: it then ends what was started.
  let quitAsked = false;
  const note = () => void (quitAsked = true);
  for (const signal of QUIT_SIGNALS) process.on(signal, note);
  let browser: EarlyBrowser | null = null;
  try {
    browser = windowBrowser();
    browser?.start();
  } catch {
    // the window's own start meets the cause again and says it
  }
  const server = localServer.start(path.resolve(serverEntry));
  // It is waited for once the rest has loaded: a failure is said then, not lost meanwhile.
  server.catch(() => {});
  return {
    lock,
    browser,
    server,
    takeOver() {
      for (const signal of QUIT_SIGNALS) process.off(signal, note);
      return quitAsked;
    },
  };
}
