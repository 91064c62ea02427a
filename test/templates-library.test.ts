/*
 * Checks how task templates are read from disk, listed over the API and filled by a sync, together
 * with the help guide that is stored beside them. The tests write files into the synced and the
 * custom folder of a temporary workspace, then ask the running app through its routes, except for
 * the parser cases, which call parseTemplateFile directly. A fresh workspace and app are opened
 * before each test, and the app starts without a code host token, so a test that needs one sets it
 * first. The last group swaps in an environment that points at a local code host and runs a real
 * sync against it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { parseTemplateFile } from "../app/lib/content/templateLibrary.js";
import { startCodehost, type Codehost } from "./helpers/codehost.js";
import { call, tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";

const TOKEN = "d".repeat(64);
let env: TestEnv;
let app: FastifyInstance;

/**
 * Both folders are functions because env changes before each test, and once more inside some
 * tests.
 */
const lib = () => path.join(env.workspace, "corvane", "templates", "task-prompts");
const custom = () => path.join(env.workspace, "corvane", "templates", "custom");
function put(dir: string, rel: string, text: string) {
  // Splitting on "/" lets a test name a nested file, such as "alpha/settings.env.example", and the
  // missing folders are made on the way.
  const file = path.join(dir, ...rel.split("/"));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

beforeEach(async () => {
  // The token variable is removed and the user data folder is new, so neither the machine's
  // environment nor a saved code-host.json can supply a token by accident.
  ({ env, app } = await openRouteApp({ token: TOKEN, env: { GITHUB_TOKEN: undefined, CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-") } }));
});
afterEach(() => closeRouteApp(app, env));

const list = async () => {
  const r = await call(app, { url: "/api/task-templates", token: TOKEN });
  // Expects 200 each time, so the failure case below also proves that an error is reported in the
  // body and not by the status.
  expect(r.statusCode).toBe(200);
  return r.json();
};

describe("template entries", () => {
  it.each([
    [
      "no front matter",
      "Job-Hunter.md",
      "## Your Criteria\n- Role: [USER INPUT]\n",
      { title: "Job Hunter", description: "", content: "## Your Criteria\n- Role: [USER INPUT]" },
    ],
    [
      "a closing line without a line break",
      "open_end.md",
      "---\ntitle: Never\n---",
      { title: "open end", description: "", content: "---\ntitle: Never\n---" },
    ],
    [
      "CR LF front matter, a repeated key and an empty category",
      "crlf.md",
      "---\r\ntitle: First\r\ntitle: Second\r\nno colon here\r\n: empty key\r\ncategory:\r\n---\r\n\r\nBody text\r\n",
      { title: "Second", description: "", category: "Other", content: "Body text" },
    ],
    [
      "an empty title and a description",
      "news_digest.md",
      "---\ntitle:   \ndescription: Daily news. Really: daily\ncategory: news\n---\n\n\nBody\n",
      { title: "news digest", description: "Daily news. Really: daily", category: "news", content: "Body" },
    ],
  ])("reads a file with %s", (_name, name, text, expected) => {
    // Front matter counts only when its closing line ends in a line break; otherwise the whole
    // text stays content and the title comes from the file name, as with "open_end.md". Of two
    // title lines the later wins, lines without a colon or a key are skipped, a value is split at
    // its first colon, and a category left empty becomes "Other".
    put(lib(), name, text);
    const entry = parseTemplateFile(lib(), name, false);
    expect(entry).toEqual({ id: name, custom: false, builderSlug: "", hasSettings: false, ...expected });
    // toEqual treats a key holding undefined like a missing key, so the absence of category needs
    // its own check.
    if (!("category" in expected)) expect("category" in entry!).toBe(false);
  });
});

describe("/api/task-templates", () => {
  it("lists the synced folder, then the custom one, each in code-unit order, without index and readme files", async () => {
    put(lib(), "alpha.md", "---\ntitle: Alpha\nbuilder: TRUE\n---\nA\n");
    put(lib(), "Zeta.md", "Z\n");
    put(lib(), "INDEX.md", "index\n");
    // The odd case of the ending shows that readme files are left out whatever their letters look
    // like.
    put(lib(), "readme.MD", "readme\n");
    // A folder named after the template holds its settings form, and its presence turns
    // hasSettings on for alpha.md. Markdown inside that folder is not listed as a template.
    put(lib(), "alpha/settings.env.example", "KEY=\n");
    put(lib(), "alpha/inner.md", "not listed\n");
    // Creates a directory whose name ends in .md, so a listing that went by names alone would try
    // to read it as a file.
    put(lib(), "folder.md/x.txt", "a folder named like a template\n");
    put(custom(), "my-checker.md", "---\ntitle: Checker\nbuilder: TRUE\n---\nC\n");
    put(custom(), "hand.md", "---\ntitle: Hand\nbuilder: yes\n---\nH\n");
    put(custom(), "my-checker/settings-form.env", "API_KEY=\n");

    const { templates } = await list();
    // Code-unit order puts capitals before small letters: "Z" is 90 and "a" is 97, so Zeta.md
    // comes ahead of alpha.md. A locale sort would swap them.
    expect(templates.map((t: { id: string }) => t.id)).toEqual(["Zeta.md", "alpha.md", "custom/hand.md", "custom/my-checker.md"]);
    const byId = Object.fromEntries(templates.map((t: { id: string }) => [t.id, t]));
    // builder: TRUE has no effect in the synced folder. In the custom folder it yields the slug,
    // in either case of letters, while "yes" does not count.
    expect(byId["alpha.md"]).toMatchObject({ builderSlug: "", hasSettings: true, custom: false });
    expect(byId["custom/my-checker.md"]).toMatchObject({ builderSlug: "my-checker", hasSettings: true, custom: true, title: "Checker" });
    expect(byId["custom/hand.md"]).toMatchObject({ builderSlug: "", hasSettings: false });
    expect(byId["Zeta.md"].category).toBeUndefined();
  });

  it("answers an empty list for missing folders, and the failure's message on an error", async () => {
    // With a token set the answer carries no notice, so the exact comparison with an empty list
    // can hold.
    process.env.GITHUB_TOKEN = "t";
    expect(await list()).toEqual({ templates: [] });
    env.restore();
    // The new environment is assigned to env so that afterEach closes this one. The app keeps
    // running, and the user name with a blank and a semicolon makes finding the workspace fail.
    env = useTestEnv({ OPENCLAW_WSL_USER: "bad user;rm", GITHUB_TOKEN: "t" });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await list()).toEqual({ templates: [], error: "Could not detect WSL Linux username." });
    vi.restoreAllMocks();
  });

  it("without the code host token says so, and where the token goes", async () => {
    put(custom(), "hand.md", "# Hand\n");
    const file = path.join(process.env.CORVANE_USER_DATA_DIR!, "code-host.json");
    const notice = `GITHUB_TOKEN isn't set, so the task templates can't be downloaded - add "GITHUB_TOKEN": "<your token>" to ${file}, or set the GITHUB_TOKEN environment variable and restart Corvane.`;
    // The missing token adds a notice but does not hide templates already on disk; the custom one
    // is still listed.
    expect(await list()).toMatchObject({ templates: [expect.objectContaining({ id: "custom/hand.md" })], notice });
  });
});

describe("/api/ai-guide", () => {
  it("answers 404 with a short page before a sync, and the guide as an attachment after", async () => {
    // The token is needed for the "wait a minute" wording; without it the page explains the token
    // instead, as the next test shows.
    process.env.GITHUB_TOKEN = "t";
    const missing = await call(app, { url: "/api/ai-guide", token: TOKEN });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(missing.body).toContain("The AI Help Guide hasn't downloaded yet.");
    expect(missing.body).toContain("Close and reopen Corvane, wait a minute, then try again.");
    expect(missing.body).toMatch(/^<p style="font-family: sans-serif">/);

    put(lib(), "ai-help-guide.txt", "Guide \u00e9\n");
    const r = await call(app, { url: "/api/ai-guide", token: TOKEN });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(r.headers["content-disposition"]).toBe('attachment; filename="Corvane-Full-AI-Guide.txt"');
    // Compares raw bytes, because the accented letter takes two bytes in UTF-8 and a wrong charset
    // could be hidden by decoding.
    expect(r.rawPayload.equals(Buffer.from("Guide \u00e9\n"))).toBe(true);
  });

  it("without the token names it and where it goes instead of asking to wait", async () => {
    const missing = await call(app, { url: "/api/ai-guide", token: TOKEN });
    expect(missing.statusCode).toBe(404);
    const file = path.join(process.env.CORVANE_USER_DATA_DIR!, "code-host.json");
    // The same notice as in the template list, but escaped for HTML: the quotes and the angle
    // brackets around the token hint arrive as entities, or the browser would take the hint for a
    // tag.
    expect(missing.body).toBe(
      `<p style="font-family: sans-serif">GITHUB_TOKEN isn't set, so the AI Help Guide can't be downloaded - add &quot;GITHUB_TOKEN&quot;: &quot;&lt;your token&gt;&quot; to ${file}, or set the GITHUB_TOKEN environment variable and restart Corvane.</p>`,
    );
  });
});

describe("against the code-host stand-in", () => {
  let host: Codehost;
  beforeEach(async () => {
    // Runs after the outer beforeEach, so the app is already open when the host starts, and the
    // test has to switch the environment itself.
    host = await startCodehost();
  });
  afterEach(async () => {
    await host.close();
  });

  it("lists what a sync brought beside a custom template", async () => {
    env.restore();
    // Replaces the environment set up without a token by one with the host's own variables.
    env = useTestEnv({ ...host.env(), CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-") });
    put(custom(), "my-own.md", "---\ntitle: Own\nbuilder: true\n---\nmine\n");
    expect((await call(app, { method: "POST", url: "/api/sync-task-prompts", token: TOKEN })).json().success).toBe(true);
    const { templates } = await list();
    // The sync fills the task-prompts folder and leaves the custom template alone, so both are
    // listed, the synced one first.
    expect(templates.map((t: { id: string }) => t.id)).toEqual(["airline-fare-hunter.md", "custom/my-own.md"]);
    expect(templates[0]).toMatchObject({
      title: "Airline Fare Hunter",
      description: "Finds the cheapest fares for a trip.",
      category: "travel",
      custom: false,
    });
    expect(templates[0].content).toMatch(/^## Your Criteria\n\n- From: \[USER INPUT\]/);
    // The guide came with the same sync; no separate download is made here.
    expect((await call(app, { url: "/api/ai-guide", token: TOKEN })).body).toContain("Corvane AI Help Guide");
  });
});
