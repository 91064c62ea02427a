// The desktop process's real window: Chromium under Xvfb, the built server as its child on 3100.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { getMainWindow, getServerChild, quitApp, sendMenuAction, setExitHandler, startApp } from "../../app/main.js";
import { ERROR_TITLE, setErrorDialogPresenter, showErrorDialog } from "../../app/desktop/dialogs.js";
import { EMAIL_SETUP_GUIDE_URL } from "../../app/components/windows/emailHelp.js";
import { OPENROUTER_KEYS_URL } from "../../app/components/windows/modelGuide.js";
import { opener } from "../../app/lib/host/open.js";
import { makeHome, REPO, tempDir } from "../helpers/fixture.js";
import { KEYSYM, XClient } from "../helpers/x11.js";

/**
 * The port is fixed, so the tests here cannot overlap: one block occupies 3100 with another
 * program and has to free it before the next block starts the real server on it.
 */
const BASE = "http://127.0.0.1:3100";
const TEST_URL = BASE + "/assets/test-page.html";
// In the table: a local redirect followed by one that leaves.
const REDIRECT_CHAIN_MARK = "(a local redirect, then one to the outside)";
/**
 * Addresses handed to the replaced opener, in order, over the whole run. It is not emptied between
 * tests; each test notes the length first and looks at what was added after it.
 */
const opened: string[] = [];
/**
 * Exit codes reported to the handler set in beforeAll, which records them in place of ending the
 * test process. Tests empty it with length = 0, because the handler keeps pushing to this same
 * array.
 */
const exits: number[] = [];
/**
 * The value each variable had before setEnv first touched it, with undefined for one that was not
 * set.
 */
const saved: Record<string, string | undefined> = {};
let xvfb: ChildProcess | null = null;
let x: XClient;
let downloads: string;
let page: Page;
let cdp: CDPSession;

/**
 * Serves several tests: the field's "abc" feeds the Edit menu test, and the download name holds a
 * path step and a colon, which must not survive into the saved file's name. The link's address is
 * a blob made when the page loads.
 */
const TEST_PAGE = `<!doctype html><meta charset="utf-8"><title>links</title><style>body{background:#fff}</style>
<input id="field" value="abc">
<a id="dl" download="../re:port.txt">download</a>
<script>document.getElementById("dl").href = URL.createObjectURL(new Blob(["saved from a blob"], { type: "text/plain" }));</script>`;

function setEnv(values: Record<string, string | undefined>): void {
  for (const [k, v] of Object.entries(values)) {
    // Kept at the first change only, so a second setEnv of the same name does not overwrite the
    // original. That lets a test set PATH and later put back saved.PATH.
    if (!(k in saved)) saved[k] = process.env[k];
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

/** Xvfb on a display number it picks itself and reports on a pipe. */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    // The fourth stdio entry is descriptor 3, the one named after -displayfd. The server writes
    // its number there with a newline once it has chosen it.
    const proc = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1366x768x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    // Set before the start is known to have worked, so that afterAll can end the process even when
    // this promise is rejected.
    xvfb = proc;
    let out = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 15_000);
    proc.on("error", (e) => reject(e));
    // A promise settles once, so the exit caused later by the kill in afterAll no longer matters
    // here.
    proc.on("exit", () => reject(new Error("Xvfb exited")));
    (proc.stdio[3] as NodeJS.ReadableStream).on("data", (d) => {
      out += d;
      // The number may arrive in pieces, so the text is collected until the newline. "99\n"
      // becomes the display name ":99".
      if (out.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${out.trim()}`);
      }
    });
  });
}

/**
 * Reads at least once, then again 40 ms after each reading, until the value is accepted or the
 * time is over. Running out of time does not throw: the last value comes back, so the caller must
 * check it, and its expect then shows what was really there. An error thrown by read passes
 * straight through.
 */
async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 40));
  }
}

/**
 * The part of the DevTools protocol's DOM node that the walk below needs. attributes is a flat
 * list in which names and values take turns.
 */
interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName?: string;
  nodeValue?: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** The window layer's own drawing (the menu bar, notices): text and input values inside shadow roots, as a user sees them. */
async function layerTexts(session: CDPSession): Promise<Array<{ nodeId: number; parent: number; text: string }>> {
  // depth -1 asks for the whole tree and pierce for the insides of shadow roots, closed ones
  // included, which page scripts and ordinary selectors cannot reach.
  const { root } = (await session.send("DOM.getDocument", { depth: -1, pierce: true })) as { root: DomNode };
  const found: Array<{ nodeId: number; parent: number; text: string }> = [];
  // Once a shadow root has been entered, inShadow stays true for everything below it, so the
  // page's own text outside shadow roots is left out. Each text is recorded with its parent's id,
  // because the parent is the element that can be measured and clicked.
  const walk = (n: DomNode, parent: number, inShadow: boolean) => {
    if (inShadow && n.nodeType === 3 && n.nodeValue) found.push({ nodeId: n.nodeId, parent, text: n.nodeValue });
    if (inShadow && n.nodeName === "INPUT") {
      const attrs = n.attributes ?? [];
      // For ["type", "text", "value", "abc"] the index is 2 and the value is at 3. This is the
      // attribute as written in the document, not text typed in later.
      const i = attrs.indexOf("value");
      if (i >= 0) found.push({ nodeId: n.nodeId, parent, text: attrs[i + 1] });
    }
    for (const c of n.children ?? []) walk(c, n.nodeId, inShadow);
    for (const c of n.shadowRoots ?? []) walk(c, n.nodeId, true);
  };
  walk(root, 0, false);
  return found;
}

/** Clicks the menu bar's entry with this label, found through the closed shadow root the way a user sees it. */
async function clickMenu(label: string): Promise<void> {
  // The label has to match the whole text node. The ids come from the latest reading of the
  // document and are used straight after it.
  const find = async () => (await layerTexts(cdp)).filter((t) => t.text === label).map((t) => t.parent);
  // a submenu is drawn a moment after its parent entry is chosen
  const hits = await until(find, (h) => h.length > 0, 5_000);
  expect(hits.length, `menu entry ${label}`).toBeGreaterThan(0);
  // With several matches the last in tree order is taken.
  const { model } = await cdp.send("DOM.getBoxModel", { nodeId: hits[hits.length - 1] });
  // The content box is eight numbers, x and y for four corners in turn. Indexes 0 and 1 are one
  // corner and 4 and 5 the opposite one, so [10, 5, 50, 5, 50, 25, 10, 25] is clicked at its
  // middle, (30, 15).
  const q = model.content;
  await page.mouse.click((q[0] + q[4]) / 2, (q[1] + q[5]) / 2);
}

/** The windows on the screen, by their X ids. */
async function screenWindows(): Promise<number[]> {
  // Sorted so that two readings of the same windows compare as equal whatever order the X server
  // lists them in.
  return (await x.windows()).map((w) => w.id).sort();
}

beforeAll(async () => {
  const display = await startXvfb();
  // Done before any test calls startApp. The home and user data folders are fresh, and a token
  // from the surrounding environment is removed, so the one the server child reports has to come
  // from the app.
  setEnv({
    DISPLAY: display,
    HOME: makeHome(),
    CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-"),
    CORVANE_HOST: "linux",
    CV_LOCAL_TOKEN: undefined,
  });
  x = await XClient.connect(display);
  setExitHandler((code) => exits.push(code));
});

afterAll(async () => {
  // The app is ended first, while its display and environment still exist. The X connection and
  // Xvfb follow, and the environment is put back last.
  await quitApp();
  opener.reset();
  setErrorDialogPresenter();
  x?.close();
  xvfb?.kill();
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

describe("start-up failures", () => {
  const shown: Array<[string, string]> = [];
  beforeAll(() => {
    setErrorDialogPresenter(async (title, text) => void shown.push([title, text]));
    // A window would fail loudly: no browser is reachable here.
    setEnv({ CORVANE_BROWSER: path.join(tempDir(), "no-browser") });
  });
  // saved is read when this runs, after beforeAll has filled it. If the variable was not set
  // before, the value is undefined and setEnv deletes it.
  afterAll(() => setEnv({ CORVANE_BROWSER: saved.CORVANE_BROWSER }));

  it("a missing server entry shows its error with the path and exits 1, starting nothing", async () => {
    // The folder is new and the file is never created, which makes the path a missing entry.
    const entry = path.join(tempDir(), "server.js");
    shown.length = 0;
    exits.length = 0;
    await startApp({ serverEntry: entry });
    expect(shown).toEqual([["Corvane Error", `The Corvane server entry is missing.\n\n${entry}`]]);
    expect(exits).toEqual([1]);
    expect(getServerChild()).toBeNull();
  });

  it("a server that exits during the wait fails at once with the path checked and exits 1; its output and environment reach the log", async () => {
    const dir = tempDir();
    const entry = path.join(dir, "server.js");
    fs.writeFileSync(
      entry,
      `const e = process.env;
console.log("env", e.PORT, e.HOSTNAME, e.NODE_ENV, /^[0-9a-f]{64}$/.test(e.CV_LOCAL_TOKEN || "") ? "token-ok" : "token-bad", process.cwd() === ${JSON.stringify(dir)});
console.error("boom");
process.exit(3);
`,
    );
    shown.length = 0;
    exits.length = 0;
    const started = Date.now();
    await startApp({ serverEntry: entry });
    // Bounds the time, so that noticing the child's end is told apart from a long wait for a
    // server that no longer exists.
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(shown).toHaveLength(1);
    expect(shown[0][0]).toBe("Corvane Error");
    expect(shown[0][1]).toBe(`The Corvane local server did not start.\n\nPath checked:\n${entry}\n\nThe local server stopped before it answered.`);
    expect(exits).toEqual([1]);
    const log = fs.readFileSync(path.join(process.env.CORVANE_USER_DATA_DIR!, "server.log"), "utf8");
    // The two checks cover one stream each: the first line was written to stdout and "boom" to
    // stderr.
    expect(log).toContain("env 3100 127.0.0.1 production token-ok true");
    expect(log).toContain("boom");
  });
});

describe("the start-up error dialog", () => {
  it.each([
    ["Return", KEYSYM.Return],
    ["Escape", KEYSYM.Escape],
  ])("closes on %s as it opens: its OK has the focus", async (_name, key) => {
    // The earlier block left its recording presenter installed; calling this without an argument
    // brings back the real dialog.
    setErrorDialogPresenter();
    let closed = false;
    // Not awaited here, because the promise resolves when the dialog closes and the key has to be
    // pressed while it is open. The flag lets the test watch for that moment.
    const shown = showErrorDialog("Port 3100 is in use by another program.").then(() => void (closed = true));
    // Its title is set together with the focus, once the dialog is drawn.
    const titled = await until(
      () => x.windows(),
      (ws) => ws.some((w) => w.name === ERROR_TITLE),
      30_000,
    );
    expect(titled.some((w) => w.name === ERROR_TITLE)).toBe(true);
    // No click comes before the key, so the dialog must already hold the focus by itself.
    await x.press(key);
    expect(await until(() => closed, (c) => c)).toBe(true);
    await shown;
  });
});

describe("another program on the port", () => {
  it("shows the port error and exits 1; the program never hears from the app, so never gets the token", async () => {
    const heard: Array<{ url: string; token: boolean }> = [];
    // It answers like a server would, with a page that calls an API path.
    const other = http.createServer((req, res) => {
      // Any request at all is recorded, with or without a token. If a window did load this page,
      // its script would add a call to /api/poll as well.
      heard.push({ url: req.url ?? "", token: "x-cv-token" in req.headers });
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><title>other</title><script>fetch("/api/poll")</script>`);
    });
    await new Promise<void>((resolve) => other.listen(3100, "127.0.0.1", resolve));
    const shown: Array<[string, string]> = [];
    setErrorDialogPresenter(async (title, text) => void shown.push([title, text]));
    exits.length = 0;
    try {
      await startApp({ serverEntry: path.join(REPO, "dist", "server", "server.js") });
      expect(shown).toEqual([["Corvane Error", "Port 3100 is in use by another program."]]);
      expect(exits).toEqual([1]);
      expect(getMainWindow()).toBeNull();
      // An empty list means that the app recognised the occupied port without sending it a single
      // HTTP request.
      expect(heard).toEqual([]);
    } finally {
      await quitApp();
      // Waits until the port is free, since the next block starts the real server on 3100.
      await new Promise((r) => other.close(r));
    }
  });
});

describe("the desktop window", () => {
  let redirector: http.Server;
  let REDIRECT = "";
  // Set by the first test of this block and compared against by later ones, so these tests depend
  // on running in order. The last test closes the main window and has to stay last.
  let mainWindowId = 0;

  beforeAll(async () => {
    const built = path.join(REPO, "dist", "server");
    if (!fs.existsSync(path.join(built, "server.js"))) throw new Error("dist/server is not built (npm run build).");
    const serverDir = path.join(tempDir("corvane-desktop-"), "server");
    // The test page goes into a copy, so the built server in dist stays as it was.
    fs.cpSync(built, serverDir, { recursive: true });
    fs.writeFileSync(path.join(serverDir, "public", "assets", "test-page.html"), TEST_PAGE);
    downloads = tempDir("corvane-downloads-");
    setEnv({ XDG_DOWNLOAD_DIR: downloads, CORVANE_SERVER_DIR: serverDir });
    // A local address that answers with a redirect to wherever `to` says.
    redirector = http.createServer((req, res) => {
      // searchParams decodes the address once, so a caller has to encode it once for each redirect
      // it passes through.
      const to = new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("to") ?? "/";
      res.writeHead(302, { location: to });
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read once the server listens.
    await new Promise<void>((resolve) => redirector.listen(0, "127.0.0.1", resolve));
    REDIRECT = `http://127.0.0.1:${(redirector.address() as net.AddressInfo).port}/go?to=`;
    // Replaced before the app starts, so no address reaches a real browser. The comma expression
    // records the address and then reports success with true.
    opener.use({
      openExternal: async (url) => (opened.push(url), true),
      openFolder: async () => true,
    });
    exits.length = 0;
    await startApp({ serverEntry: path.join(built, "server.js") });
    page = getMainWindow()!;
    cdp = await page.context().newCDPSession(page);
  });
  afterAll(() => new Promise((r) => redirector.close(r)));

  it("shows the dashboard, whose first API request carried the token; the same request without it is refused", async () => {
    expect(page.url()).toBe(BASE + "/");
    expect(await page.title()).toBe("Veltrane • Corvane");
    // Xvfb's 1366 × 768 screen, with no task bar.
    const { bounds } = await cdp.send("Browser.getWindowForTarget");
    // A margin of 20 on each side: 1366 - 40 is 1326 and 768 - 40 is 728.
    expect(bounds).toMatchObject({ left: 20, top: 20, width: 1326, height: 728 });
    // The browser's profile is private to the user.
    expect(fs.statSync(path.join(process.env.CORVANE_USER_DATA_DIR!, "browser")).mode & 0o777).toBe(0o700);
    // The timing entry of the first API request, read from the page after the fact. A status of 0
    // means that none is known yet, so the wait goes on until there is one.
    const first = await until(
      () => page.evaluate(() => performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname.startsWith("/api/")) as PerformanceResourceTiming | undefined).then((e) => e && { name: e.name, status: e.responseStatus }),
      (e) => !!e && e.status > 0,
    );
    expect(first).toBeTruthy();
    expect(first!.status).not.toBe(401);
    // Sent from the test's own process to the same address, without the header that the window
    // adds.
    expect((await fetch(first!.name)).status).toBe(401);
    // The page's own header is replaced, never passed on.
    const forged = await page.evaluate(async () => (await fetch("/api/config", { headers: { "x-cv-token": "forged" } })).status);
    expect(forged).toBe(200);
    // The one window on the screen, with nothing of the browser's own over the page (Xvfb has no window frames).
    const ids = await until(screenWindows, (w) => w.length === 1);
    expect(ids).toHaveLength(1);
    mainWindowId = ids[0];
    expect(await page.evaluate(() => window.outerHeight - window.innerHeight)).toBe(0);
  });

  it("gives the token to the main window's dashboard document only, and its own files come from the browser's cache", async () => {
    // Playwright sends a function's source into the page, so this one may use nothing but its
    // argument.
    const fetchStatus = (url: string) => fetch(url).then((r) => r.status);
    const API = BASE + "/api/config";
    // Run in the order listed, on one page: the frame, the worker and the second window build on
    // the dashboard that the first case loaded, and the last case leaves it.
    const cases: Array<[string, () => Promise<number>, number]> = [
      ["the dashboard itself", async () => {
        await page.goto(BASE + "/");
        return page.evaluate(fetchStatus, API);
      }, 200],
      ["a frame inside the dashboard", () =>
        page.evaluate(async (url) => {
          const frame = document.body.appendChild(document.createElement("iframe"));
          return (await frame.contentWindow!.fetch(url)).status;
        }, API), 401],
      ["a worker of the dashboard", () =>
        page.evaluate((url) => {
          const worker = new Worker(URL.createObjectURL(new Blob([`fetch(${JSON.stringify(url)}).then((r) => postMessage(r.status))`])));
          return new Promise<number>((resolve) => (worker.onmessage = (e) => resolve(e.data)));
        }, API), 401],
      ["the dashboard in a second window", async () => {
        // The wait is registered before window.open, or the new page could appear before anyone
        // listens.
        const shown = page.context().waitForEvent("page");
        await page.evaluate((url) => void window.open(url, "_blank"), BASE + "/");
        const second = await shown;
        try {
          await second.waitForURL(BASE + "/");
          return await second.evaluate(fetchStatus, API);
        } finally {
          await second.close();
        }
      }, 401],
      ["another page in the main window", async () => {
        await page.goto(TEST_URL);
        return page.evaluate(fetchStatus, API);
      }, 401],
    ];
    for (const [what, status, expected] of cases) expect(await status(), what).toBe(expected);

    // Reloaded, the page's script is read from the browser's cache, not fetched again.
    await page.goto(BASE + "/");
    // The first load fills the cache and the reload is the one measured. A response taken from the
    // cache has a transferSize of 0.
    await page.reload();
    const scripts = await page.evaluate(() => (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) => e.initiatorType === "script" || e.name.endsWith(".js")).map((e) => e.transferSize));
    // Needed because every() is true for an empty list, which would let the next check pass
    // without any script.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((size) => size === 0)).toBe(true);
  });

  it("hands each link that leaves the app to the default browser, with no window of the browser's shown even for a moment", async () => {
    const cases: Array<[string, string, () => Promise<void>]> = [
      ["Tools > Getting Started Checklist", BASE + "/checklists/full.html", async () => {
        await clickMenu("Tools");
        await clickMenu("Getting Started Checklist");
      }],
      ["the AI Model Guide's key link", OPENROUTER_KEYS_URL, async () => {
        await clickMenu("Help");
        await clickMenu("AI Model Guide");
        await page.getByText("Get an OpenRouter API key").click();
      }],
      ["Email Setup Help's guide", EMAIL_SETUP_GUIDE_URL, async () => {
        await clickMenu("Tools");
        await clickMenu("Email");
        await clickMenu("Settings");
        await page.getByRole("button", { name: "Email Setup Help" }).click();
        await page.getByText("Open Email Setup Guide").click();
      }],
    ];
    for (const [what, url, click] of cases) {
      // Each case begins on a freshly loaded dashboard, so a menu or dialog left open by the one
      // before cannot get in the way.
      await page.goto(BASE + "/");
      const before = opened.length;
      // Every window mapped on the screen, looked at every 10 ms from before the click until well after the browser got the address.
      const seen = new Set<number>();
      let watching = true;
      const watch = (async () => {
        while (watching) {
          for (const w of await x.windows({ all: true })) seen.add(w.id);
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      await click();
      await until(() => opened.slice(before), (o) => o.length > 0);
      // Keeps looking for another half second, since a window could also appear after the address
      // was handed over.
      await new Promise((r) => setTimeout(r, 500));
      watching = false;
      // Lets the look already under way finish, so that its windows are in the set before it is
      // compared.
      await watch;
      expect(opened.slice(before), what).toEqual([url]);
      expect([...seen], what).toEqual([mainWindowId]);
    }
  });

  it("shows a start-up error dialog with no bar of the browser's over its text", async () => {
    setErrorDialogPresenter();
    const shown = showErrorDialog("The Corvane local server did not start.");
    const dialog = (await until(async () => (await x.windows()).find((w) => w.name === ERROR_TITLE), (w) => !!w, 30_000))!;
    expect(dialog).toBeTruthy();
    try {
      // Inside the page's margin, where a bar would lie: the dialog's own background, once drawn.
      const corner = () => x.pixels(dialog.x + 8, dialog.y + 8, 1, 1).then((p) => [...p]);
      const background = [0xcf, 0xe0, 0xf8];
      expect(await until(corner, (p) => p.every((v, i) => Math.abs(v - background[i]) <= 3), 5_000)).toEqual(background);
    } finally {
      // The dialog is closed even after a failed check, and waited for, so that it is not on the
      // screen when later tests count windows.
      await x.requestClose(dialog.id);
      await shown;
    }
  });

  it("sends a menu choice into the page as corvane-menu with its action string", async () => {
    // The list lives in the page's own window object, so the page must not be reloaded before it
    // is read.
    await page.evaluate(() => {
      (window as unknown as { got: string[] }).got = [];
      window.addEventListener("corvane-menu", (e) => (window as unknown as { got: string[] }).got.push((e as CustomEvent).detail));
    });
    await clickMenu("Tools");
    await clickMenu("Scheduled Jobs");
    await clickMenu("Tools");
    await clickMenu("Email");
    await clickMenu("Requests Received");
    await clickMenu("Help");
    await clickMenu("News & Updates");
    const got = await until(() => page.evaluate(() => (window as unknown as { got: string[] }).got), (g) => g.length >= 3);
    // Seven clicks give three actions: opening a menu or the Email submenu sends nothing by
    // itself.
    expect(got).toEqual(["open-scheduled-jobs", "open-email-inbox", "open-upgrade-notes"]);
  });

  it("runs the Edit and View menus' standard commands on the page", async () => {
    await page.goto(TEST_URL);
    // The field is clicked once, so Select All, Cut and Paste work only if it is still the target
    // after the clicks on the menu bar.
    await page.click("#field");
    await clickMenu("Edit");
    await clickMenu("Select All");
    await clickMenu("Edit");
    await clickMenu("Cut");
    expect(await until(() => page.inputValue("#field"), (v) => v === "")).toBe("");
    await clickMenu("Edit");
    await clickMenu("Paste");
    await clickMenu("Edit");
    await clickMenu("Paste");
    // Cut took "abc" to the clipboard and emptied the field, so pasting twice gives "abcabc".
    expect(await until(() => page.inputValue("#field"), (v) => v === "abcabc")).toBe("abcabc");
    await clickMenu("View");
    await clickMenu("Zoom In");
    expect(await page.evaluate(() => getComputedStyle(document.body).zoom)).toBe("1.1");
    await clickMenu("View");
    await clickMenu("Actual Size");
    expect(await page.evaluate(() => getComputedStyle(document.body).zoom)).toBe("1");
  });

  describe("navigation: each way of leaving the page, to each kind of address", () => {
    // The query makes this address differ from the test page's own, so that staying put and moving
    // to a local page can be told apart.
    const LOCAL = TEST_URL + "?local";
    const API = BASE + "/api/config";
    const OUTSIDE = "https://outside.example/story?x=1";
    const OTHER = "file:///etc/hostname";
    // The local address appears only in the query. A check that searched the whole text for it
    // would take this outside host for the app's own.
    const TRICK = "https://example.invalid/?next=127.0.0.1:3100";
    type Way = "link click" | "target=_blank" | "window.open noopener" | "redirect" | "redirect in a new window" | "form" | "form target=_blank";
    // What a user sees afterwards: the main window's address, the app window that stays, what the browser got.
    interface Outcome {
      main?: string;
      window?: string;
      browser?: string[];
    }
    const inPlace = (to: string): Outcome => ({ main: to });
    const newWindow = (to: string): Outcome => ({ window: to });
    const browser = (to: string): Outcome => ({ browser: [to] });
    // Nothing may happen: the main window stays on the test page, no window remains and the
    // browser gets no address.
    const none: Outcome = {};
    const table: Array<[Way, string, Outcome]> = [
      ["link click", LOCAL, inPlace(LOCAL)],
      ["link click", API, inPlace(API)],
      ["link click", OUTSIDE, browser(OUTSIDE)],
      ["link click", OTHER, none],
      ["link click", TRICK, browser(TRICK)],
      ["target=_blank", LOCAL, newWindow(LOCAL)],
      ["target=_blank", API, newWindow(API)],
      ["target=_blank", OUTSIDE, browser(OUTSIDE)],
      ["target=_blank", OTHER, none],
      ["target=_blank", TRICK, browser(TRICK)],
      ["target=_blank", "http://localhost:3100/CHECKLISTS/FULL.HTML", browser("http://localhost:3100/CHECKLISTS/FULL.HTML")],
      ["window.open noopener", LOCAL, newWindow(LOCAL)],
      ["window.open noopener", API, newWindow(API)],
      ["window.open noopener", OUTSIDE, browser(OUTSIDE)],
      ["window.open noopener", OTHER, none],
      ["window.open noopener", TRICK, browser(TRICK)],
      ["window.open noopener", "about:blank", none],
      ["redirect", LOCAL, inPlace(LOCAL)],
      ["redirect", API, inPlace(API)],
      ["redirect", OUTSIDE, browser(OUTSIDE)],
      ["redirect", OTHER, none],
      ["redirect", TRICK, browser(TRICK)],
      ["redirect", REDIRECT_CHAIN_MARK, browser(OUTSIDE)],
      ["redirect in a new window", LOCAL, newWindow(LOCAL)],
      ["redirect in a new window", OUTSIDE, browser(OUTSIDE)],
      // Forms pass by the page's own hand-off: the guard alone judges them.
      ["form", OUTSIDE, browser(OUTSIDE)],
      ["form target=_blank", OUTSIDE, browser(OUTSIDE)],
    ];

    /** Leaves the test page the given way, through a real click where a user would click. */
    async function leave(way: Way, to: string): Promise<void> {
      const target = way.startsWith("redirect") ? redirectTo(to) : to;
      if (way === "window.open noopener") {
        await page.evaluate((u) => void window.open(u, "_blank", "noopener,noreferrer"), target);
        return;
      }
      if (way.startsWith("form")) {
        // A GET form sends its fields as the query: the address's own query becomes its fields.
        await page.evaluate(
          ([u, blank]) => {
            const address = new URL(u);
            const form = Object.assign(document.createElement("form"), { method: "get", action: address.origin + address.pathname });
            if (blank) form.target = "_blank";
            for (const [name, value] of address.searchParams) form.append(Object.assign(document.createElement("input"), { type: "hidden", name, value }));
            document.body.append(form);
            // submit() called from a script fires no submit event, so a listener for it in the
            // page would not see this navigation.
            form.submit();
          },
          [target, way === "form target=_blank"] as const,
        );
        return;
      }
      // The window.open and form ways have returned by now. Of the four left, target=_blank and
      // the redirect in a new window get a link with a target, the other two a plain one.
      await page.evaluate(
        ([u, blank]) => {
          document.getElementById("go")?.remove();
          const a = Object.assign(document.createElement("a"), { id: "go", href: u, textContent: "go" });
          if (blank) a.target = "_blank";
          document.body.prepend(a);
        },
        [target, way !== "link click" && way !== "redirect"] as const,
      );
      await page.click("#go");
    }

    // Each redirect decodes one layer. For the chain, the first answer points to the redirector
    // again with OUTSIDE still encoded, and the second answer points to OUTSIDE. Without encoding,
    // an & in the address would cut it short.
    function redirectTo(to: string): string {
      // two redirects: a local one, then one that leaves
      if (to === REDIRECT_CHAIN_MARK) return REDIRECT + encodeURIComponent(REDIRECT + encodeURIComponent(OUTSIDE));
      return REDIRECT + encodeURIComponent(to);
    }

    it("keeps the dashboard's window to local pages, sends the rest to the browser, and leaves no stray window", async () => {
      const context = page.context();
      let sentinels = 0;
      for (const [way, to, expected] of table) {
        const cell = `${way} → ${to}`;
        await page.goto(TEST_URL);
        const before = opened.length;
        // Registered before the click, and only for rows that expect a window; otherwise the wait
        // would end in a timeout.
        const windowShown = expected.window ? context.waitForEvent("page") : null;
        await leave(way, to);
        if (windowShown) {
          const w = await windowShown;
          await w.waitForURL(expected.window!);
          expect(w.isClosed(), cell).toBe(false);
          // Closed here so that the checks below can expect one page and one screen window in
          // every row.
          await w.close();
        }
        if (expected.main) await page.waitForURL(expected.main);
        // A window's first load is judged beside the page, which may ask for the next window first.
        if (expected.browser) await until(() => opened.slice(before), (o) => expected.browser!.every((u) => o.includes(u)));
        // A last window sent to the browser marks the end of the cell: whatever the cell did is done by then.
        const sentinel = `https://sentinel.example/${++sentinels}`;
        await page.evaluate((u) => void window.open(u, "_blank", "noopener,noreferrer"), sentinel);
        await until(() => opened.slice(before), (o) => o.includes(sentinel));
        // The whole list is compared, so an address handed over twice, or one that should have
        // been dropped, fails the row too.
        expect(opened.slice(before), cell).toEqual([...(expected.browser ?? []), sentinel]);
        expect(await until(() => context.pages(), (p) => p.length === 1), cell).toEqual([page]);
        expect(await until(screenWindows, (w) => w.length === 1), cell).toEqual([mainWindowId]);
        expect(page.url(), cell).toBe(expected.main ?? TEST_URL);
        // Even in the main window, the API address opened as a page is answered without the token.
        if (expected.main === API) expect(await page.textContent("body"), cell).toContain("Unauthorized");
      }
    });

    it("decides each of several windows opened at once on its own address", async () => {
      await page.goto(TEST_URL);
      const before = opened.length;
      // Several pages may appear at once; the predicate picks the one at a local address.
      const kept = page.context().waitForEvent("page", { predicate: (p) => p.url().startsWith(TEST_URL) });
      const sentinel = "https://sentinel.example/at-once";
      // All four windows are asked for in one go, before any of them has been judged. The marker
      // follows 200 ms later, and its arrival ends the wait.
      await page.evaluate(
        ([out, local, other, last]) => {
          window.open(out, "_blank", "noopener,noreferrer");
          window.open(local, "_blank");
          window.open(other, "_blank", "noopener");
          window.open(out + "&again", "_blank");
          setTimeout(() => window.open(last, "_blank", "noopener,noreferrer"), 200);
        },
        [OUTSIDE, LOCAL, OTHER, sentinel] as const,
      );
      const w = await kept;
      await until(() => opened.slice(before), (o) => o.includes(sentinel));
      // Sorted, because windows judged side by side may hand over their addresses in any order.
      // The file address must be missing.
      expect(opened.slice(before).sort()).toEqual([OUTSIDE, OUTSIDE + "&again", sentinel]);
      expect(await until(() => page.context().pages(), (p) => p.length === 2)).toEqual([page, w]);
      expect(w.url()).toBe(LOCAL);
      expect(await until(screenWindows, (n) => n.length === 2)).toHaveLength(2);
      await w.close();
      expect(await until(screenWindows, (n) => n.length === 1)).toEqual([mainWindowId]);
    });
  });

  it("asks a page confirm in exactly one dialog, and the page gets the key the user pressed", async () => {
    await page.goto(TEST_URL);
    const windowsBefore = await screenWindows();
    for (const [key, expected] of [
      [KEYSYM.Return, true],
      [KEYSYM.Escape, false],
    ] as const) {
      const asked = page.waitForEvent("dialog");
      // confirm() blocks the page until it is answered. Run from a timer, it lets evaluate return
      // first, so the test can go on to press the key.
      await page.evaluate(() => setTimeout(() => ((window as unknown as { answer: boolean }).answer = confirm("Delete this run?"))));
      const dialog = await asked;
      expect(dialog.message()).toBe("Delete this run?");
      // Chromium's own box is the only one: no window of the layer's opens beside it.
      expect(page.context().pages()).toEqual([page]);
      expect(await screenWindows()).toEqual(windowsBefore);
      // The key goes through the X server and not through Playwright's dialog object, so it is
      // Chromium's box that has to take it.
      await x.press(key);
      // A failed read counts as no answer yet, so the polling continues.
      const answer = await until(() => page.evaluate(() => (window as unknown as { answer?: boolean }).answer).catch(() => undefined), (a) => a !== undefined);
      expect(answer).toBe(expected);
      // Removed so that the second round cannot mistake the first round's answer for its own.
      await page.evaluate(() => delete (window as unknown as { answer?: boolean }).answer);
    }
  });

  it("tells the user when the default browser cannot be opened, with the address to copy", async () => {
    // The system's own opener, whose xdg-open ends with an error as it does when the browser refuses to start.
    const bin = tempDir();
    const calls = path.join(bin, "calls");
    fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\necho "$@" >> ${JSON.stringify(calls)}\nexit 3\n`, { mode: 0o755 });
    // The folder goes in front of the existing PATH, so this xdg-open is found before one
    // installed on the system.
    setEnv({ PATH: `${bin}${path.delimiter}${process.env.PATH}` });
    opener.reset();
    const address = "https://outside.example/guide?step=2";
    try {
      await page.goto(TEST_URL);
      await page.evaluate((u) => void window.open(u, "_blank", "noopener,noreferrer"), address);
      const texts = await until(
        async () => (await layerTexts(cdp)).map((t) => t.text),
        (t) => t.includes(address),
      );
      expect(texts).toContain("The default browser could not be opened. Copy this address into your browser:");
      expect(texts).toContain(address);
      // Equality with a single line shows that the opener was called once and got the address
      // unchanged.
      expect(fs.readFileSync(calls, "utf8")).toBe(address + "\n");
      expect(page.url()).toBe(TEST_URL);
    } finally {
      // The recording opener and the original PATH come back even after a failure, because later
      // tests share them.
      opener.use({ openExternal: async (url) => (opened.push(url), true), openFolder: async () => true });
      setEnv({ PATH: saved.PATH });
    }
  });

  it("saves a download into the Downloads folder under a safe, unused name, and says where, with no box of the browser's over the page", async () => {
    await page.goto(TEST_URL);
    // The window's left edge (the menu bar, the page's first lines) as the screen shows it, before and while the files are saved.
    const win = (await x.windows()).find((w) => w.id === mainWindowId)!;
    const corner = () => x.pixels(win.x, win.y, 40, 160);
    // Time for the fresh page to finish drawing, since this picture is the reference for all the
    // comparisons below.
    await new Promise((r) => setTimeout(r, 300));
    const before = await corner();
    // The same link twice: the second file needs another name, as the first one already exists.
    await page.click("#dl");
    await page.click("#dl");
    let covered = 0;
    // 40 looks with 50 ms between them cover at least two seconds, the span in which a download
    // box would show.
    for (let i = 0; i < 40; i++) {
      if (!(await corner()).equals(before)) covered++;
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(covered).toBe(0);
    // Files that are still empty are not counted, so a download that has just been created does
    // not end the wait.
    const files = await until(() => fs.readdirSync(downloads).filter((f) => fs.statSync(path.join(downloads, f)).size > 0), (f) => f.length >= 2);
    expect(files).toHaveLength(2);
    for (const f of files) {
      expect(f).not.toMatch(/[/\\:]/);
      expect(fs.readFileSync(path.join(downloads, f), "utf8")).toBe("saved from a blob");
    }
    const texts = await until(async () => (await layerTexts(cdp)).map((t) => t.text), (t) => t.filter((s) => s.startsWith("Saved ")).length >= 2);
    // Both sides are sorted, so the order of the notices does not matter, but each must name a
    // file that is really in the folder.
    expect(texts.filter((t) => t.startsWith("Saved ")).sort()).toEqual(files.sort().map((f) => `Saved ${f} in ${downloads}.`));
    expect(page.url()).toBe(TEST_URL);
  });

  it("quits only when the last window has closed, ending the server child; a later menu choice does nothing", async () => {
    // Kept in a variable, so that the same process can be watched while the app shuts down.
    const child = getServerChild()!;
    expect(child.exitCode).toBeNull();
    const second = page.context().waitForEvent("page");
    await page.evaluate((u) => void window.open(u, "_blank"), TEST_URL + "?second");
    const other = await second;
    await other.waitForURL(TEST_URL + "?second");
    exits.length = 0;
    await page.close();
    // The other window goes on working, with the server still there.
    expect(await until(() => other.evaluate(async () => (await fetch("/api/config")).status), (s) => s > 0)).toBe(401);
    expect(exits).toEqual([]);
    expect(child.exitCode).toBeNull();
    // The listener is attached before the window closes, or the child's exit could be missed.
    const ended = new Promise((r) => child.once("exit", r));
    await other.close();
    await ended;
    await until(() => exits.length, (n) => n > 0);
    expect(exits).toEqual([0]);
    // The connection fails outright, which shows that nothing is left listening on the port.
    await expect(fetch(BASE + "/")).rejects.toThrow();
    expect(() => sendMenuAction("open-about")).not.toThrow();
  });
});
