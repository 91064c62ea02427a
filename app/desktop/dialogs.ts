// Dialogs the window layer draws itself: the page's alert/confirm/prompt, and the start-up errors.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Dialog, type Page } from "playwright-core";
import { BROWSER_FLAGS, findBrowser, useSandbox } from "./browser.js";
import { WINDOW_BACKGROUND } from "./geometry.js";
import { markLayerPage } from "./window.js";

export const ERROR_TITLE = "Corvane Error";

export interface PageDialogRequest {
  type: "alert" | "confirm" | "prompt" | "beforeunload";
  message: string;
  defaultValue: string;
}

export interface PageDialogAnswer {
  accept: boolean;
  value?: string;
}

export type PageDialogPresenter = (request: PageDialogRequest, context: BrowserContext, owner: Page) => Promise<PageDialogAnswer>;

// The texts are filled in through textContent; nothing the page wrote is parsed as HTML.
const DIALOG_HTML = `<!doctype html><meta charset="utf-8"><title>Corvane</title>
<style>
body{margin:0;font:14px system-ui,sans-serif;background:${WINDOW_BACKGROUND};color:#1b2a41}
main{padding:18px 20px}#m{white-space:pre-wrap;word-break:break-word;max-height:60vh;overflow:auto;margin:0 0 14px}
input{width:100%;box-sizing:border-box;padding:6px;margin-bottom:14px;font:inherit}
footer{display:flex;justify-content:flex-end;gap:8px}button{min-width:84px;padding:6px 12px;font:inherit}
</style>
<main><h1 id="t" style="font-size:15px;margin:0 0 10px"></h1><p id="m"></p><input id="v" hidden>
<footer><button id="ok">OK</button><button id="cancel" hidden>Cancel</button></footer></main>`;

async function presentInWindow(request: PageDialogRequest, context: BrowserContext): Promise<PageDialogAnswer> {
  const page = await context.newPage();
  markLayerPage(page);
  try {
    await placeCentred(page, 460, request.type === "prompt" ? 240 : 210);
    await page.setContent(DIALOG_HTML);
    const answer = page.evaluate((r) => {
      const $ = (id: string) => document.getElementById(id) as HTMLElement & HTMLInputElement;
      const title = r.type === "beforeunload" ? "Leave this page?" : "Corvane";
      document.title = title;
      $("t").textContent = title;
      $("m").textContent = r.message;
      if (r.type !== "alert") $("cancel").hidden = false;
      if (r.type === "prompt") {
        $("v").hidden = false;
        $("v").value = r.defaultValue;
        $("v").focus();
      } else $("ok").focus();
      return new Promise<{ accept: boolean; value?: string }>((resolve) => {
        $("ok").addEventListener("click", () => resolve({ accept: true, value: $("v").value }));
        $("cancel").addEventListener("click", () => resolve({ accept: false }));
        document.addEventListener("keydown", (e) => {
          if (e.key === "Escape") resolve({ accept: r.type === "alert" });
          if (e.key === "Enter") resolve({ accept: true, value: $("v").value });
        });
      });
    }, request);
    // A dialog window closed by the user counts as Cancel (OK for an alert).
    const closed = page.waitForEvent("close", { timeout: 0 }).then(() => ({ accept: request.type === "alert" }));
    return await Promise.race([answer, closed]);
  } catch {
    return { accept: request.type === "alert" };
  } finally {
    await page.close().catch(() => {});
  }
}

// Centred on the screen; the owner is blocked by its dialog and is not asked.
async function placeCentred(page: Page, width: number, height: number): Promise<void> {
  try {
    const area = await page.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    const left = Math.round((area.w - width) / 2);
    const top = Math.round((area.h - height) / 3);
    await session.send("Browser.setWindowBounds", { windowId, bounds: { left, top, width, height, windowState: "normal" } });
    await session.detach().catch(() => {});
  } catch {
    // placement is a nicety
  }
}

let presenter: PageDialogPresenter = presentInWindow;

/** Replaces how page dialogs reach the user (tests answer them); no argument puts the window back. */
export function setPageDialogPresenter(next?: PageDialogPresenter): void {
  presenter = next ?? presentInWindow;
}

/** Shows the page's dialog to the user and hands the answer back to the page. */
export async function handlePageDialog(dialog: Dialog, context: BrowserContext, owner: Page): Promise<void> {
  const type = dialog.type() as PageDialogRequest["type"];
  let answer: PageDialogAnswer;
  try {
    answer = await presenter({ type, message: dialog.message(), defaultValue: dialog.defaultValue() }, context, owner);
  } catch {
    answer = { accept: type === "alert" };
  }
  try {
    if (answer.accept) await dialog.accept(type === "prompt" ? (answer.value ?? "") : undefined);
    else await dialog.dismiss();
  } catch {
    // the page has gone
  }
}

export type ErrorDialogPresenter = (title: string, text: string) => Promise<void>;

/** A modal error window of its own; without a browser the text goes to standard error only. */
async function presentError(title: string, text: string): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) return;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-error-"));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: useSandbox(),
      args: [...BROWSER_FLAGS, `--app=data:text/html,${encodeURIComponent(DIALOG_HTML)}`, "--window-size=520,260"],
      ignoreDefaultArgs: ["about:blank"],
    });
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await page.waitForSelector("#ok");
    await page.evaluate(
      ([t, m]) => {
        document.title = t;
        document.getElementById("t")!.textContent = t;
        document.getElementById("m")!.textContent = m;
        document.getElementById("ok")!.addEventListener("click", () => window.close());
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
