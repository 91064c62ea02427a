/*
 * Exercises the plugin trust fix at two levels: the parser that pulls global plugin ids out of a
 * plugin listing's text, and the POST route that appends those ids to plugins.allow in
 * openclaw.json. Every test gets a fresh environment and app, opened before it and closed after
 * it. To test the fix, the fake openclaw command is scripted first, the config file is written
 * next, and only then is the route called. The tests then compare the reply, the bytes on disk and
 * the recorded command calls.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { parseGlobalPluginIds, VALIDATION_WARNING } from "../app/lib/openclaw/fixPluginTrust.js";
import { call, REPO, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, setFakeControl } from "./helpers/openclaw.js";

const SAMPLES = path.join(REPO, "test", "fixtures", "openclaw-samples");
const RECORDED_CONFIG = JSON.parse(fs.readFileSync(path.join(SAMPLES, "openclaw-json.out"), "utf8"));
const RECORDED_LIST = fs.readFileSync(path.join(SAMPLES, "plugins-list.out"), "utf8");
const RECORDED_ALL = fs.readFileSync(path.join(SAMPLES, "plugins-list-all.out"), "utf8");

let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp());
});
afterEach(() => closeRouteApp(app, env));

const configFile = () => path.join(env.home, ".openclaw", "openclaw.json");
/**
 * A string goes to disk as it stands, so a test can write broken JSON or a final line feed; any
 * other value is formatted with two spaces. The mode is set by its own chmod because the umask, or
 * a file that already exists, could otherwise leave a different one. The returned text is what
 * callers compare the file with afterwards.
 */
const writeConfig = (value: unknown, mode = 0o600) => {
  const text = typeof value === "string" ? value : JSON.stringify(value, null, 2);
  fs.writeFileSync(configFile(), text);
  fs.chmodSync(configFile(), mode);
  return text;
};
/**
 * Builds new objects, so the recorded config shared by all tests is not changed. The spread keeps
 * plugins at its recorded place among the top-level keys, which the exact text comparisons rely
 * on.
 */
const withAllow = (allow: unknown) => ({ ...RECORDED_CONFIG, plugins: { ...RECORDED_CONFIG.plugins, allow } });
const fix = async () => {
  const r = await call(app, { method: "POST", url: "/api/fix-plugin-trust" });
  return r.json();
};
const globals = (...ids: string[]) => setFakeControl(env.home, { globalPlugins: ids.map((id) => ({ id, name: `@acme/${id}` })) });

describe("parseGlobalPluginIds", () => {
  // The gap lands between the format and origin lines, so passing a line feed there splits the
  // header from its origin by an empty line.
  const block = (header: string, origin = "global", gap = "") => `${header}\n  format: openclaw\n${gap}  origin: ${origin}\n  version: 1.0.0\n`;

  it("finds nothing in the recorded list of enabled plugins, and the disabled global one in the full list", () => {
    expect(parseGlobalPluginIds(RECORDED_LIST)).toEqual([]);
    expect(parseGlobalPluginIds(RECORDED_ALL)).toEqual(["local-demo"]);
  });

  // The expected ids spell out the parser's rules. The id is the one in parentheses right before
  // enabled or disabled, and the origin line must be indented and in the same block, which even a
  // line of mere spaces ends. In the CR LF row, zeta comes before alpha because order follows the
  // text, not the alphabet, and bundled-one is left out for its origin.
  it.each([
    ["a global block", block("DeepSeek (deepseek) enabled"), ["deepseek"]],
    ["a disabled header", block("@acme/lance (memory-lancedb) disabled  "), ["memory-lancedb"]],
    ["an empty line between header and origin", block("DeepSeek (deepseek) enabled", "global", "\n"), []],
    ["a blank line of spaces between them", block("DeepSeek (deepseek) enabled", "global", "   \n"), []],
    ["an origin line without indentation", "DeepSeek (deepseek) enabled\norigin: global\n", []],
    ["the id not directly before the status", block("DeepSeek (deepseek) extra enabled"), []],
    ["the same id twice", block("A (dup) enabled") + "\n" + block("A again (dup) enabled"), ["dup"]],
    ["order of first appearance, CR LF lines", (block("Z (zeta) enabled") + "\n" + block("B (bundled-one) enabled", "bundled") + "\n" + block("A (alpha) enabled")).replace(/\n/g, "\r\n"), ["zeta", "alpha"]],
  ])("%s", (_name, text, expected) => {
    expect(parseGlobalPluginIds(text)).toEqual(expected);
  });
});

describe("/api/fix-plugin-trust", () => {
  it("appends the missing global ids to plugins.allow, keeping every other member, its order and the file's mode", async () => {
    // Of these three ids xai is already allowed, so only the other two are added; anthropic stays
    // although it is not among the global plugins.
    globals("deepseek", "memory-lancedb", "xai");
    writeConfig(withAllow(["anthropic", "xai"]));
    expect(await fix()).toEqual({ success: true, changed: true, added: ["deepseek", "memory-lancedb"] });
    const text = fs.readFileSync(configFile(), "utf8");
    // Comparing the whole text also pins the two-space indentation and the lack of a final line
    // feed, as written above.
    expect(text).toBe(JSON.stringify(withAllow(["anthropic", "xai", "deepseek", "memory-lancedb"]), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(RECORDED_CONFIG));
    expect(fs.statSync(configFile()).mode & 0o777).toBe(0o600);
    expect(callsOf(env.home, "config", "validate")).toHaveLength(1);
    expect(callsOf(env.home, "plugins", "list")[0].argv).toEqual(["plugins", "list", "--verbose"]);
  });

  it("finds a global plugin that OpenClaw lists as disabled, and keeps the file's final line feed", async () => {
    globals("local-demo");
    writeConfig(JSON.stringify(withAllow(["anthropic"]), null, 2) + "\n");
    expect(await fix()).toEqual({ success: true, changed: true, added: ["local-demo"] });
    expect(fs.readFileSync(configFile(), "utf8")).toBe(JSON.stringify(withAllow(["anthropic", "local-demo"]), null, 2) + "\n");
  });

  // Each set-up returns the text it wrote, or null where it wrote no config. The comma expressions
  // call globals only for its effect and hand on the second value.
  it.each([
    ["no global plugins", () => writeConfig(withAllow(["anthropic"])), "No non-bundled plugins found."],
    ["no openclaw.json", () => (globals("deepseek"), null), "openclaw.json not found."],
    ["no allowlist", () => (globals("deepseek"), writeConfig(RECORDED_CONFIG)), "No plugin allowlist - nothing to add."],
    ["an empty allowlist", () => (globals("deepseek"), writeConfig(withAllow([]))), "No plugin allowlist - nothing to add."],
    ["an allowlist that is not a list", () => (globals("deepseek"), writeConfig(withAllow("deepseek"))), "No plugin allowlist - nothing to add."],
    ["plugins that is not an object", () => (globals("deepseek"), writeConfig({ ...RECORDED_CONFIG, plugins: ["deepseek"] })), "No plugin allowlist - nothing to add."],
    ["a global plugin already trusted", () => (globals("deepseek"), writeConfig(withAllow(["deepseek", "anthropic"]))), "Already trusted."],
  ])("changes nothing with %s", async (_name, setUp, reason) => {
    const before = setUp();
    const mtime = before === null ? 0 : fs.statSync(configFile()).mtimeMs;
    expect(await fix()).toEqual({ success: true, changed: false, added: [], reason });
    if (before !== null) {
      expect(fs.readFileSync(configFile(), "utf8")).toBe(before);
      // Equal text would not rule out a rewrite with the same bytes; the unchanged modification
      // time is there to catch one.
      expect(fs.statSync(configFile()).mtimeMs).toBe(mtime);
    }
    expect(callsOf(env.home, "config", "validate")).toEqual([]);
  });

  it("keeps the written list and warns when validation fails afterwards", async () => {
    globals("deepseek");
    // The unknown ghost-plugin makes validation fail after the write. The reply still reports
    // success, and deepseek stays appended: the file is not rolled back.
    writeConfig(withAllow(["anthropic", "ghost-plugin"]));
    const body = await fix();
    expect(body).toEqual({
      success: true,
      changed: true,
      added: ["deepseek"],
      warning: VALIDATION_WARNING,
      validationError: expect.stringContaining("plugin not found: ghost-plugin"),
    });
    expect(JSON.parse(fs.readFileSync(configFile(), "utf8")).plugins.allow).toEqual(["anthropic", "ghost-plugin", "deepseek"]);
  });

  it.each([
    ["openclaw.json is not JSON", () => (globals("deepseek"), writeConfig('{"plugins": {"allow": ["a"],}'))],
    ["the plugin list fails", () => setFakeControl(env.home, { answers: { "plugins list": { code: 1, stderr: "Error: gateway closed\n" } } })],
  ])("fails when %s, writing nothing", async (_name, setUp) => {
    const before = setUp();
    expect(await fix()).toEqual({ success: false, error: "Failed to fix plugin trust." });
    // Only the broken JSON row wrote a config; the row with the failing list has no earlier text
    // to compare.
    if (typeof before === "string") expect(fs.readFileSync(configFile(), "utf8")).toBe(before);
  });

  it("answers 405 to a GET", async () => {
    expect((await call(app, { url: "/api/fix-plugin-trust" })).statusCode).toBe(405);
  });
});
