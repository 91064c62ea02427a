/*
 * Exercises the scheduled-job code at two levels: direct calls to the parsing, schedule, row and
 * notes functions, then HTTP requests against an app opened by openRouteApp. The route tests put
 * jobs in a cron store, send a request, and compare both the reply and the recorded openclaw
 * calls, so a right answer given after the wrong command still fails. setFakeControl makes a
 * chosen command fail or print other text. The groups that touch the disk share env, and the route
 * group also app, through variables that beforeEach renews and afterEach gives back, so helpers
 * must read them when called and not earlier.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { AUDITOR_CRON, AUDITOR_MESSAGE } from "../app/lib/jobs/auditorJob.js";
import { hiddenJob, isAuditor, lastRunStatus, parseJobs } from "../app/lib/jobs/cronJobs.js";
import { openclaw, parseJsonLoose } from "../app/lib/openclaw/openclawCli.js";
import { describeSchedule, jobRow } from "../app/lib/jobs/scheduledJobs.js";
import { extractJobKey, isJobKey, jobNotesLine, newJobKey, parseJobNotes, readJobNotes, saveJobInstructions } from "../app/lib/jobs/jobNotes.js";
import { call, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, readCalls, setFakeControl, waitFor } from "./helpers/openclaw.js";
import { GATEWAY_DOWN } from "../app/lib/shared/openclawMessages.js";
import { cronJobOf, RECORDED_CRON_LIST, readCronJobs, SYSTEM_JOBS, userJob, writeCronJobs } from "./helpers/cronStore.js";

describe("reading OpenClaw's JSON", () => {
  // Shared by both tables below: the readable texts must yield exactly this list, and two of the
  // refused ones differ from them only by what surrounds the JSON or by its syntax.
  const jobs = [{ id: "job-aaaa-0001" }];
  it.each([
    ["a bare array", JSON.stringify(jobs)],
    ["warning lines, then an object", `[plugins] loaded 3\n[gateway] ok\n${JSON.stringify({ jobs })}`],
    ["a blank line and indentation before the JSON", `note: x\n\n   ${JSON.stringify(jobs, null, 2)}\n`],
    ["a bracket inside a warning line is not a start", `warn: see [docs] {here}\n${JSON.stringify(jobs)}`],
  ])("finds the JSON after %s", (_name, text) => {
    // The parsed value is an array in some rows and an object with jobs in another, so this line
    // asks just for a value that is not null or undefined. The exact content is checked through
    // parseJobs.
    expect(parseJsonLoose(text)).toEqual(expect.anything());
    expect(parseJobs(text)).toEqual(jobs);
  });

  // Noise is tolerated before the JSON but not after it: the first row fails because the text must
  // be JSON up to its end. The third fails because a bracket counts as a start only when nothing
  // but indentation stands before it on its line.
  it.each([
    ["JSON followed by a bracketed warning line", `${JSON.stringify(jobs)}\n[plugins] shutting down`],
    ["no bracket at all", "Gateway not reachable"],
    ["a bracket only inside a line", "error: {broken"],
    ["broken JSON", "[{\"id\": }]"],
  ])("refuses %s", (_name, text) => {
    expect(() => parseJsonLoose(text)).toThrow("OpenClaw didn't return readable JSON.");
  });

  it("takes jobs from a bare list, `jobs` or `items` alike, skipping entries that are not objects", () => {
    // null sits among the entries on purpose: typeof null is "object", so a filter that tests the
    // type alone would let it through and later field reads would throw.
    const list = [{ id: "job-aaaa-0001" }, 5, null, "x", { id: "job-aaaa-0002" }];
    const expected = [{ id: "job-aaaa-0001" }, { id: "job-aaaa-0002" }];
    expect(parseJobs(JSON.stringify(list))).toEqual(expected);
    expect(parseJobs(JSON.stringify({ jobs: list }))).toEqual(expected);
    expect(parseJobs(JSON.stringify({ items: list }))).toEqual(expected);
    // An object with neither list counts as an empty listing, not as unreadable output, so this
    // must give [] and not throw.
    expect(parseJobs(JSON.stringify({ total: 0 }))).toEqual([]);
  });

  it("reads the recorded listing: OpenClaw's own three jobs, all hidden", () => {
    const listed = parseJobs(RECORDED_CRON_LIST);
    expect(listed).toHaveLength(3);
    // every passes the index and the array along with the job, so hiddenJob can't take an optional
    // second parameter of another meaning without changing this call.
    expect(listed.every(hiddenJob)).toBe(true);
  });
});

describe("which jobs are hidden", () => {
  // The fixed names match as a whole, after trimming and without regard to case: "  HEARTBEAT " is
  // hidden while "Heartbeat check" stays visible. The auditor's name is looser and matches inside
  // a longer one, as in "my Workspace Auditor copy".
  it.each([
    ["system-owned", { systemOwned: true, name: "x" }, true],
    ["a declaration key", { declarationKey: "heartbeat:main", name: "x" }, true],
    ["a declaration object with a key", { declaration: { key: "k" }, name: "x" }, true],
    ["HEARTBEAT with blanks around it", { name: "  HEARTBEAT " }, true],
    ["Memory Dreaming", { name: "memory dreaming" }, true],
    ["Skill collection review", { name: "Skill Collection Review" }, true],
    ["the auditor by its text, whatever its name", { name: "Nightly", payload: { message: "Load workspace-audit.md" } }, true],
    ["the auditor by its name", { name: "my Workspace Auditor copy" }, true],
    ["Heartbeat check", { name: "Heartbeat check" }, false],
    ["a plain job", { name: "Trail report", payload: { text: "Check trails" } }, false],
  ])("%s: %s", (_name, job, hidden) => {
    expect(hiddenJob(job)).toBe(hidden);
  });

  it("finds the auditor's marker in payload.text and the top-level message too", () => {
    expect(isAuditor({ payload: { text: "see workspace-audit.md" } })).toBe(true);
    expect(isAuditor({ message: "see workspace-audit.md" })).toBe(true);
    // The texts are alternatives in an order, not joined: once payload.message holds "other", the
    // marker in the top-level message is no longer looked at.
    expect(isAuditor({ payload: { message: "other" }, message: "workspace-audit.md" })).toBe(false);
  });
});

describe("schedules in plain words", () => {
  // An interval takes the largest unit that divides it evenly: 7,200,000 ms is 2 hours, but
  // 5,400,000 ms is one and a half, so it reads 90 min. A count of one drops the number, and zero
  // gives no text. For cron, hour 0 becomes 12 AM and hour 12 becomes 12 PM, while extra blanks
  // are ignored. Lists, steps and days of the month have no wording and come back as the raw
  // expression.
  it.each([
    [undefined, ""],
    [{ kind: "every", everyMs: 3_600_000 }, "Every hour"],
    [{ kind: "every", everyMs: 7_200_000 }, "Every 2 hours"],
    [{ kind: "every", everyMs: 900_000 }, "Every 15 min"],
    [{ kind: "every", everyMs: 5_400_000 }, "Every 90 min"],
    [{ kind: "every", everyMs: 20_000 }, "Every 20 sec"],
    [{ kind: "every", everyMs: 45_000 }, "Every 45 sec"],
    [{ kind: "at", at: "2026-12-31T10:00:00Z" }, "One time"],
    [{ kind: "cron", expr: "30 23 * * *" }, "Daily 11:30 PM"],
    [{ kind: "cron", expr: " 0  8 * * 1-5 " }, "Weekdays 8:00 AM"],
    [{ kind: "cron", expr: "5 0 * * 0" }, "Sundays 12:05 AM"],
    [{ kind: "cron", expr: "0 12 * * 3" }, "Wednesdays 12:00 PM"],
    [{ kind: "cron", expr: "15 * * * *" }, "Every hour"],
    [{ kind: "cron", expr: "0 9 * * 1,3" }, "0 9 * * 1,3"],
    [{ kind: "cron", expr: "*/5 * * * *" }, "*/5 * * * *"],
    [{ kind: "cron", expr: "0 8 1 * *" }, "0 8 1 * *"],
    [{ kind: "every", everyMs: 0 }, ""],
  ])("%j reads %j", (schedule, words) => {
    expect(describeSchedule(schedule)).toBe(words);
  });
});

describe("a job's row", () => {
  it("shows a failed last run although OpenClaw lists the job as idle", () => {
    // The overrides set neither a session target nor a schedule, so the "Main" and "Every 30 min"
    // expected below come from the first recorded system job. Reordering SYSTEM_JOBS would break
    // this test.
    const job = { ...SYSTEM_JOBS[0], declarationKey: undefined, status: "idle", state: { lastRunStatus: "error", lastRunAtMs: 5 } };
    expect(jobRow(job)).toMatchObject({ lastStatus: "error", lastRunAtMs: 5, session: "Main", schedule: "Every 30 min" });
  });

  // Pins the order of sources: state.lastRunStatus wins over state.lastStatus, and the top-level
  // status is the last resort. There, idle, running and queued describe the present and not a
  // result, so they give an empty string, while error is passed on.
  it.each([
    [{ status: "idle" }, ""],
    [{ status: "running", state: { lastStatus: "ok" } }, "ok"],
    [{ status: "queued" }, ""],
    [{ status: "error" }, "error"],
    [{ status: "idle", state: { lastRunStatus: "ok", lastStatus: "error" } }, "ok"],
  ])("last status of %j is %j", (job, expected) => {
    expect(lastRunStatus(job)).toBe(expected);
  });

  it("fills every field in order, with defaults for what is missing", () => {
    const row = jobRow({ id: "job-aaaa-0001", status: "disabled", payload: { message: `${jobNotesLine("trail-news-a1b2c3")}\nDo it` } });
    // toEqual ignores the order of keys, so the order is pinned here separately.
    expect(Object.keys(row)).toEqual(["id", "name", "enabled", "schedule", "session", "lastRunAtMs", "lastStatus", "nextRunAtMs", "jobKey"]);
    // A status of "disabled" shows up twice in the result: the row is not enabled, and since there
    // is no state to read, the same word also lands in lastStatus.
    expect(row).toEqual({
      id: "job-aaaa-0001",
      name: "(no name)",
      enabled: false,
      schedule: "",
      session: "Isolated",
      lastRunAtMs: null,
      lastStatus: "disabled",
      nextRunAtMs: null,
      jobKey: "trail-news-a1b2c3",
    });
  });
});

describe("job keys and the Job notes line", () => {
  // The name is lower-cased, runs of other characters turn into one hyphen, and a hyphen left at
  // the end is dropped before the suffix is added. A name with nothing usable falls back to "job".
  // Sixty letters are cut to 40, which gives a key of 40 + 1 + 6 = 47 characters.
  it.each([
    ["Weekly Trail Report!!", /^weekly-trail-report-[0-9a-f]{6}$/],
    ["", /^job-[0-9a-f]{6}$/],
    [undefined, /^job-[0-9a-f]{6}$/],
    ["!!!", /^job-[0-9a-f]{6}$/],
    ["A".repeat(60), /^a{40}-[0-9a-f]{6}$/],
  ])("newJobKey(%j) is valid and matches %s", (name, pattern) => {
    const key = newJobKey(name);
    expect(key).toMatch(pattern);
    expect(isJobKey(key)).toBe(true);
  });

  it("gives two jobs of one name different keys", () => {
    // The name part is the same in both keys, so the difference has to come from the six hex
    // digits. Two jobs sharing a key would share one notes file.
    expect(newJobKey("Same")).not.toBe(newJobKey("Same"));
  });

  // Blanks after the colon may be missing or include a line break, and the first match wins. An
  // upper-case key is not lowered to fit: it yields an empty string, the same answer as a text
  // with no notes line.
  it.each([
    ["the line itself", `Task:\n${jobNotesLine("trail-news-a1b2c3")}\n`, "trail-news-a1b2c3"],
    ["a line break after the colon", "Job notes:\n  ~/.openclaw/workspace/data/jobs/abc-123/notes.md", "abc-123"],
    ["no blank at all", "Job notes:~/.openclaw/workspace/data/jobs/abc-123/notes.md", "abc-123"],
    ["the first of two", `${jobNotesLine("first-key")} ${jobNotesLine("second-key")}`, "first-key"],
    ["an upper-case key", "Job notes: ~/.openclaw/workspace/data/jobs/Trail-News/notes.md", ""],
    ["a job made before notes existed", "Run the report", ""],
  ])("extractJobKey: %s", (_name, text, key) => {
    expect(extractJobKey(text)).toBe(key);
  });
});

describe("the notes file", () => {
  let env: TestEnv;
  beforeEach(() => {
    env = useTestEnv();
  });
  afterEach(() => env.restore());
  // Reads env at call time, because each test gets another workspace.
  const notesPath = (key: string) => path.join(env.workspace, "data", "jobs", key, "notes.md");

  // Text before the History heading counts as instructions even without a heading of its own. The
  // heading word has to end there: "# History:" opens the section, while "# Historyx" stays part
  // of the instructions. The placeholder "(none yet)" is returned as ordinary text and not turned
  // into an empty string.
  it.each([
    [
      "Corvane's own layout",
      "# Instructions (from the user - always follow)\n\nBe brief.\n\n# History (newest first, last 30 runs)\n\n- 2026-12-25 ok\n- 2026-12-24 ok\n",
      { instructions: "Be brief.", history: "- 2026-12-25 ok\n- 2026-12-24 ok" },
    ],
    ["CRLF line ends", "# Instructions\r\nA\r\n# History\r\n- one\r\n", { instructions: "A", history: "- one" }],
    ["no Instructions heading", "Keep it short.\n# History\n- one\n", { instructions: "Keep it short.", history: "- one" }],
    ["no History heading", "# Instructions\nOnly this\n", { instructions: "Only this", history: "" }],
    ["a # Historyx line is not the heading", "# Instructions\nA\n# Historyx\n# History:\nB\n", { instructions: "A\n# Historyx", history: "B" }],
    ["(none yet) kept as it is", "# Instructions\n\n(none yet)\n\n# History\n", { instructions: "(none yet)", history: "" }],
  ])("parses %s", (_name, text, expected) => {
    expect(parseJobNotes(text)).toEqual(expected);
  });

  it("saves instructions and keeps the History the job wrote, adding the heading when it was missing", () => {
    saveJobInstructions("trail-abc123", "First\r\nversion");
    // The text ends in three line feeds: one closes the heading, one makes the blank line under
    // it, and one follows the empty history. The carriage return that was in the input is gone.
    expect(fs.readFileSync(notesPath("trail-abc123"), "utf8")).toBe(
      "# Instructions (from the user - always follow)\n\nFirst\nversion\n\n# History (newest first, last 30 runs)\n\n\n",
    );
    // Plays the part of a job that rewrote the file with a short heading. "old text" stands before
    // that heading, so it counts as instructions and gets replaced, while the entry below must
    // survive under the full heading.
    fs.writeFileSync(notesPath("trail-abc123"), "old text\n# History\n- 2026-12-25 found 3\n");
    // Instructions of blanks alone are stored as the placeholder, so the section is not left
    // empty.
    saveJobInstructions("trail-abc123", "  ");
    expect(fs.readFileSync(notesPath("trail-abc123"), "utf8")).toBe(
      "# Instructions (from the user - always follow)\n\n(none yet)\n\n# History (newest first, last 30 runs)\n\n- 2026-12-25 found 3\n",
    );
    // With no History heading the whole file is instructions. Saving therefore replaces the lot,
    // leaves the history empty and puts the missing heading back.
    fs.writeFileSync(notesPath("trail-abc123"), "Just instructions\n");
    saveJobInstructions("trail-abc123", "New");
    expect(readJobNotes("trail-abc123")).toEqual({ exists: true, instructions: "New", history: "" });
    expect(fs.readFileSync(notesPath("trail-abc123"), "utf8")).toContain("# History (newest first, last 30 runs)");
  });

  it("keeps the first 4000 units and never splits a character", () => {
    saveJobInstructions("long-abc123", "x".repeat(5000));
    expect(readJobNotes("long-abc123").instructions).toBe("x".repeat(4000));
    // The x's fill 3999 units and the emoji takes two, the 4000th and 4001st, so a plain cut at
    // 4000 would keep half of it. The kept text is one unit shorter than the limit instead.
    saveJobInstructions("emoji-abc123", `${"x".repeat(3999)}😀tail`);
    const kept = readJobNotes("emoji-abc123").instructions;
    // the emoji's two halves stay together: both go
    expect(kept).toBe("x".repeat(3999));
  });

  it("refuses a bad key before touching a path, and reads a missing file as empty", () => {
    // The key becomes a folder name under data/jobs, so its form is checked before a path is built
    // from it. Reading and saving have to refuse the same keys.
    for (const key of ["../etc", "ab", "Abc-123", "-abc"]) {
      expect(() => readJobNotes(key)).toThrow("Invalid job key.");
      expect(() => saveJobInstructions(key, "x")).toThrow("Invalid job key.");
    }
    expect(readJobNotes("missing-key")).toEqual({ exists: false, instructions: "", history: "" });
    // Runs after the refused saves and the read of a missing key, and so shows that none of them
    // created a folder as a side effect.
    expect(fs.existsSync(path.join(env.workspace, "data"))).toBe(false);
  });
});

describe("the openclaw runner", () => {
  let env: TestEnv;
  beforeEach(() => {
    env = useTestEnv();
  });
  afterEach(() => env.restore());

  it("hands each argument over as one word, whatever it holds", async () => {
    // A shell would run the $(...) part and leave a file named pwned behind, which the last line
    // of this test looks for. The quotes, blanks and separators would also split or end the
    // argument if it passed through a command line.
    const tricky = "it's $(touch pwned) `x` ; & | \"q\"";
    // The command's own result doesn't matter here, so a rejection is swallowed. The recorded argv
    // below is what counts.
    await openclaw(["config", "get", tricky]).catch(() => undefined);
    expect(callsOf(env.home, "config", "get").at(-1)?.argv).toEqual(["config", "get", tricky]);
    expect(fs.existsSync(path.join(env.home, "pwned"))).toBe(false);
  });

  it("fails with the runner's message on a non-zero exit", async () => {
    // Prepared answers are looked up by the leading words of the command: "cron list" also applies
    // to a call that goes on with --json --all.
    setFakeControl(env.home, { answers: { "cron list": { code: 3, stderr: "Error: gateway closed" } } });
    await expect(openclaw(["cron", "list", "--json", "--all"])).rejects.toThrow("Command failed with exit code 3: Error: gateway closed");
  });
});

describe("routes", () => {
  let env: TestEnv;
  let app: FastifyInstance;
  beforeEach(async () => {
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to the two variables above.
    ({ env, app } = await openRouteApp());
  });
  afterEach(() => closeRouteApp(app, env));
  const get = (url: string) => call(app, { url });
  const post = (url: string, payload: object) => call(app, { method: "POST", url, payload });

  // The name deliberately says nothing about the auditor, so these jobs are recognised by the
  // message alone. over is spread last and replaces whole top-level fields: passing a payload here
  // would drop AUDITOR_MESSAGE and turn the job into an ordinary one.
  const auditor = (over: Record<string, unknown> = {}) =>
    userJob("auditor-0001", "Renamed audit", { payload: { kind: "agentTurn", message: AUDITOR_MESSAGE }, schedule: { kind: "cron", expr: AUDITOR_CRON }, ...over });

  describe("/api/scheduled-jobs", () => {
    beforeEach(() => {
      // Three of these belong in the user's list. The rest must be left out for different reasons:
      // owned by the system, an id too short, a reserved name once trimmed, and the auditor's
      // message. The wanted ones are stored out of order so that sorting shows.
      writeCronJobs(env.home, [
        ...SYSTEM_JOBS,
        userJob("job-zeta-0001", "zeta report", { payload: { message: `${jobNotesLine("zeta-abc123")}\nRun it` } }),
        userJob("job-alfa-0001", "Älpine news", { enabled: false, sessionTarget: "main", state: { lastRunStatus: "error", lastRunAtMs: 10, nextRunAtMs: 20 } }),
        userJob("job-beta-0001", "beta", { schedule: { kind: "every", everyMs: 900_000 } }),
        userJob("short", "too short an id"),
        userJob("job-heart-001", " Heartbeat "),
        auditor(),
      ]);
    });

    it("lists the user's own jobs in plain words, sorted by locale", async () => {
      const r = await get("/api/scheduled-jobs");
      expect(r.statusCode).toBe(200);
      const { success, jobs } = r.json();
      expect(success).toBe(true);
      // A plain sort compares code units and would put "Ä" (U+00C4) after "z", giving beta, zeta
      // report, Älpine news. Only a locale-aware comparison yields this order.
      expect(jobs.map((j: { name: string }) => j.name)).toEqual(["Älpine news", "beta", "zeta report"]);
      // The job above sets no schedule, so "Weekdays 8:00 AM" rests on userJob's default. Its
      // message holds no notes line, hence the empty jobKey.
      expect(jobs[0]).toEqual({
        id: "job-alfa-0001",
        name: "Älpine news",
        enabled: false,
        schedule: "Weekdays 8:00 AM",
        session: "Main",
        lastRunAtMs: 10,
        lastStatus: "error",
        nextRunAtMs: 20,
        jobKey: "",
      });
      expect(jobs[1]).toMatchObject({ schedule: "Every 15 min", lastStatus: "", enabled: true });
      expect(jobs[2].jobKey).toBe("zeta-abc123");
      expect(callsOf(env.home, "cron", "list").at(-1)?.argv).toEqual(["cron", "list", "--json", "--all"]);
    });

    // The function in each row reads the stored job and tells whether the command took effect. For
    // enable the recorded argv is the telling part, since beta starts out enabled.
    it.each([
      ["run", (j: Record<string, unknown>) => (j.state as { lastRunAtMs?: number }).lastRunAtMs !== undefined],
      ["enable", (j: Record<string, unknown>) => j.enabled === true],
      ["disable", (j: Record<string, unknown>) => j.enabled === false],
    ])("%s runs the command on a listed job", async (action, check) => {
      const r = await post("/api/scheduled-jobs", { action, id: "job-beta-0001" });
      expect(r.json()).toEqual({ success: true });
      expect(callsOf(env.home, "cron", action).at(-1)?.argv).toEqual(["cron", action, "job-beta-0001"]);
      // a run is only enqueued: OpenClaw runs it a moment later
      await waitFor(`the ${action}`, () => check(cronJobOf(env.home, "job-beta-0001")!));
    });

    it("delete sends rm and leaves the notes folder", async () => {
      // The key is the one in zeta's message, so this folder belongs to the very job deleted next.
      // Its notes must outlive it.
      saveJobInstructions("zeta-abc123", "keep me");
      expect((await post("/api/scheduled-jobs", { action: "delete", id: "job-zeta-0001" })).json()).toEqual({ success: true });
      expect(callsOf(env.home, "cron", "rm")).toHaveLength(1);
      expect(cronJobOf(env.home, "job-zeta-0001")).toBeUndefined();
      expect(readJobNotes("zeta-abc123").instructions).toBe("keep me");
    });

    // 400 means the request is malformed, 404 that a well-formed id is not among the jobs the user
    // may act on, which covers hidden jobs as well as unknown ones. "short" exists in the store
    // but fails on its form. "toString" is there because plain objects inherit it, so looking the
    // action up as a bare property would find a function.
    it.each([
      [{ action: "run", id: "short" }, 400, "Unknown action or job."],
      [{ action: "run", id: "job-beta-0001; rm -rf ~" }, 400, "Unknown action or job."],
      [{ action: "edit", id: "job-beta-0001" }, 400, "Unknown action or job."],
      [{ action: "toString", id: "job-beta-0001" }, 400, "Unknown action or job."],
      [{}, 400, "Unknown action or job."],
      [{ action: "delete", id: "auditor-0001" }, 404, "That job wasn't found."],
      [{ action: "disable", id: SYSTEM_JOBS[0].id }, 404, "That job wasn't found."],
      [{ action: "run", id: "job-heart-001" }, 404, "That job wasn't found."],
      [{ action: "run", id: "job-gone-0001" }, 404, "That job wasn't found."],
    ])("refuses %j with %i", async (body, code, error) => {
      const before = readCronJobs(env.home);
      const r = await post("/api/scheduled-jobs", body);
      expect(r.statusCode).toBe(code);
      expect(r.json()).toEqual({ success: false, error });
      // Listing is allowed, since a 404 can only be decided by looking. Anything beyond that would
      // mean a refused request had reached OpenClaw.
      expect(readCalls(env.home).filter((c) => c.argv[0] === "cron" && c.argv[1] !== "list")).toEqual([]);
      expect(readCronJobs(env.home)).toEqual(before);
    });

    it("makes, reads and saves notes", async () => {
      const made = (await post("/api/scheduled-jobs", { action: "newNotes", name: "Weekly Trail Report!!", instructions: "Only new trails" })).json();
      expect(made.key).toMatch(/^weekly-trail-report-[0-9a-f]{6}$/);
      expect(made).toEqual({ success: true, key: made.key, line: `Job notes: ~/.openclaw/workspace/data/jobs/${made.key}/notes.md` });
      expect((await get(`/api/scheduled-jobs?notes=${made.key}`)).json()).toEqual({ success: true, exists: true, instructions: "Only new trails", history: "" });
      expect((await post("/api/scheduled-jobs", { action: "saveNotes", key: made.key, instructions: "Changed" })).json()).toEqual({ success: true });
      expect(readJobNotes(made.key).instructions).toBe("Changed");
      // A well-formed key without a file is no error: the reply succeeds with exists false, so a
      // caller can tell it from notes that were saved empty.
      expect((await get("/api/scheduled-jobs?notes=other-abc123")).json()).toEqual({ success: true, exists: false, instructions: "", history: "" });
      expect(callsOf(env.home, "cron").filter((c) => c.argv[1] !== "list")).toEqual([]);
    });

    // %2F is decoded to a slash, so the first key arrives as "../x". A missing key gets the same
    // answer as a bad one, and the wording differs from the "Invalid job key." that the notes
    // functions throw.
    it.each([
      ["GET", "/api/scheduled-jobs?notes=..%2Fx", undefined],
      ["POST", "/api/scheduled-jobs", { action: "saveNotes", key: "../../x", instructions: "x" }],
      ["POST", "/api/scheduled-jobs", { action: "saveNotes", instructions: "x" }],
    ])("answers a bad notes key (%s) with 400 Invalid job.", async (method, url, payload) => {
      // The payload is left out altogether for the GET row, so that request carries no body.
      const r = await call(app, { method: method as "GET" | "POST", url, ...(payload ? { payload } : {}) });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ success: false, error: "Invalid job." });
    });

    it("answers OpenClaw's failure with a sentence, 405 for other methods", async () => {
      // The command's own error text must not reach the reply, which gives a general sentence
      // instead. The unreadable output further down is different: there the parser's message is
      // passed on as it stands.
      setFakeControl(env.home, { answers: { "cron list": { code: 1, stderr: "Error: gateway closed (1006)" } } });
      expect((await get("/api/scheduled-jobs")).json()).toEqual({ success: false, error: "OpenClaw didn't answer. Is it running?" });
      setFakeControl(env.home, { answers: { "cron list": { stdout: "no json here" } } });
      // Only the listing has a prepared answer, yet a run fails on it. This shows that the action
      // reads the job list before it sends its own command.
      expect((await post("/api/scheduled-jobs", { action: "run", id: "job-beta-0001" })).json()).toEqual({ success: false, error: "OpenClaw didn't return readable JSON." });
      const r = await call(app, { method: "DELETE", url: "/api/scheduled-jobs" });
      expect(r.statusCode).toBe(405);
      expect(r.json()).toEqual({ success: false, error: "Method not allowed" });
    });
  });

  // OpenClaw 2026.9: every cron command fails with a JSON cli_error on stdout while the gateway is down
  it.each<[string, "GET" | "POST", string, object | undefined]>([
    ["the job list", "GET", "/api/scheduled-jobs", undefined],
    ["a job's run", "POST", "/api/scheduled-jobs", { action: "run", id: "job-beta-0001" }],
    ["the auditor's state", "GET", "/api/auditor-status", undefined],
    ["the auditor's creation", "POST", "/api/auditor-status", { action: "create" }],
  ])("names the gateway when it is down: %s", async (_name, method, url, payload) => {
    // The store holds the job that the run row names, so a "not found" answer can't take the place
    // of the gateway's.
    writeCronJobs(env.home, [userJob("job-beta-0001", "beta")]);
    setFakeControl(env.home, { gateway: "down" });
    const r = await call(app, { method, url, ...(payload ? { payload } : {}) });
    // A gateway that is down is still answered with 200, so callers have to look at success and
    // not at the status code.
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ success: false, error: GATEWAY_DOWN });
  });

  describe("/api/auditor-status", () => {
    // Taken while the tests are being collected, before a hook changes it, so the restore below
    // gets the value the process started with.
    const zone = process.env.TZ;
    // This hook runs after the outer one has opened the app, so the zone has to be looked up while
    // a request is handled. A value kept from start-up would be the machine's own zone.
    beforeEach(() => {
      process.env.TZ = "America/Los_Angeles";
    });
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it("answers missing when no job is the auditor", async () => {
      writeCronJobs(env.home, [...SYSTEM_JOBS, userJob("job-beta-0001", "beta")]);
      expect((await get("/api/auditor-status")).json()).toEqual({ success: true, state: "missing" });
    });

    it("moves an auditor off its schedule back to 11:30 PM in the local zone, and finds it by its text", async () => {
      // The store says every four hours, which differs from AUDITOR_CRON, so a mere GET must send
      // one edit. Minute 30 of hour 23 is the 11:30 PM of the title, tied to the zone set above.
      writeCronJobs(env.home, [userJob("job-beta-0001", "beta"), auditor({ schedule: { kind: "cron", expr: "0 */4 * * *" }, state: { lastRunAtMs: 42 } })]);
      expect((await get("/api/auditor-status")).json()).toEqual({ success: true, state: "on", id: "auditor-0001", name: "Renamed audit", lastRunAtMs: 42 });
      expect(callsOf(env.home, "cron", "edit").map((c) => c.argv)).toEqual([
        ["cron", "edit", "auditor-0001", "--cron", "30 23 * * *", "--tz", "America/Los_Angeles"],
      ]);
      expect(cronJobOf(env.home, "auditor-0001")!.schedule).toEqual({ kind: "cron", expr: "30 23 * * *", tz: "America/Los_Angeles" });
    });

    it("leaves an auditor already at 30 23 * * * alone in any zone, and says off when it is off", async () => {
      // Only the expression decides about a repair. A zone other than the local one is left as it
      // is, and being off is reported without being changed.
      writeCronJobs(env.home, [auditor({ enabled: false, schedule: { kind: "cron", expr: AUDITOR_CRON, tz: "Asia/Tokyo" } })]);
      expect((await get("/api/auditor-status")).json()).toMatchObject({ success: true, state: "off", lastRunAtMs: null });
      expect(callsOf(env.home, "cron", "edit")).toEqual([]);
    });

    it("still answers when the repair fails", async () => {
      // 14,400,000 ms is four hours, so a repair is due. Its edit then fails, but the state comes
      // from the listing, and the reply stays a success.
      writeCronJobs(env.home, [auditor({ schedule: { kind: "every", everyMs: 14_400_000 } })]);
      setFakeControl(env.home, { answers: { "cron edit": { code: 1, stderr: "Error: nope" } } });
      expect((await get("/api/auditor-status")).json()).toMatchObject({ success: true, state: "on" });
    });

    it("creates a missing auditor directly and starts its first run", async () => {
      writeCronJobs(env.home, [...SYSTEM_JOBS]);
      const r = (await post("/api/auditor-status", { action: "create" })).json();
      expect(r).toMatchObject({ success: true, state: "on", name: "OpenClaw Workspace Auditor", created: true, firstRunStarted: true, lastRunAtMs: null });
      const job = cronJobOf(env.home, r.id)!;
      expect(job).toMatchObject({
        name: "OpenClaw Workspace Auditor",
        sessionTarget: "isolated",
        schedule: { kind: "cron", expr: AUDITOR_CRON, tz: "America/Los_Angeles" },
        payload: { message: AUDITOR_MESSAGE, timeoutSeconds: 600 },
        delivery: { mode: "none" },
      });
      // toMatchObject lets extra fields pass, so the absence of a model needs a check of its own.
      expect(job.payload).not.toHaveProperty("model");
      // The reply can arrive before the run command is recorded, hence the wait. The empty list of
      // agent calls below shows that creation goes through cron add and not through an agent's
      // turn.
      await waitFor("the first run", () => callsOf(env.home, "cron", "run").length === 1);
      expect(callsOf(env.home, "cron", "run")[0].argv).toEqual(["cron", "run", r.id]);
      expect(callsOf(env.home, "agent")).toEqual([]);
    });

    it("does not create or switch on an auditor that exists but is off", async () => {
      writeCronJobs(env.home, [auditor({ enabled: false })]);
      // create answers with the state it found and created false. Switching on is a separate
      // action, so neither add nor enable may be sent.
      expect((await post("/api/auditor-status", { action: "create" })).json()).toMatchObject({ success: true, state: "off", created: false });
      expect(callsOf(env.home, "cron", "add")).toEqual([]);
      expect(callsOf(env.home, "cron", "enable")).toEqual([]);
    });

    it("switches an auditor that is off on, and refuses a missing one", async () => {
      writeCronJobs(env.home, [auditor({ enabled: false })]);
      expect((await post("/api/auditor-status", { action: "enable" })).json()).toMatchObject({ success: true, state: "on", id: "auditor-0001" });
      expect(callsOf(env.home, "cron", "enable")).toHaveLength(1);
      // The second request finds the auditor on and must send nothing, which is why the count of
      // enable commands stays at one.
      expect((await post("/api/auditor-status", { action: "enable" })).json()).toMatchObject({ success: true, state: "on" });
      expect(callsOf(env.home, "cron", "enable")).toHaveLength(1);
      writeCronJobs(env.home, []);
      expect((await post("/api/auditor-status", { action: "enable" })).json()).toEqual({
        success: false,
        state: "unknown",
        error: "The Workspace Auditor job doesn't exist. Recreate it with Setup Guide step 5.",
      });
    });

    it("refuses to change an auditor whose id is not a job id", async () => {
      // Both the odd schedule and the off state would call for a command carrying this id. The
      // refusal has to come before either, so nothing but listings may be recorded.
      writeCronJobs(env.home, [auditor({ id: "a'b; x", enabled: false, schedule: { kind: "cron", expr: "0 */4 * * *" } })]);
      expect((await post("/api/auditor-status", { action: "enable" })).json()).toMatchObject({ success: false, error: "Unexpected job id." });
      expect(callsOf(env.home, "cron").filter((c) => c.argv[1] !== "list")).toEqual([]);
    });

    it("answers unknown when OpenClaw does not answer, 405 for another action or method", async () => {
      // With an empty stderr there is no detail to draw on, and the route falls back to its own
      // fixed sentence.
      setFakeControl(env.home, { answers: { "cron list": { code: 1, stderr: "" } } });
      expect((await get("/api/auditor-status")).json()).toEqual({ success: false, state: "unknown", error: "Couldn't check the Workspace Auditor." });
      // An unknown action on POST gets 405 here, unlike the 400 of /api/scheduled-jobs, and a
      // valid action doesn't help a PUT. as const keeps the methods as literal types instead of
      // widening them to string.
      for (const [method, payload] of [["POST", { action: "delete" }], ["POST", {}], ["PUT", { action: "create" }]] as const) {
        const r = await call(app, { method, url: "/api/auditor-status", payload });
        expect(r.statusCode).toBe(405);
        expect(r.json()).toEqual({ success: false, error: "Method not allowed" });
      }
      expect(callsOf(env.home, "cron", "add")).toEqual([]);
    });
  });
});
