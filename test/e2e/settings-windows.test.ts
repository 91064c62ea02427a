// The email, set-up and settings windows in Chromium against the built server, each opened from
// its menu action: Requests Received, the Setup Guide, Email Settings (a real test mail to a
// loopback SMTP server) with its two popups, Profile, the model guide, Troubleshooting and About.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tmuxSocketPath } from "../../app/lib/host/terminal.js";
import { launchBrowser, startBuiltServer, type RunningServer, openDashboardPage } from "../helpers/browser.js";
import { startFeed, type Feed } from "../helpers/feed.js";
import { makeHome, REPO, tempDir } from "../helpers/fixture.js";
import { MAIL_PASSWORD, MAIL_USER, startSmtp, type TestSmtp } from "../helpers/mail.js";
import { callsOf, killTmuxServer, optionOf, waitFor } from "../helpers/openclaw.js";
import makeMailCerts from "../mail-global-setup.js";

const TOKEN = "e".repeat(64);
const RESULTS = path.join(REPO, "test-results");
const runtimeDir = tempDir("corvane-run-");
const certs = tempDir("corvane-certs-");
const home = makeHome();
const workspace = path.join(home, ".openclaw", "workspace");
const requestsDir = path.join(workspace, "corvane", "task-requests");
let socket = "";
let server: RunningServer;
let browser: Browser;
let smtp: TestSmtp;
let feed: Feed;
/**
 * Starts as a function that does nothing, so afterAll can call it without a check even when
 * beforeAll failed on its first step.
 */
let removeCerts: () => void = () => undefined;

/**
 * The tests depend on details of these entries: the guide has two rows and just the second has a
 * Memory value, while the second troubleshooting item carries an action the dashboard is expected
 * not to know. Changing them means changing the model guide and Troubleshooting test as well.
 */
const feedFiles: Record<string, string> = {
  "model-guide.json": JSON.stringify({
    title: "Model Guide (tested)",
    bottomLine: "Start with the first row.",
    testedConfigurations: [
      { Provider: "Alpha AI", Model: "alpha-large", "Use Your LLM Account": "Yes", "API Key Needed": "No", "Tested On": "Windows 11", Cost: "Free", Status: "Works", Notes: "Sign in once." },
      { Provider: "Beta (OpenRouter)", Model: "beta-mini", "Use Your LLM Account": "No", "API Key Needed": "Yes (OpenRouter)", Memory: "8 GB", Status: "Works" },
    ],
  }),
  "troubleshooting.json": JSON.stringify({
    items: [
      { id: "plugin-trust", title: "Enable Newly Added Plugins", description: "Trusts plugins added after setup.", action: "fix-plugin-trust", buttonLabel: "Run Now" },
      { id: "future", title: "A Newer Fix", description: "Needs a newer dashboard.", action: "rebuild-everything", buttonLabel: "Fix It" },
    ],
  }),
};

beforeAll(async () => {
  // The setup function is called by hand with an object holding just the config.env part, hence
  // the cast. It returns its own clean-up, which afterAll runs last.
  removeCerts = makeMailCerts({ config: { env: { CORVANE_TEST_MAIL_CERTS: certs } } } as never);
  // Set in this process before startSmtp, which is called without arguments and so isn't handed
  // the certificate folder directly.
  process.env.CORVANE_TEST_MAIL_CERTS = certs;
  smtp = await startSmtp();
  // The feed has to be listening before the dashboard server starts, because its base address goes
  // into that server's environment.
  feed = await startFeed(feedFiles);
  // Worked out from the same runtime folder the server is given below, so teardown and the attach
  // command expected in step 2 point at the tmux socket the server uses.
  socket = tmuxSocketPath({ XDG_RUNTIME_DIR: runtimeDir });
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the test authority must be in
  // the environment at launch for the server to accept the mail server's certificate.
  server = await startBuiltServer({
    HOME: home,
    CV_LOCAL_TOKEN: TOKEN,
    CORVANE_TERMINAL: "tmux",
    XDG_RUNTIME_DIR: runtimeDir,
    CORVANE_FEED_BASE: feed.base,
    CORVANE_GATEWAY_LOG_DIR: path.join(home, "gateway-logs"),
    NODE_EXTRA_CA_CERTS: path.join(certs, "ca.pem"),
  });
  browser = await launchBrowser();
  fs.mkdirSync(RESULTS, { recursive: true });
});
afterAll(async () => {
  // Clients go before what they talk to: the browser, then the dashboard server, then the mail and
  // feed servers. The certificates are removed when nothing is left running on them.
  await browser?.close();
  await server?.stop();
  await smtp?.close();
  await feed?.close();
  if (socket) await killTmuxServer(socket);
  removeCerts();
});

/**
 * Each test gets its own page through this helper and closes the page's context at the end. The
 * clipboard grant covers the server's origin and is what lets the Setup Guide test read back the
 * copied prompt.
 */
const openDashboard = () =>
  openDashboardPage(browser, server, TOKEN, { prepare: (context) => context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url }) });

/**
 * Opens a window by firing the event in the page instead of clicking a menu. The action is passed
 * as an argument because the function runs in the browser, where variables of this process don't
 * exist.
 */
const menu = (page: Page, action: string) => page.evaluate((a) => window.dispatchEvent(new CustomEvent("corvane-menu", { detail: a })), action);
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(RESULTS, `settings-${name}.png`) });

describe("the email, set-up and settings windows", () => {
  it("Requests Received lists a record and deletes it after asking", async () => {
    fs.mkdirSync(requestsDir, { recursive: true });
    const record = "task-request-4242-1767000000000.json";
    fs.writeFileSync(
      path.join(requestsDir, record),
      JSON.stringify({ uid: 4242, screenedSubject: "Find three quiet cafés", status: "handed_off", receivedAt: "2026-12-20T09:30:00.000Z", bodyText: "City: Lisbon\nBudget: low" }, null, 2),
    );
    const page = await openDashboard();
    await menu(page, "open-email-inbox");
    const win = page.locator('[data-tool-window="email-inbox"]');
    await win.getByText("Find three quiet cafés").waitFor();
    await expect(win.getByText("handed_off").count()).resolves.toBe(1);
    await shot(page, "email-inbox");
    let question = "";
    // The handler must be in place before the click: with no listener Playwright dismisses a
    // dialog by itself, which would answer no and keep the record. It keeps the text so the
    // wording can be checked afterwards.
    page.once("dialog", (d) => {
      question = d.message();
      void d.accept();
    });
    await win.getByTitle("Delete this record").click();
    await win.getByText("No matched emails yet.").waitFor();
    expect(question).toBe("Delete this inbox record? This only removes it from Corvane's list, not the email itself.");
    // The emptied list alone would not prove the deletion, so the record's file is looked up on
    // disk too.
    expect(fs.existsSync(path.join(requestsDir, record))).toBe(false);
    // The click lands near the backdrop's top left corner, because the default is its centre,
    // where the window sits. A tool window closes on this, unlike the framed dialogs in the last
    // test.
    await page.locator('[data-tool-backdrop="email-inbox"]').click({ position: { x: 5, y: 5 } });
    await win.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("Email Settings saves, sends a real test mail, and the email-in confirmation turns Email Results on", async () => {
    const page = await openDashboard();
    await menu(page, "open-email-settings");
    const win = page.locator('[data-tool-window="email-settings"]');
    await win.getByLabel("Delivery Email").fill(MAIL_USER);
    // The custom provider is chosen so that host and port can point at the loopback mail server,
    // whose port is known only once it has started.
    await win.getByLabel("Provider").selectOption("custom");
    await win.getByLabel("SMTP Host").fill("127.0.0.1");
    await win.getByLabel("Port").fill(String(smtp.port));
    // Label lookup matches parts of a label by default; exact keeps this to the one field whose
    // label is just App Password.
    await win.getByLabel("App Password", { exact: true }).fill(MAIL_PASSWORD);
    await win.getByLabel("Secret Word").fill("heron");
    await shot(page, "email-settings-form");
    await win.getByRole("button", { name: "Save & Send Test Email" }).click();
    await win.locator("[data-email-summary]").getByText(`✓ Configured - ${MAIL_USER}`).waitFor({ timeout: 30_000 });
    // Waits for the first message to reach the SMTP server, so the check rests on real delivery
    // and not only on the summary shown in the window.
    const [mail] = await smtp.waitFor(1);
    expect(mail.to).toEqual([MAIL_USER]);
    expect(mail.mail.subject?.startsWith("OpenClaw")).toBe(true);
    const stored = fs.readFileSync(path.join(workspace, "corvane", "email-settings.json"), "utf8");
    // The settings file may exist and describe the account, but the password must not stand in it
    // as plain text.
    expect(stored).not.toContain(MAIL_PASSWORD);
    // The spread copies the stored entries into a plain object, so the password is looked for
    // under whatever key it might have been saved, not just an expected one.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(MAIL_PASSWORD);
    await shot(page, "email-settings-summary");

    await win.getByRole("button", { name: "Change" }).click();
    // Clicking the box brings up the risk popup. The test agrees there first and only then expects
    // the box to read as checked.
    await win.locator("[data-email-in]").click();
    const risk = page.locator('[data-tool-window="email-in-risk"]');
    await risk.getByText("Before you enable this").waitFor();
    await shot(page, "email-in-confirmation");
    await risk.getByRole("button", { name: "I Understand, Enable It" }).click();
    await expect(win.locator("[data-email-in]").isChecked()).resolves.toBe(true);
    // The runtime file may be missing, half written or still say false when first read. A parse or
    // read error and a false value both become null, which keeps waitFor polling for up to ten
    // seconds.
    await waitFor("Email Results on", () => {
      try {
        return JSON.parse(fs.readFileSync(path.join(workspace, "corvane", "email-runtime.json"), "utf8")).enabled === true || null;
      } catch {
        return null;
      }
    }, 10_000);

    await win.getByRole("button", { name: "Email Setup Help" }).click();
    const help = page.locator('[data-tool-window="email-help"]');
    await help.getByText("Open Email Setup Guide").waitFor();
    await shot(page, "email-setup-help");
    await help.getByRole("button", { name: "Close" }).click();
    await help.waitFor({ state: "detached" });
    // Closing the help popup must take away just that popup; the settings window it was opened
    // from stays.
    await expect(win.count()).resolves.toBe(1);
    await page.context().close();
  });

  it("the Setup Guide seeds the workspace, runs step 2 with the name and step 5 without a window, and copies step 7", async () => {
    const page = await openDashboard();
    // The home folder is shared by the tests in this file, so earlier agent calls may already be
    // recorded. Counting them first lets the wait below notice a new one.
    const agentCallsBefore = callsOf(home, "agent").length;
    await menu(page, "open-setup-guide");
    const win = page.locator('[data-tool-window="setup-guide"]');
    await win.getByText("Setup Guide", { exact: true }).waitFor();
    const step2 = win.locator('[data-setup-step="main-setup"]');
    // Until a name is typed the button shows this text in place of Run Now, so the check comes
    // before the fill.
    await expect(step2.getByRole("button").textContent()).resolves.toBe("Enter name above first");
    await win.getByPlaceholder("e.g. Henry").fill("Henry");
    await step2.getByRole("button", { name: "Run Now" }).click();
    // the task window is a tmux session here, which shows nothing: the step says where it runs
    await step2.getByRole("button", { name: "✓ Launched - see below" }).waitFor({ timeout: 30_000 });
    const session = String.raw`OpenClaw-Task-\d+-[0-9a-f]{6}`;
    // The socket path is escaped for use inside a pattern, so a dot matches only a dot:
    // /run/a.sock becomes /run/a\.sock. The trailing \\1 reaches the pattern as \1, a reference
    // back to the session name caught earlier, so the attach command must name the same session as
    // the sentence.
    const attach = `tmux -S ${socket.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} attach -t \\1`;
    expect(await step2.locator("[data-setup-tmux]").textContent()).toMatch(
      new RegExp(`^Running in the tmux session "(${session})", which shows no window \\(to see it, run: ${attach}\\)\\.$`),
    );
    // Resolves with the full list once it is longer than before. With two earlier calls it waits
    // for a third, and the last entry is then the setup task.
    const calls = await waitFor("the setup task", () => (callsOf(home, "agent").length > agentCallsBefore ? callsOf(home, "agent") : null), 60_000);
    const message = optionOf(calls[calls.length - 1].argv, "--message") ?? "";
    expect(message).toContain("- Display Name: Henry");
    expect(message).toContain(`- Delivery Email: `);
    // A leftover double brace would mean a placeholder in the prompt template was sent to the
    // agent unfilled.
    expect(message).not.toContain("{{");

    const step5 = win.locator('[data-setup-step="workspace-auditor"]');
    await step5.getByRole("button", { name: "Run Now" }).click();
    await step5.getByRole("button", { name: "✓ Auditor job ready" }).waitFor({ timeout: 30_000 });
    // This counts the job additions recorded for the whole home, so another test that adds one
    // before this point would break it.
    expect(callsOf(home, "cron", "add")).toHaveLength(1);

    const step7 = win.locator('[data-setup-step="test-task"]');
    await step7.getByRole("button", { name: "Copy Prompt" }).click();
    await step7.getByRole("button", { name: "Copied!" }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The prompt's wording is left open; the length only rules out an empty or cut-off copy.
    expect(copied.length).toBeGreaterThan(100);
    expect(fs.existsSync(path.join(workspace, "corvane", "resources", "workspace-rules.md"))).toBe(true);
    await shot(page, "setup-guide");
    await win.getByRole("button", { name: "Close" }).click();
    await page.context().close();
  });

  it("Profile saves into the Profile config and closes", async () => {
    const page = await openDashboard();
    // A theme saved after the page started (as the Theme Editor does) survives the Profile save.
    const themed = await page.evaluate(async () => {
      // The theme goes straight to the API, so the open page still holds the config it loaded
      // earlier. If Profile wrote that older copy back whole, the colors checked below would be
      // lost.
      const res = await fetch("/api/save-config", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ colors: { page: "#123456" } }) });
      return res.ok;
    });
    expect(themed).toBe(true);
    await menu(page, "open-config");
    const win = page.locator('[data-tool-window="profile"]');
    await win.getByLabel("Owner Name").fill("Ada Lovelace");
    await win.getByLabel("Main Goal").fill("Find grants every week.");
    await shot(page, "profile");
    await win.getByRole("button", { name: "Save & Close" }).click();
    await win.waitFor({ state: "detached" });
    // Unlike the email settings, which are in the workspace, the Profile config is read from the
    // built server's own config folder.
    const config = JSON.parse(fs.readFileSync(path.join(server.serverDir, "config", "system.json"), "utf8"));
    expect(config).toMatchObject({ ownerName: "Ada Lovelace", mainGoal: "Find grants every week." });
    expect(config.colors).toEqual({ page: "#123456" });
    // The starter slot keeps its own name and role.
    expect(config.agents).toEqual([{ id: "main", name: "main", enabled: true, role: "Coordinator" }]);
    await page.context().close();
  });

  it("the model guide, Troubleshooting and About open as framed dialogs", async () => {
    const page = await openDashboard();
    await menu(page, "open-model-guide");
    const guide = page.locator('[data-framed-dialog="model-guide"]');
    await guide.getByText("Model Guide (tested)").waitFor();
    await expect(guide.locator("[data-guide-row]").count()).resolves.toBe(2);
    // Positions count from zero, so this is the fifth cell of the second row: the Memory value of
    // the Beta entry in feedFiles.
    await expect(guide.locator("[data-guide-row]").nth(1).locator("td").nth(4).textContent()).resolves.toBe("8 GB");
    await shot(page, "model-guide");
    // A click outside the frame must not close a framed dialog, so it is still counted once and
    // has to be closed by its button.
    await page.mouse.click(5, 5);
    await expect(guide.count()).resolves.toBe(1);
    await guide.getByRole("button", { name: "Close" }).click();

    await menu(page, "open-troubleshooting");
    const trouble = page.locator('[data-framed-dialog="troubleshooting"]');
    const item = trouble.locator('[data-trouble-item="plugin-trust"]');
    await item.getByRole("button", { name: "Run Now" }).click();
    await item.locator('[data-trouble-result="done"]').waitFor({ timeout: 30_000 });
    // The done mark comes from the page; the recorded plugins list call shows that the fix really
    // reached the command line.
    expect(callsOf(home, "plugins", "list").length).toBeGreaterThan(0);
    const future = trouble.locator('[data-trouble-item="future"]');
    // The feed can name an action this dashboard has no code for. Its button still shows, and
    // pressing it must explain that a newer version is needed.
    await future.getByRole("button", { name: "Fix It" }).click();
    await future.getByText("This fix needs a newer version of Corvane to run.").waitFor();
    await shot(page, "troubleshooting");
    await trouble.getByRole("button", { name: "Close" }).click();

    await menu(page, "open-about");
    const about = page.locator('[data-framed-dialog="about"]');
    await about.getByText("About Veltrane").waitFor();
    await expect(about.locator("[data-about-section]").count()).resolves.toBe(12);
    await shot(page, "about");
    await page.context().close();
  });
});
