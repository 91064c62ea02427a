// The desktop process's entry: one instance at a time, keep-awake, the local server child, the one
// window, and a clean end on the signals and on quit.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PAGE_URL } from "./desktop/address.js";
import { missingDisplay, NEEDS_DISPLAY } from "./desktop/browser.js";
import { showErrorDialog } from "./desktop/dialogs.js";
import { defaultServerEntry, QUIT_SIGNALS, type EarlyStart } from "./desktop/earlyStart.js";
import { createWindow } from "./desktop/mainWindow.js";
import { localServer, missingEntryText } from "./desktop/serverChild.js";
import { acquireInstanceLock, type InstanceLock } from "./desktop/singleInstance.js";
import { appWindows } from "./desktop/window.js";
import { startKeepAwake, stopKeepAwake } from "./lib/host/keepAwake.js";
import { appUserDataDir } from "./lib/server/userData.js";

export { QUIT_SIGNALS, startKeepAwake, stopKeepAwake };
export { buildAppMenu, sendMenuAction } from "./desktop/appMenu.js";
export { createWindow } from "./desktop/mainWindow.js";
export { attachLocalTokenInterceptor } from "./desktop/navigationGuard.js";
export { getServerChild, PORT_IN_USE, waitForServer, type WaitOptions } from "./desktop/serverChild.js";
export { getMainWindow } from "./desktop/window.js";

export interface StartOptions {
  /** The server entry; by default the one beside this file. */
  serverEntry?: string;
  /** Development mode: a separately started server is expected; nothing is started or waited for. */
  dev?: boolean;
  /** The browser and the server as `startEarly` started them: they are not started again. */
  early?: Pick<EarlyStart, "browser" | "server">;
}

/** How the desktop process ends: the lock it holds, the quit under way, and the exit itself. */
const ending = {
  lock: null as InstanceLock | null,
  quitting: null as Promise<void> | null,
  exit: (code: number): void => process.exit(code),
};

export async function startApp(options: StartOptions = {}): Promise<void> {
  const entry = path.resolve(options.serverEntry ?? defaultServerEntry());
  const early = options.early;
  if (!options.dev && !early?.server && !fs.existsSync(entry)) return failedStart(missingEntryText(entry));
  if (options.dev) localServer.startedByHand();
  // The server and the window's browser start side by side; the window loads the page once the
  // server has said it holds the port.
  const serverAnswered = options.dev ? Promise.resolve(null) : (early?.server ?? localServer.start(entry));
  // Closing the window ends the app, except where a failed start closes it itself.
  let windowEndsApp = true;
  const windowOpened = createWindow(() => (windowEndsApp ? quitApp() : Promise.resolve()), early?.browser);
  windowOpened.catch(() => {});
  const failure = await serverAnswered;
  if (failure) {
    windowEndsApp = false;
    await windowOpened.then(() => appWindows.close()).catch(() => {});
    return failedStart(failure);
  }
  const win = await windowOpened;
  await win.goto(PAGE_URL);
}

/** The error dialog, then the end; a start that ends in an error says so to whatever started it. */
async function failedStart(text: string): Promise<void> {
  await showErrorDialog(text);
  await quitApp(1);
}

/** Replaces how the process ends after shutdown (tests keep their own process). */
export function setExitHandler(handler: (code: number) => void): void {
  ending.exit = handler;
}

/** Stops keep-awake, ends the server child (terminate, then kill after a grace period), closes the browser, quits. */
export function quitApp(code = 0): Promise<void> {
  if (ending.quitting) return ending.quitting;
  ending.quitting = (async () => {
    stopKeepAwake();
    // The browser goes at the same time, so its open connections do not hold the server up.
    await Promise.all([localServer.stop(), appWindows.close()]);
    ending.lock?.release();
    ending.exit(code);
    // Only reached where the exit handler keeps the process (tests start again).
    ending.quitting = null;
  })();
  return ending.quitting;
}

/**
 * The desktop process: `npm start` runs it in its own process, as does `node main.js`. `early` is
 * what `startEarly` already did in this process.
 */
export async function runDesktop(early: EarlyStart | null = null): Promise<void> {
  if (missingDisplay()) {
    console.error(NEEDS_DISPLAY);
    process.exit(1);
  }
  ending.lock = early ? early.lock : await acquireInstanceLock(appUserDataDir());
  if (!ending.lock) {
    await showErrorDialog("Corvane is already running. Switch to its window instead of starting it again.");
    process.exit(1);
  }
  for (const signal of QUIT_SIGNALS) process.on(signal, () => void quitApp());
  if (early?.takeOver()) {
    early.browser?.stop();
    return quitApp();
  }
  startKeepAwake();
  try {
    await startApp({ dev: process.argv.includes("--dev"), early: early ?? undefined });
  } catch (e) {
    console.error("Failed to start Corvane:", e instanceof Error ? e.message : e);
    await quitApp(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void runDesktop();
