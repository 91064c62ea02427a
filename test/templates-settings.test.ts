/*
 * Checks the settings a task template can ask for: turning a template id into a file location,
 * parsing the form that declares the keys, and storing the user's values in a private env file
 * under credentials. Most tests place a form in the templates folder and go through the GET and
 * POST route; the parser, the id rule and the file modes are tested by direct calls. The form
 * decides which keys exist and in which order they are written, and a secret is reported as set
 * but its value is not sent back. The workspace and the app are new for each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { normalizeTemplateId, parseSettingsForm, saveValues } from "../app/lib/content/templateSettings.js";
import { call, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";

const TOKEN = "f".repeat(64);
let env: TestEnv;
let app: FastifyInstance;

const templates = (...p: string[]) => path.join(env.workspace, "corvane", "templates", ...p);
const creds = (...p: string[]) => path.join(env.workspace, "corvane", "credentials", ...p);
function put(file: string, text: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}
/**
 * Keeps the permission bits and drops the file type, so a regular file with mode 0o100600 compares
 * as 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

/**
 * One sample for the parser's edge cases: two comment lines above a key, a comment cut off from
 * its key by a blank line, blanks around the equals sign, a repeated key, an export prefix and a
 * key with a hyphen.
 */
const FORM = ["# Your login", "# on the site", "USER_NAME=example", "", "# separated from its key", "", "API_TOKEN=", "REGION = eu", "USER_NAME=again", "export OTHER=1", "bad-key=", ""].join("\n");

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ token: TOKEN, env: { CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-") } }));
});
afterEach(async () => {
  await closeRouteApp(app, env);
  vi.restoreAllMocks();
});

/**
 * Encoding keeps the slash and dots of ids such as "../x" intact in the query, so the route's own
 * id check is what gets tested.
 */
const get = async (template: string) => (await call(app, { url: `/api/template-settings?template=${encodeURIComponent(template)}`, token: TOKEN })).json();
const post = async (payload: Record<string, unknown>) => (await call(app, { method: "POST", url: "/api/template-settings", token: TOKEN, payload })).json();

describe("template ids", () => {
  it.each([
    ["custom/my-x.md", "custom/my-x"],
    ["custom/my-x", "custom/my-x"],
    ["my-x.md", "my-x"],
    ["Job_Hunter.MD", "Job_Hunter"],
    ["  my-x  ", "my-x"],
    ["my-x.md.md", ""],
    ["../x", ""],
    ["custom/../x", ""],
    ["custom/", ""],
    ["a/b", ""],
    ["", ""],
    [undefined, ""],
    [42, "42"],
  ])("%j → %j", (value, id) => {
    // An empty result means the id is refused. One .md ending is removed, in either case, so
    // "my-x.md.md" becomes "my-x.md" and fails on the dot. A slash is accepted just after the
    // "custom" prefix, and a number is turned into text first.
    expect(normalizeTemplateId(value)).toBe(id);
  });

  it("addresses the custom or the library template by the id", async () => {
    // Both folders hold a template called my-x, so the differing keys prove that the prefix alone
    // picks the folder.
    put(templates("custom", "my-x", "settings-form.env"), "CUSTOM_KEY=\n");
    put(templates("task-prompts", "my-x", "settings.env.example"), "LIBRARY_KEY=\n");
    const keys = async (t: string) => (await get(t)).fields.map((f: { key: string }) => f.key);
    expect(await keys("custom/my-x.md")).toEqual(["CUSTOM_KEY"]);
    expect(await keys("custom/my-x")).toEqual(["CUSTOM_KEY"]);
    expect(await keys("my-x.md")).toEqual(["LIBRARY_KEY"]);
    expect(await get("../x")).toEqual({ success: false, error: "Unknown template." });
    // A well-formed id without a form is no error, just a template without settings, unlike the
    // refused id above.
    expect(await get("nothing")).toEqual({ success: true, hasSettings: false, fields: [] });
  });
});

describe("settings forms", () => {
  it("reads keys in order with the comment lines right above them", () => {
    // The two comment lines join into one hint, while the blank line cuts the other comment off
    // from API_TOKEN. The second USER_NAME, the export line and bad-key are skipped, and sample
    // values such as "eu" are not part of the result.
    expect(parseSettingsForm(FORM)).toEqual([
      { key: "USER_NAME", hint: "Your login on the site", secret: false },
      { key: "API_TOKEN", hint: "", secret: true },
      { key: "REGION", hint: "", secret: false },
    ]);
    // Leading # signs and blanks are stripped from hints, and keys in small letters are still
    // recognised as secret.
    expect(parseSettingsForm("#   Two\n## lines\npassphrase=\nmy_key=\n").map((f) => [f.key, f.hint, f.secret])).toEqual([
      ["passphrase", "Two lines", true],
      ["my_key", "", true],
    ]);
  });

  it("prefers settings-form.env over the older name", async () => {
    put(templates("task-prompts", "t", "settings.env.example"), "OLD=\n");
    expect((await get("t")).fields.map((f: { key: string }) => f.key)).toEqual(["OLD"]);
    // The older file stays in place, so reading NEW shows a choice between two forms and not
    // merely a fallback.
    put(templates("task-prompts", "t", "settings-form.env"), "NEW=\n");
    expect((await get("t")).fields.map((f: { key: string }) => f.key)).toEqual(["NEW"]);
  });
});

describe("saving values", () => {
  // Runs after the outer hook has opened the workspace, so the form lands in the current one.
  beforeEach(() => put(templates("custom", "my-x", "settings-form.env"), FORM));

  it("keeps a blank secret, clears a blank non-secret, drops undeclared keys, and never returns a secret", async () => {
    // The run of line breaks in USER_NAME becomes one space. Kept as it was, it would split the
    // value over several lines of a file that holds one KEY=value per line.
    let r = await post({ template: "custom/my-x.md", values: { USER_NAME: "ann\r\n\nlee", API_TOKEN: "s3cret-value", REGION: "eu", EXTRA: "x" } });
    expect(r).toEqual({
      success: true,
      fields: [
        { key: "USER_NAME", hint: "Your login on the site", secret: false, isSet: true, value: "ann lee" },
        { key: "API_TOKEN", hint: "", secret: true, isSet: true, value: "" },
        { key: "REGION", hint: "", secret: false, isSet: true, value: "eu" },
      ],
    });
    const file = creds("custom", "my-x.env");
    // Lines follow the order of the form, and EXTRA is left out because the form does not declare
    // it.
    expect(fs.readFileSync(file, "utf8")).toBe(
      "# Settings for the custom/my-x task template.\n# Saved by Corvane's Prompt Helper. Private - do not share.\nUSER_NAME=ann lee\nAPI_TOKEN=s3cret-value\nREGION=eu\n",
    );
    expect(JSON.stringify(await get("custom/my-x"))).not.toContain("s3cret-value");

    // a blank secret keeps its value, a blank non-secret clears; a missing key behaves the same
    fs.appendFileSync(file, "OLD_KEY=gone\n");
    r = await post({ template: "custom/my-x", values: { USER_NAME: " ", API_TOKEN: "" } });
    expect(r.fields.map((f: { isSet: boolean }) => f.isSet)).toEqual([false, true, false]);
    // Skips the two heading lines. OLD_KEY has vanished because the file is rebuilt from the
    // form's keys, not patched in place.
    expect(fs.readFileSync(file, "utf8").split("\n").slice(2)).toEqual(["USER_NAME=", "API_TOKEN=s3cret-value", "REGION=", ""]);
  });

  it("writes the file private from its creation, in private folders", async () => {
    const modes: number[] = [];
    // The real function is saved before the spy replaces it; calling fs.openSync inside the
    // replacement would call itself without end.
    const open = fs.openSync;
    vi.spyOn(fs, "openSync").mockImplementation(((p: fs.PathLike, flags: fs.OpenMode, m?: fs.Mode) => {
      // The temporary file the save creates (through its pinned folder), then renames.
      if (/\/\.my-x\.env\.\d+\.[0-9a-f]{8}\.tmp$/.test(String(p))) modes.push(Number(m));
      return open(p, flags, m);
    }) as typeof fs.openSync);
    saveValues("custom/my-x", { USER_NAME: "a" });
    // Checks the mode given at creation. Looking at the finished file alone would miss a file that
    // was first created readable by others and restricted afterwards.
    expect(modes).toEqual([0o600]);
    expect(mode(creds("custom", "my-x.env"))).toBe(0o600);
    expect(mode(creds())).toBe(0o700);
    expect(mode(creds("custom"))).toBe(0o700);

    // A library template saves directly under credentials, not in the custom folder, and its
    // heading carries the id without the .md ending.
    put(templates("task-prompts", "lib", "settings-form.env"), "PASSWORD=\n");
    saveValues("lib.md", { PASSWORD: "pw" });
    expect(fs.readFileSync(creds("lib.env"), "utf8")).toContain("# Settings for the lib task template.\n");
    expect(mode(creds("lib.env"))).toBe(0o600);
  });

  it("tells the agent to read the KEY=value lines itself and never source them", async () => {
    const r = await call(app, {
      method: "POST",
      url: "/api/custom-prompts",
      token: TOKEN,
      payload: { action: "save", title: "Keys", instructions: "Log in.", settings: ["api key"] },
    });
    // The slug comes from the answer. The title "Keys" leads to my-keys in the credentials path,
    // and the setting "api key" is written as API_KEY.
    const text = fs.readFileSync(templates("custom", `${r.json().prompt.slug}.md`), "utf8");
    expect(text).toContain("read them yourself and never `source`");
    expect(text).toContain("~/.openclaw/workspace/corvane/credentials/custom/my-keys.env");
    expect(text).toContain("Settings used: API_KEY");
  });

  it.each([
    ["POST without a form", "POST", { template: "custom/none", values: {} }, 200, { success: false, error: "This template has no settings." }],
    ["POST with a bad id", "POST", { template: "../x", values: {} }, 200, { success: false, error: "Unknown template." }],
    ["PUT with a valid id", "PUT", { template: "custom/my-x" }, 405, { success: false, error: "Method not allowed." }],
    ["PUT with a bad id", "PUT", { template: "a b" }, 200, { success: false, error: "Unknown template." }],
  ])("answers %s", async (_name, method, payload, status, body) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const r = await call(app, { method: method as "POST", url: "/api/template-settings", token: TOKEN, payload });
    // The id is checked before the method: PUT with "a b" gets the unknown-template answer with
    // 200, while PUT with a valid id gets 405.
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual(body);
    if (body.error === "This template has no settings.") expect(String(errors.mock.calls[0]?.[0])).toMatch(/^\[template-settings\]/);
    // A refused request must not leave even an empty credentials folder behind.
    expect(fs.existsSync(creds())).toBe(false);
  });
});
