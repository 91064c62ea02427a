// Debian's Chromium driven through playwright-core, and the built server run as a child.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { BROWSER_FLAGS, findBrowser } from "../../app/desktop/browser.js";
import { SERVER_ENV, SERVER_NODE_FLAGS } from "../../app/desktop/serverChild.js";
import { REPO, tempDir } from "./fixture.js";

export function findChromium(): string {
  const found = findBrowser();
  if (!found) throw new Error("No Chromium found on PATH (install the chromium package).");
  return found;
}

export const CHROMIUM_FLAGS = BROWSER_FLAGS;

export function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    // The sandbox cannot run as root; every other user keeps it.
    chromiumSandbox: !isRoot,
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  url: string;
  port: number;
  serverDir: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/**
 * The command that runs a program without root's right to read and write any file, so that a file
 * of mode 000 really cannot be read; nothing to add for any other user.
 */
export const WITHOUT_FILE_OVERRIDE: string[] = process.getuid?.() === 0 ? ["setpriv", "--bounding-set=-dac_override,-dac_read_search", "--"] : [];

/** Starts the built server (dist/server) on a temporary copy of its folder, after `prefix` when given. */
export async function startBuiltServer(env: Record<string, string>, options: { prefix?: string[] } = {}): Promise<RunningServer> {
  const built = path.join(REPO, "dist", "server");
  if (!fs.existsSync(path.join(built, "server.js"))) throw new Error("dist/server is not built (npm run build).");
  const serverDir = path.join(tempDir("corvane-dist-"), "server");
  fs.cpSync(built, serverDir, { recursive: true });
  const port = await freePort();
  let out = "";
  // The entry runs as the desktop starts it, where it was built (its libraries resolve from the repository); its folder is the copy.
  const [program, ...args] = [...(options.prefix ?? []), process.execPath, ...SERVER_NODE_FLAGS, path.join(built, "server.js")];
  const child = spawn(program, args, {
    cwd: serverDir,
    env: { ...SERVER_ENV, ...process.env, CORVANE_HOST: "linux", CORVANE_SERVER_DIR: serverDir, PORT: String(port), HOSTNAME: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (d) => (out += d));
  child.stderr?.on("data", (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${out}`);
    try {
      await fetch(url + "/favicon.ico");
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    port,
    serverDir,
    child,
    output: () => out,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

export interface DashboardPageOptions {
  context?: BrowserContextOptions;
  /** Runs on the new context and page before the dashboard loads (permissions, dialog handlers). */
  prepare?: (context: BrowserContext, page: Page) => Promise<void> | void;
  /** Wait until the header says "Connected" (default true). */
  waitForConnected?: boolean;
}

/** The dashboard in a new context, its API requests carrying the token the way the window adds it. */
export async function openDashboardPage(browser: Browser, server: RunningServer, token: string, options: DashboardPageOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 }, ...options.context });
  await context.route(`${server.url}/api/**`, (route) => route.continue({ headers: { ...route.request().headers(), "x-cv-token": token } }));
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error("[page]", e));
  await options.prepare?.(context, page);
  await page.goto(server.url + "/");
  if (options.waitForConnected !== false) await page.getByText("Connected", { exact: false }).first().waitFor({ timeout: 30_000 });
  return page;
}
