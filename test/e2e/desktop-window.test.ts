// The desktop process's real window: Chromium under Xvfb, the built server as its child on 3100.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { getMainWindow, getServerChild, quitApp, sendMenuAction, setExitHandler, startApp } from "../../app/main.js";
import { setErrorDialogPresenter } from "../../app/desktop/dialogs.js";
import { setOpener } from "../../app/lib/host/open.js";
import { makeHome, REPO, tempDir } from "../helpers/fixture.js";

const BASE = "http://127.0.0.1:3100";
const opened: string[] = [];
const exits: number[] = [];
const saved: Record<string, string | undefined> = {};
let xvfb: ChildProcess | null = null;
let downloads: string;
let page: Page;
let cdp: CDPSession;

const TEST_PAGE = `<!doctype html><meta charset="utf-8"><title>links</title>
<a id="api" href="${BASE}/api/config">config</a>
<a id="out" href="https://outside.example/story?x=1">outside</a>
<a id="outNew" href="https://outside.example/new" target="_blank">outside, new window</a>
<a id="checklist" href="http://localhost:3100/CHECKLISTS/FULL.HTML" target="_blank">checklist</a>
<a id="appNew" href="/assets/test-page.html?second" target="_blank">app window</a>
<input id="field" value="abc">
<a id="dl" download="../re:port.txt">download</a>
<script>document.getElementById("dl").href = URL.createObjectURL(new Blob(["saved from a blob"], { type: "text/plain" }));</script>`;

function setEnv(values: Record<string, string | undefined>): void {
  for (const [k, v] of Object.entries(values)) {
    if (!(k in saved)) saved[k] = process.env[k];
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
}

/** Xvfb on a display number it picks itself and reports on a pipe. */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1366x768x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    xvfb = proc;
    let out = "";
    const timer = setTimeout(() => reject(new Error("Xvfb did not start")), 15_000);
    proc.on("error", (e) => reject(e));
    proc.on("exit", () => reject(new Error("Xvfb exited")));
    (proc.stdio[3] as NodeJS.ReadableStream).on("data", (d) => {
      out += d;
      if (out.includes("\n")) {
        clearTimeout(timer);
        resolve(`:${out.trim()}`);
      }
    });
  });
}

async function until<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeValue?: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** Clicks the menu bar's entry with this label, found through the closed shadow root the way a user sees it. */
async function clickMenu(label: string): Promise<void> {
  const find = async () => {
    const { root } = (await cdp.send("DOM.getDocument", { depth: -1, pierce: true })) as { root: DomNode };
    const found: number[] = [];
    // only the menu bar's own entries count: it lives in a shadow root, the dashboard does not
    const walk = (n: DomNode, parent: number, inShadow: boolean) => {
      if (inShadow && n.nodeType === 3 && n.nodeValue === label) found.push(parent);
      for (const c of n.children ?? []) walk(c, n.nodeId, inShadow);
      for (const c of n.shadowRoots ?? []) walk(c, n.nodeId, true);
    };
    walk(root, 0, false);
    return found;
  };
  // a submenu is drawn a moment after its parent entry is chosen
  const hits = await until(find, (h) => h.length > 0, 5_000);
  expect(hits.length, `menu entry ${label}`).toBeGreaterThan(0);
  const { model } = await cdp.send("DOM.getBoxModel", { nodeId: hits[hits.length - 1] });
  const q = model.content;
  await page.mouse.click((q[0] + q[4]) / 2, (q[1] + q[5]) / 2);
}

beforeAll(async () => {
  setEnv({
    DISPLAY: await startXvfb(),
    HOME: makeHome(),
    CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-"),
    CORVANE_HOST: "linux",
    CV_LOCAL_TOKEN: undefined,
  });
  setExitHandler((code) => exits.push(code));
});

afterAll(async () => {
  await quitApp();
  setOpener();
  setErrorDialogPresenter();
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
  afterAll(() => setEnv({ CORVANE_BROWSER: saved.CORVANE_BROWSER }));

  it("a missing server entry shows its error with the path and quits, starting nothing", async () => {
    const entry = path.join(tempDir(), "server.js");
    shown.length = 0;
    exits.length = 0;
    await startApp({ serverEntry: entry });
    expect(shown).toEqual([["Corvane Error", `The Corvane server entry is missing.\n\n${entry}`]]);
    expect(exits).toEqual([0]);
    expect(getServerChild()).toBeNull();
  });

  it("a server that exits during the wait fails at once with the path checked; its output and environment reach the log", async () => {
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
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(shown).toHaveLength(1);
    expect(shown[0][0]).toBe("Corvane Error");
    expect(shown[0][1]).toBe(`The Corvane local server did not start.\n\nPath checked:\n${entry}\n\nThe local server stopped before it answered.`);
    expect(exits).toEqual([0]);
    const log = fs.readFileSync(path.join(process.env.CORVANE_USER_DATA_DIR!, "server.log"), "utf8");
    expect(log).toContain("env 3100 127.0.0.1 production token-ok true");
    expect(log).toContain("boom");
  });
});

describe("the desktop window", () => {
  beforeAll(async () => {
    const built = path.join(REPO, "dist", "server");
    if (!fs.existsSync(path.join(built, "server.js"))) throw new Error("dist/server is not built (npm run build).");
    const serverDir = path.join(tempDir("corvane-desktop-"), "server");
    fs.cpSync(built, serverDir, { recursive: true });
    fs.writeFileSync(path.join(serverDir, "public", "assets", "test-page.html"), TEST_PAGE);
    downloads = tempDir("corvane-downloads-");
    setEnv({ XDG_DOWNLOAD_DIR: downloads, CORVANE_SERVER_DIR: serverDir });
    setOpener({
      openExternal: async (url) => (opened.push(url), true),
      openFolder: async () => true,
    });
    exits.length = 0;
    await startApp({ serverEntry: path.join(built, "server.js") });
    page = getMainWindow()!;
    cdp = await page.context().newCDPSession(page);
  });

  it("shows the dashboard, whose first API request carried the token; the same request without it is refused", async () => {
    expect(page.url()).toBe(BASE + "/");
    expect(await page.title()).toBe("Veltrane • Corvane");
    // Xvfb's 1366 × 768 screen, with no task bar.
    const { bounds } = await cdp.send("Browser.getWindowForTarget");
    expect(bounds).toMatchObject({ left: 20, top: 20, width: 1326, height: 728 });
    // The browser's profile is private to the user.
    expect(fs.statSync(path.join(process.env.CORVANE_USER_DATA_DIR!, "browser")).mode & 0o777).toBe(0o700);
    const first = await until(
      () => page.evaluate(() => performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname.startsWith("/api/")) as PerformanceResourceTiming | undefined).then((e) => e && { name: e.name, status: e.responseStatus }),
      (e) => !!e && e.status > 0,
    );
    expect(first).toBeTruthy();
    expect(first!.status).not.toBe(401);
    expect((await fetch(first!.name)).status).toBe(401);
    // The page's own header is replaced, never passed on.
    const forged = await page.evaluate(async () => (await fetch("/api/config", { headers: { "x-cv-token": "forged" } })).status);
    expect(forged).toBe(200);
  });

  it("sends a menu choice into the page as corvane-menu with its action string", async () => {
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
    expect(got).toEqual(["open-scheduled-jobs", "open-email-inbox", "open-upgrade-notes"]);
  });

  it("a clicked link to an API address carries no token", async () => {
    await page.goto(BASE + "/assets/test-page.html");
    await page.click("#api");
    await page.waitForURL(BASE + "/api/config");
    expect(await page.textContent("body")).toContain("Unauthorized");
    await page.goto(BASE + "/assets/test-page.html");
  });

  it("runs the Edit and View menus' standard commands on the page", async () => {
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
    expect(await until(() => page.inputValue("#field"), (v) => v === "abcabc")).toBe("abcabc");
    await clickMenu("View");
    await clickMenu("Zoom In");
    expect(await page.evaluate(() => getComputedStyle(document.body).zoom)).toBe("1.1");
    await clickMenu("View");
    await clickMenu("Actual Size");
    expect(await page.evaluate(() => getComputedStyle(document.body).zoom)).toBe("1");
  });

  it("hands outside links and the checklist to the default browser while the page stays", async () => {
    const before = opened.length;
    await page.click("#out");
    await page.click("#outNew");
    await page.click("#checklist");
    const got = await until(() => opened.slice(before), (o) => o.length >= 3);
    expect(got.sort()).toEqual(["http://localhost:3100/CHECKLISTS/FULL.HTML", "https://outside.example/new", "https://outside.example/story?x=1"]);
    expect(page.url()).toBe(BASE + "/assets/test-page.html");
    // No app window stays open for them.
    const pages = await until(() => page.context().pages(), (p) => p.length === 1);
    expect(pages).toEqual([page]);
  });

  it("opens a local app address in a new app window, and refuses a window of another scheme", async () => {
    const appWindow = page.context().waitForEvent("page");
    await page.click("#appNew");
    const second = await appWindow;
    await second.waitForURL(BASE + "/assets/test-page.html?second");
    expect(second.isClosed()).toBe(false);
    await second.close();
    const blank = page.context().waitForEvent("page");
    await page.evaluate(() => void window.open("about:blank", "_blank"));
    const refused = await blank;
    await until(() => refused.isClosed(), (c) => c);
    expect(refused.isClosed()).toBe(true);
  });

  it("shows a page confirm to the user in a window of its own and returns the user's answer", async () => {
    for (const [button, expected] of [
      ["#ok", true],
      ["#cancel", false],
    ] as const) {
      const dialogWindow = page.context().waitForEvent("page");
      await page.evaluate(() => setTimeout(() => ((window as unknown as { answer: boolean }).answer = confirm("Delete this run?"))));
      const dlg = await dialogWindow;
      await dlg.waitForSelector("#m:text('Delete this run?')");
      await dlg.click(button);
      const answer = await until(() => page.evaluate(() => (window as unknown as { answer?: boolean }).answer), (a) => a !== undefined);
      expect(answer).toBe(expected);
      await page.evaluate(() => delete (window as unknown as { answer?: boolean }).answer);
    }
  });

  it("saves a download into the Downloads folder under a safe, unused name", async () => {
    await page.click("#dl");
    await page.click("#dl");
    const files = await until(() => fs.readdirSync(downloads).filter((f) => fs.statSync(path.join(downloads, f)).size > 0), (f) => f.length >= 2);
    expect(files).toHaveLength(2);
    for (const f of files) {
      expect(f).not.toMatch(/[/\\:]/);
      expect(fs.readFileSync(path.join(downloads, f), "utf8")).toBe("saved from a blob");
    }
    expect(page.url()).toBe(BASE + "/assets/test-page.html");
  });

  it("closing the window ends the server child and quits; a later menu choice does nothing", async () => {
    const child = getServerChild()!;
    expect(child.exitCode).toBeNull();
    const ended = new Promise((r) => child.once("exit", r));
    await page.close();
    await ended;
    await until(() => exits.length, (n) => n > 0);
    expect(exits).toEqual([0]);
    await expect(fetch(BASE + "/")).rejects.toThrow();
    expect(() => sendMenuAction("open-about")).not.toThrow();
  });
});
