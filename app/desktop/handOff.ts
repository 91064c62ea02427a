// What the window layer takes from the page before Chromium acts on it. A link or window.open that
// leaves the app goes to the default browser with no window of Chromium's showing first, and a file
// the page saves from a blob is written by the layer, so Chromium's download box never shows.
// The layer's script runs in a world of its own with the binding; the page's window.open is
// wrapped in the page's world and hands the address over as a DOM event, which lets the page do
// nothing that window.open did not. What still gets through meets the request guard as before.
import fs from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { classifyNewWindow, newWindowPolicySource } from "./linkPolicy.js";
import { openInBrowser } from "./navigationGuard.js";
import { saveFileAndTell } from "./window.js";

export const HANDOFF_WORLD = "corvane-handoff";
export const HANDOFF_BINDING = "__corvaneHandOff";
const OPEN_EVENT = "corvane-open-outside";
// The layer world's store of files handed over, until the desktop process has read them.
const FILES = "__corvaneFiles";
const READ_CHUNK = 1024 * 1024;

/** Installs the hand-off in a window, before its first document loads. */
export async function installHandOff(page: Page, session: CDPSession): Promise<void> {
  await session.send("Runtime.enable");
  await session.send("Page.enable");
  await session.send("Runtime.addBinding", { name: HANDOFF_BINDING, executionContextName: HANDOFF_WORLD });
  session.on("Runtime.bindingCalled", (event) => {
    if (event.name !== HANDOFF_BINDING) return;
    let msg: { kind?: unknown; url?: unknown; id?: unknown; name?: unknown };
    try {
      msg = JSON.parse(event.payload);
    } catch {
      return;
    }
    // Judged here again: the page can raise the event itself, with any address.
    if (msg.kind === "open" && typeof msg.url === "string" && classifyNewWindow(msg.url) === "browser") openInBrowser(msg.url, page);
    if (msg.kind === "file" && typeof msg.id === "string") {
      const id = msg.id;
      void saveFileAndTell(page, typeof msg.name === "string" ? msg.name : "", (target) => readHandedFile(session, event.executionContextId, id, target));
    }
  });
  const config = JSON.stringify({ event: OPEN_EVENT, binding: HANDOFF_BINDING, files: FILES });
  const policy = newWindowPolicySource();
  await session.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${wrapWindowOpen.toString()})(${config}, (() => { ${policy}\nreturn classifyNewWindow; })());` });
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: `(${handOffScript.toString()})(${config}, (() => { ${policy}\nreturn classifyNewWindow; })());`,
    worldName: HANDOFF_WORLD,
  });
}

/** Writes the file the layer world holds under `id` to `target`, read through the browser in chunks. */
async function readHandedFile(session: CDPSession, contextId: number, id: string, target: string): Promise<void> {
  const { result, exceptionDetails } = await session.send("Runtime.evaluate", { expression: `globalThis.${FILES}.take(${JSON.stringify(id)})`, contextId, awaitPromise: true });
  if (exceptionDetails || !result.objectId) throw new Error("the page's file could not be read");
  const fd = fs.openSync(target, "w");
  try {
    const { uuid } = await session.send("IO.resolveBlob", { objectId: result.objectId });
    const handle = `blob:${uuid}`;
    try {
      for (;;) {
        const chunk = await session.send("IO.read", { handle, size: READ_CHUNK });
        fs.writeSync(fd, Buffer.from(chunk.data, chunk.base64Encoded ? "base64" : "utf8"));
        if (chunk.eof) break;
      }
    } finally {
      await session.send("IO.close", { handle }).catch(() => {});
    }
  } finally {
    fs.closeSync(fd);
    await session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
  }
}

type Policy = (url: string) => string;
interface HandOffConfig {
  event: string;
  binding: string;
  files: string;
}

// Runs in the page's own world ahead of its scripts; it must not reference anything outside itself.
function wrapWindowOpen(cfg: HandOffConfig, policy: Policy): void {
  const open = window.open;
  window.open = function (this: Window, ...args: Parameters<typeof window.open>) {
    let href = "";
    try {
      href = new URL(String(args[0] ?? ""), document.baseURI).href;
    } catch {
      // left to the browser
    }
    if (href && policy(href) === "browser") {
      document.dispatchEvent(new CustomEvent(cfg.event, { detail: href }));
      return null;
    }
    return open.apply(this, args);
  };
}

// Runs in the layer's own world; it must not reference anything outside itself.
function handOffScript(cfg: HandOffConfig, policy: Policy): void {
  const send = (msg: unknown) => {
    try {
      (globalThis as unknown as Record<string, (s: string) => void>)[cfg.binding](JSON.stringify(msg));
      return true;
    } catch {
      return false;
    }
  };
  const files = new Map<string, Promise<Blob>>();
  (globalThis as unknown as Record<string, unknown>)[cfg.files] = {
    take(id: string) {
      const file = files.get(id);
      files.delete(id);
      return file;
    },
  };
  let next = 0;
  // A link handed back to the browser after the layer could not take it.
  const passed = new WeakSet<Element>();

  document.addEventListener(cfg.event, (e) => {
    const url = (e as CustomEvent).detail;
    if (typeof url === "string") send({ kind: "open", url });
  });

  const opensWindow = (a: HTMLAnchorElement | HTMLAreaElement, e: MouseEvent) => {
    const target = (a.getAttribute("target") || "").trim().toLowerCase();
    return (target !== "" && target !== "_self" && target !== "_parent" && target !== "_top") || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
  };

  // On the window, capturing: the page's windows stop clicks from reaching past themselves.
  const onClick = (e: MouseEvent) => {
    if (e.defaultPrevented || (e.button !== 0 && e.button !== 1)) return;
    const a = (e.target instanceof Element ? e.target.closest("a[href], area[href]") : null) as HTMLAnchorElement | HTMLAreaElement | null;
    if (!a || passed.has(a)) return;
    if (a.hasAttribute("download") && /^(blob|data):/i.test(a.href)) {
      e.preventDefault();
      const id = String(++next);
      const blob = fetch(a.href).then((r) => r.blob());
      files.set(id, blob);
      blob.catch(() => undefined);
      if (!send({ kind: "file", id, name: a.getAttribute("download") || "" })) {
        files.delete(id);
        passed.add(a);
        a.click();
        passed.delete(a);
      }
      return;
    }
    if (opensWindow(a, e) && policy(a.href) === "browser" && send({ kind: "open", url: a.href })) e.preventDefault();
  };
  window.addEventListener("click", onClick, true);
  window.addEventListener("auxclick", onClick, true);
}
