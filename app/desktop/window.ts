// Window-layer wiring shared by the main window and any app window it opens: which windows are
// open, where a notice shows, downloads, and the app's end with its last window.
import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Download, Page } from "playwright-core";
import { downloadsDir, safeFileName, uniquePath } from "./downloads.js";
import { showNotice, type WindowNotice } from "./notice.js";

/** The browser context the windows live in, and the main window among them. */
class AppWindows {
  #context: BrowserContext | null = null;
  #main: Page | null = null;

  /** The main window, while it is open. */
  get main(): Page | null {
    return this.#main && !this.#main.isClosed() ? this.#main : null;
  }

  /** The browser just launched; its first page then becomes the main window. */
  setContext(context: BrowserContext): void {
    this.#context = context;
  }

  setMain(page: Page): void {
    this.#main = page;
  }

  /** A window has closed: the main window is gone once it has. */
  windowClosed(page: Page): void {
    if (this.#main === page) this.#main = null;
  }

  /** The browser has closed, and every window with it. */
  contextClosed(context: BrowserContext): void {
    if (this.#context === context) this.#context = null;
    this.#main = null;
  }

  /** The app windows still open. */
  open(): Page[] {
    return this.#context ? this.#context.pages().filter((p) => !p.isClosed()) : [];
  }

  /** Shows a notice in the window it concerns, else in the main window, else in any window still open. */
  notify(where: Page | null, notice: WindowNotice): void {
    const page = [where, this.#main, ...this.open()].find((p): p is Page => !!p && !p.isClosed());
    if (page) void showNotice(page, notice);
  }

  /** Closes the browser with every window in it. */
  async close(): Promise<void> {
    const context = this.#context;
    this.#context = null;
    this.#main = null;
    await context?.close().catch(() => {});
  }
}

export const appWindows = new AppWindows();

/** The main window, while it is open (tests drive it). */
export function getMainWindow(): Page | null {
  return appWindows.main;
}

/** Dialogs, downloads and the app's end with its last window, for every window the app keeps. */
export function watchWindow(page: Page, quit: () => void): void {
  // Chromium shows the page's alert, confirm and prompt itself, and the user's answer goes back to
  // the page from there. Without a listener the driver would answer them at once.
  page.on("dialog", () => {});
  page.on("download", (d) => void saveAndTell(d, page));
  page.on("close", () => {
    appWindows.windowClosed(page);
    // The app ends with its last window, not with the main one.
    if (appWindows.open().length === 0) quit();
  });
}

function saveAndTell(download: Download, page: Page): Promise<void> {
  return saveFileAndTell(page, download.suggestedFilename(), (target) => download.saveAs(target));
}

/** Saves a file the window handed over into the Downloads folder, and says where in the window. */
export async function saveFileAndTell(page: Page, suggestedName: string, write: (target: string) => Promise<void>): Promise<void> {
  const saved = await saveDownload(suggestedName, write);
  if ("file" in saved) appWindows.notify(page, { text: `Saved ${path.basename(saved.file)} in ${path.dirname(saved.file)}.` });
  else appWindows.notify(page, { text: `The download ${suggestedName} could not be saved: ${saved.error}.` });
}

export type SavedDownload = { file: string } | { error: string };

/** Saves a download into the Downloads folder under a safe name no other file has; `write` fills the file at the path it is given. */
export async function saveDownload(suggestedName: string, write: (target: string) => Promise<void>, dir = downloadsDir()): Promise<SavedDownload> {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const name = safeFileName(suggestedName);
    // The name is claimed first, so two downloads of one name never share a file.
    let target = "";
    for (let i = 0; i < 100 && !target; i++) {
      const candidate = uniquePath(dir, name);
      try {
        fs.closeSync(fs.openSync(candidate, "wx"));
        target = candidate;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
    }
    if (!target) return { error: `no free file name for ${name} was found in ${dir}` };
    try {
      await write(target);
    } catch (e) {
      fs.rmSync(target, { force: true });
      throw e;
    }
    return { file: target };
  } catch (e) {
    return { error: e instanceof Error ? e.message.split("\n")[0] : String(e) };
  }
}
