/*
 * Pins down the desktop shell's decisions as tables of input and expected result: window
 * placement, token injection, link routing, menu contents, launch commands, download names and
 * browser lookup. Most of these run on plain values, with temporary folders where the file system
 * matters. The wait for the server is the exception: it runs against real listeners on loopback
 * ports, which are closed after each test. The menu checks also tie the built menu to the shared
 * action table, so changing one without the other fails.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { windowGeometry } from "../app/desktop/geometry.js";
import { shouldInjectToken, withToken, type RequestFacts } from "../app/desktop/tokenInjector.js";
import { classifyNavigation, classifyNewWindow } from "../app/desktop/linkPolicy.js";
import { actionFor, buildMenuTemplate, indexMenu, type MenuEntry } from "../app/desktop/menu.js";
import { MENU_ACTIONS } from "../app/lib/shared/menuActions.js";
import { safeFileName, uniquePath, downloadsDir } from "../app/desktop/downloads.js";
import { findBrowser } from "../app/desktop/browser.js";
import { keepAwakeCommand } from "../app/lib/host/keepAwake.js";
import { OPEN_URL_ENV, openExternalCommand, openFolderCommand, START_PROCESS_SCRIPT } from "../app/lib/host/open.js";
import { waitForServer } from "../app/desktop/serverChild.js";
import { tempDir } from "./helpers/fixture.js";

describe("window geometry", () => {
  // Each side is the work area less 40, held between 1024 × 700 and 1400 × 900, then centred. For
  // 1280 × 720 the height 680 rises to 700, leaving y = 10. A work area below the minimum gives
  // negative offsets: (1000 − 1024) / 2 = −12. The last row checks rounding, as 41 / 2 = 20.5
  // becomes 21.
  it.each([
    [1366, 768, { width: 1326, height: 728, x: 20, y: 20 }],
    [1920, 1080, { width: 1400, height: 900, x: 260, y: 90 }],
    [1280, 720, { width: 1240, height: 700, x: 20, y: 10 }],
    [1000, 650, { width: 1024, height: 700, x: -12, y: -25 }],
    [1441, 941, { width: 1400, height: 900, x: 21, y: 21 }],
  ])("work area %i × %i", (w, h, expected) => {
    expect(windowGeometry(w, h)).toEqual(expected);
  });
});

describe("the token injector's predicate", () => {
  const dashboard = "http://127.0.0.1:3100/";
  // The one request that qualifies on every count. Each row below overrides a fact or two of it,
  // so a false result is down to the facts that row names.
  const base: RequestFacts = { url: "http://127.0.0.1:3100/api/config", resourceType: "fetch", isNavigation: false, fromMainFrame: true, documentUrl: dashboard };
  // Scheme, host and port must all match the dashboard's, the path must start with "/api/", and
  // the request must be a fetch or XHR from the main frame. The requesting document counts too: it
  // has to be the dashboard page itself, though its query may vary.
  it.each<[string, Partial<RequestFacts>, boolean]>([
    ["the page's fetch to an API path", {}, true],
    ["the page's XHR to an API path", { resourceType: "xhr" }, true],
    ["an API path with a query", { url: "http://127.0.0.1:3100/api/poll?x=1" }, true],
    ["a navigation to an API path (a clicked link)", { resourceType: "document", isNavigation: true }, false],
    ["an image from an API path", { resourceType: "image" }, false],
    ["a script from an API path", { resourceType: "script" }, false],
    ["a stylesheet", { url: "http://127.0.0.1:3100/_app/x.css", resourceType: "stylesheet" }, false],
    ["a static file", { url: "http://127.0.0.1:3100/assets/a.svg" }, false],
    ["the checklist page", { url: "http://127.0.0.1:3100/checklists/full.html" }, false],
    ["/api without a slash", { url: "http://127.0.0.1:3100/api" }, false],
    ["/apiary", { url: "http://127.0.0.1:3100/apiary/x" }, false],
    ["an outside address whose path holds /api/", { url: "https://example.com/api/config" }, false],
    ["localhost instead of 127.0.0.1", { url: "http://localhost:3100/api/config" }, false],
    ["another port", { url: "http://127.0.0.1:3101/api/config" }, false],
    ["https on the port", { url: "https://127.0.0.1:3100/api/config" }, false],
    ["a look-alike host", { url: "http://127.0.0.1.evil.com:3100/api/config" }, false],
    ["a request from a frame inside the page", { fromMainFrame: false }, false],
    ["a request from another document in the window", { documentUrl: "http://127.0.0.1:3100/assets/test.html" }, false],
    ["a request from the dashboard with a query", { documentUrl: "http://127.0.0.1:3100/?tab=1" }, true],
  ])("%s", (_name, change, expected) => {
    expect(shouldInjectToken({ ...base, ...change })).toBe(expected);
  });

  it("replaces a token the page set, whatever its letter case", () => {
    // Header names ignore case, so the page's "X-CV-Token" must be removed and not merely joined
    // by a lower-case key. The exact comparison fails if both remain.
    expect(withToken({ accept: "*/*", "X-CV-Token": "forged" }, "t")).toEqual({ accept: "*/*", "x-cv-token": "t" });
  });
});

describe("the link policy", () => {
  it.each([
    ["http://127.0.0.1:3100/checklists/full.html", "browser"],
    ["http://localhost:3100/CHECKLISTS/FULL.HTML", "browser"],
    ["HTTP://LOCALHOST/checklists/full.html?x=1", "browser"],
    ["https://example.com/page", "browser"],
    ["http://127.0.0.1.evil.com/", "browser"],
    ["http://localhost.evil.com:3100/x", "browser"],
    ["http://127.0.0.1:3100/", "app-window"],
    ["http://127.0.0.1:3100", "app-window"],
    ["http://localhost:8080/api/x", "app-window"],
    ["http://127.0.0.1:3100/assets/checklists/full.html.txt", "app-window"],
    ["file:///etc/passwd", "refuse"],
    ["mailto:someone@example.com", "refuse"],
    ["javascript:alert(1)", "refuse"],
    ["data:text/html,x", "refuse"],
    ["about:blank", "refuse"],
  ])("a new window for %s goes to %s", (url, expected) => {
    expect(classifyNewWindow(url)).toBe(expected);
  });

  // In-place navigation has its own rules: outside web pages still go to the browser, but mailto
  // is allowed here while a new window for it is refused.
  it.each([
    ["https://example.com/story", "browser"],
    ["HTTPS://EXAMPLE.COM/", "browser"],
    ["http://127.0.0.1.evil.com:3100/", "browser"],
    ["http://127.0.0.1:3100/api/config", "allow"],
    ["http://localhost:3100/assets/x.html", "allow"],
    ["mailto:someone@example.com", "allow"],
  ])("an in-place navigation to %s: %s", (url, expected) => {
    expect(classifyNavigation(url)).toBe(expected);
  });
});

describe("the application menu", () => {
  const menus = buildMenuTemplate();
  // Reduces the menu to labels, with a dash for a separator and a nested object for a submenu, so
  // the expected table below reads like the menu itself and also fixes the order of items.
  const describeItems = (items: MenuEntry[]): unknown[] =>
    items.map((e) => (e.type === "separator" ? "—" : e.type === "submenu" ? { [e.label]: describeItems(e.items) } : e.label));

  it("has the menus, labels and separators of the table", () => {
    expect(Object.fromEntries(menus.map((m) => [m.label, describeItems(m.items)]))).toEqual({
      File: ["Profile", "—", "Exit"],
      Edit: ["Undo", "Redo", "—", "Cut", "Copy", "Paste", "Select All"],
      View: ["Reload", "Force Reload", "Toggle Developer Tools", "—", "Actual Size", "Zoom In", "Zoom Out", "—", "Toggle Full Screen"],
      Tools: [
        "Prompt Helper",
        "Prompts",
        "Scheduled Jobs",
        "Message OpenClaw",
        "—",
        "Switch AI Provider",
        "Change or Add Search Provider",
        "—",
        "Setup Guide",
        "Getting Started Checklist",
        "Heartbeat (Auto-Restart)",
        { Email: ["Settings", "Requests Received"] },
        "—",
        "Research & Job Data",
        "Open Ubuntu Terminal",
        "Theme Settings",
      ],
      Window: ["Minimize", "Close"],
      Help: ["User Guide", "AI Model Guide", "Troubleshooting", "News & Updates", "—", "About"],
    });
  });

  it("sends each own item's action from the shared table, each item once and every action used", () => {
    // Only the app's own entries carry an action from the shared table; entries of other types,
    // such as separators, are left out.
    const own = [...indexMenu(menus).values()].filter((e) => e.type === "own");
    const paths = own.map((e) => (e.type === "own" ? e.path : ""));
    // Comparing sorted lists, not sets, catches a path that appears twice as well as one missing
    // on either side.
    expect(paths.sort()).toEqual(Object.keys(MENU_ACTIONS).sort());
    for (const e of own) {
      // The filter above does not narrow the type for the compiler, so this check does; it skips
      // nothing at run time.
      if (e.type !== "own") continue;
      // The label is the path's last part, shown as written ("&" included).
      expect(e.path.endsWith(e.label)).toBe(true);
      expect(actionFor(e)).toBe(MENU_ACTIONS[e.path]);
    }
    // Equal sizes mean that no two menu paths share an action.
    expect(new Set(Object.values(MENU_ACTIONS)).size).toBe(Object.keys(MENU_ACTIONS).length);
    // Names the actions literally, so renaming one in the table fails here even though the path
    // checks above would still pass. Extra actions are accepted.
    expect(Object.values(MENU_ACTIONS)).toEqual(
      expect.arrayContaining([
        "open-config", "open-prompt-helper", "open-task-templates", "open-scheduled-jobs", "open-message", "open-ai-model",
        "open-setup-guide", "open-heartbeat", "open-email-settings", "open-email-inbox", "open-data-folders", "open-theme",
        "open-help", "open-model-guide", "open-troubleshooting", "open-upgrade-notes", "open-about",
        "open-search-provider", "open-checklist", "open-ubuntu-terminal",
      ]),
    );
  });
});

describe("waitForServer", () => {
  const closers: Array<() => void> = [];
  afterEach(() => {
    while (closers.length) closers.pop()!();
  });

  async function listen(server: net.Server): Promise<string> {
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    closers.push(() => server.close());
    return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
  }

  it.each([404, 500])("counts a %i answer as started", async (status) => {
    let hits = 0;
    // The comma expression counts the request before answering it. One hit shows that an error
    // status ends the wait without a retry.
    const url = await listen(http.createServer((_q, s) => ((hits += 1), s.writeHead(status).end("no"))));
    await waitForServer(url, 50, { intervalMs: 10 });
    expect(hits).toBe(1);
  });

  it("makes the first try and then the given number of retries against a port that closes every connection", async () => {
    let tries = 0;
    const url = await listen(net.createServer((sock) => ((tries += 1), sock.destroy())));
    await expect(waitForServer(url, 3, { intervalMs: 10 })).rejects.toThrow("did not start in time");
    // Three retries after the first try make four connections.
    expect(tries).toBe(4);
  });

  it("cuts off a try that connects but never answers", async () => {
    let tries = 0;
    // Accepts the connection and never writes, so only the per-try limit of 200 ms can end each
    // attempt. One retry gives two tries.
    const url = await listen(net.createServer(() => (tries += 1)));
    await expect(waitForServer(url, 1, { intervalMs: 10, tryTimeoutMs: 200 })).rejects.toThrow("did not start in time");
    expect(tries).toBe(2);
  });

  it("asks the port as soon as its own server says it listens, not after the pause under way", async () => {
    let hits = 0;
    const url = await listen(http.createServer((_q, s) => ((hits += 1), s.end("ok"))));
    let own = false;
    const listening = new AbortController();
    // The flag is set before the abort because abort runs its listeners synchronously, and a
    // waiter woken by it may ask isOwn straight away.
    setTimeout(() => ((own = true), listening.abort()), 50);
    // With an hour between tries, the wait can finish in time only if the listening signal cuts
    // the pause short.
    await waitForServer(url, 50, { intervalMs: 3_600_000, isOwn: () => own, listening: listening.signal });
    // The listener answers from the beginning, so a single hit also shows that the port was not
    // asked while isOwn was still false.
    expect(hits).toBe(1);
  });

  it("fails at once when the server child has gone", async () => {
    const stopped = new AbortController();
    const url = await listen(net.createServer((sock) => sock.destroy()));
    setTimeout(() => stopped.abort(), 50);
    // The abort comes after 50 ms, well inside the 10 s pause, and has its own message, distinct
    // from running out of tries.
    await expect(waitForServer(url, 50, { intervalMs: 10_000, signal: stopped.signal })).rejects.toThrow("stopped before it answered");
  });
});

describe("the Windows launch argument lists", () => {
  it("opens a link through PowerShell with the link in the environment, never in the script", () => {
    // The quote and semicolon would end a quoted string and begin a second command if the link
    // were pasted into the script.
    const url = "https://example.com/a?b=1&c='; Remove-Item x";
    const cmd = openExternalCommand(url, "windows");
    expect(cmd.file).toBe("powershell.exe");
    // The script is a fixed constant, so the argument list is the same for every link.
    expect(cmd.args).toEqual(["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-Command", START_PROCESS_SCRIPT]);
    expect(cmd.args.join(" ")).not.toContain("example.com");
    expect(cmd.env).toEqual({ [OPEN_URL_ENV]: url });
  });

  // The Explorer argument carries its own quotes and is therefore marked verbatim; xdg-open gets
  // the bare path.
  it.each([
    ["windows", { file: "explorer.exe", args: ['"C:\\Users\\me\\data"'], verbatim: true }],
    ["linux", { file: "xdg-open", args: ["C:\\Users\\me\\data"] }],
  ] as const)("opens a folder on %s", (kind, expected) => {
    expect(openFolderCommand("C:\\Users\\me\\data", kind)).toEqual(expected);
  });

  it("opens a link with xdg-open on Linux", () => {
    expect(openExternalCommand("https://example.com/", "linux")).toEqual({ file: "xdg-open", args: ["https://example.com/"] });
  });

  it("keeps WSL awake with one idle wsl.exe process on Windows, and nothing on Linux", () => {
    expect(keepAwakeCommand("windows")).toEqual({ file: "wsl.exe", args: ["-e", "sleep", "infinity"] });
    expect(keepAwakeCommand("linux")).toBeNull();
  });
});

describe("downloads", () => {
  // Only the part after the last slash or backslash is kept, forbidden characters become
  // underscores, and spaces and dots are trimmed from the ends, so "  .hidden. " gives "hidden". A
  // reserved Windows device name gets a leading underscore even with an extension. If nothing is
  // left, the name is "download".
  it.each([
    ["report.txt", "report.txt"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\boot.ini", "boot.ini"],
    ["a:b*c?.txt", "a_b_c_.txt"],
    ["  .hidden. ", "hidden"],
    ["CON.txt", "_CON.txt"],
    ["", "download"],
    ["..", "download"],
  ])("names %j safely as %j", (given, expected) => {
    expect(safeFileName(given)).toBe(expected);
  });

  it("finds a name no file has yet", () => {
    const dir = tempDir();
    expect(uniquePath(dir, "r.txt")).toBe(path.join(dir, "r.txt"));
    fs.writeFileSync(path.join(dir, "r.txt"), "");
    fs.writeFileSync(path.join(dir, "r (1).txt"), "");
    // With the plain name and (1) both taken, the count moves on to 2, placed before the
    // extension.
    expect(uniquePath(dir, "r.txt")).toBe(path.join(dir, "r (2).txt"));
  });

  it("uses XDG_DOWNLOAD_DIR, else the user's listed folder, else ~/Downloads", () => {
    const home = tempDir();
    // On Windows the XDG variable is ignored and the folder under HOME is used.
    expect(downloadsDir({ HOME: home, XDG_DOWNLOAD_DIR: "/srv/dl" })).toBe(process.platform === "win32" ? path.join(home, "Downloads") : "/srv/dl");
    // Has to run before the config file is written below, since it checks the fallback with no
    // listed folder.
    expect(downloadsDir({ HOME: home })).toBe(path.join(home, "Downloads"));
    fs.mkdirSync(path.join(home, ".config"));
    fs.writeFileSync(path.join(home, ".config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\n');
    // The $HOME inside the file is expanded from the environment passed in, not from that of the
    // test process.
    if (process.platform !== "win32") expect(downloadsDir({ HOME: home })).toBe(path.join(home, "Fetched"));
  });
});

describe("finding the browser", () => {
  it("takes CORVANE_BROWSER, else the first known name on PATH", () => {
    const dir = tempDir();
    // The override is returned as given, although the only folder on PATH is still empty.
    expect(findBrowser({ CORVANE_BROWSER: "/opt/edge/msedge", PATH: dir }, "linux")).toBe("/opt/edge/msedge");
    // Finding no browser gives an empty string, not an exception.
    expect(findBrowser({ PATH: dir }, "linux")).toBe("");
    for (const name of ["msedge", "google-chrome"]) {
      fs.writeFileSync(path.join(dir, name), "#!/bin/sh\n", { mode: 0o755 });
    }
    // Both names are present and msedge was written first, so the result follows the finder's own
    // order of names.
    expect(findBrowser({ PATH: dir }, "linux")).toBe(path.join(dir, "google-chrome"));
  });
});
