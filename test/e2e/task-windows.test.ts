// The task and theme windows in Chromium against the built server, with tmux and the stand-in
// OpenClaw: Task Templates and Create Prompt with a data file, the Schedule Builder's Run Now,
// and the Theme Editor's save.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tmuxSocketPath } from "../../app/lib/host/terminal.js";
import { launchBrowser, startBuiltServer, type RunningServer, openDashboardPage } from "../helpers/browser.js";
import { makeHome, REPO, tempDir } from "../helpers/fixture.js";
import { callsOf, killTmuxServer, optionOf, waitFor } from "../helpers/openclaw.js";

const TOKEN = "e".repeat(64);
const runtimeDir = tempDir("corvane-run-");
const home = makeHome();
const workspace = path.join(home, ".openclaw", "workspace");
const shots = path.join(REPO, "test-results");
let socket = "";
let server: RunningServer;
let browser: Browser;

/**
 * The tests depend on these details: the category is found through the Travel button, the title is
 * expected as "Airline Fare Hunter", and the sentence under Rules must reappear word for word in
 * the agent's message. Of the two criteria lines the Schedule Builder test fills in just From.
 */
const TEMPLATE = `---
title: airline fare hunter
description: Finds the cheapest fares for a trip.
category: travel
---

## Your Criteria

- From: [USER INPUT]
- To: [USER INPUT]

## Rules

Check at least three booking sites and list the five cheapest fares.
`;

// The template is on disk before the server starts. The socket path is worked out from the same
// XDG_RUNTIME_DIR that the server receives, so that afterAll ends the tmux server the dashboard
// used.
beforeAll(async () => {
  const dir = path.join(workspace, "corvane", "templates", "task-prompts");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, "airline-fare-hunter.md"), TEMPLATE);
  fs.mkdirSync(shots, { recursive: true });
  socket = tmuxSocketPath({ XDG_RUNTIME_DIR: runtimeDir });
  server = await startBuiltServer({
    HOME: home,
    CV_LOCAL_TOKEN: TOKEN,
    CORVANE_TERMINAL: "tmux",
    XDG_RUNTIME_DIR: runtimeDir,
    // No feed: its reads fail at once on loopback.
    CORVANE_FEED_BASE: "http://127.0.0.1:9",
  });
  browser = await launchBrowser();
});
// Setup can fail at any step, so each part is closed only if it exists. The tmux server is a
// process of its own and needs its own kill.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (socket) await killTmuxServer(socket);
});

const openDashboard = () => openDashboardPage(browser, server, TOKEN);

/**
 * The function runs inside the browser, where this file's variables are out of reach, so the
 * action travels as an argument and arrives as the event's detail.
 */
const menu = (page: Page, action: string) => page.evaluate((a) => window.dispatchEvent(new CustomEvent("corvane-menu", { detail: a })), action);

describe("the task and theme windows", () => {
  it("lists the templates, creates a prompt with a data file, and shows it in the list beneath", async () => {
    const page = await openDashboard();
    await menu(page, "open-task-templates");
    const list = page.locator('[data-tool-window="task-templates"]');
    await list.getByRole("button", { name: /Travel/ }).click();
    // With exact, Playwright compares the whole text and its case, so this also checks that the
    // lower-case title of the file is shown with capitals.
    await list.getByText("Airline Fare Hunter", { exact: true }).waitFor();
    await page.screenshot({ path: path.join(shots, "task-windows-templates.png") });

    await list.getByRole("button", { name: "+ Create Prompt" }).click();
    const builder = page.locator('[data-tool-window="prompt-builder"]');
    await builder.getByText("Save the prompt first, then add data files.").waitFor();
    await builder.getByPlaceholder("Website Status Checker").fill("Price Watch");
    await builder.locator("select").selectOption("products");
    await builder.locator("textarea").fill("Check the prices in prices.csv and report any that dropped.");
    await builder.getByRole("button", { name: "+ Add Input" }).click();
    await builder.getByPlaceholder("Field name").fill("Shop");
    await builder.getByRole("button", { name: "Save", exact: true }).click();
    await builder.getByText("Saved. You can add data files below, then find it under Task Templates.").waitFor();
    await builder.getByRole("heading", { name: "Edit Prompt" }).waitFor();
    // The file name comes from the prompt's name: "Price Watch" becomes my-price-watch.md.
    const saved = fs.readFileSync(path.join(workspace, "corvane", "templates", "custom", "my-price-watch.md"), "utf8");
    expect(saved).toContain("category: products");

    // The text is 19 bytes long, 11 for the header line and 8 for the lamp line, and is still
    // listed as 1 KB, so a small size is not rounded down to 0.
    await builder.locator("[data-file-chooser]").setInputFiles({ name: "prices.csv", mimeType: "text/csv", buffer: Buffer.from("item,price\nlamp,20\n") });
    await builder.getByText("Uploaded prices.csv.").waitFor();
    await builder.getByText("prices.csv (1 KB)").waitFor();
    expect(fs.readFileSync(path.join(workspace, "corvane", "templates", "custom", "my-price-watch", "prices.csv"), "utf8")).toBe("item,price\nlamp,20\n");
    await page.screenshot({ path: path.join(shots, "task-windows-create-prompt.png") });

    await builder.getByRole("button", { name: "Close" }).click();
    // This window has been open since before the save, so finding the card here shows that its
    // list was read again.
    await list.getByRole("button", { name: /Products/ }).click();
    const card = list.locator('[data-template-card="custom/my-price-watch.md"]');
    await card.locator("strong").getByText("Price Watch", { exact: true }).waitFor();
    await card.getByRole("button", { name: "Edit" }).click();
    await builder.getByRole("heading", { name: "Edit Prompt" }).waitFor();
    // The heading can appear before the fields are filled, so the value is polled. A mismatch
    // gives null and the poll goes on.
    await waitFor("the saved input", async () => (await builder.getByPlaceholder("Field name").inputValue()) === "Shop" || null, 10_000);
    await builder.getByRole("button", { name: "Close" }).click();
    await list.getByRole("button", { name: "Close" }).click();
    await list.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("launches a recurring job from the Schedule Builder with a template's rules and its notes line", async () => {
    const page = await openDashboard();
    await menu(page, "open-prompt-helper");
    const helper = page.locator('[data-info-popup="prompt-helper"]');
    await helper.getByRole("button", { name: "Schedule Builder" }).click();
    const sb = page.locator("[data-schedule-builder]");
    // Without exact this would also match the placeholder "Generate a short morning status
    // report.", since Playwright otherwise looks for a part of the text in either case, and
    // filling a locator with two matches fails.
    await sb.getByPlaceholder("Morning Status Report", { exact: true }).fill("Fare Watch");
    await sb.getByRole("button", { name: "Prompts" }).click();
    const list = page.locator('[data-tool-window="task-templates"]');
    await list.getByRole("button", { name: /Travel/ }).click();
    await list.getByRole("button", { name: "Copy to Schedule Builder" }).click();
    await sb.getByPlaceholder("Generate a short morning status report.").fill("- From: Lisbon\n- To: [USER INPUT]");
    await sb.getByPlaceholder("For example: skip non-running vehicles. Hardtops only.").fill("Only direct flights.");
    await sb.getByRole("button", { name: "Run Now" }).click();
    await sb.locator('[data-schedule-status="done"]').getByText(/^Task launched/).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(shots, "task-windows-schedule-builder.png") });
    // The form went back to its defaults; the status stays.
    await expect(sb.getByPlaceholder("Morning Status Report", { exact: true }).inputValue()).resolves.toBe("");

    // An empty array counts as true, so the first call is tested before the list is returned;
    // otherwise the poll would end before the agent ran.
    const [agent] = await waitFor("the agent turn", () => callsOf(home, "agent")[0] && callsOf(home, "agent"), 60_000);
    const message = optionOf(agent.argv, "--message") ?? "";
    // The whole match is the notes line, reused below to fix what follows it; the group is the
    // job's folder name, used to open the notes file.
    const line = /Job notes: ~\/\.openclaw\/workspace\/data\/jobs\/([a-z0-9-]+)\/notes\.md/.exec(message);
    expect(line).not.toBeNull();
    expect(message).toContain(`Create a recurring cron job named "Fare Watch".`);
    // Fixes the order as well as the content: notes line, filled criterion, rules, with a blank
    // line between them and neither the unfilled To line nor the template's headings.
    expect(message).toContain(`${line![0]}\n\n- From: Lisbon\n\nCheck at least three booking sites and list the five cheapest fares.`);
    expect(fs.readFileSync(path.join(workspace, "data", "jobs", line![1], "notes.md"), "utf8")).toContain("Only direct flights.");
    await sb.getByRole("button", { name: "Close" }).click();
    await sb.waitFor({ state: "detached" });
    await page.context().close();
  });

  it("previews a picked colour, saves the theme into the Profile, and keeps it after a reload", async () => {
    const page = await openDashboard();
    await menu(page, "open-theme");
    const editor = page.locator('[data-tool-window="theme-editor"]');
    await editor.locator('[data-theme-key="page"]').fill("#336699");
    // The colour is read before the save, so it has to come from the preview. Hex 33, 66 and 99
    // are 51, 102 and 153.
    await expect(page.locator("[data-dashboard]").evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe("rgb(51, 102, 153)");
    await page.screenshot({ path: path.join(shots, "task-windows-theme-editor.png") });
    let alertText = "";
    page.once("dialog", (d) => {
      alertText = d.message();
      void d.accept();
    });
    await editor.getByRole("button", { name: "Save Theme" }).click();
    await editor.waitFor({ state: "detached" });
    expect(alertText).toBe("Theme saved");
    // One colour was changed, yet ten are written, and the agents key is still there: the save
    // must not replace the file with the colours alone.
    const config = JSON.parse(fs.readFileSync(path.join(server.serverDir, "config", "system.json"), "utf8")) as { colors: Record<string, string>; agents?: unknown };
    expect(config.colors.page).toBe("#336699");
    expect(Object.keys(config.colors)).toHaveLength(10);
    expect(config.agents).toBeDefined();

    // A fresh load drops whatever the preview set in the page, so the colour seen next comes from
    // what was saved.
    await page.reload();
    await page.getByText("Connected", { exact: false }).first().waitFor({ timeout: 30_000 });
    await expect(page.locator("[data-dashboard]").evaluate((e) => getComputedStyle(e).backgroundColor)).resolves.toBe("rgb(51, 102, 153)");
    await page.context().close();
  });
});
