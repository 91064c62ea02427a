// Short notices the window layer draws over a page (where a download went, an address the browser
// could not take), in a script world of the layer's own and a closed shadow root, so the page can
// neither read nor drive them. They never block the page, unlike its own dialogs.
import type { Page } from "playwright-core";

export const NOTICE_WORLD = "corvane-notice";
const NOTICE_SHOWN_MS = 15_000;

export interface WindowNotice {
  text: string;
  /** A text to copy (an address): shown selectable beside a Copy button, and the notice stays until closed. */
  copy?: string;
}

/** Draws the notice in the page's top document; false when the page has gone. */
export async function showNotice(page: Page, notice: WindowNotice): Promise<boolean> {
  try {
    const session = await page.context().newCDPSession(page);
    try {
      const { frameTree } = await session.send("Page.getFrameTree");
      const { executionContextId } = await session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: NOTICE_WORLD });
      const config = JSON.stringify({ ...notice, shownMs: NOTICE_SHOWN_MS });
      await session.send("Runtime.evaluate", { expression: `(${drawNotice.toString()})(${config});`, contextId: executionContextId });
    } finally {
      await session.detach().catch(() => {});
    }
    return true;
  } catch {
    return false;
  }
}

// Runs in the page's process, in the layer's own world; it must not reference anything outside itself.
function drawNotice(n: { text: string; copy?: string; shownMs: number }): void {
  let stack = document.querySelector("corvane-window-notices") as HTMLElement | null;
  if (!stack) {
    stack = document.createElement("corvane-window-notices");
    stack.style.cssText =
      "position:fixed;top:36px;right:16px;z-index:2147483647;display:flex;flex-direction:column;gap:8px;width:min(460px,calc(100vw - 32px))";
    document.documentElement.appendChild(stack);
  }
  const host = document.createElement("corvane-window-notice");
  const root = host.attachShadow({ mode: "closed" });
  root.innerHTML = `<style>
:host{all:initial}
.box{position:relative;background:#fff;border:1px solid #b9c4d6;border-radius:6px;box-shadow:0 4px 14px rgba(0,0,0,.18);
  padding:12px 34px 12px 14px;font:13px "Segoe UI",system-ui,sans-serif;color:#1b2a41}
p{margin:0;white-space:pre-wrap;word-break:break-word}
.row{display:flex;gap:6px;margin-top:8px}.row[hidden]{display:none}
input{flex:1;min-width:0;font:12px ui-monospace,monospace;padding:4px 6px;border:1px solid #b9c4d6;border-radius:4px}
button{font:inherit;cursor:pointer}
.copy{padding:3px 10px}
.x{position:absolute;top:6px;right:6px;border:0;background:none;font-size:16px;line-height:1;color:#6a7890}
</style><div class="box" role="status"><p></p><div class="row" hidden><input readonly><button class="copy">Copy</button></div><button class="x" aria-label="Close">×</button></div>`;
  root.querySelector("p")!.textContent = n.text;
  if (n.copy) {
    const row = root.querySelector(".row") as HTMLElement;
    const input = root.querySelector("input") as HTMLInputElement;
    const copy = root.querySelector(".copy") as HTMLButtonElement;
    row.hidden = false;
    input.setAttribute("value", n.copy);
    input.addEventListener("focus", () => input.select());
    copy.addEventListener("click", () => {
      input.focus();
      input.select();
      if (document.execCommand("copy")) copy.textContent = "Copied";
    });
  } else {
    setTimeout(() => host.remove(), n.shownMs);
  }
  root.querySelector(".x")!.addEventListener("click", () => host.remove());
  stack.appendChild(host);
}
