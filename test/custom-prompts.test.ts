import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { cleanInputs, cleanSettings, looksLikeSecret, slugFor } from "../app/lib/content/customPrompts.js";
import { call, REPO, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";

const TOKEN = "e".repeat(64);
const GOLDEN = path.join(REPO, "test", "fixtures", "custom-prompts");
let env: TestEnv;
let app: FastifyInstance;

const custom = (...p: string[]) => path.join(env.workspace, "corvane", "templates", "custom", ...p);
const b64 = (s: string | Buffer) => Buffer.from(s).toString("base64");

async function post(payload: Record<string, unknown>) {
  const r = await call(app, { method: "POST", url: "/api/custom-prompts", token: TOKEN, payload });
  return { status: r.statusCode, body: r.json() };
}
const save = (body: Record<string, unknown>) => post({ action: "save", instructions: "Do the thing.", ...body });

/** Every file below the custom folder with its bytes. */
function snapshot(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    if (!fs.existsSync(d)) return;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out[path.relative(custom(), full)] = fs.readFileSync(full, "latin1");
    }
  };
  walk(custom());
  return out;
}

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ token: TOKEN, env: { CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-") } }));
});
afterEach(() => closeRouteApp(app, env));

describe("Create Prompt templates", () => {
  it("writes the template, its settings form and data files in the exact format", async () => {
    const saved = await save({
      title: "Website Status\r\nChecker",
      description: "Checks that my sites answer.",
      category: "software-technology",
      instructions: "Open each site in the data file.\r\nReport the HTTP status.\n\n",
      inputs: ["Region", "Max Wait"],
      settings: [{ key: "monitor api-key", hint: "From the monitor's\naccount page." }, { key: "account email" }],
    });
    expect(saved.body.success).toBe(true);
    const slug = saved.body.prompt.slug;
    expect(slug).toBe("my-website-status-checker");
    expect(await post({ action: "upload", slug, name: "sites.csv", data: b64("url\nhttps://a.example\n") })).toMatchObject({ body: { success: true } });
    const up = await post({ action: "upload", slug, name: "notes.txt", data: b64("be kind\n") });
    expect(up.body.prompt).toEqual({
      slug,
      title: "Website Status Checker",
      description: "Checks that my sites answer.",
      category: "software-technology",
      instructions: "Open each site in the data file.\nReport the HTTP status.",
      inputs: ["Region", "Max Wait"],
      settings: [
        { key: "MONITOR_API_KEY", hint: "From the monitor's account page." },
        { key: "ACCOUNT_EMAIL", hint: "" },
      ],
      files: [
        { name: "notes.txt", size: 8 },
        { name: "sites.csv", size: 22 },
      ],
    });
    expect(fs.readFileSync(custom(`${slug}.md`), "utf8")).toBe(fs.readFileSync(path.join(GOLDEN, `${slug}.md`), "utf8"));
    expect(fs.readFileSync(custom(slug, "settings-form.env"), "utf8")).toBe(fs.readFileSync(path.join(GOLDEN, "settings-form.env"), "utf8"));

    // the page reads it back for editing
    const r = await call(app, { url: `/api/custom-prompts?slug=${slug}`, token: TOKEN });
    expect(r.json()).toEqual({
      success: true,
      categories: expect.arrayContaining(["general-search", "snapchat"]),
      fileTypes: [".csv", ".tsv", ".txt", ".md", ".json", ".xml", ".log"],
      maxFileBytes: 1048576,
      prompt: up.body.prompt,
    });
    expect(r.json().categories).toHaveLength(26);
  });

  it("makes the minimal template: description from the title, Task and Research Folder only", async () => {
    const { body } = await save({ title: "Website Status Checker", category: "not-a-category" });
    expect(body.prompt).toMatchObject({ slug: "my-website-status-checker", description: "Website Status Checker", category: "general-search", settings: [], files: [] });
    const text = fs.readFileSync(custom("my-website-status-checker.md"), "utf8");
    expect(text).toContain("description: Website Status Checker\n");
    expect(text).toContain("## Your Criteria\n\n- Task: Website Status Checker\n- Research Folder: [USER INPUT]\n\n## Rules\n");
    expect(text).not.toContain("Settings Rule");
    expect(text).not.toContain("Data Files Rule");
    expect(fs.existsSync(custom("my-website-status-checker", "settings-form.env"))).toBe(false);
  });

  it("keeps the slug on a rename, and drops the settings form when the settings go", async () => {
    const first = (await save({ title: "My Prompt", settings: ["token"] })).body.prompt;
    expect(first.slug).toBe("my-prompt");
    expect(fs.existsSync(custom("my-prompt", "settings-form.env"))).toBe(true);
    const renamed = (await save({ slug: "my-prompt", title: "Another Name", settings: [] })).body.prompt;
    expect(renamed).toMatchObject({ slug: "my-prompt", title: "Another Name", settings: [] });
    expect(fs.readdirSync(custom()).sort()).toEqual(["my-prompt", "my-prompt.md"]);
    expect(fs.existsSync(custom("my-prompt", "settings-form.env"))).toBe(false);
  });

  it.each([
    [{ title: " \n " }, "Give the prompt a name."],
    [{ title: "X", instructions: " \r\n " }, "Write what OpenClaw should do."],
    [{ title: "X", instructions: "a <!-- /cv:instructions --> b" }, "The instructions contain a reserved marker."],
    [{ title: "X", instructions: "log in with password: hunter2hunter2" }, /^The instructions look like they contain a password or API key\./],
    [{ title: "!!! ???" }, "Use letters or numbers in the name."],
    [{ title: "Taken" }, "A prompt with this name already exists - pick another name."],
    [{ title: "X", slug: "my-nothing-here" }, /There is no prompt named my-nothing-here/],
    [{ title: "X", slug: "../etc" }, "Invalid prompt name."],
    [{ title: "X", slug: "my-hand" }, "This template wasn't made with Create Prompt - edit its file directly."],
  ])("refuses the save %j and writes nothing", async (body, error) => {
    await save({ title: "Taken" });
    fs.writeFileSync(custom("my-hand.md"), "---\ntitle: Hand\n---\n## Your Criteria\n");
    const before = snapshot();
    const r = await save(body);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, error: typeof error === "string" ? error : expect.stringMatching(error) });
    expect(snapshot()).toEqual(before);
  });

  it("refuses uploads and removals by the sentence of their check, writing nothing", async () => {
    const slug = (await save({ title: "Data" })).body.prompt.slug;
    await post({ action: "upload", slug, name: "keep.csv", data: b64("a,b\n") });
    const before = snapshot();
    const utf16 = Buffer.from("\ufeffname\n", "utf16le");
    const cases: [Record<string, unknown>, string | RegExp][] = [
      [{ name: "notes.xlsx", data: b64("x") }, "OpenClaw can't reliably read .xlsx files. Upload .csv, .tsv, .txt, .md, .json, .xml, .log. For a spreadsheet, use File > Save As > CSV first."],
      [{ name: "notes", data: b64("x") }, /^OpenClaw can't reliably read that files\./],
      [{ name: ".env", data: b64("x") }, "Use a plain file name (letters, numbers, spaces, - _ . ( ))."],
      [{ name: "../x.csv", data: b64("x") }, "Use a plain file name (letters, numbers, spaces, - _ . ( ))."],
      [{ name: "a;b.csv", data: b64("x") }, "Use a plain file name (letters, numbers, spaces, - _ . ( ))."],
      [{ name: "README.md", data: b64("x") }, "README.md is a reserved name - rename the file."],
      [{ name: "list.txt", data: utf16.toString("base64") }, "That isn't a plain text file."],
      [{ name: "list.txt", data: "" }, "That file is empty."],
      [{ name: "list.txt", data: b64(Buffer.alloc(1048577, 0x61)) }, "Files can be up to 1 MB."],
      [{ name: "list.txt", data: b64("key: ghp_" + "A".repeat(30)) }, "This file looks like it contains a password or API key. Remove it first - data files can appear in task logs and results."],
      [{ slug: "my-missing", name: "list.txt", data: b64("x") }, /There is no prompt named my-missing/],
    ];
    for (const [body, error] of cases) {
      const r = await post({ action: "upload", slug, ...body });
      expect(r.body, JSON.stringify(body).slice(0, 60)).toEqual({ success: false, error: typeof error === "string" ? error : expect.stringMatching(error) });
      const rm = await post({ action: "removeFile", slug, ...body });
      if (typeof error === "string" && /file name|reserved|reliably/.test(error)) expect(rm.body.error).toBe(error);
    }
    expect(snapshot()).toEqual(before);
  });

  it("takes a 1 MiB upload through the route, and drops the Data Files Rule with the last file", async () => {
    const slug = (await save({ title: "Big" })).body.prompt.slug;
    const up = await post({ action: "upload", slug, name: "big.txt", data: b64(Buffer.alloc(1048576, 0x61)) });
    expect(up.body.prompt.files).toEqual([{ name: "big.txt", size: 1048576 }]);
    expect(fs.readFileSync(custom(`${slug}.md`), "utf8")).toContain("Right now that folder holds: big.txt.");
    const rm = await post({ action: "removeFile", slug, name: "big.txt" });
    expect(rm.body.prompt.files).toEqual([]);
    expect(fs.readFileSync(custom(`${slug}.md`), "utf8")).not.toContain("Data Files Rule");
    // a file put into the folder by other means appears at the next rebuild
    fs.writeFileSync(custom(slug, "extra.json"), "{}");
    expect((await post({ action: "removeFile", slug, name: "absent.csv" })).body.prompt.files).toEqual([{ name: "extra.json", size: 2 }]);
  });

  it("deletes the template, its helper folder and its saved settings, but no hand-made template", async () => {
    const slug = (await save({ title: "Gone", settings: ["user"] })).body.prompt.slug;
    const cred = path.join(env.workspace, "corvane", "credentials", "custom", `${slug}.env`);
    fs.mkdirSync(path.dirname(cred), { recursive: true });
    fs.writeFileSync(cred, "USER=me\n");
    expect((await post({ action: "delete", slug })).body).toEqual({ success: true });
    expect(fs.existsSync(custom(`${slug}.md`))).toBe(false);
    expect(fs.existsSync(custom(slug))).toBe(false);
    expect(fs.existsSync(cred)).toBe(false);

    fs.writeFileSync(custom("my-hand.md"), "---\ntitle: Hand\nbuilder: TRUE\n---\n");
    const refusal = "This template wasn't made with Create Prompt - edit its file directly.";
    expect((await post({ action: "delete", slug: "my-hand" })).body).toEqual({ success: false, error: refusal });
    expect((await call(app, { url: "/api/custom-prompts?slug=my-hand", token: TOKEN })).json()).toEqual({ success: false, error: refusal });
    expect(fs.existsSync(custom("my-hand.md"))).toBe(true);
  });

  it("answers the base GET, 400 for another action and 405 for another method", async () => {
    const r = await call(app, { url: "/api/custom-prompts", token: TOKEN });
    expect(r.json()).toMatchObject({ success: true, maxFileBytes: 1048576 });
    expect(r.json().prompt).toBeUndefined();
    expect(await post({ action: "rename" })).toEqual({ status: 400, body: { success: false, error: "Unknown action." } });
    const put = await call(app, { method: "PUT", url: "/api/custom-prompts", token: TOKEN, payload: {} });
    expect(put.statusCode).toBe(405);
    expect(put.json()).toEqual({ success: false, error: "Method not allowed" });
  });
});

describe("cleaning", () => {
  const twelveMore = Array.from({ length: 12 }, (_, i) => `Field ${i + 1}`);
  it.each([
    [["Location", "location", "Task", "City: [x]", ...twelveMore], ["Location", "City x", ...twelveMore.slice(0, 10)]],
    [["research folder", "Research Folder", "RESEARCH FOLDER", "TASK", "Budget"], ["Budget"]],
    [["  a\r\n\nb  ", "[:]", "", 7, null, { x: 1 }], ["a b", "7"]],
    ["not a list", []],
    [["x".repeat(70)], ["x".repeat(60)]],
  ])("inputs %j → %j", (input, expected) => {
    expect(cleanInputs(input)).toEqual(expected);
  });

  it.each([
    [["my api-key"], [{ key: "MY_API_KEY", hint: "" }]],
    [["2fa code"], [{ key: "_2FA_CODE", hint: "" }]],
    [[{ key: " user name ", hint: "Your\nlogin" }, { key: "USER-NAME" }, { key: "***" }], [{ key: "USER_NAME", hint: "Your login" }]],
    [[{ key: "k".repeat(50), hint: "h".repeat(200) }], [{ key: "K".repeat(40), hint: "h".repeat(150) }]],
    [Array.from({ length: 12 }, (_, i) => `s${i}`), Array.from({ length: 10 }, (_, i) => ({ key: `S${i}`, hint: "" }))],
    [{ key: "x" }, []],
  ])("settings %j → %j", (input, expected) => {
    expect(cleanSettings(input)).toEqual(expected);
  });

  it.each([
    ["My Prompt", "my-prompt"],
    ["Website Status Checker", "my-website-status-checker"],
    ["  --Été 2026!--", "my-t-2026"],
    ["my", "my-my"],
    ["a".repeat(49) + " b", "my-" + "a".repeat(49) + "-"],
    ["!!!", ""],
  ])("slug of %j is %j", (title, slug) => {
    expect(slugFor(title)).toBe(slug);
  });
});

describe("the secret-content test", () => {
  it.each([
    ["-----BEGIN OPENSSH PRIVATE KEY-----", true],
    ["-----begin private key-----", true],
    ["-----BEGIN RSA PRIVATE KEY-----", true],
    ["use sk-" + "a1_-".repeat(5), true],
    ["sk-" + "a".repeat(19), false],
    ["task-" + "a".repeat(30), false],
    ["ghp_" + "A1".repeat(10), true],
    ["gho_" + "x".repeat(25), true],
    ["ghx_" + "x".repeat(25), false],
    ["github_pat_" + "x".repeat(30), false],
    ["password: hunter2hunter2", true],
    ["PASSWORD='abcdefgh'", true],
    ["api_key = 12345678", true],
    ["apikey:abcdefgh", true],
    ["auth-token=abcdefgh", true],
    ["access token: abcdefgh", false],
    ["password: short", false],
    ["password: abc def ghi", false],
    ["Never ask for the password of the account.", false],
    ["passwords are stored elsewhere", false],
    ["client_secret=abcdefghij", false],
  ])("%j → %s", (text, refused) => {
    expect(looksLikeSecret(text)).toBe(refused);
  });
});
