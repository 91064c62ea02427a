import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  alertMessage,
  checkProviderLimit,
  classifyLimitError,
  isSearchTool,
  readRecordLine,
  readTime,
  providerAlertMemory,
  sessionSuccesses,
  TAIL_BYTES,
} from "../app/lib/openclaw/providerLimitAlert.js";
import { wslPathCache } from "../app/lib/host/wsl-paths.js";
import { runWslBash } from "../app/lib/openclaw/openclawCli.js";
import { call, REPO, tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { buildRouteApp } from "./helpers/routeApp.js";
import { callsOf, setFakeControl, waitFor, type FakeControl } from "./helpers/openclaw.js";
import { cronJobOf, userJob, writeCronJobs, type Job } from "./helpers/cronStore.js";

const FIXTURES = path.join(REPO, "test", "fixtures", "provider-alert");
const UNIT: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };
const MIN = 60_000;

/** The fixture's text with its relative times filled in against `now`. */
function fill(text: string, now: number): string {
  return text.replace(/"\{\{(ms|s|iso):([+-]\d+)([smh])\}\}"/g, (_all, kind: string, n: string, unit: string) => {
    const at = now + Number(n) * UNIT[unit];
    if (kind === "ms") return String(at);
    if (kind === "s") return String(Math.floor(at / 1000));
    return JSON.stringify(new Date(at).toISOString());
  });
}

describe("classifying a recorded error", () => {
  it.each([
    ["429 You exceeded your current quota: insufficient_quota", "credits"],
    ["Your credit balance is too low to access the API", "credits"],
    ["HTTP 402", "credits"],
    ["RESOURCE_EXHAUSTED: quota", "credits"],
    ["The model `gpt-x` does not exist or you do not have access to it.", "model"],
    ["The 'o9' model is not supported when using Codex with a ChatGPT account.", "model"],
    ["Error 401: Unauthorized", "auth"],
    ["invalid_api_key", "auth"],
    ["API key expired. Please renew the API key.", "auth"],
    ["429 Too Many Requests", "rate"],
    ["rate_limit_error: slow down", "rate"],
    ["upstream connect error 4290", null],
    ["socket hang up", null],
  ])("%j is %s", (text, kind) => {
    expect(classifyLimitError(text)).toBe(kind);
  });

  it.each([
    ["web_search", true],
    ["brave_search", true],
    ["Tavily", true],
    ["perplexity_ask", true],
    ["web_fetch_search", false],
    ["browser_search", false],
    ["web_fetch", false],
    ["exec", false],
  ])("%s is a search tool: %s", (name, search) => {
    expect(isSearchTool(name)).toBe(search);
  });

  it.each([
    [1_766_000_000, 1_766_000_000_000],
    [1_766_000_000_123, 1_766_000_000_123],
    ["2026-12-26T01:00:00.000Z", Date.parse("2026-12-26T01:00:00.000Z")],
    ["soon", null],
    [Number.NaN, null],
    [null, null],
  ])("reads the time %j as %j", (value, at) => {
    expect(readTime(value)).toBe(at);
  });

  it("reads run-end lines, transcript messages and cron outcomes", () => {
    const runEnd = (event: object) => ({ "1": { event: "embedded_run_agent_end", provider: "p", model: "m", ...event }, time: "2026-12-26T01:00:00Z" });
    expect(readRecordLine(runEnd({ isError: true }))).toBeNull();
    expect(readRecordLine(runEnd({ isError: false }))).toEqual({ success: { key: "model:p", at: Date.parse("2026-12-26T01:00:00Z") } });
    expect(readRecordLine(runEnd({ isError: true, error: ["429", { text: "slow" }, { code: 1 }] }))).toMatchObject({ error: { text: "429 slow ", provider: "p" } });
    expect(readRecordLine({ message: { role: "assistant", stopReason: "stop" }, ts: 5 })).toEqual({ success: { key: "model:", at: 5000 } });
    expect(readRecordLine({ message: { role: "assistant", stopReason: "stop", errorMessage: "x" } })).toBeNull();
    expect(readRecordLine({ role: "toolResult", toolName: "web_search", isError: false })).toEqual({ success: { key: "search:web_search", at: null } });
    expect(readRecordLine({ role: "toolResult", toolName: "exec", isError: true, content: "401" })).toBeNull();
    expect(readRecordLine({ status: "error", summary: { message: "429" }, finishedAt: 7 })).toEqual({
      error: { source: "model", text: "429", provider: "", model: "", at: 7000 },
    });
  });

  it("masks key-like runs in the shown message only", () => {
    const hex = "0123456789abcdef0123456789abcdef01";
    const b64 = "QWxhZGRpbjpvcGVuIHNlc2FtZTEyMzQ1Njc4OTAxMjM0NTY3ODkw";
    expect(alertMessage(`401 key sk-ant-api03-XyZ123abc456\n\n Bearer eyJhbGciOi.J9x-y req ${hex} tok ${b64} model custom-127-0-0-1-18999/fake-model anthropic/claude-Sonnet-4-5-20250929`)).toBe(
      "401 key sk-*** Bearer *** req *** tok *** model custom-127-0-0-1-18999/fake-model anthropic/claude-Sonnet-4-5-20250929",
    );
    expect(alertMessage("x".repeat(400))).toHaveLength(300);
  });
});

// ---- against fixture records ----

let env: TestEnv;
let logDir: string;
let now: number;

beforeEach(() => {
  logDir = tempDir("corvane-gateway-logs-");
  env = useTestEnv({ CORVANE_GATEWAY_LOG_DIR: logDir });
  fs.mkdirSync(path.join(env.workspace, "corvane"), { recursive: true });
  providerAlertMemory.reset();
  now = Date.now();
});
afterEach(() => env.restore());

const openclaw = (...parts: string[]) => path.join(env.home, ".openclaw", ...parts);
const sessionFile = (agent: string, name: string) => openclaw("agents", agent, "sessions", name);
const cronFile = (name: string) => openclaw("cron", "runs", name);
const gatewayFile = (day = "2026-12-26") => path.join(logDir, `openclaw-${day}.log`);
const stateFile = () => path.join(env.workspace, "corvane", "provider-alert-state.json");

function place(fixture: string, dest: string, append = false): string {
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const text = fill(fs.readFileSync(path.join(FIXTURES, fixture), "utf8"), now);
  if (append) fs.appendFileSync(dest, text);
  else fs.writeFileSync(dest, text);
  return dest;
}

function setMainModel(model: string) {
  fs.writeFileSync(openclaw("openclaw.json"), JSON.stringify({ agents: { defaults: { model: { primary: model } } } }));
}

describe("checkProviderLimit", () => {
  it("finds an out-of-credits turn among research text and a fetch tool's 429, with the key masked", async () => {
    place("session-credits.jsonl", sessionFile("main", "5f0c8d7e.jsonl"));
    expect(await checkProviderLimit(now)).toEqual({
      source: "model",
      provider: "openai",
      model: "gpt-x",
      kind: "credits",
      at: now - 20 * MIN,
      message: "429 You exceeded your current quota: insufficient_quota. Key sk-***",
      count: 1,
    });
  });

  it("answers a search tool's error with the tool as written, in any agent's transcripts", async () => {
    place("session-search.jsonl", sessionFile("helper", "a.jsonl"));
    expect(await checkProviderLimit(now)).toMatchObject({ source: "search", provider: "brave_search", model: "", kind: "rate", message: "Search API error 429: too many requests" });
  });

  it("reads a cron run's time from runAtMs in seconds", async () => {
    place("cron-auth.jsonl", cronFile("7d1c0e42.jsonl"));
    expect(await checkProviderLimit(now)).toMatchObject({ source: "model", provider: "", kind: "auth", at: Math.floor((now - 15 * MIN) / 1000) * 1000, count: 1 });
  });

  it("reads the gateway's run-end error and clears it by a later success in another file, remembering that", async () => {
    place("gateway-rate.log", gatewayFile("2026-12-25"));
    fs.writeFileSync(path.join(logDir, "notes.log"), fs.readFileSync(gatewayFile("2026-12-25")));
    const alert = await checkProviderLimit(now);
    expect(alert).toMatchObject({ source: "model", provider: "anthropic", model: "claude-x", kind: "rate", count: 1 });
    place("gateway-success.log", gatewayFile("2026-12-26"));
    expect(await checkProviderLimit(now)).toBeNull();
    expect(JSON.parse(fs.readFileSync(stateFile(), "utf8"))).toEqual({ dismissedAt: alert!.at });
    // switching back to that provider does not bring the old alert back
    fs.rmSync(gatewayFile("2026-12-26"));
    expect(await checkProviderLimit(now)).toBeNull();
  });

  it.each([
    ["the main model moved to the provider that worked", "b/m", true],
    ["the main model still on the failed provider", "a/m@me", false],
    ["no main model known", "", false],
  ])("clears an error of provider A by a success of provider B when %s", async (_name, main, cleared) => {
    if (main) setMainModel(main);
    const line = (o: object) => JSON.stringify(o) + "\n";
    fs.mkdirSync(path.dirname(sessionFile("main", "s.jsonl")), { recursive: true });
    fs.writeFileSync(
      sessionFile("main", "s.jsonl"),
      line({ message: { role: "assistant", stopReason: "error", errorMessage: "429 rate limit", provider: "a", timestamp: now - 10 * MIN } }) +
        line({ message: { role: "assistant", stopReason: "stop", provider: "b", timestamp: now - 5 * MIN } }),
    );
    expect((await checkProviderLimit(now)) === null).toBe(cleared);
  });

  it("shows the newer of two errors with the count, hides it once dismissed, and shows a newer one", async () => {
    place("session-credits.jsonl", sessionFile("main", "s.jsonl"));
    place("cron-auth.jsonl", cronFile("j.jsonl"));
    const app: FastifyInstance = await buildRouteApp();
    try {
      const first = (await call(app, { url: "/api/provider-alert" })).json();
      expect(first).toMatchObject({ success: true, alert: { kind: "auth", count: 2 } });
      const dismissed = (await call(app, { method: "POST", url: "/api/provider-alert", payload: { dismiss: first.alert.at } })).json();
      expect(dismissed).toEqual({ success: true, dismissedAt: first.alert.at });
      expect((await call(app, { url: "/api/provider-alert" })).json()).toEqual({ success: true, alert: null });
      place("session-search.jsonl", sessionFile("main", "s.jsonl"), true);
      expect((await call(app, { url: "/api/provider-alert" })).json()).toMatchObject({ success: true, alert: { source: "search", count: 1 } });
      const before = Date.now();
      const plain = (await call(app, { method: "POST", url: "/api/provider-alert" })).json();
      expect(plain.dismissedAt).toBeGreaterThanOrEqual(before);
      expect(JSON.parse(fs.readFileSync(stateFile(), "utf8"))).toEqual({ dismissedAt: plain.dismissedAt });
      expect((await call(app, { method: "PUT", url: "/api/provider-alert" })).statusCode).toBe(405);
    } finally {
      await app.close();
    }
  });

  it("clears an error of OpenClaw 2026.9 by a later turn in its session list, asking only while an alert shows", async () => {
    // sessions only in the agent's database, run ends logged for errors only
    setFakeControl(env.home, { sessionStore: "sqlite" });
    const turn = () => runWslBash("openclaw agent --agent main --message 'hi'", 30_000);
    const listings = () => callsOf(env.home, "sessions", "list").length;
    expect(await checkProviderLimit()).toBeNull();
    expect(listings()).toBe(0);

    setFakeControl(env.home, { providerError: "billing" });
    await expect(turn()).rejects.toThrow(/billing error/);
    setFakeControl(env.home, { providerError: undefined });
    expect(fs.existsSync(openclaw("agents", "main", "sessions"))).toBe(false);
    const alert = await checkProviderLimit();
    expect(alert).toMatchObject({ source: "model", provider: "custom-127-0-0-1-18999", model: "fake-model", kind: "credits", count: 1 });
    // the failed turn itself clears nothing
    expect(listings()).toBe(1);

    await turn();
    expect(await checkProviderLimit()).toBeNull();
    expect(JSON.parse(fs.readFileSync(stateFile(), "utf8"))).toEqual({ dismissedAt: alert!.at });
    const asked = listings();
    expect(await checkProviderLimit()).toBeNull();
    expect(listings()).toBe(asked);
  });

  describe("a cron job's turn after the error (OpenClaw 2026.9)", () => {
    const PROVIDER = "custom-127-0-0-1-18999";
    const ID = "job-night-0001";

    it.each<[string, Job, FakeControl, boolean]>([
      ["a job that works clears it, by its session row (which has no status)", userJob(ID, "Nightly"), { answers: { "cron list": { code: 1, stderr: "boom" } } }, true],
      ["a job that works clears it, by its cron list entry (a main-session job has no row)", userJob(ID, "Nightly", { sessionTarget: "main", payload: { kind: "systemEvent", text: "x" } }), {}, true],
      ["a job that fails leaves it (its row is updated too)", userJob(ID, "Nightly"), { providerError: "billing" }, false],
      ["a job on another provider's model leaves it", userJob(ID, "Nightly", { payload: { kind: "agentTurn", message: "x", model: "other/m" } }), {}, false],
    ])("%s", async (_name, job, duringRun, cleared) => {
      setMainModel(`${PROVIDER}/fake-model`);
      setFakeControl(env.home, { sessionStore: "sqlite", providerError: "billing" });
      writeCronJobs(env.home, [job]);
      // a daytime task refused for billing
      await expect(runWslBash("openclaw agent --agent main --message 'hi'", 30_000)).rejects.toThrow(/billing error/);
      setFakeControl(env.home, { providerError: undefined });
      expect(await checkProviderLimit()).toMatchObject({ provider: PROVIDER, kind: "credits" });

      setFakeControl(env.home, duringRun);
      expect(JSON.parse((await runWslBash(`openclaw cron run ${ID}`, 30_000)).stdout)).toEqual({ ok: true, enqueued: true, runId: expect.any(String) });
      await waitFor("the enqueued run", () => (cronJobOf(env.home, ID)?.state as { lastRunStatus?: string }).lastRunStatus);
      setFakeControl(env.home, { providerError: undefined });
      expect((await checkProviderLimit()) === null).toBe(cleared);
    });

    it("reads the recorded session list: done turns and a cron job's row whose latest run did not fail", () => {
      const listed = fs.readFileSync(path.join(REPO, "test", "fixtures", "openclaw-samples", "sessions-all-with-cron.out"), "utf8");
      expect(sessionSuccesses(listed)).toEqual([
        { provider: PROVIDER, at: 1798341388597 },
        { provider: PROVIDER, at: 1798341146517 },
        { provider: PROVIDER, at: 1798341076563 },
      ]);
    });
  });

  it("keeps the first-seen time of an error line without a time when the file grows", async () => {
    const file = place("cron-untimed.jsonl", cronFile("9a2b.jsonl"));
    fs.utimesSync(file, (now - 30 * MIN) / 1000, (now - 30 * MIN) / 1000);
    const seenAt = Math.floor(fs.statSync(file).mtimeMs);
    const alert = await checkProviderLimit(now);
    expect(alert).toMatchObject({ kind: "credits", at: seenAt });
    fs.writeFileSync(stateFile(), JSON.stringify({ dismissedAt: alert!.at }));
    fs.appendFileSync(file, JSON.stringify({ action: "started", jobId: "9a2b" }) + "\n");
    expect(await checkProviderLimit(now)).toBeNull();
    // after a restart only the file's time is left
    providerAlertMemory.reset();
    expect(await checkProviderLimit(now)).toMatchObject({ kind: "credits" });
  });

  it("does not read a file last changed more than a day ago, whatever times it holds", async () => {
    const file = place("session-credits.jsonl", sessionFile("main", "old.jsonl"));
    const old = (now - 25 * 3_600_000) / 1000;
    fs.utimesSync(file, old, old);
    expect(await checkProviderLimit(now)).toBeNull();
  });

  it("drops the partial first line of a tail read", async () => {
    const error = JSON.stringify({ message: { role: "assistant", stopReason: "error", errorMessage: "429 rate limit", timestamp: now } });
    const filler = JSON.stringify({ pad: "y".repeat(TAIL_BYTES - error.length - 12) }) + "\n";
    const file = sessionFile("main", "big.jsonl");
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // the tail starts exactly where the error object starts, inside the first line
    fs.writeFileSync(file, `garbage ${error}\n${filler}`);
    expect(fs.statSync(file).size - TAIL_BYTES).toBe("garbage ".length);
    expect(await checkProviderLimit(now)).toBeNull();
    // the same error on a whole line of its own is read
    fs.writeFileSync(file, `\n${error}\n${filler}`);
    expect(await checkProviderLimit(now)).toMatchObject({ kind: "rate" });
  });

  it("answers the failure when the home folder or the state folder is missing", async () => {
    const app: FastifyInstance = await buildRouteApp();
    try {
      fs.rmSync(path.join(env.workspace, "corvane"), { recursive: true });
      const post = (await call(app, { method: "POST", url: "/api/provider-alert", payload: { dismiss: 5 } })).json();
      expect(post).toMatchObject({ success: false, alert: null, error: "Couldn't read the provider alert - see the server log for details." });
      process.env.OPENCLAW_WSL_USER = "not a user!";
      wslPathCache.reset();
      expect((await call(app, { url: "/api/provider-alert" })).json()).toEqual({ success: false, alert: null, error: "Could not detect WSL Linux username." });
    } finally {
      await app.close();
    }
  });
});
