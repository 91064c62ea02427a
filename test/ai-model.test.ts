import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { fallbackWrites, modelListFromStatus, notReadySentence, providerPause } from "../app/lib/openclaw/aiModels.js";
import { openclaw, parseJsonLoose as parseJsonAny, TOO_SLOW } from "../app/lib/openclaw/openclawCli.js";
import { tmuxSocketPath } from "../app/lib/host/terminal.js";
import { mainModelFromConfigText } from "../app/lib/openclaw/mainModel.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { wslPathCache } from "../app/lib/host/wsl-paths.js";
import { call, REPO, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, killTmuxServer, paneText, readCalls, setFakeControl, taskSessions, tmuxPlace, waitFor } from "./helpers/openclaw.js";

const SAMPLES = path.join(REPO, "test", "fixtures", "openclaw-samples");
const sample = (name: string) => fs.readFileSync(path.join(SAMPLES, name), "utf8");
const SAMPLE_PROVIDER = "custom-127-0-0-1-18999";
const SAMPLE_MODEL = `${SAMPLE_PROVIDER}/fake-model`;

describe("the model list from `models status --json`", () => {
  // A fixed clock, passed in as the last argument, keeps the minutes worked out from `until` times
  // the same on every run.
  const NOW = 1_800_000_000_000;
  const status = (auth: object, rest: object = {}) => ({ allowed: [], fallbacks: [], aliases: {}, ...rest, auth });
  // The allowed list is empty here, so the model gets into the list only through resolvedDefault;
  // its `ready` flag is then picked out by provider.
  const readyOf = (auth: object, provider = "p") =>
    modelListFromStatus(status(auth, { resolvedDefault: `${provider}/m` }), [], NOW).models.find((m) => m.provider === provider)?.ready;

  // Order and duplicates are both pinned: allowed ids come first, then added ones, then the
  // default, then fallbacks. "p/m" arrives three times, once as "p/m@me:default", and is listed
  // once.
  it("cuts the login off every id and lists a default once", () => {
    const list = modelListFromStatus(
      status(
        { providers: [{ provider: "p", profiles: { count: 1 } }] },
        { allowed: ["p/m", "q/n@work"], resolvedDefault: "p/m@me:default", defaultModel: "p/other", fallbacks: ["q/n@work", "r/x"], aliases: { fast: "q/n", quick: "q/n" } },
      ),
      ["p/added", "p/m"],
      NOW,
    );
    expect(list.current).toBe("p/m");
    expect(list.fallbacks).toEqual(["q/n", "r/x"]);
    expect(list.models.map((m) => m.id)).toEqual(["p/m", "q/n", "p/added", "p/other", "r/x"]);
    // Two aliases point at q/n and the later one, "quick", is kept. Provider q has no entry under
    // auth, so the model is listed but not ready.
    expect(list.models[1]).toEqual({ id: "q/n", alias: "quick", provider: "q", ready: false, pausedMinutes: 0 });
    // Without resolvedDefault the current model comes from defaultModel, and an id with no slash
    // serves as its own provider name.
    expect(modelListFromStatus(status({}, { defaultModel: "solo" }), [], NOW)).toMatchObject({ current: "solo", models: [{ id: "solo", provider: "solo" }] });
  });

  // Minutes are rounded up, so 90,001 ms gives 2 and 61,000 ms gives 2 as well. A positive
  // remainingMs is used directly; 0 or a missing value falls back to `until`, and a time already
  // past gives 0.
  it.each([
    ["remainingMs 90,001", [{ provider: "p", kind: "cooldown", remainingMs: 90_001 }], 2],
    ["until in the past, no remainingMs", [{ provider: "p", kind: "cooldown", until: NOW - 5000 }], 0],
    ["until as a date text", [{ profileId: "p:default", kind: "cooldown", until: new Date(NOW + 61_000).toISOString() }], 2],
    ["remainingMs 0 falls back to until", [{ provider: "p", kind: "cooldown", remainingMs: 0, until: NOW + 60_000 }], 1],
    ["the largest of two entries", [{ provider: "p", kind: "cooldown", remainingMs: 60_000 }, { provider: "p", kind: "cooldown", remainingMs: 300_000 }], 5],
  ])("pauses a provider on cooldown: %s", (_name, unusableProfiles, minutes) => {
    const list = modelListFromStatus(status({ providers: [{ provider: "p", profiles: { count: 1 } }], unusableProfiles }, { resolvedDefault: "p/m" }), [], NOW);
    // A cool-down sets the minutes but leaves `ready` true, unlike the unusable logins in the
    // readiness table below.
    expect(list.models[0]).toMatchObject({ pausedMinutes: minutes, ready: true });
  });

  // An unusable entry is matched to a provider by its explicit `provider` field first, then by the
  // profile id: the part before the colon in "p:work", but the part after it in
  // "inline-api-key:p". That is why provider "q" with profileId "p:default" leaves p ready.
  it.each([
    ["a saved login", { providers: [{ provider: "p", profiles: { count: 1 } }] }, true],
    ["a key from the environment", { providers: [{ provider: "p", profiles: { count: 0 }, effective: { kind: "env" } }] }, true],
    ["a key from models.json", { providers: [{ provider: "p", profiles: { count: 0 }, effective: { kind: "models.json" } }] }, true],
    ["no source", { providers: [{ provider: "p", profiles: { count: 0 }, effective: { kind: "none" } }] }, false],
    ["an empty source", { providers: [{ provider: "p", profiles: { count: 0 }, effective: { kind: "" } }] }, false],
    ["nothing at all", { providers: [{ provider: "p" }] }, false],
    ["not listed", { providers: [] }, false],
    ["a login marked unusable", { providers: [{ provider: "p", profiles: { count: 2 } }], unusableProfiles: [{ profileId: "p:default", kind: "auth" }] }, false],
    ["a bare unusable profile name", { providers: [{ provider: "p", profiles: { count: 1 } }], unusableProfiles: ["p:work"] }, false],
    ["another provider unusable", { providers: [{ provider: "p", profiles: { count: 1 } }], unusableProfiles: ["q"] }, true],
    ["its key written inline and switched off", { providers: [{ provider: "p", effective: { kind: "models.json" } }], unusableProfiles: [{ profileId: "inline-api-key:p", kind: "disabled" }] }, false],
    ["an inline key of another provider", { providers: [{ provider: "p", profiles: { count: 1 } }], unusableProfiles: ["inline-api-key:q"] }, true],
    ["an explicit provider before the id", { providers: [{ provider: "p", profiles: { count: 1 } }], unusableProfiles: [{ provider: "q", profileId: "p:default", kind: "auth" }] }, true],
  ])("readiness with %s", (_name, auth, ready) => {
    expect(readyOf(auth)).toBe(ready);
  });

  it("calls the recorded provider with its inline key switched off for billing not ready", () => {
    const recorded = parseJsonAny(sample("models-status-unusable.out")) as Record<string, unknown>;
    // The pause on this recorded login is of kind "disabled", which shows as ready: false with
    // pausedMinutes 0; the minutes count cool-downs only.
    expect(modelListFromStatus(recorded, []).models).toEqual([{ id: `${SAMPLE_PROVIDER}/fake-model-2`, alias: "", provider: SAMPLE_PROVIDER, ready: false, pausedMinutes: 0 }]);
  });

  it("calls the recorded onboarded provider ready", () => {
    const recorded = parseJsonAny(sample("models-status.out")) as Record<string, unknown>;
    // The sample model is passed as an added id and is also the current model, yet the
    // whole-object comparison allows it just one entry.
    expect(modelListFromStatus(recorded, [SAMPLE_MODEL])).toEqual({
      current: SAMPLE_MODEL,
      fallbacks: [],
      models: [{ id: SAMPLE_MODEL, alias: "", provider: SAMPLE_PROVIDER, ready: true, pausedMinutes: 0 }],
    });
  });
});

describe("the sentence for a provider OpenClaw cannot use", () => {
  const NOW = 1_800_000_000_000;
  const NO_LOGIN = "p has no login or API key set up yet - add it with Add AI Provider first.";
  // `left` is the optional time clause with its own leading comma, so an empty text still gives a
  // well-formed sentence when the pause time has passed.
  const BILLING = (left: string) => `OpenClaw has paused p after a billing error${left} - top up the provider's credits, or switch to another provider.`;
  // `over` is spread last, so a row can replace the profile id as well as add times.
  const billing = (over: object) => ({ profileId: "inline-api-key:p", kind: "disabled", reason: "billing", ...over });
  // In the first row remainingMs wins over `until`: 588,249 ms is 9.8 minutes, told as 10, while
  // `until` would have given 1. A billing pause is also preferred to a longer cool-down, so the
  // fifth row says 5 minutes and not 60, because waiting would not cure it.
  it.each<[string, unknown[], string]>([
    ["disabled for billing, by remainingMs", [billing({ remainingMs: 588_249, until: NOW + 1 })], BILLING(", for about 10 more minutes")],
    ["disabled for billing, by until", [billing({ until: NOW + 30_000 })], BILLING(", for about 1 more minute")],
    ["disabled for billing, the time past", [billing({ until: NOW - 1 })], BILLING("")],
    ["cooling down", [{ profileId: "p:default", kind: "cooldown", reason: "rate_limit", until: NOW + 120_000 }], "OpenClaw has paused p for a cool-down, for about 2 more minutes - wait until it ends, or switch to another provider."],
    ["billing before a longer cool-down", [{ profileId: "p:a", kind: "cooldown", remainingMs: 3_600_000 }, billing({ remainingMs: 300_000 })], BILLING(", for about 5 more minutes")],
    ["a login refused for another reason", [{ profileId: "p:default", kind: "disabled", reason: "auth" }], NO_LOGIN],
    ["another provider paused", [billing({ profileId: "inline-api-key:q", remainingMs: 60_000 })], NO_LOGIN],
    ["nothing paused", [], NO_LOGIN],
  ])("%s", (_name, unusableProfiles, sentence) => {
    // Neither provider has a login in this status, so when no pause applies to p the sentence
    // falls back to the one about a missing login or key.
    const status = { auth: { providers: [{ provider: "p" }, { provider: "q" }], unusableProfiles } };
    expect(notReadySentence("p", providerPause(status, "p", NOW))).toBe(sentence);
  });

  it("reads the recorded billing pause of an inline key", () => {
    const recorded = parseJsonAny(sample("models-status-unusable.out")) as Record<string, unknown>;
    // No clock is passed here, so an exact leftMs can hold only when it is taken from the recorded
    // remaining time and not worked out from `until`.
    expect(providerPause(recorded, SAMPLE_PROVIDER)).toEqual({ provider: SAMPLE_PROVIDER, kind: "disabled", reason: "billing", leftMs: 588_249 });
  });
});

describe("the fallback writes", () => {
  // An add appends at the end, so an entry can stay only if it is already in the right order; the
  // others are removed and added again. Going from a,b,c,d to a,c,b,d keeps a and c and takes 4
  // calls, against 5 for clearing first. Reversing three costs 4 calls either way, and the tie
  // goes to "clear".
  it.each([
    ["appending one", ["a", "b"], ["a", "b", "c"], ["add c"]],
    ["dropping the last", ["a", "b", "c"], ["a", "b"], ["remove c"]],
    ["dropping the first", ["a", "b", "c"], ["b", "c"], ["remove a"]],
    ["moving the second up", ["a", "b"], ["b", "a"], ["remove a", "add a"]],
    ["moving the third up", ["a", "b", "c", "d"], ["a", "c", "b", "d"], ["remove b", "remove d", "add b", "add d"]],
    ["reversing three (as many calls either way)", ["a", "b", "c"], ["c", "b", "a"], ["clear", "add c", "add b", "add a"]],
    ["emptying the list", ["a", "b"], [], ["clear"]],
    ["a new list", [], ["a"], ["add a"]],
    ["no change", ["a"], ["a"], []],
  ])("%s", (_name, from, to, writes) => {
    // Strips the common command prefix and the shell quotes, so the rows hold just the verb and
    // the id.
    expect(fallbackWrites(from, to).map((w) => w.replace("models fallbacks ", "").replace(/'/g, ""))).toEqual(writes);
  });
});

describe("parseJsonAny", () => {
  // Log lines such as "[plugins] ..." open with a bracket like a JSON array, so a line that fails
  // to parse has to be passed over and the next candidate tried. Indentation before the JSON is
  // accepted.
  it.each([
    ["[plugins] loaded 3 plugins\n{\"a\": 1}\n", { a: 1 }],
    ["warn: x [not json\n  [1, 2]\n", [1, 2]],
    ["{ broken\n{\"b\": [1]}\n", { b: [1] }],
    ["[plugins] one\n[gateway] two\n[\"x\"]", ["x"]],
    [sample("config-get-models.out"), { [SAMPLE_MODEL]: {} }],
  ])("reads %j", (text, value) => {
    expect(parseJsonAny(text)).toEqual(value);
  });

  // JSON that begins in the middle of a line is refused, even when it would parse, as is text with
  // no JSON at all.
  it.each([["[plugins] loaded\n[gateway] ready\n"], [""], ["just text"], ["mid-line {\"a\": 1}"]])("refuses %j", (text) => {
    expect(() => parseJsonAny(text)).toThrow("OpenClaw didn't return readable JSON.");
  });
});

describe("the main model in openclaw.json", () => {
  it.each([
    ["the recorded file", sample("openclaw-json.out"), SAMPLE_MODEL],
    ["another setting's primary first", JSON.stringify({ email: { primary: "not-a-model" }, agents: { defaults: { model: { primary: "p/m@me" } } } }), "p/m@me"],
    ["plain JSON without a main model", JSON.stringify({ email: { primary: "not-a-model" } }), ""],
    ["a file with comments", '{\n  // hand-edited\n  agents: { defaults: { model: { "primary": "p/json5" } } },\n}', "p/json5"],
    ["no primary at all", "{ nothing, }", ""],
  ])("reads %s", (_name, text, model) => {
    expect(mainModelFromConfigText(text)).toBe(model);
  });
});

// ---- the routes against the stand-in ----

const runtimeDir = tempDir("corvane-models-run-");
/**
 * Collects the tmux socket of each test so the servers can be stopped once at the end; a path that
 * comes back again is held once.
 */
const sockets = new Set<string>();
let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp({ env: { CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: runtimeDir } }));
  // Asked for after the app is opened, since the terminal settings, including the runtime folder,
  // are handed over in that call.
  sockets.add(tmuxSocketPath());
  // The agent id memory is a module-level object and outlives the app, so without this an id
  // learned in one test could reach the next.
  agentIdMemory.reset();
});
afterEach(() => closeRouteApp(app, env));
afterAll(async () => {
  for (const s of sockets) await killTmuxServer(s);
});

/**
 * A function and not a constant, because `env` is assigned anew before each test and the path has
 * to follow the current home folder.
 */
const configFile = () => path.join(env.home, ".openclaw", "openclaw.json");
const readConfig = () => JSON.parse(fs.readFileSync(configFile(), "utf8"));
const writeConfig = (cfg: object) => fs.writeFileSync(configFile(), JSON.stringify(cfg, null, 2));
const writeAuth = (auth: object) => fs.writeFileSync(path.join(env.home, ".openclaw", "fake-auth.json"), JSON.stringify(auth));
const get = (url: string) => call(app, { url });
/**
 * With no argument the payload is left out altogether instead of being sent as an empty object.
 */
const post = (payload?: object) => call(app, { method: "POST", url: "/api/ai-model", ...(payload ? { payload } : {}) });
/**
 * Keeps only calls that would alter OpenClaw's setup, judged by the second word, as in "models
 * set" or "config unset". A third word "list" marks a read such as "models auth list", which is
 * dropped. An empty result shows that a refusal came before any write.
 */
const changes = () => readCalls(env.home).filter((c) => ["set", "fallbacks", "unset", "auth"].includes(c.argv[1]) && c.argv[2] !== "list");

/** Main model a/one (logged in), backup b/two (logged in), added c/three (key only in the environment), d/four without a key. */
function setUpProviders() {
  writeConfig({
    agents: {
      defaults: {
        model: { primary: "a/one", fallbacks: ["b/two"] },
        models: { "a/one": { alias: "main" }, "b/two": {}, "c/three": {}, "d/four": {} },
      },
    },
  });
  // "bee:other" is a deliberate near miss under b: its name starts with the same letter but its
  // provider part differs, so removing b must log out only the other two.
  writeAuth({ providers: { a: { profiles: ["a:default"] }, b: { profiles: ["b:default", "b:work", "bee:other"] }, c: { kind: "env" }, d: {} } });
}

describe("/api/ai-model", () => {
  it("lists the recorded setup with its model ready", async () => {
    fs.copyFileSync(path.join(SAMPLES, "openclaw-json.out"), configFile());
    expect((await get("/api/ai-model")).json()).toEqual({
      success: true,
      current: SAMPLE_MODEL,
      fallbacks: [],
      models: [{ id: SAMPLE_MODEL, alias: "", provider: SAMPLE_PROVIDER, ready: true, pausedMinutes: 0 }],
    });
  });

  it("reads the list through warning lines and a failing added-models read", async () => {
    setUpProviders();
    setFakeControl(env.home, { warnings: ["[plugins] loaded 2 plugins"], answers: { "config get": { code: 1, stderr: "boom" } } });
    const body = (await get("/api/ai-model")).json();
    expect(body).toMatchObject({ success: true, current: "a/one", fallbacks: ["b/two"] });
    // c/three and d/four appear only in the added-models read, which fails here, so they are
    // missing. The main model and the backup come from the status read and survive, alias
    // included.
    expect(body.models.map((m: { id: string }) => m.id)).toEqual(["a/one", "b/two"]);
    expect(body.models[0].alias).toBe("main");
  });

  it("switches the main model, and refuses one whose provider has no key without touching OpenClaw", async () => {
    setUpProviders();
    const refused = (await post({ action: "set", id: "d/four" })).json();
    // d/four is in the config, so it passes the "configured" check and is refused for its missing
    // key; x/not-listed stops one step earlier.
    expect(refused).toEqual({ success: false, error: "d has no login or API key set up yet - add it with Add AI Provider first." });
    expect((await post({ action: "set", id: "x/not-listed" })).json().error).toBe("That model isn't configured in OpenClaw.");
    // An id with a quote and a shell command fails the shape check, so it gets a different error
    // from an id that is well formed but not configured.
    expect((await post({ action: "set", id: "a/one'; touch /tmp/x" })).json().error).toBe("Unknown model.");
    // Must stay before the successful switch below, because the call log grows over the whole
    // test.
    expect(changes()).toEqual([]);
    const done = (await post({ action: "set", id: "c/three" })).json();
    expect(done).toMatchObject({ success: true, current: "c/three" });
    expect(callsOf(env.home, "models", "set").map((c) => c.argv[2])).toEqual(["c/three"]);
  });

  it("refuses a provider OpenClaw switched off for billing after a refused turn on its inline key, saying so", async () => {
    const recorded = JSON.parse(sample("openclaw-json.out"));
    recorded.agents.defaults.models[`${SAMPLE_PROVIDER}/fake-model-2`] = {};
    // The main model moves to provider a, which has a login, so the custom provider's models are
    // ordinary switch targets before and after the billing failure.
    recorded.agents.defaults.model.primary = "a/one";
    writeConfig(recorded);
    writeAuth({ providers: { a: { profiles: ["a:default"] } } });
    expect((await get("/api/ai-model")).json().models.find((m: { id: string }) => m.id === SAMPLE_MODEL).ready).toBe(true);
    // a turn on the custom provider is refused for billing
    writeConfig({ ...recorded, agents: { ...recorded.agents, defaults: { ...recorded.agents.defaults, model: { primary: SAMPLE_MODEL } } } });
    // The config written just above makes the custom model the main one for this single turn, so
    // the billing error falls on its provider's inline key.
    setFakeControl(env.home, { providerError: "billing" });
    await expect(openclaw(["agent", "--agent", "main", "--message", "hi"], { explain: true })).rejects.toThrow(/billing error/);
    // Puts a/one back as the main model. The pause is kept outside the config, so it is still in
    // force after this.
    writeConfig(recorded);
    const body = (await get("/api/ai-model")).json();
    // The pause belongs to the provider, so both of its models turn unready although just one of
    // them was used.
    expect(body.models.filter((m: { provider: string }) => m.provider === SAMPLE_PROVIDER).map((m: { ready: boolean }) => m.ready)).toEqual([false, false]);
    // the stand-in disables the login for 10 minutes
    expect((await post({ action: "set", id: `${SAMPLE_PROVIDER}/fake-model-2` })).json()).toEqual({
      success: false,
      error: `OpenClaw has paused ${SAMPLE_PROVIDER} after a billing error, for about 10 more minutes - top up the provider's credits, or switch to another provider.`,
    });
    expect(callsOf(env.home, "models", "set")).toEqual([]);
  });

  it("rebuilds the backup order, changes nothing when one id is unknown, and clears with an empty list", async () => {
    setUpProviders();
    // The known d/four comes first in the list, so an empty change log proves that all ids are
    // checked before the first write.
    expect((await post({ action: "fallbacks", ids: ["d/four", "nope/x"] })).json().error).toBe("That model isn't configured in OpenClaw.");
    expect(changes()).toEqual([]);
    // A backup needs only to be configured: d/four has no key and is accepted here, while the same
    // id is refused as main model.
    expect((await post({ action: "fallbacks", ids: ["d/four", "b/two"] })).json()).toMatchObject({ success: true, fallbacks: ["d/four", "b/two"] });
    // A value that is not a list is treated as an empty one, so this request clears the backups
    // instead of failing.
    expect((await post({ action: "fallbacks", ids: "not a list" })).json()).toMatchObject({ success: true, fallbacks: [] });
    expect(readConfig().agents.defaults.model.fallbacks).toEqual([]);
  });

  it("offers the main provider's catalog and adds one model", async () => {
    setUpProviders();
    setFakeControl(env.home, {
      catalog: [
        { key: "a/one", name: "One" },
        { key: "a/zeta", name: "Zeta" },
        { key: "a/beta" },
        { key: "a/local", local: true },
        { key: "a/gone", missing: true },
        { key: "a/bad id" },
      ],
    });
    // Of the six catalog entries two remain, sorted by id. a/one is already configured, a/local is
    // local, a/gone is missing, and the space makes "a/bad id" invalid. An entry without a name
    // gets an empty one.
    expect((await get("/api/ai-model?addable=1")).json()).toEqual({
      success: true,
      addable: [
        { id: "a/beta", name: "", provider: "a" },
        { id: "a/zeta", name: "Zeta", provider: "a" },
      ],
    });
    expect(callsOf(env.home, "models", "list").map((c) => c.argv)).toEqual([["models", "list", "--all", "--provider", "a", "--json"]]);
    // Adding applies the catalog filter again, so an id that was not offered is refused even when
    // the request names it directly.
    expect((await post({ action: "add-model", id: "a/local" })).json().error).toBe("That model isn't available with the providers you have set up.");
    const added = (await post({ action: "add-model", id: "a/zeta" })).json();
    expect(added).toMatchObject({ success: true, added: "a/zeta" });
    expect(added.models.map((m: { id: string }) => m.id)).toContain("a/zeta");
    expect(readConfig().agents.defaults.models["a/zeta"]).toEqual({});
  });

  it("offers nothing and reads no catalog without a main model", async () => {
    // The config still lists a model but has no primary, so there is no provider whose catalog
    // could be asked for.
    writeConfig({ agents: { defaults: { models: { "a/one": {} } } } });
    expect((await get("/api/ai-model?addable=1")).json()).toEqual({ success: true, addable: [] });
    expect(callsOf(env.home, "models", "list")).toEqual([]);
  });

  it("removes a model from the backups and the list, but never the main model", async () => {
    setUpProviders();
    expect((await post({ action: "remove-model", id: "a/one" })).json().error).toBe("That's your main model. Switch the main model first.");
    expect(changes()).toEqual([]);
    const body = (await post({ action: "remove-model", id: "b/two" })).json();
    expect(body).toMatchObject({ success: true, removed: "b/two", fallbacks: [] });
    // b/two was both a backup and a listed model; the reply shows it gone from the first, and this
    // checks the stored list.
    expect(Object.keys(readConfig().agents.defaults.models)).toEqual(["a/one", "c/three", "d/four"]);
  });

  it("removes a provider's models and its own logins", async () => {
    setUpProviders();
    expect((await post({ action: "remove-provider", provider: "a" })).json().error).toBe(
      "This provider runs your main model. Switch the main model to another provider first.",
    );
    expect((await post({ action: "remove-provider", provider: "zz" })).json().error).toBe("That provider isn't set up in OpenClaw.");
    // A space makes the name invalid, so it is refused for its shape before the question whether
    // such a provider is set up.
    expect((await post({ action: "remove-provider", provider: "a b" })).json().error).toBe("Unknown provider.");
    expect(changes()).toEqual([]);
    const body = (await post({ action: "remove-provider", provider: "b" })).json();
    expect(body).toMatchObject({ success: true, removed: "b", removedLogins: 2, note: "", fallbacks: [] });
    // The fourth word of each logout call is the profile id. "bee:other" is absent, since the
    // provider part up to the colon must match in full.
    expect(callsOf(env.home, "models", "auth", "logout").map((c) => c.argv[3])).toEqual(["b:default", "b:work"]);
    expect(body.models.map((m: { id: string }) => m.id)).toEqual(["a/one", "c/three", "d/four"]);
  });

  it("notes a key that stays in the environment", async () => {
    setUpProviders();
    // OpenClaw keeps listing a model whose provider's key comes from the environment
    writeAuth({ providers: { a: { profiles: ["a:default"] }, c: { kind: "env" } }, allowed: ["c/three"] });
    // Provider c has a key but no saved profile, so there is nothing to log out: the count is 0
    // and the note explains what remains.
    const body = (await post({ action: "remove-provider", provider: "c" })).json();
    expect(body).toMatchObject({ success: true, removed: "c", removedLogins: 0 });
    expect(body.note).toBe(
      "Its models are gone, but a key for it still comes from an environment variable (for example in ~/.openclaw/.env). Remove it there to finish.",
    );
  });

  // The two reads behind the model list. A change runs them once before, to check the request, and
  // once after, to build the reply.
  const READ = ["config get", "models status"];
  // The rows also pin what is left out. Adding c/three behind b/two takes one fallback call, since
  // b/two stays in place. Removing provider c, which has no profile and is no backup, needs
  // neither a logout nor a fallback write, so "models auth" stands there once.
  it.each<[string, object, string[]]>([
    ["a switch", { action: "set", id: "c/three" }, [...READ, "models set", ...READ]],
    ["a new backup", { action: "fallbacks", ids: ["b/two", "c/three"] }, [...READ, "models fallbacks", ...READ]],
    ["a model removed", { action: "remove-model", id: "b/two" }, [...READ, "models fallbacks", "config unset", ...READ]],
    ["a model added", { action: "add-model", id: "a/zeta" }, ["models list", ...READ, "config set", ...READ]],
    ["a provider removed", { action: "remove-provider", provider: "c" }, ["models auth", ...READ, "config unset", ...READ]],
  ])("runs each read once for %s", async (_name, payload, commands) => {
    setUpProviders();
    setFakeControl(env.home, { catalog: [{ key: "a/zeta" }] });
    expect((await post(payload)).json().success).toBe(true);
    const ran = readCalls(env.home).map((c) => c.argv.slice(0, 2).join(" "));
    // reads that do not depend on each other run side by side, in any order
    const sorted = (list: string[]) => [...list].sort();
    // Sorting both sides ignores the order but keeps duplicates, so a read that runs once too
    // often still fails the test.
    expect(sorted(ran)).toEqual(sorted(commands));
  });

  it.each([[undefined], [{ action: "dance" }]])("answers 400 for %j and 405 for other methods", async (payload) => {
    const r = await post(payload);
    expect([r.statusCode, r.json()]).toEqual([400, { success: false, error: "Unknown action." }]);
    const put = await call(app, { method: "PUT", url: "/api/ai-model" });
    expect([put.statusCode, put.json()]).toEqual([405, { success: false, error: "Method not allowed" }]);
  });

  it("answers OpenClaw's failure with a sentence (its output to the log), and gives a hung command its sentence", async () => {
    setFakeControl(env.home, { answers: { "models status": { code: 1, stderr: "gateway exploded" } } });
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const body = (await get("/api/ai-model")).json();
    expect(body).toEqual({ success: false, error: "Couldn't reach OpenClaw." });
    // The command's own output is expected in the second argument of console.error. This has to
    // run before mockRestore, which also drops the recorded calls.
    expect(errors.mock.calls.some((c) => /gateway exploded/.test(String(c[1])))).toBe(true);
    errors.mockRestore();
    setFakeControl(env.home, { answers: { "models status": { stdout: "no json here\n" } } });
    // The command succeeds here but prints no JSON, which gets its own sentence, distinct from the
    // one for a failed command.
    expect((await get("/api/ai-model")).json()).toEqual({ success: false, error: "OpenClaw didn't return model information." });
    setFakeControl(env.home, { answers: {}, delayMs: { "models status": 5000 } });
    // Calls the command runner directly so the limit can be set to 1 second against the scripted
    // 5-second delay, without waiting for a route's own limit.
    await expect(openclaw(["models", "status", "--json"], { timeoutMs: 1000, explain: true })).rejects.toThrow(TOO_SLOW);
  });

  it("opens the provider setup window without waiting for what runs in it, and says where it opened", async () => {
    // The tmux server lives on between tests, so the sessions already there are noted first and
    // the new one is found by difference.
    const before = new Set(await taskSessions(tmuxSocketPath()));
    const body = (await post({ action: "onboard" })).json();
    const session = await waitFor("the setup window", async () => (await taskSessions(tmuxSocketPath())).find((s) => !before.has(s)));
    expect(session).toMatch(/^OpenClaw-AI-Provider-Setup-/);
    expect(body).toEqual({ success: true, terminal: tmuxPlace(tmuxSocketPath(), session) });
    // Returns an empty text until the closing prompt shows, which keeps waitFor polling. The
    // prompt comes after the command's output, so the text checked below is complete.
    const text = await waitFor("the prompt", async () => {
      const t = await paneText(tmuxSocketPath(), session);
      return t.includes("press Enter to close") ? t : "";
    });
    expect(text).toContain("Configured section model.");
    expect(callsOf(env.home, "configure").map((c) => c.argv)).toEqual([["configure", "--section", "model"]]);
  });
});

describe("/api/search-status", () => {
  // Keeps the other top-level settings but replaces `tools` as a whole, and starts from an empty
  // config when there is no file yet.
  const setSearch = (value: unknown) => {
    const cfg = fs.existsSync(configFile()) ? readConfig() : {};
    writeConfig({ ...cfg, tools: { web: { search: { enabled: value } } } });
  };

  it("counts an unset key and a failing read as on, a warning and then False as off", async () => {
    expect((await get("/api/search-status")).json()).toEqual({ success: true, off: false });
    setSearch(false);
    // The answer has a log line first and a capital F, so reading it takes more than comparing the
    // whole output with "false".
    setFakeControl(env.home, { answers: { "config get": { stdout: "[plugins] warn: something\nFalse\n" } } });
    expect((await get("/api/search-status")).json()).toEqual({ success: true, off: true });
    setFakeControl(env.home, { answers: { "config get": { code: 1, stdout: "false\n" } } });
    // a failed read is on, even when it printed something
    expect((await get("/api/search-status")).json()).toEqual({ success: true, off: false });
  });

  it("lists the recorded providers and drops ids that don't fit", async () => {
    expect((await get("/api/search-status?details=1")).json()).toEqual({ success: true, off: false, selected: null, configured: ["ollama"] });
    setFakeControl(env.home, {
      searchProviders: {
        search: [
          { id: "bad id", selected: true, configured: true },
          { id: "brave", selected: true, configured: true },
          { id: "exa", selected: true, configured: false },
          { id: "tavily", configured: true },
        ],
      },
    });
    // "bad id" is dropped before the selection is made, so brave becomes the first selected
    // provider left, ahead of exa. exa is also out of the configured list, and tavily is in it
    // without being selected.
    expect((await get("/api/search-status?details=1")).json()).toEqual({ success: true, off: false, selected: "brave", configured: ["brave", "tavily"] });
    setFakeControl(env.home, { searchProviders: { search: "none" } });
    // When the provider list is not an array the reply says `unknown` and leaves out both
    // `selected` and `configured`, so a caller can tell this from having none.
    expect((await get("/api/search-status?details=1")).json()).toEqual({ success: true, off: false, unknown: true });
    // Takes the last of the calls made in this test; the agent is named in the command, here
    // "main".
    expect(callsOf(env.home, "infer", "web", "providers").at(-1)?.argv).toEqual(["infer", "web", "providers", "--json", "--agent", "main"]);
  });

  it("turns web search on, and says so when it stays off", async () => {
    setSearch(false);
    expect((await call(app, { method: "POST", url: "/api/search-status", payload: { action: "enable" } })).json()).toEqual({ success: true, off: false });
    expect(readConfig().tools.web.search.enabled).toBe(true);
    // The file already says true at this point. The scripted read still answers false, which shows
    // that success is judged by reading the setting back and not by the write.
    setFakeControl(env.home, { answers: { "config get": { stdout: "false\n" } } });
    expect((await call(app, { method: "POST", url: "/api/search-status", payload: { action: "enable" } })).json()).toEqual({
      success: false,
      off: true,
      error: "Couldn't turn web search on.",
    });
    // Only "enable" is supported: another action on the same POST gets 405, while /api/ai-model
    // answers 400 to an unknown action.
    const other = await call(app, { method: "POST", url: "/api/search-status", payload: { action: "disable" } });
    expect([other.statusCode, other.json()]).toEqual([405, { success: false, error: "Method not allowed" }]);
  });
});

describe("/api/vendor-model", () => {
  it("answers the main model as plain text, uncached", async () => {
    // A different `primary` stands earlier in the file and must not be picked. The spaces around
    // the value are trimmed, but the login suffix stays, unlike in the ids of /api/ai-model.
    writeConfig({ plugins: { x: { primary: "other" } }, agents: { defaults: { model: { primary: " p/m@me " } } } });
    const r = await get("/api/vendor-model");
    expect([r.statusCode, r.body, r.headers["cache-control"]]).toEqual([200, "p/m@me", "no-store"]);
    expect(r.headers["content-type"]).toMatch(/^text\/plain/);
    writeConfig({ agents: {} });
    expect((await get("/api/vendor-model")).body).toBe("");
    fs.rmSync(configFile());
    expect((await get("/api/vendor-model")).body).toBe("");
    // The call log is empty, so each answer above came from the config file alone without starting
    // OpenClaw.
    expect(readCalls(env.home)).toEqual([]);
  });

  it("answers unknown when the home folder can't be found", async () => {
    process.env.OPENCLAW_WSL_USER = "not a user!";
    // The lookup result is cached at module level, so it is cleared for the invalid user name just
    // set to take effect.
    wslPathCache.reset();
    const r = await get("/api/vendor-model");
    // "unknown" keeps a home folder that cannot be found apart from the empty body given when no
    // main model is set; the status is 200 in both cases.
    expect([r.statusCode, r.body]).toEqual([200, "unknown"]);
  });
});
