// The menu bar wired into the main window: a chosen entry reaches the page as its menu action, or
// runs its standard role (editing, reload, full screen, minimise, close, quit) on the window.
import type { CDPSession, Page } from "playwright-core";
import { MENU_EVENT } from "../lib/shared/menuActions.js";
import { enforceMinimum } from "./geometry.js";
import { actionFor, buildMenuTemplate, indexMenu, menuBarScript, MENU_BINDING, MENU_WORLD, type StandardRole } from "./menu.js";
import { appWindows } from "./window.js";

/** Installs the menu bar in the main window, in a script world of the layer's own. */
export async function buildAppMenu(page: Page, session: CDPSession, windowId: number, quit: () => Promise<void>): Promise<void> {
  // The index and the injected script are built from the same template, so an id sent back by the
  // menu bar finds its entry here.
  const menus = buildMenuTemplate();
  const entries = indexMenu(menus);
  await session.send("Runtime.enable");
  await session.send("Page.enable");
  // The binding is exposed only in the menu's own script world, so the page's scripts do not find
  // it on their global object.
  await session.send("Runtime.addBinding", { name: MENU_BINDING, executionContextName: MENU_WORLD });
  session.on("Runtime.bindingCalled", (event) => {
    // The session reports calls to every binding through this one event, so calls meant for other
    // listeners are passed over.
    if (event.name !== MENU_BINDING) return;
    let msg: { kind?: unknown; id?: unknown };
    try {
      msg = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (msg.kind === "resize") return void keepMinimumSize(session, windowId);
    if (msg.kind !== "choose" || typeof msg.id !== "string") return;
    const entry = entries.get(msg.id);
    if (!entry) return;
    // An entry with a menu action goes to the page; only one without is tried as a standard role.
    const action = actionFor(entry);
    if (action) sendMenuAction(action);
    else if (entry.type === "standard") void runStandard(entry.role, page, session, windowId, quit);
  });
  // Chromium runs this script in documents created after the call, so it must be installed before
  // the page loads. It runs again after each reload, which brings the menu bar back.
  await session.send("Page.addScriptToEvaluateOnNewDocument", { source: menuBarScript(menus), worldName: MENU_WORLD });
}

/**
 * Roles missing from this table fall through to the switch in `runStandard`.
 */
const EDIT_COMMANDS: Partial<Record<StandardRole, string>> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  selectAll: "selectAll",
};

/**
 * Reads the current state first so that `next` can toggle: "fullscreen" gives "normal", and
 * anything else gives "fullscreen". A state left out counts as "normal".
 */
async function setWindowState(session: CDPSession, windowId: number, next: (state: string) => "normal" | "minimized" | "fullscreen"): Promise<void> {
  const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: next(bounds.windowState ?? "normal") } });
}

async function runStandard(role: StandardRole, page: Page, session: CDPSession, windowId: number, quit: () => Promise<void>): Promise<void> {
  try {
    const command = EDIT_COMMANDS[role];
    if (command) {
      // The event names no key, only the editing command, which Chromium applies to whatever has
      // the focus.
      await session.send("Input.dispatchKeyEvent", { type: "keyDown", commands: [command] });
      await session.send("Input.dispatchKeyEvent", { type: "keyUp" });
      return;
    }
    switch (role) {
      case "reload":
        await page.reload();
        return;
      case "forceReload":
        await session.send("Page.reload", { ignoreCache: true });
        return;
      case "toggleFullScreen":
        await setWindowState(session, windowId, (s) => (s === "fullscreen" ? "normal" : "fullscreen"));
        return;
      case "minimize":
        await setWindowState(session, windowId, () => "minimized");
        return;
      case "close":
        await page.close();
        return;
      case "quit":
        await quit();
        return;
      default:
        return;
    }
  } catch {
    // the window has gone
  }
}

/**
 * Answers the menu script's resize message. At 900 by 800 the window grows to 1024 by 800; the
 * resize this causes finds both sides large enough, so `enforceMinimum` returns null and the
 * exchange ends.
 */
async function keepMinimumSize(session: CDPSession, windowId: number): Promise<void> {
  try {
    const { bounds } = await session.send("Browser.getWindowBounds", { windowId });
    // A minimised, maximised or full-screen window is left alone, since Chromium accepts a size
    // only for the normal state.
    if (bounds.windowState && bounds.windowState !== "normal") return;
    const grown = enforceMinimum({ width: bounds.width ?? 0, height: bounds.height ?? 0 });
    if (grown) await session.send("Browser.setWindowBounds", { windowId, bounds: grown });
  } catch {
    // the window has gone
  }
}

/** Raises `corvane-menu` on the page's window with the action as its detail; never fails. */
export function sendMenuAction(action: string): void {
  // The window is looked up at each call, so an action arriving while there is no main window is
  // dropped.
  const win = appWindows.main;
  if (!win) return;
  win
    .evaluate(([name, detail]) => void window.dispatchEvent(new CustomEvent(name, { detail })), [MENU_EVENT, action] as const)
    .catch(() => {});
}
