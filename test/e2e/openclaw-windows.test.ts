// The OpenClaw and job windows in Chromium against the built server, each opened from its menu
// action, with the stand-in OpenClaw, tmux terminals and a stand-in update feed on loopback.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tmuxSocketPath } from "../../app/lib/host/terminal.js";
import { jobNotesLine } from "../../app/lib/jobs/jobNotes.js";
import { launchBrowser, startBuiltServer, type RunningServer, openDashboardPage } from "../helpers/browser.js";
import { startFeed, type Feed } from "../helpers/feed.js";
import { writeCronJobs, userJob, cronJobOf } from "../helpers/cronStore.js";
import { makeHome, REPO, tempDir } from "../helpers/fixture.js";
import { callsOf, killTmuxServer, setFakeControl, taskSessions, tmuxPlace, waitFor } from "../helpers/openclaw.js";
import { inTmuxSession } from "../../app/lib/shared/terminalPlace.js";

/**
 * The server and the page opened against it have to be given the same token.
 */
const TOKEN = "e".repeat(64);
const RESULTS = path.join(REPO, "test-results");
/**
 * The server and the tests both derive the tmux socket from this directory, which keeps the
 * terminals opened here apart from any tmux the machine already runs.
 */
const runtimeDir = tempDir("corvane-run-");
const home = makeHome();
const openclawDir = path.join(home, ".openclaw");
const workspace = path.join(openclawDir, "workspace");
/**
 * Ties the job to its data: the job's message carries this key, and its notes are stored in
 * data/jobs under the same name.
 */
const JOB_KEY = "morning-news-a1b2c3";
/**
 * The older entry comes first on purpose, so the test can tell sorting by date from the order of
 * the feed. The space in a file name checks that the article's path is encoded on the way.
 */
const feedFiles: Record<string, string> = {
  "news/index.json": JSON.stringify([
    { id: "n-old", title: "Tested versions", date: "2026-06-01", file: "old.md" },
    { id: "n-new", title: "New prompts this week", date: "2026-07-02", file: "new prompts.md", summary: "Three research prompts." },
  ]),
  "news/new prompts.md": "# New prompts\n\nThree new research prompts.\n- Read the [guide](https://example.com/guide)\n",
};
/**
 * Stays empty until the setup has worked out the path, which tells the teardown whether there can
 * be a tmux server to stop.
 */
let socket = "";
let server: RunningServer;
let browser: Browser;
let feed: Feed;

/** The fixture's text with its relative times ("{{iso:-20m}}", "{{ms:-20m}}") filled in. */
function fill(text: string, now: number): string {
  const unit: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };
  // The pattern takes in the quotes around the placeholder, so a time in ms lands in the JSON as a
  // bare number, while an ISO time gets its quotes back from JSON.stringify.
  return text.replace(/"\{\{(ms|iso):([+-]\d+)([smh])\}\}"/g, (_all, kind: string, n: string, u: string) => {
    // With now at 10,000,000, "{{ms:-20m}}" becomes 10,000,000 - 20 * 60,000 = 8,800,000.
    const at = now + Number(n) * unit[u];
    return kind === "ms" ? String(at) : JSON.stringify(new Date(at).toISOString());
  });
}

/**
 * Two providers with one model each, so there is another one to switch to when the first fails.
 * The main model starts as openai/gpt-x, and the tests below move it to beta/two and back.
 */
function writeOpenClawConfig() {
  const config = {
    agents: { defaults: { model: { primary: "openai/gpt-x" }, models: { "openai/gpt-x": {}, "beta/two": {} } }, entries: { main: { name: "main", identity: { name: "main" } } } },
    models: { mode: "merge", providers: { openai: { apiKey: "x", models: [{ id: "gpt-x" }] }, beta: { apiKey: "x", models: [{ id: "two" }] } } },
  };
  fs.writeFileSync(path.join(openclawDir, "openclaw.json"), JSON.stringify(config, null, 2));
}

/**
 * Read from disk at each call, so it shows what was really stored and not what a window claims.
 */
const mainModel = () => JSON.parse(fs.readFileSync(path.join(openclawDir, "openclaw.json"), "utf8")).agents.defaults.model.primary;

// The home directory is filled before the server starts, and the feed runs before it too, because
// the feed's address goes into the server's environment.
beforeAll(async () => {
  writeOpenClawConfig();
  const sessions = path.join(openclawDir, "agents", "main", "sessions");
  fs.mkdirSync(sessions, { recursive: true });
  const credits = fs.readFileSync(path.join(REPO, "test", "fixtures", "provider-alert", "session-credits.jsonl"), "utf8");
  // Times are filled in relative to this run, so the provider's error in the session is always
  // recent.
  fs.writeFileSync(path.join(sessions, "5f0c8d7e.jsonl"), fill(credits, Date.now()));
  // The notes line in the message is what links this job to its notes folder.
  writeCronJobs(home, [userJob("job-aaaa-0001", "Morning news", { payload: { kind: "agentTurn", message: `Find the news.\n${jobNotesLine(JOB_KEY)}` } })]);
  fs.mkdirSync(path.join(workspace, "data", "cafes"), { recursive: true });
  // Exactly one file, which the folder's card and the delete question later count.
  fs.writeFileSync(path.join(workspace, "data", "cafes", "lisbon.md"), "Three cafés.\n");
  // The reply is Markdown, so the message test can see whether the window renders it or shows the
  // raw signs.
  setFakeControl(home, { agentReply: "## Summary\n- The last task found **three** cafés." });

  feed = await startFeed(feedFiles);

  // Built from the same XDG_RUNTIME_DIR that the server gets below; with another value the tests
  // would look for sessions on the wrong tmux server.
  socket = tmuxSocketPath({ XDG_RUNTIME_DIR: runtimeDir });
  server = await startBuiltServer({
    HOME: home,
    CV_LOCAL_TOKEN: TOKEN,
    CORVANE_TERMINAL: "tmux",
    XDG_RUNTIME_DIR: runtimeDir,
    CORVANE_FEED_BASE: feed.base,
    CORVANE_GATEWAY_LOG_DIR: path.join(home, "gateway-logs"),
  });
  browser = await launchBrowser();
  fs.mkdirSync(RESULTS, { recursive: true });
});
// The clients go before what they use: browser, then server, then feed. The tmux server is a
// process of its own and is stopped separately.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await feed?.close();
  if (socket) await killTmuxServer(socket);
});

/**
 * One page serves all the tests, which run in order and build on each other: the model, the job's
 * notes and the files stay as the test before left them. So each test closes its windows again.
 */
let page: Page;
/**
 * The handler holds on to this one array, so tests empty it by setting its length to 0.
 */
const dialogs: string[] = [];

const openDashboard = () =>
  openDashboardPage(browser, server, TOKEN, {
    prepare: (_context, p) => {
      // Once a page has a dialog listener, Playwright leaves the answer to it; a dialog left open
      // would block the page. Every question is accepted here, the one before a delete included.
      p.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.accept();
      });
    },
  });

/**
 * Sends the event that a menu entry would, with the action's name as its detail, so no native menu
 * is needed.
 */
const menu = (action: string) => page.evaluate((detail) => window.dispatchEvent(new CustomEvent("corvane-menu", { detail })), action);
const win = (name: string): Locator => page.locator(`[data-tool-window="${name}"]`);
const shot = (name: string) => page.screenshot({ path: path.join(RESULTS, `openclaw-windows-${name}.png`) });
async function closeWindow(name: string) {
  await win(name).getByRole("button", { name: "Close", exact: true }).click();
  // Waiting until the window is gone keeps the next test from finding this one's controls.
  await win(name).waitFor({ state: "detached" });
}

describe("the OpenClaw and job windows", () => {
  beforeAll(async () => {
    page = await openDashboard();
  });
  afterAll(async () => page?.context().close());

  it("News & Updates lists the feed, opens an article and marks it read", async () => {
    await menu("open-upgrade-notes");
    const w = win("news");
    await w.locator('[data-news-item="n-new"] [data-unread]').waitFor();
    // The newer entry comes first although the feed lists it second.
    expect(await w.locator("[data-news-item]").evaluateAll((els) => els.map((e) => e.getAttribute("data-news-item")))).toEqual(["n-new", "n-old"]);
    await shot("news-list");
    await w.getByText("New prompts this week").click();
    await w.getByRole("link", { name: "guide" }).waitFor();
    expect(await w.getByRole("link", { name: "guide" }).getAttribute("rel")).toBe("noopener noreferrer");
    await shot("news-article");
    await w.getByRole("button", { name: "Back" }).click();
    await w.locator('[data-news-item="n-new"]').waitFor();
    // Opening the article is what marked it read, and the list has to show that without being
    // loaded anew by the test.
    expect(await w.locator('[data-news-item="n-new"] [data-unread]').count()).toBe(0);
    await closeWindow("news");
  });

  it("the provider alert popup switches to another provider and opens Message OpenClaw with the note", async () => {
    const notice = page.getByRole("button", { name: /^AI provider out of credits or over its limit/ });
    // The alert comes from the session file and not from an action of the test, so it gets a long
    // time to appear.
    await notice.waitFor({ timeout: 90_000 });
    await notice.click();
    const w = win("provider-alert");
    // The provider's words are quoted, but the key inside them is cut down to "sk-***".
    await w.getByText('The provider said: "429 You exceeded your current quota: insufficient_quota. Key sk-***"').waitFor();
    await w.getByRole("combobox", { name: "Model to switch to" }).waitFor({ timeout: 60_000 });
    await shot("provider-alert");
    await w.getByRole("button", { name: "Switch Provider" }).click();
    await w.waitFor({ state: "detached", timeout: 60_000 });
    // The window closes itself when the switch is done, so the file is read only after that.
    expect(mainModel()).toBe("beta/two");
    // Nothing here opens the message window: the switch does, with a note already typed in that
    // the user may still edit or send.
    const box = win("message").getByPlaceholder("Type a message - Enter to send, Shift+Enter for a new line");
    expect(await box.inputValue()).toContain("You're now on beta/two.");
    await notice.waitFor({ state: "detached" });
    await closeWindow("message");
  });

  it("Message OpenClaw sends a message and shows OpenClaw's reply", async () => {
    await menu("open-message");
    const w = win("message");
    const box = w.getByPlaceholder("Type a message - Enter to send, Shift+Enter for a new line");
    await box.fill("What did my last task find?");
    await box.press("Enter");
    await w.locator('[data-exchange="replied"]').waitFor({ timeout: 60_000 });
    // The heading and bold signs are gone and the list item has a bullet, so the Markdown was
    // rendered.
    expect(await w.locator("[data-reply]").innerText()).toBe("Summary\n• The last task found three cafés.");
    expect(callsOf(home, "agent").some((c) => c.argv.includes("What did my last task find?"))).toBe(true);
    await shot("message");
    await closeWindow("message");
  });

  // Begins with beta/two, left by the provider alert test, so choosing openai/gpt-x is a real
  // change.
  it("Switch AI Provider changes the main model through OpenClaw", async () => {
    await menu("open-ai-model");
    const w = win("ai-model");
    const main = w.getByRole("combobox", { name: "Main model" });
    await main.waitFor({ timeout: 60_000 });
    await w.locator("[data-search-line]").waitFor({ timeout: 60_000 });
    await main.selectOption("openai/gpt-x");
    await w.getByText("Main model changed.", { exact: true }).waitFor({ timeout: 60_000 });
    expect(mainModel()).toBe("openai/gpt-x");
    await shot("ai-model");
    await closeWindow("ai-model");
  });

  it("Heartbeat stores the switch", async () => {
    await menu("open-heartbeat");
    const w = win("heartbeat");
    const box = w.getByRole("checkbox");
    await expect(box.isChecked()).resolves.toBe(false);
    await box.check();
    const stored = () => JSON.parse(fs.readFileSync(path.join(workspace, "corvane", "heartbeat-state.json"), "utf8")).heartbeatEnabled;
    // The file doesn't have to exist at first, and reading a missing file throws, so existence is
    // checked before the content.
    await waitFor("the stored switch", () => fs.existsSync(path.join(workspace, "corvane", "heartbeat-state.json")) && stored() === true);
    await shot("heartbeat");
    await closeWindow("heartbeat");
  });

  it("Scheduled Jobs saves a job's notes and pauses it", async () => {
    await menu("open-scheduled-jobs");
    const w = win("scheduled-jobs");
    const row = w.locator('[data-job-row="job-aaaa-0001"]');
    await row.waitFor({ timeout: 60_000 });
    await shot("scheduled-jobs");
    await row.getByRole("button", { name: "Notes" }).click();
    // The editor shows before the stored notes have arrived; text typed sooner could be replaced
    // by them.
    await w.locator('[data-notes-editor="ready"]').waitFor();
    await w.getByPlaceholder("For example: skip non-running vehicles. Hardtops only.").fill("Only local papers.");
    await shot("job-notes");
    await w.getByRole("button", { name: "Save" }).click();
    await row.waitFor();
    // The job's row is back only after saving, so by now the notes must be in the folder named by
    // the job's key.
    expect(fs.readFileSync(path.join(workspace, "data", "jobs", JOB_KEY, "notes.md"), "utf8")).toContain("Only local papers.");
    await row.getByRole("button", { name: "Pause" }).click();
    await row.getByText("Morning news (paused)").waitFor({ timeout: 60_000 });
    // The label alone could be just the page's view, so the job is also looked up in the cron
    // store.
    expect(cronJobOf(home, "job-aaaa-0001")?.enabled).toBe(false);
    await closeWindow("scheduled-jobs");
  });

  it("Research & Job Data lists the folders and deletes one after asking", async () => {
    await menu("open-data-folders");
    const w = win("data-folders");
    const card = w.locator('[data-research-folder="cafes"]');
    await card.waitFor({ timeout: 60_000 });
    expect(await card.innerText()).toContain("1 file");
    await w.locator('[data-data-section="jobs"] button').first().click();
    // This folder exists because the Scheduled Jobs test saved notes for the job; run alone, this
    // test would not find it.
    await w.locator(`[data-job-folder="${JOB_KEY}"]`).waitFor();
    await shot("data-folders");
    dialogs.length = 0;
    await card.getByRole("button", { name: "Delete" }).click();
    await card.waitFor({ state: "detached", timeout: 30_000 });
    // The whole list is compared, so the question was asked once and named both the folder and its
    // number of files.
    expect(dialogs).toEqual(['Delete the research folder "cafes" and its 1 file? This can\'t be undone.']);
    expect(fs.existsSync(path.join(workspace, "data", "cafes"))).toBe(false);
    await closeWindow("data-folders");
  });

  it.each([
    ["open-ubuntu-terminal", "An Ubuntu terminal"],
    ["open-search-provider", "OpenClaw's search provider setup"],
  ])("%s opens a terminal, and says where it runs when that is a tmux session no one sees", async (action, what) => {
    // Listing fails while no tmux server runs, which is the case before the first terminal, so a
    // failure counts as no sessions.
    const before = new Set(await taskSessions(socket).catch(() => []));
    dialogs.length = 0;
    await menu(action);
    // The new session is the one that wasn't there before. Its name isn't known ahead, and
    // sessions of earlier cases may still be open.
    const session = await waitFor("a new terminal", async () => (await taskSessions(socket).catch(() => [])).find((s) => !before.has(s)));
    await waitFor("the alert", () => dialogs.length > 0);
    // The expected text is built by the shared function the app has for naming a place, filled
    // with the session that was really found.
    expect(dialogs).toEqual([`${what} opened ${inTmuxSession(tmuxPlace(socket, session))}.`]);
  });
});
