// The start-up error dialog. The page's own alert, confirm and prompt are Chromium's boxes, answered
// there by the user; the window layer adds none of its own.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext } from "playwright-core";
import { findBrowser, useSandbox, windowBrowserFlags } from "./browser.js";
import { WINDOW_BACKGROUND } from "./geometry.js";

export const ERROR_TITLE = "Corvane Error";

// The texts are filled in through textContent, never parsed as HTML.
const DIALOG_HTML = `<!doctype html><meta charset="utf-8"><title>Corvane</title>
<style>
body{margin:0;font:14px system-ui,sans-serif;background:${WINDOW_BACKGROUND};color:#1b2a41}
main{padding:18px 20px}#m{white-space:pre-wrap;word-break:break-word;max-height:60vh;overflow:auto;margin:0 0 14px}
footer{display:flex;justify-content:flex-end;gap:8px}button{min-width:84px;padding:6px 12px;font:inherit}
</style>
<main><h1 id="t" style="font-size:15px;margin:0 0 10px"></h1><p id="m"></p>
<footer><button id="ok" autofocus>OK</button></footer></main>`;

export type ErrorDialogPresenter = (title: string, text: string) => Promise<void>;

/** A modal error window of its own; without a browser the text goes to standard error only. */
async function presentError(title: string, text: string): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) return;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-error-"));
  let context: BrowserContext | null = null;
  try {
    const { chromium } = await import("playwright-core");
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: useSandbox(),
      args: [...windowBrowserFlags(), `--app=data:text/html,${encodeURIComponent(DIALOG_HTML)}`, "--window-size=520,260"],
      ignoreDefaultArgs: ["about:blank"],
    });
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await page.waitForSelector("#ok");
    await page.evaluate(
      ([t, m]) => {
        document.title = t;
        document.getElementById("t")!.textContent = t;
        document.getElementById("m")!.textContent = m;
        const ok = document.getElementById("ok")!;
        ok.addEventListener("click", () => window.close());
        // Return presses OK, which has the focus; Escape closes the dialog as OK does.
        document.addEventListener("keydown", (e) => e.key === "Escape" && window.close());
        ok.focus();
      },
      [title, text] as const,
    );
    await page.waitForEvent("close", { timeout: 0 });
  } catch {
    // the text is on standard error already
  } finally {
    await context?.close().catch(() => {});
    // On Windows the browser can hold its profile's files a moment after it has closed.
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // left in the temporary folder
    }
  }
}

let errorPresenter: ErrorDialogPresenter = presentError;

export function setErrorDialogPresenter(next?: ErrorDialogPresenter): void {
  errorPresenter = next ?? presentError;
}

export async function showErrorDialog(text: string): Promise<void> {
  console.error(`${ERROR_TITLE}: ${text}`);
  await errorPresenter(ERROR_TITLE, text);
}
