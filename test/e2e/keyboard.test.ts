// The dashboard by keyboard alone, in Chromium against the built server: every window of the
// registry takes the focus, keeps it, closes on Escape and gives it back; every entry that opens
// something on a click is reached by Tab and opened by Enter; the marks and toggles say what they are.
import fs from "node:fs";
import path from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EMAIL_NOT_SET_UP } from "../../app/components/CorvaneHome.js";
import { DISCARD_PROMPT } from "../../app/components/dashboard/actions/promptBuilder.js";
import { WINDOWS } from "../../app/components/windows/index.js";
import { launchBrowser, openDashboardPage, startBuiltServer, type RunningServer } from "../helpers/browser.js";
import { startFeed, type Feed } from "../helpers/feed.js";
import { makeHome } from "../helpers/fixture.js";
import { writeRun, writeStatusJson } from "../helpers/runs.js";

/**
 * One server, one browser and one page are started once and shared by the tests, over a home
 * directory seeded with runs, a status file, a failed provider call and a news feed. Two tables
 * drive the parametrised tests: OPENINGS opens a window and says where the focus should return,
 * ENTRIES finds an entry and says what Enter on it should show. Their functions act on the shared
 * page and hand back locators, which the test bodies then check. Because the page carries over,
 * tests close the windows they open, and a reload covers the case where one was left behind.
 */
const TOKEN = "f".repeat(64);
const home = makeHome();
const openclawDir = path.join(home, ".openclaw");
const workspace = path.join(openclawDir, "workspace");
/**
 * Assigned in beforeAll, after the tables and helpers below are defined. Anything that touches the
 * page must therefore sit inside a function called from a test or a hook.
 */
let server: RunningServer;
let browser: Browser;
let feed: Feed;
let page: Page;
/**
 * Both arrays are filled by listeners for the whole run. A test that reads one first sets its
 * length to 0, which empties the same array the listeners push to.
 */
const asked: string[] = [];
const posted: string[] = [];

/** A provider error of twenty minutes ago in the main agent's session, as OpenClaw records it. */
function writeProviderError() {
  // Relative to the current time, so the error has the same age on every run: 20 * 60_000 is
  // 1,200,000 ms ago. The session line is stamped a minute earlier, which keeps it before its
  // message.
  const at = Date.now() - 20 * 60_000;
  const sessions = path.join(openclawDir, "agents", "main", "sessions");
  fs.mkdirSync(sessions, { recursive: true });
  const lines = [
    { type: "session", version: 3, id: "k1", timestamp: new Date(at - 60_000).toISOString(), cwd: "~/.openclaw/workspace" },
    {
      type: "message",
      timestamp: new Date(at).toISOString(),
      message: { role: "assistant", content: [], provider: "openai", model: "gpt-x", stopReason: "error", errorMessage: "429 You exceeded your current quota: insufficient_quota", timestamp: at },
    },
  ];
  fs.writeFileSync(path.join(sessions, "k1.jsonl"), lines.map((l) => JSON.stringify(l)).join("\n") + "\n");
}

// The order matters: the workspace and session files are written before the server starts, and the
// feed runs first because its base address goes into the server's environment.
beforeAll(async () => {
  writeRun(workspace, "2026-07-10-001", { title: "Compare three note apps", summary: "Obsidian came out ahead." });
  writeRun(workspace, "2026-07-11-001", { title: "Weekly market digest", summary: "Prices rose 3% this week." });
  writeStatusJson(workspace, { agent: "main", displayName: "Nova", role: "primary", status: "completed", progress: 100, currentTask: "task-2026-07-11-001" });
  writeProviderError();
  // The index entry's file field, tested.md, names the second document under news/, so the two
  // have to change together.
  feed = await startFeed({
    "news/index.json": JSON.stringify([{ id: "n1", title: "Tested versions", date: "2026-07-01", file: "tested.md" }]),
    "news/tested.md": "# Tested versions\n\nOpenClaw 2026.9.6 is tested.\n",
  });
  server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN, CORVANE_FEED_BASE: feed.base, CORVANE_GATEWAY_LOG_DIR: path.join(home, "gateway-logs") });
  browser = await launchBrowser();
  page = await openDashboardPage(browser, server, TOKEN, {
    prepare: (_context, p) => {
      // With a dialog listener registered, Playwright leaves the answer to it, and the page stays
      // blocked until the dialog is accepted or dismissed. Every prompt is recorded and then
      // accepted.
      p.on("dialog", (d) => {
        asked.push(d.message());
        void d.accept();
      });
      // Only the path of a POST is kept, so a query string would not affect the comparison in the
      // Profile test.
      p.on("request", (r) => void (r.method() === "POST" && posted.push(new URL(r.url()).pathname)));
    },
  });
  await page.locator("[data-activity-card]").first().waitFor({ timeout: 60_000 });
});
afterAll(async () => {
  // If beforeAll fails part way, the later variables are still undefined; the optional calls let
  // the cleanup release whatever did start.
  await browser?.close();
  await server?.stop();
  await feed?.close();
});

// A row that failed may leave a window open: the next starts on a fresh page.
beforeEach(async () => {
  // count() reads the page as it is, without waiting, so the usual case of no open window costs no
  // reload.
  if ((await page.locator('[role="dialog"]').count()) === 0) return;
  await page.reload();
  await page.locator("[data-activity-card]").first().waitFor({ timeout: 60_000 });
});

/**
 * Resolves once the event has been dispatched, not once a window is showing; callers wait for the
 * window themselves.
 */
const menu = (action: string) => page.evaluate((detail) => window.dispatchEvent(new CustomEvent("corvane-menu", { detail })), action);
/**
 * Without exact, Playwright matches names by substring and ignores case, so a short title such as
 * "Nova" could also match a longer one.
 */
const dialog = (name: string) => page.getByRole("dialog", { name, exact: true });
const focused = (l: Locator) => l.evaluate((el) => el === document.activeElement);
/**
 * The focus must be on something inside the element: the element itself does not count, and
 * neither does the body, where the focus falls when nothing holds it.
 */
const holdsFocus = (l: Locator) => l.evaluate((el) => el !== document.activeElement && el.contains(document.activeElement));
/** A control of the main window that opens nothing, to hold the focus while the menu opens a window. */
const pageControl = () => page.getByRole("button", { name: "View All Audit Files" });

interface Opened {
  /** The name the window is announced by: its title. */
  title: string;
  /** What has the focus again once it has closed; null when that went with the window (the page has it). */
  returnsTo: Locator | null;
  /** The window beneath it, still open after it closed. */
  under?: string;
}

/**
 * The focus is put on a known control first, so there is a definite place for it to return to. The
 * locator is resolved again when it is checked, so it also holds if the button was rendered anew.
 */
async function viaMenu(action: string, title: string): Promise<Opened> {
  await pageControl().focus();
  await menu(action);
  return { title, returnsTo: pageControl() };
}

/**
 * The key goes to whatever has the focus, as it would for a user, so the control has to respond to
 * Enter itself. That same control is expected to get the focus back.
 */
async function pressing(control: Locator, title: string, under?: string): Promise<Opened> {
  await control.focus();
  await page.keyboard.press("Enter");
  return { title, returnsTo: control, under };
}

/**
 * The checkbox is looked up without a name, which relies on Email Settings holding just one:
 * Playwright refuses to act on a locator that matches several elements.
 */
const emailSettingsControl = async (name: string) => {
  await viaMenu("open-email-settings", "Email Settings");
  return dialog("Email Settings").getByRole(name === "email-in" ? "checkbox" : "button", name === "email-in" ? undefined : { name });
};

/** How each window of the registry is opened from the keyboard, and by what name it is announced. */
const OPENINGS: Record<(typeof WINDOWS)[number]["id"], () => Promise<Opened>> = {
  "activity-preview": async () => {
    // This window is titled by the text of the card's first inner div, so the title is read from
    // the card before Enter is pressed.
    const card = page.locator("[data-activity-card]").first();
    const type = await card.locator("div").first().innerText();
    return pressing(card, type);
  },
  "info-popup": () => viaMenu("open-prompt-helper", "Create Task for Your Agent"),
  "file-viewer": () => pressing(page.getByRole("button", { name: "View Current Task Files" }), "Current Task Files"),
  // The Task popup is titled by the agent that wrote the file.
  "task-popup": () => pressing(page.locator('[data-box="0:tasks"] [role="button"]'), "Nova"),
  "user-guide": () => viaMenu("open-help", "How It Works"),
  news: () => viaMenu("open-upgrade-notes", "News & Updates"),
  "ai-model": () => viaMenu("open-ai-model", "Switch AI Provider"),
  heartbeat: () => viaMenu("open-heartbeat", "Heartbeat"),
  "scheduled-jobs": () => viaMenu("open-scheduled-jobs", "Scheduled Jobs"),
  "data-folders": () => viaMenu("open-data-folders", "Research & Job Data"),
  message: () => pressing(page.locator("[data-agent-card]").getByRole("button", { name: "Message" }), "Message OpenClaw"),
  "provider-alert": async () => {
    // Matching only the start of the name lets further text follow it. The wait is long, up to 90
    // seconds, because the notice has to appear by itself from the seeded session error.
    const notice = page.getByRole("button", { name: /^AI provider out of credits or over its limit/ });
    await notice.waitFor({ timeout: 90_000 });
    await pressing(notice, "AI provider out of credits or over its limit");
    // Its Close clears the alert, and the notice that opened it goes too.
    return { title: "AI provider out of credits or over its limit", returnsTo: null };
  },
  "model-guide": () => viaMenu("open-model-guide", "AI Provider & Model Guide"),
  troubleshooting: () => viaMenu("open-troubleshooting", "Troubleshooting"),
  about: () => viaMenu("open-about", "Corvane About"),
  "email-inbox": () => viaMenu("open-email-inbox", "Email Requests Received"),
  "setup-guide": () => viaMenu("open-setup-guide", "Setup Guide"),
  profile: () => viaMenu("open-config", "Profile"),
  "email-settings": () => pressing(page.getByRole("button", { name: EMAIL_NOT_SET_UP }), "Email Settings"),
  "email-in-risk": async () => {
    // A checkbox is toggled by Space, not Enter, so this cannot go through pressing().
    const box = await emailSettingsControl("email-in");
    await box.focus();
    await page.keyboard.press("Space");
    return { title: "Before you enable this", returnsTo: box, under: "Email Settings" };
  },
  "email-help": async () => pressing(await emailSettingsControl("Email Setup Help"), "Email Setup Help", "Email Settings"),
  "task-templates": () => viaMenu("open-task-templates", "Task Templates"),
  "theme-editor": () => viaMenu("open-theme", "Theme Editor"),
  "prompt-builder": async () => {
    await viaMenu("open-task-templates", "Task Templates");
    return pressing(dialog("Task Templates").getByRole("button", { name: "+ Create Prompt" }), "Create Prompt", "Task Templates");
  },
  "schedule-builder": async () => {
    const helper = await viaMenu("open-prompt-helper", "Create Task for Your Agent");
    await pressing(dialog(helper.title).getByRole("button", { name: "Schedule Builder" }), "Schedule Builder");
    // Prompt Helper made way for it: the focus goes back to what opened Prompt Helper.
    return { title: "Schedule Builder", returnsTo: helper.returnsTo };
  },
};

describe("every window, by keyboard", () => {
  it("has an opening for each window of the registry", () => {
    // Sorting both sides makes the order irrelevant. A missing or surplus opening fails here, and
    // so does an id listed twice in the registry, since object keys are unique.
    expect(Object.keys(OPENINGS).sort()).toEqual(WINDOWS.map((w) => w.id).sort());
  });

  it.each(WINDOWS.map((w) => w.id))("%s takes the focus, keeps it on Tab and Shift+Tab, closes on Escape and gives the focus back", async (id) => {
    const { title, returnsTo, under } = await OPENINGS[id]();
    const win = dialog(title);
    // The openings return right after the key press or menu event, so the window may not be there
    // yet.
    await win.waitFor();
    expect(await win.getAttribute("aria-modal")).toBe("true");
    expect(await holdsFocus(win), "the focus is in the window").toBe(true);
    // Counts what might take the focus, hidden and disabled elements included, to set how many
    // presses are enough to pass the last control and come round: 5 matches give 7 presses.
    const stops = await win.evaluate((el) => el.querySelectorAll("a[href], button, input, select, textarea, summary, [tabindex]").length);
    for (let i = 0; i < stops + 2; i++) {
      await page.keyboard.press("Tab");
      expect(await holdsFocus(win), `Tab ${i + 1}`).toBe(true);
    }
    // If all 5 matches are real stops and the focus began on the first, 7 Tabs end on the third;
    // three steps back reach the second, the first and then the last, crossing the start of the
    // window in reverse.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Shift+Tab");
      expect(await holdsFocus(win), `Shift+Tab ${i + 1}`).toBe(true);
    }
    await page.keyboard.press("Escape");
    await win.waitFor({ state: "detached" });
    // When nothing has the focus, document.activeElement is the body, which is what a null
    // returnsTo expects.
    expect(await (returnsTo ? focused(returnsTo) : page.evaluate(() => document.activeElement === document.body)), "the focus is back").toBe(true);
    // The first Escape may close only the top window. The one beneath must still be there, and
    // takes an Escape of its own.
    if (under) {
      await dialog(under).waitFor();
      await page.keyboard.press("Escape");
      await dialog(under).waitFor({ state: "detached" });
    }
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
  });
});

/** Presses Tab from the top of the page (or from inside `from`) until `target` has the focus; false when it never does. */
async function tabTo(target: Locator, from?: Locator): Promise<boolean> {
  if (from) await from.focus();
  else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The check comes after each press, so a target that already had the focus counts only when Tab
  // reaches it again. After 150 presses the result is false, and the caller's labelled assertion
  // reports it.
  for (let i = 0; i < 150; i++) {
    await page.keyboard.press("Tab");
    if (await focused(target)) return true;
  }
  return false;
}

interface Entry {
  /** The entry, and the window it lies in (none: the main window). */
  entry: () => Promise<{ entry: Locator; within?: Locator }>;
  /** What Enter on it opens. */
  opens: () => Locator;
}

/**
 * Returns a function rather than a locator, because ENTRIES is built while the file loads, when
 * page is still undefined.
 */
const mainEntry = (selector: string) => async () => ({ entry: page.locator(selector).first() });
const taskPopup = () => page.locator("[data-task-popup]");

const ENTRIES: Record<string, Entry> = {
  "the agent card": { entry: async () => ({ entry: page.locator("[data-agent-card]").getByRole("button", { name: "Nova" }) }), opens: () => dialog("Nova") },
  "the Installed badge": { entry: async () => ({ entry: page.locator("[data-agent-card]").getByRole("button", { name: "Installed" }) }), opens: () => dialog("Agent Installed") },
  ...Object.fromEntries(
    ["0:tasks", "0:planning", "0:results", "0:feedback", "1:tasks", "1:planning", "1:results", "1:feedback"].map((box) => [
      `the ${box} entry`,
      { entry: mainEntry(`[data-box="${box}"] [role="button"]`), opens: taskPopup },
    ]),
  ),
  "an Activity Feed card": { entry: mainEntry("[data-activity-card]"), opens: () => page.locator("[data-activity-preview]") },
  "the warning mark beside Email Results": { entry: async () => ({ entry: page.getByRole("button", { name: EMAIL_NOT_SET_UP }) }), opens: () => dialog("Email Settings") },
  "a News entry": {
    // The window is opened by the menu event, since only the entry inside it is under test.
    // Returning within makes tabTo start from that window instead of the page.
    entry: async () => {
      await menu("open-upgrade-notes");
      const within = dialog("News & Updates");
      return { entry: within.locator("[data-news-item]").first(), within };
    },
    opens: () => page.locator("[data-news-article]"),
  },
  "a file viewer entry": {
    entry: async () => {
      await page.getByRole("button", { name: "View Current Task Files" }).click();
      const within = dialog("Current Task Files");
      return { entry: within.locator("[data-file-entry]").first(), within };
    },
    opens: taskPopup,
  },
};

describe("every entry that opens something", () => {
  it.each(Object.keys(ENTRIES))("%s is reached by Tab and opened by Enter", async (name) => {
    const { entry, within } = await ENTRIES[name].entry();
    await entry.waitFor();
    expect(await tabTo(entry, within), "reached by Tab").toBe(true);
    await page.keyboard.press("Enter");
    await ENTRIES[name].opens().waitFor();
    // An entry inside a window can leave two open, so Escape is repeated until no dialog remains
    // and the next test starts from the bare page.
    while ((await page.locator('[role="dialog"]').count()) > 0) await page.keyboard.press("Escape");
  });
});

describe("what the keyboard and assistive technology are told", () => {
  it("Message OpenClaw takes what is typed into its box, and the page behind stays put", async () => {
    // Spaces typed with the focus still on the page would scroll it, so an unchanged scrollY shows
    // that the keys did not land there.
    const scrolled = await page.evaluate(() => window.scrollY);
    await page.locator("[data-agent-card]").getByRole("button", { name: "Message" }).press("Enter");
    // Typed at the page, not at a locator, so the text reaches the box only if the window put the
    // focus there by itself.
    await page.keyboard.type("What did my last task find?");
    const box = dialog("Message OpenClaw").getByRole("textbox", { name: "Your message" });
    expect(await box.inputValue()).toBe("What did my last task find?");
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await page.keyboard.press("Escape");
    await dialog("Message OpenClaw").waitFor({ state: "detached" });
  });

  it("the warning mark beside Email Results says what it means, and the box keeps its own name", async () => {
    await page.getByRole("button", { name: EMAIL_NOT_SET_UP }).waitFor();
    expect(await page.getByText("⚠️").getAttribute("aria-label")).toBe(EMAIL_NOT_SET_UP);
    expect(await page.getByRole("checkbox", { name: "Email Results", exact: true }).count()).toBe(1);
  });

  it("the Research & Job Data sections say whether they are open", async () => {
    await menu("open-data-folders");
    const win = dialog("Research & Job Data");
    // The dot stands for whatever single character precedes the label, so the same locator still
    // matches if that character changes when the section is toggled.
    const toggle = win.getByRole("button", { name: /^. Research folders/ });
    await toggle.waitFor();
    // The starting state is not assumed: whichever of the two values is found, Enter must turn it
    // into the other.
    const before = await toggle.getAttribute("aria-expanded");
    expect(before === "true" || before === "false").toBe(true);
    await toggle.press("Enter");
    expect(await toggle.getAttribute("aria-expanded")).toBe(before === "true" ? "false" : "true");
    expect(await win.getByRole("button", { name: /^. Job folders/ }).getAttribute("aria-expanded")).toMatch(/^(true|false)$/);
    await page.keyboard.press("Escape");
    await win.waitFor({ state: "detached" });
  });

  it("Escape leaves Profile without saving; the typed text waits in the draft", async () => {
    await menu("open-config");
    const win = dialog("Profile");
    const owner = win.getByRole("textbox", { name: "Owner Name" });
    await owner.fill("Ada Quill");
    // Emptied after the typing, so only requests sent from the Escape onwards are compared, and of
    // those only the saving path.
    posted.length = 0;
    await page.keyboard.press("Escape");
    await win.waitFor({ state: "detached" });
    expect(posted.filter((p) => p === "/api/save-config")).toEqual([]);
    await menu("open-config");
    // The locator now resolves inside the newly opened window, so the text must have outlived the
    // one that was closed.
    expect(await owner.inputValue()).toBe("Ada Quill");
    await page.keyboard.press("Escape");
    await win.waitFor({ state: "detached" });
  });

  it("Escape asks before it drops a prompt typed in Create Prompt, as its Close does", async () => {
    await menu("open-task-templates");
    await dialog("Task Templates").getByRole("button", { name: "+ Create Prompt" }).press("Enter");
    const builder = dialog("Create Prompt");
    await builder.getByPlaceholder("Website Status Checker").fill("Price Watch");
    // Comparing the whole array with one prompt also proves that the question was asked exactly
    // once. The dialog listener accepts it, which lets the window close.
    asked.length = 0;
    await page.keyboard.press("Escape");
    await builder.waitFor({ state: "detached" });
    expect(asked).toEqual([DISCARD_PROMPT]);
    expect(await dialog("Task Templates").count()).toBe(1);
    await page.keyboard.press("Escape");
    await dialog("Task Templates").waitFor({ state: "detached" });
  });
});
