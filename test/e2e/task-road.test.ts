// The road of a one-off task in Chromium against the built server, with tmux and the stand-in
// OpenClaw: Prompt Helper, Run Now, the run in the current-task column, its result in the Task
// popup and its download, then the file viewer's drill-in and Delete.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tmuxSocketPath } from "../../app/lib/host/terminal.js";
import { launchBrowser, startBuiltServer, type RunningServer, openDashboardPage } from "../helpers/browser.js";
import { makeHome, REPO, tempDir } from "../helpers/fixture.js";
import { USER_GUIDE_SECTIONS } from "../../app/components/dashboard/userGuide.js";
import { callsOf, killTmuxServer, optionOf, waitFor } from "../helpers/openclaw.js";

const TOKEN = "d".repeat(64);
/**
 * A finished run leaves one file in each of these workspace folders. The names, with a capital
 * first letter, are also the headings checked in the file viewer.
 */
const RUN_FOLDERS = ["tasks", "planning", "results", "logs", "events", "feedback"];
const runtimeDir = tempDir("corvane-run-");
const home = makeHome();
const workspace = path.join(home, ".openclaw", "workspace");
let socket = "";
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  socket = tmuxSocketPath({ XDG_RUNTIME_DIR: runtimeDir });
  // The server gets the same runtime folder the socket path was worked out from, so afterAll ends
  // the tmux server these runs used.
  server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN, CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: runtimeDir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (socket) await killTmuxServer(socket);
});

/** The dashboard with the token on its own API requests only, as the window adds it. */
const openDashboard = () => openDashboardPage(browser, server, TOKEN, { context: { acceptDownloads: true }, waitForConnected: false });

/**
 * Lists bare file names from whichever run folders exist, since a fresh workspace may lack some.
 * The folder is lost in the result, so callers pick files by prefix or run key.
 */
const runFiles = () => RUN_FOLDERS.flatMap((d) => (fs.existsSync(path.join(workspace, d)) ? fs.readdirSync(path.join(workspace, d)) : []));

describe("the road of a one-off task", () => {
  it("runs a typed task, shows and downloads its result, and deletes the run from the file viewer", async () => {
    const page = await openDashboard();
    // openDashboard doesn't wait for the connection here, so each test does so itself. The text is
    // matched loosely and the first hit taken, as it may appear in more than one place.
    await page.getByText("Connected", { exact: false }).first().waitFor({ timeout: 30_000 });

    // Prompt Helper, opened from the empty task column.
    await page.locator('[data-box="0:tasks"]').getByRole("button", { name: "Prompt Helper" }).click();
    const helper = page.locator('[data-info-popup="prompt-helper"]');
    await helper.getByText("Create Task for Your Agent").waitFor();
    // The last line keeps its [USER INPUT] mark on purpose. Three lines are typed, and the message
    // checked below must end with the Task and City lines, without Budget.
    await helper.getByPlaceholder("Describe your task here...").fill("- Task: Find three quiet cafés\n- City: Lisbon\n- Budget: [USER INPUT]");
    await helper.getByRole("button", { name: "Run Now" }).click();
    await helper.locator('[data-run-status="done"]').getByText(/^Task launched/).waitFor({ timeout: 30_000 });
    fs.mkdirSync(path.join(REPO, "test-results"), { recursive: true });
    await page.screenshot({ path: path.join(REPO, "test-results", "task-road-prompt-helper.png") });

    // OpenClaw got the loader, then the filled-in criteria only.
    const [agent] = await waitFor("the agent turn", () => callsOf(home, "agent")[0] && callsOf(home, "agent"), 60_000);
    const message = optionOf(agent.argv, "--message") ?? "";
    const loader = fs.readFileSync(path.join(REPO, "app", "prompts", "single-task.md"), "utf8");
    // Only the loader's first line is compared, so the rest of the prompt file can be edited
    // without breaking this test. The next check pins the end of the message exactly.
    expect(message.startsWith(loader.trimEnd().split("\n")[0])).toBe(true);
    expect(message.endsWith("\n\n- Task: Find three quiet cafés\n- City: Lisbon")).toBe(true);

    await helper.getByRole("button", { name: "Close" }).click();
    await helper.waitFor({ state: "detached" });

    // Within two polls the run shows in the current-task column.
    const taskEntry = page.locator('[data-box="0:tasks"] [data-box-entry]');
    // The entry appears through the page's polling, not at once, so the limit leaves room for two
    // rounds.
    await taskEntry.waitFor({ timeout: 25_000 });
    const [taskFile] = runFiles().filter((f) => f.startsWith("task-"));
    // The run key is a date and a three-digit number: a name starting task-2026-12-20-001 gives
    // 2026-12-20-001. It ties together the files of one run in the checks that follow.
    const runKey = /\d{4}-\d{2}-\d{2}-\d{3}/.exec(taskFile)?.[0] ?? "";
    // Stops here if the name holds no key, because the later lookups by key would no longer single
    // out this run.
    expect(runKey).not.toBe("");

    // Its result in the Task popup, and its download.
    await page.locator('[data-box="0:results"] [data-box-entry]').click();
    const popup = page.locator("[data-task-popup]");
    await popup.getByText("The request was handled by the stand-in agent.").first().waitFor();
    // Waiting for the download starts together with the click; begun after it, the wait could miss
    // an event that had already fired.
    const [download] = await Promise.all([page.waitForEvent("download"), popup.getByRole("button", { name: /^Download file: / }).click()]);
    const resultFile = runFiles().find((f) => f.startsWith("result-") && f.includes(runKey)) ?? "";
    // The last extension is swapped for .txt: result-a.md is offered as result-a.txt. Only the
    // name changes, as the content is compared with the original below.
    expect(download.suggestedFilename()).toBe(resultFile.replace(/\.[^.]+$/, "") + ".txt");
    const saved = path.join(tempDir("corvane-dl-"), download.suggestedFilename());
    await download.saveAs(saved);
    expect(fs.readFileSync(saved, "utf8")).toBe(fs.readFileSync(path.join(workspace, "results", resultFile), "utf8"));
    // The address must be unchanged, which shows that the download didn't navigate the dashboard
    // away.
    expect(page.url()).toBe(server.url + "/");
    await popup.getByRole("button", { name: "Close" }).click();

    // All Files, drill into the run.
    await page.getByRole("button", { name: "View All Tasks" }).click();
    const viewer = page.locator("[data-file-viewer]");
    await viewer.locator("[data-file-viewer-title]").getByText("All Files", { exact: true }).waitFor();
    // The selector matches the key anywhere in the entry's value, so whichever of the run's files
    // is listed first opens the whole run.
    await viewer.locator(`[data-file-entry*="${runKey}"]`).first().click();
    await viewer.locator("[data-file-viewer-title]").getByText(`Task Run ${runKey}`, { exact: true }).waitFor();
    for (const heading of ["Tasks", "Results", "Planning", "Logs", "Events", "Feedback"]) {
      // The heading in lower case is the list's name in the page. Exactly one entry in each of the
      // six lists shows that the run wrote each kind of file and none twice.
      await expect(viewer.locator(`[data-file-list="${heading.toLowerCase()}"] [data-file-entry*="${runKey}"]`).count()).resolves.toBe(1);
    }
    await page.screenshot({ path: path.join(REPO, "test-results", "task-road-run.png") });
    await viewer.getByRole("button", { name: "Close" }).click();

    // Delete it after confirming; it is gone after the next poll.
    await page.getByRole("button", { name: "View All Tasks" }).click();
    let question = "";
    // Registered before Delete is clicked, since Playwright would otherwise dismiss the question
    // and nothing would be removed.
    page.once("dialog", (d) => {
      question = d.message();
      void d.accept();
    });
    await viewer.getByRole("button", { name: "Delete" }).first().click();
    // This was the only run in the workspace, so deleting it leaves the viewer with its empty
    // text.
    await viewer.getByText("No files found.").waitFor({ timeout: 25_000 });
    expect(question).toBe(
      `Delete task ${runKey}? This removes its task, planning, result, log, event, and feedback files - whichever exist. This cannot be undone.`,
    );
    // The page could hide the run while files remain, so the six folders are searched for the key
    // as well.
    expect(runFiles().filter((f) => f.includes(runKey))).toEqual([]);
    await page.screenshot({ path: path.join(REPO, "test-results", "task-road-deleted.png") });
    await viewer.getByRole("button", { name: "Close" }).click();
    await page.locator('[data-box="0:tasks"]').getByText("No tasks yet").waitFor({ timeout: 25_000 });
    await page.context().close();
  });

  it("shows the User Guide and downloads the AI Help Guide once it is there, with an alert before", async () => {
    const page = await openDashboard();
    await page.getByText("Connected", { exact: false }).first().waitFor({ timeout: 30_000 });
    // Fires the same event as the menu's help action, so no native menu is needed.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("corvane-menu", { detail: "open-help" })));
    const guide = page.locator("[data-user-guide]");
    await guide.getByText("How It Works", { exact: true }).waitFor();
    const headings = await guide.locator("[data-guide-section]").evaluateAll((els) => els.map((e) => e.getAttribute("data-guide-section")));
    expect(headings).toEqual(USER_GUIDE_SECTIONS.map((x) => x.heading));
    // The comparison above follows the app's own list, so a section dropped there would go
    // unnoticed. The fixed count catches that and must be changed when a section is added.
    expect(headings).toHaveLength(24);

    let alertText = "";
    page.once("dialog", (d) => {
      alertText = d.message();
      void d.accept();
    });
    await guide.getByRole("button", { name: "Download AI Help Guide" }).click();
    // The alert follows the server's answer, some time after the click has returned, so the test
    // polls until the handler has stored its text.
    await waitFor("the alert", () => alertText);
    // No code host token on this server: the alert names it and where it goes, not a wait.
    expect(alertText).toMatch(/^Couldn't download the AI Help Guide: GITHUB_TOKEN isn't set, so the AI Help Guide can't be downloaded - add "GITHUB_TOKEN": "<your token>" to \S+code-host\.json, /);
    expect(page.url()).toBe(server.url + "/");

    const dir = path.join(workspace, "corvane", "templates", "task-prompts");
    fs.mkdirSync(dir, { recursive: true });
    // The guide is put in place while the page stays open, so the second click also shows that the
    // earlier failure isn't remembered.
    fs.writeFileSync(path.join(dir, "ai-help-guide.txt"), "How Corvane works.\n");
    const [download] = await Promise.all([page.waitForEvent("download"), guide.getByRole("button", { name: "Download AI Help Guide" }).click()]);
    // The offered name is fixed and differs from the name of the file on disk.
    expect(download.suggestedFilename()).toBe("Corvane-Full-AI-Guide.txt");
    await page.screenshot({ path: path.join(REPO, "test-results", "task-road-user-guide.png") });
    await guide.getByRole("button", { name: "Close" }).click();
    await guide.waitFor({ state: "detached" });
    await page.context().close();
  });
});
