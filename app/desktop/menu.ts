// The application menu: its table, and the menu bar the window layer draws from it.
import { MENU_ACTIONS, type MenuPath } from "../lib/shared/menuActions.js";

/**
 * The three zoom roles are carried out inside the page by the bar itself, and toggleDevTools only
 * shows a note there. The other roles leave the bar as an id for the window layer to act on.
 */
export type StandardRole =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "toggleFullScreen"
  | "minimize"
  | "close"
  | "quit";

/**
 * Only "own" and "standard" entries can be chosen. A separator still takes up a position in its
 * list, which matters because ids are built from positions.
 */
export type MenuEntry =
  | { type: "separator" }
  | { type: "own"; label: string; path: MenuPath }
  | { type: "standard"; label: string; role: StandardRole; hint?: string }
  | { type: "submenu"; label: string; items: MenuEntry[] };

export interface TopMenu {
  label: string;
  items: MenuEntry[];
}

/**
 * One shared object stands for the separators in the table, so it must not be changed in place.
 */
const sep: MenuEntry = { type: "separator" };

/**
 * The label is the last part of the path: "Tools > Email > Settings" shows as "Settings". The
 * split needs the spaces around ">".
 */
function own(path: MenuPath): MenuEntry {
  const parts = path.split(" > ");
  return { type: "own", label: parts[parts.length - 1], path };
}

/**
 * The hint is only text drawn at the right of the row; nothing in this menu code listens for that
 * key.
 */
function std(role: StandardRole, label: string, hint?: string): MenuEntry {
  return { type: "standard", role, label, hint };
}

/**
 * Moving, adding or removing an entry, even a separator, shifts the ids of those after it. The bar
 * and the index must therefore be built from the same table.
 */
export function buildMenuTemplate(): TopMenu[] {
  return [
    { label: "File", items: [own("File > Profile"), sep, std("quit", "Exit")] },
    {
      label: "Edit",
      items: [
        std("undo", "Undo", "Ctrl+Z"),
        std("redo", "Redo", "Ctrl+Y"),
        sep,
        std("cut", "Cut", "Ctrl+X"),
        std("copy", "Copy", "Ctrl+C"),
        std("paste", "Paste", "Ctrl+V"),
        std("selectAll", "Select All", "Ctrl+A"),
      ],
    },
    {
      label: "View",
      items: [
        std("reload", "Reload", "Ctrl+R"),
        std("forceReload", "Force Reload", "Ctrl+Shift+R"),
        std("toggleDevTools", "Toggle Developer Tools", "Ctrl+Shift+I"),
        sep,
        std("resetZoom", "Actual Size", "Ctrl+0"),
        std("zoomIn", "Zoom In", "Ctrl++"),
        std("zoomOut", "Zoom Out", "Ctrl+-"),
        sep,
        std("toggleFullScreen", "Toggle Full Screen", "F11"),
      ],
    },
    {
      label: "Tools",
      items: [
        own("Tools > Prompt Helper"),
        own("Tools > Prompts"),
        own("Tools > Scheduled Jobs"),
        own("Tools > Message OpenClaw"),
        sep,
        own("Tools > Switch AI Provider"),
        own("Tools > Change or Add Search Provider"),
        sep,
        own("Tools > Setup Guide"),
        own("Tools > Getting Started Checklist"),
        own("Tools > Heartbeat (Auto-Restart)"),
        { type: "submenu", label: "Email", items: [own("Tools > Email > Settings"), own("Tools > Email > Requests Received")] },
        sep,
        own("Tools > Research & Job Data"),
        own("Tools > Open Ubuntu Terminal"),
        own("Tools > Theme Settings"),
      ],
    },
    { label: "Window", items: [std("minimize", "Minimize"), std("close", "Close", "Ctrl+W")] },
    {
      label: "Help",
      items: [own("Help > User Guide"), own("Help > AI Model Guide"), own("Help > Troubleshooting"), own("Help > News & Updates"), sep, own("Help > About")],
    },
  ];
}

/** Every choosable entry by the id the menu bar reports: "top.index[.index]". */
export function indexMenu(menus: TopMenu[]): Map<string, Extract<MenuEntry, { type: "own" | "standard" }>> {
  const out = new Map<string, Extract<MenuEntry, { type: "own" | "standard" }>>();
  const walk = (items: MenuEntry[], prefix: string) =>
    items.forEach((e, i) => {
      // Separators are counted too, so Exit, third under File, is "0.2", and Requests Received in
      // the Email submenu is "3.11.1". openList builds its ids the same way, and the two must stay
      // in step.
      const id = `${prefix}.${i}`;
      // A submenu gets no entry of its own; only its items are stored, one index deeper.
      if (e.type === "submenu") walk(e.items, id);
      else if (e.type !== "separator") out.set(id, e);
    });
  menus.forEach((m, i) => walk(m.items, String(i)));
  return out;
}

/**
 * Gives null for standard entries, whose role says what to do, and for separators and submenus.
 */
export function actionFor(entry: MenuEntry): string | null {
  return entry.type === "own" ? MENU_ACTIONS[entry.path] : null;
}

export const MENU_WORLD = "corvane-window";
export const MENU_BINDING = "__corvaneWindow";
/**
 * Used both for the bar's own height and for the padding that pushes the page down, so the bar
 * does not cover the top of the content.
 */
export const MENU_BAR_HEIGHT = 28;

/**
 * The menu bar, run in a script world of its own in the main window's top document. It draws
 * into a closed shadow root, so the page can neither read nor drive it, acts on real (trusted)
 * clicks only, and reports choices through a binding that exists in its own world alone.
 */
export function menuBarScript(menus: TopMenu[]): string {
  // The function travels as source text and loses its surrounding scope, so whatever it needs from
  // this module must be in this object and survive JSON. A hint left undefined is dropped on the
  // way.
  const config = JSON.stringify({ menus, binding: MENU_BINDING, height: MENU_BAR_HEIGHT });
  return `(${menuBar.toString()})(${config});`;
}

interface BarConfig {
  menus: TopMenu[];
  binding: string;
  height: number;
}

// Runs in the page's process, in the layer's own world; it must not reference anything outside itself.
function menuBar(cfg: BarConfig): void {
  // In a frame inside the page the script stops here, so a page with frames gets one bar.
  if (window.top !== window) return;
  const send = (msg: unknown) => {
    try {
      // The binding takes a single string, hence the JSON. If it is missing, the call throws and
      // the message is dropped.
      (globalThis as unknown as Record<string, (s: string) => void>)[cfg.binding](JSON.stringify(msg));
    } catch {
      // the window layer has gone
    }
  };
  // Must stay in ascending order: zooming in takes the first larger step, and zooming out searches
  // a reversed copy for the first smaller one.
  const ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
  let zoom = 1;
  const applyZoom = () => {
    // The zoom goes on the body, while the bar hangs from the root element beside it, so the bar
    // keeps its size. At 1 the property is removed.
    if (document.body) document.body.style.setProperty("zoom", zoom === 1 ? "" : String(zoom));
  };
  const localRoles: Record<string, () => void> = {
    resetZoom: () => ((zoom = 1), applyZoom()),
    // From 1 this goes to 1.1; at 3 no larger step is found and the zoom stays. The 0.001 margin
    // keeps the current step from matching itself.
    zoomIn: () => ((zoom = ZOOMS.find((z) => z > zoom + 0.001) ?? zoom), applyZoom()),
    zoomOut: () => ((zoom = [...ZOOMS].reverse().find((z) => z < zoom - 0.001) ?? zoom), applyZoom()),
  };
  // The reset on the host keeps the page's inherited styles out of the bar, and the z-index is the
  // largest 32-bit value, to stay above page content.
  const css = `
    :host{all:initial}
    .bar{position:fixed;top:0;left:0;right:0;height:${cfg.height}px;display:flex;align-items:stretch;z-index:2147483647;
      background:#f3f5f9;border-bottom:1px solid #c9d2e0;font:13px "Segoe UI",system-ui,sans-serif;color:#1b2a41;user-select:none}
    .top{padding:0 10px;display:flex;align-items:center;cursor:default}
    .top.open,.top:hover{background:#dde6f3}
    .list{position:fixed;min-width:240px;background:#fff;border:1px solid #b9c4d6;box-shadow:0 4px 14px rgba(0,0,0,.18);padding:4px 0;z-index:2147483647}
    .item{display:flex;justify-content:space-between;gap:24px;padding:5px 22px;cursor:default;white-space:pre}
    .item:hover,.item.sub-open{background:#dde6f3}
    .hint{color:#6a7890}
    .sep{height:1px;background:#dfe4ec;margin:4px 0}
    .note{margin-left:auto;padding:0 12px;display:flex;align-items:center;color:#6a7890}`;
  let host: HTMLElement | null = null;
  let root: ShadowRoot;
  let bar: HTMLElement;
  let openTop = -1;
  // The open lists as a stack: the position in the array is the depth, with the top menu's list at
  // 0 and its submenu at 1.
  const lists: HTMLElement[] = [];

  // Keeps the first `depth` lists and removes the deeper ones, last opened first. With two open, a
  // depth of 1 removes just the submenu.
  const closeLists = (depth = 0) => {
    while (lists.length > depth) lists.pop()!.remove();
    if (depth === 0) {
      openTop = -1;
      bar.querySelectorAll(".top").forEach((t) => t.classList.remove("open"));
    }
  };
  const note = (text: string) => {
    const n = root.querySelector(".note") as HTMLElement;
    n.textContent = text;
    setTimeout(() => (n.textContent = ""), 4000);
  };
  // Zoom roles return before anything is sent, so their ids never reach the binding although
  // indexMenu holds them.
  const choose = (id: string, entry: { type: string; role?: string }) => {
    closeLists();
    if (entry.type === "standard" && entry.role && localRoles[entry.role]) return localRoles[entry.role]();
    if (entry.role === "toggleDevTools") return note("Developer tools: press Ctrl+Shift+I");
    send({ kind: "choose", id });
  };
  // Lists at this depth or deeper are removed first, so opening a submenu again replaces it
  // instead of stacking a second copy.
  const openList = (items: MenuEntry[], idPrefix: string, x: number, y: number, depth: number) => {
    closeLists(depth);
    const list = document.createElement("div");
    list.className = "list";
    list.style.left = x + "px";
    list.style.top = y + "px";
    items.forEach((e, i) => {
      const id = `${idPrefix}.${i}`;
      if (e.type === "separator") {
        list.appendChild(Object.assign(document.createElement("div"), { className: "sep" }));
        return;
      }
      const row = document.createElement("div");
      row.className = "item";
      const label = document.createElement("span");
      label.textContent = e.label;
      const hint = document.createElement("span");
      hint.className = "hint";
      hint.textContent = e.type === "submenu" ? "▸" : e.type === "standard" ? (e.hint ?? "") : "";
      row.append(label, hint);
      // Keep the focus (and the selection) where it was, so Edit commands act on it.
      row.addEventListener("mousedown", (ev) => ev.preventDefault());
      if (e.type === "submenu") {
        const show = () => {
          const r = row.getBoundingClientRect();
          row.classList.add("sub-open");
          // Overlaps the parent row by 2 pixels, so the pointer crosses without a gap, and rises
          // by the list's 4 pixel padding to bring its first row about level with this one.
          openList(e.items, id, r.right - 2, r.top - 4, depth + 1);
        };
        row.addEventListener("mouseenter", show);
        row.addEventListener("click", (ev) => ev.isTrusted && show());
      } else {
        // Moving onto a plain row closes the submenu a neighbouring row had opened; depth + 1
        // keeps the list that holds this row.
        row.addEventListener("mouseenter", () => {
          closeLists(depth + 1);
          list.querySelectorAll(".sub-open").forEach((s) => s.classList.remove("sub-open"));
        });
        row.addEventListener("click", (ev) => {
          if (ev.isTrusted) choose(id, e as { type: string; role?: string });
        });
      }
      list.appendChild(row);
    });
    root.appendChild(list);
    lists.push(list);
  };
  const openTopMenu = (i: number, el: HTMLElement) => {
    closeLists();
    openTop = i;
    el.classList.add("open");
    const r = el.getBoundingClientRect();
    openList(cfg.menus[i].items, String(i), r.left, r.bottom, 0);
  };

  const mount = () => {
    // Mounting is asked for from several places, so a bar still in the document is left alone. If
    // it has gone, a new host, root and bar are made.
    if (host && host.isConnected) return;
    host = document.createElement("corvane-window-menu");
    root = host.attachShadow({ mode: "closed" });
    const style = document.createElement("style");
    style.textContent = css;
    bar = document.createElement("div");
    bar.className = "bar";
    bar.addEventListener("mousedown", (ev) => ev.preventDefault());
    cfg.menus.forEach((m, i) => {
      const t = document.createElement("div");
      t.className = "top";
      t.textContent = m.label;
      t.addEventListener("click", (ev) => {
        if (!ev.isTrusted) return;
        if (openTop === i) closeLists();
        else openTopMenu(i, t);
      });
      t.addEventListener("mouseenter", () => openTop >= 0 && openTop !== i && openTopMenu(i, t));
      bar.appendChild(t);
    });
    bar.appendChild(Object.assign(document.createElement("div"), { className: "note" }));
    root.append(style, bar);
    // Attached to the root element rather than the body, so it stays when the page replaces its
    // body.
    document.documentElement.appendChild(host);
    // The page's content starts below the bar.
    document.documentElement.style.setProperty("padding-top", cfg.height + "px", "important");
    // The zoom level is kept in this script, not in the page, so a rebuilt document gets it again.
    applyZoom();
  };

  // Listening in the capture phase lets this run even if a handler further down stops the event. A
  // press inside the closed shadow root still has the host in its path, so it does not close the
  // lists.
  document.addEventListener("mousedown", (ev) => {
    if (host && !ev.composedPath().includes(host)) closeLists();
  }, true);
  document.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && openTop >= 0) closeLists();
  }, true);
  window.addEventListener("resize", () => send({ kind: "resize" }));
  // The script may run before the root element exists; mounting then waits for a later call.
  if (document.documentElement) mount();
  document.addEventListener("DOMContentLoaded", mount);
  // The page may rebuild its document; the bar comes back.
  new MutationObserver(() => mount()).observe(document, { childList: true, subtree: false });
}
