// The hand-off of emailed task requests: the stagger, the classification prompt, the status
// writes, and real launches to the stand-in OpenClaw in tmux windows.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tmuxSocketPath } from "../app/lib/host/terminal.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { buildClassificationPrompt, classifyTaskRequest, markTaskRequestStatus } from "../app/lib/flows/taskRequestClassification.js";
import { createTaskRequestScheduler, STAGGER_DELAY_MS, STAGGER_WINDOW_MS } from "../app/lib/flows/taskRequestScheduler.js";
import { tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { manualClock } from "./helpers/manualClock.js";
import { callsOf, killTmuxServer, optionOf, waitFor } from "./helpers/openclaw.js";

const MIN = 60_000;

// The cases hold both sides of the window rule: a gap of exactly STAGGER_WINDOW_MS still queues
// the request, while a gap of 3 minutes with no timer running launches it at once. A later arrival
// pushes back the timer already running, so in the fourth case the request from minute 1 waits
// until 15 minutes after minute 11, that is minute 26.
describe("the stagger", () => {
  // [arrival times in ms, then the launch time of each request]
  it.each<[string, number[], number[]]>([
    ["a lone request goes at once", [0], [0]],
    ["a second request 90 s later waits 15 minutes from its arrival", [0, 90_000], [0, 90_000 + STAGGER_DELAY_MS]],
    ["three in one pass: the first at once, the others together", [0, 0, 0], [0, STAGGER_DELAY_MS, STAGGER_DELAY_MS]],
    [
      "a queued request, then one 10 minutes later: both 15 minutes after the second",
      [0, 60_000, 11 * MIN],
      [0, 11 * MIN + STAGGER_DELAY_MS, 11 * MIN + STAGGER_DELAY_MS],
    ],
    ["3 minutes after the previous with no timer running goes at once", [0, 3 * MIN], [0, 3 * MIN]],
    ["exactly the window is still close", [0, STAGGER_WINDOW_MS], [0, STAGGER_WINDOW_MS + STAGGER_DELAY_MS]],
    [
      "after a flush, a request more than 2 minutes on goes at once again",
      [0, MIN, MIN + STAGGER_DELAY_MS + 3 * MIN],
      [0, MIN + STAGGER_DELAY_MS, MIN + STAGGER_DELAY_MS + 3 * MIN],
    ],
  ])("%s", (_name, arrivals, launches) => {
    const clock = manualClock(0);
    const launched: [number, number][] = [];
    // The filePath carries the arrival index, so each launch is recorded as a pair of clock time
    // and request number.
    const scheduler = createTaskRequestScheduler(clock, (m) => {
      launched.push([clock.now(), Number(m.filePath)]);
    });
    arrivals.forEach((at, i) => {
      // The clock moves by the gap to the next arrival, which is 0 for requests in the same pass.
      // Timers due inside the gap fire on the way: in the last case the flush comes before the
      // third request arrives.
      clock.advance(at - clock.now());
      scheduler.schedule({ filePath: String(i) });
    });
    // The last timer is due one delay after the last arrival at the latest, so twice the delay is
    // enough to drain the queue.
    clock.advance(2 * STAGGER_DELAY_MS);
    // Comparing pairs checks order as well as time: request i has to be the i-th launch.
    expect(launched).toEqual(launches.map((at, i) => [at, i]));
    // A timer left behind here would mean the scheduler armed one more than it needed or failed to
    // clear it.
    expect(clock.timers()).toBe(0);
  });

  it("a hand-off that throws does not stop the rest of the batch", () => {
    const clock = manualClock(0);
    const launched: string[] = [];
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // "a" launches at once, while "b" and "c" share one flush. The throw for "b" happens
    // synchronously inside that flush, so "c" launches only if the scheduler catches errors per
    // request, not around the whole batch.
    const scheduler = createTaskRequestScheduler(clock, (m) => {
      if (m.filePath === "b") throw new Error("boom");
      launched.push(String(m.filePath));
    });
    for (const f of ["a", "b", "c"]) scheduler.schedule({ filePath: f });
    clock.advance(STAGGER_DELAY_MS);
    expect(launched).toEqual(["a", "c"]);
    errors.mockRestore();
  });
});

describe("the classification prompt", () => {
  // Captures the job key out of the notes path. Without the g flag the expression keeps no
  // position between calls, so keyOf and the stringMatching check below can share it.
  const KEY = /Job notes: ~\/\.openclaw\/workspace\/data\/jobs\/([a-z0-9-]+)\/notes\.md/;
  const keyOf = (prompt: string) => KEY.exec(prompt)?.[1];

  it("holds subject, body unchanged, the loader, and the four branches in order", () => {
    // The line break, the indent, the markup and the backticks would each show up if the body were
    // trimmed, escaped or reflowed on its way into the prompt.
    const body = "Find flights to Lisbon\n  under $300 <b>&amp;</b> `now`\n";
    const p = buildClassificationPrompt({ screenedSubject: "Lisbon flights", bodyText: body });
    expect(p).toContain("Email Subject: Lisbon flights\nEmail Body:\n" + body);
    expect(p).toContain("~/.openclaw/workspace/corvane/prompts/single-task.md");
    expect(p).toContain("~/.openclaw/workspace/corvane/templates/task-prompts/INDEX.md");
    const headings = [
      "== If SINGLE task, and a matching template exists ==",
      "== If SINGLE task, but no specific matching template exists ==",
      "== If RECURRING task ==",
      "== If not enough information to tell single vs recurring ==",
    ];
    // Looks for each heading as a whole line. A missing one gives -1 and fails the i > 0 check,
    // which also rules out a heading on the very first line.
    const at = headings.map((h) => p.split("\n").indexOf(h));
    expect(at.every((i) => i > 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise make the comparison pass by
    // itself. Positions such as 40, 60, 55 would fail, because they sort to 40, 55, 60.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(keyOf(p)).toMatch(/^lisbon-flights-[0-9a-f]{6}$/);
  });

  it("lays out the job payload with the Load blocks, Task:, the notes line and the task content", () => {
    const p = buildClassificationPrompt({ screenedSubject: "Daily check", bodyText: "" });
    const lines = p.split("\n");
    const start = lines.indexOf("Load:");
    // The 17 lines are compared one by one, blank ones included, so an added, dropped or reordered
    // line in the payload layout fails here. The notes line is matched by pattern because its key
    // changes with each prompt.
    expect(lines.slice(start, start + 17)).toEqual([
      "Load:",
      "~/.openclaw/workspace/corvane/resources/workspace-rules.md",
      "",
      "Load:",
      "~/.openclaw/workspace/corvane/resources/artifact-finalization.md",
      "",
      "Load:",
      "~/.openclaw/workspace/corvane/resources/source-performance.md",
      "",
      "Load:",
      "~/.openclaw/workspace/corvane/prompts/recurring-task.md",
      "",
      "Task:",
      "",
      expect.stringMatching(KEY),
      "",
      "<taskContent>",
    ]);
    for (const name of ["<jobName>", "<scheduleText>", "<timeoutSeconds>", "sessionTarget: isolated", "payload.kind: agentTurn"]) expect(p).toContain(name);
  });

  it("does not call the mail genuine, never has a device approved, and uses the computer's own zone", () => {
    // TZ belongs to the whole process, so the old value is kept and put back in the finally block
    // even when an expectation fails.
    const saved = process.env.TZ;
    process.env.TZ = "Asia/Tokyo";
    try {
      const p = buildClassificationPrompt({ screenedSubject: "Every morning news", bodyText: "" });
      expect(p).not.toMatch(/genuine/i);
      expect(p).not.toMatch(/devices approve --latest/);
      // With the m flag this looks at the start of each line: "Run openclaw devices approve" would
      // be caught, while a sentence that starts with "Never run" passes.
      expect(p).not.toMatch(/^\s*(run|execute)[^\n]*openclaw devices approve/im);
      expect(p).toContain("approve no device");
      expect(p).toContain("The zone is Asia/Tokyo unless the email names another.");
      expect(p).not.toContain("America/Los_Angeles");
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it.each<[string, { screenedSubject: string | null; bodyText: string }, RegExp]>([
    ["no subject: the first six words of the body", { screenedSubject: null, bodyText: "Check   the\nprice of flights to Lisbon next week" }, /^check-the-price-of-flights-to-[0-9a-f]{6}$/],
    ["neither subject nor body", { screenedSubject: null, bodyText: "  " }, /^job-[0-9a-f]{6}$/],
  ])("job key with %s", (_name, record, key) => {
    const p = buildClassificationPrompt(record);
    // Runs of spaces and the line break count as one gap between words, so "Check   the\nprice of
    // flights to Lisbon" is cut after "to". With nothing but blanks in the body, the word "job"
    // stands in for the slug.
    expect(keyOf(p)).toMatch(key);
    if (!record.screenedSubject) expect(p).toContain("Email Subject: (no subject beyond the authentication word)");
  });

  it("makes a fresh job key for every hand-off", () => {
    const a = keyOf(buildClassificationPrompt({ screenedSubject: "Same", bodyText: "" }));
    const b = keyOf(buildClassificationPrompt({ screenedSubject: "Same", bodyText: "" }));
    // Equal subjects give equal slugs, so the difference must come from the six hex digits at the
    // end.
    expect(a).not.toBe(b);
  });
});

describe("hand-offs", () => {
  const runtimeDir = tempDir("corvane-handoff-run-");
  const sockets = new Set<string>();
  let env: TestEnv;

  beforeEach(() => {
    env = useTestEnv({ CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: runtimeDir });
    // The socket path is asked for after the environment is in place, and the set keeps one entry
    // per path, so afterAll shuts each tmux server down once.
    sockets.add(tmuxSocketPath());
    // The agent id memory lives in a module and would outlast a test, so it is cleared for the new
    // environment.
    agentIdMemory.reset();
  });
  afterEach(() => {
    // Also undoes spies, such as the frozen Date.now below, when a test fails before its own
    // restore.
    vi.restoreAllMocks();
    env.restore();
  });
  afterAll(async () => {
    for (const s of sockets) await killTmuxServer(s);
  });

  // A function rather than a constant, because env is replaced before each test.
  const dir = () => path.join(env.workspace, "corvane", "task-requests");
  function record(uid: number, extra: Record<string, unknown> = {}): string {
    fs.mkdirSync(dir(), { recursive: true });
    const file = path.join(dir(), `task-request-${uid}-2026-01-01T00-00-00-000Z.json`);
    // The extra fields are spread last, so they can replace a default. uidValidity stands after
    // status on purpose: the status test checks where the new time is inserted.
    const r = { uid, screenedSubject: `request ${uid}`, date: null, bodyText: `body ${uid}`, receivedAt: "2026-01-01T00:00:00.000Z", status: "pending", uidValidity: 7, ...extra };
    fs.writeFileSync(file, JSON.stringify(r, null, 2));
    return file;
  }
  const read = (file: string) => JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  const agentCalls = () => callsOf(env.home, "agent");

  it("markTaskRequestStatus sets status and time, keeps the rest with uidValidity last, and fails on a gone record", () => {
    const file = record(3);
    markTaskRequestStatus(file, "handed_off");
    const r = read(file);
    // JSON keeps key order, so this shows statusUpdatedAt placed between status and uidValidity
    // instead of appended at the end.
    expect(Object.keys(r)).toEqual(["uid", "screenedSubject", "date", "bodyText", "receivedAt", "status", "statusUpdatedAt", "uidValidity"]);
    expect(r).toMatchObject({ uid: 3, status: "handed_off", statusUpdatedAt: expect.stringMatching(/Z$/), uidValidity: 7 });
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(r, null, 2) + "\n");
    fs.rmSync(file);
    // Writing a status must not bring a deleted record back: the call throws, and the file is
    // still absent afterwards.
    expect(() => markTaskRequestStatus(file, "handoff_failed")).toThrow();
    expect(fs.existsSync(file)).toBe(false);
  });

  it("a batch launched in one millisecond opens two turns; a record deleted while queued is not launched", async () => {
    const clock = manualClock();
    // Counts the hand-offs that have ended, so the check waits for the whole batch.
    let settled = 0;
    // finally counts hand-offs that fail as well as those that succeed, and the promise is still
    // returned to the scheduler.
    const scheduler = createTaskRequestScheduler(clock, (match) => classifyTaskRequest(match).finally(() => settled++));
    // Every launch writes its runner script first; the windows run (and remove it) later.
    const opens = vi.spyOn(fs, "openSync");
    const launches = () => opens.mock.calls.filter((c) => /run-task-[^/]*\.sh$/.test(String(c[0]))).length;
    const files = [record(1), record(2), record(3)];
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The first goes at once; hold the other two for the batch.
    scheduler.schedule({ filePath: files[0], screenedSubject: "request 1", bodyText: "body 1" });
    await waitFor("the first turn", () => agentCalls().length === 1);
    // The manual clock has not moved since the first launch, so these three requests fall inside
    // the window and wait for one flush. The path ending in "gone" is never written, which stands
    // for a record deleted while queued.
    scheduler.schedule({ filePath: files[1], screenedSubject: "request 2", bodyText: "body 2" });
    scheduler.schedule({ filePath: files[2], screenedSubject: "request 3", bodyText: "body 3" });
    scheduler.schedule({ filePath: path.join(dir(), "task-request-9-gone.json"), screenedSubject: "request 9", bodyText: "body 9" });
    const now = Date.now();
    // Freezing the time gives both launches of the batch the same millisecond, the case in which
    // session keys built from the time would collide.
    vi.spyOn(Date, "now").mockReturnValue(now);
    clock.advance(STAGGER_DELAY_MS);
    // Four endings: the first request, the two real records of the batch and the missing one.
    await waitFor("the batch to settle", () => settled === 4);
    vi.mocked(Date.now).mockRestore();
    // One script for the first request and two for the batch; the missing record must not get as
    // far as a script.
    expect(launches()).toBe(3);
    await waitFor("the batch's turns", () => agentCalls().length === 3);
    const batch = agentCalls().slice(1);
    // The windows may start in either order, so the keys are sorted. The second launch in the same
    // millisecond gets "-1" after the time, which keeps the two sessions apart.
    expect(batch.map((c) => optionOf(c.argv, "--session-key")).sort()).toEqual([`cv-task-${now}`, `cv-task-${now}-1`]);
    expect(batch.map((c) => /Email Subject: (.*)/.exec(optionOf(c.argv, "--message") ?? "")?.[1]).sort()).toEqual(["request 2", "request 3"]);
    expect(files.map((f) => read(f).status)).toEqual(["handed_off", "handed_off", "handed_off"]);
    expect(fs.existsSync(path.join(dir(), "task-request-9-gone.json"))).toBe(false);
  });

  it("skips a record without filePath and refuses while the shutdown holds mail off", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Without a filePath there is no record to mark, so the call logs, returns normally and throws
    // nothing.
    await classifyTaskRequest({ screenedSubject: null, bodyText: "x" });
    expect(log).toHaveBeenCalledWith("[classifyTaskRequest] Missing filePath, skipping:", "(no subject)");

    const file = record(4);
    fs.writeFileSync(path.join(env.workspace, "corvane", "email-settings.json"), JSON.stringify({ emailDisabledBySystem: true, receiveEmailEnabled: false }));
    await classifyTaskRequest({ filePath: file, screenedSubject: "request 4", bodyText: "body 4" });
    // The refusal is recorded on the request, and the next two checks show that it comes before a
    // prompt file or a launch folder is created.
    expect(read(file).status).toBe("handoff_failed");
    expect(fs.readdirSync(path.join(env.workspace, "corvane")).filter((n) => n.startsWith("task-prompt-"))).toEqual([]);
    expect(fs.existsSync(path.join(env.home, ".local", "state", "corvane", "launch"))).toBe(false);
  });

  it("a launch that fails marks the request handoff_failed", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The record sits outside the workspace because the corvane path there becomes a plain file,
    // and the failed status still needs somewhere to be written.
    const elsewhere = tempDir("corvane-record-");
    const file = path.join(elsewhere, "task-request-5-x.json");
    fs.writeFileSync(file, JSON.stringify({ uid: 5, status: "pending" }));
    // No corvane/ folder can be made for the prompt file.
    fs.writeFileSync(path.join(env.workspace, "corvane"), "not a folder");
    await classifyTaskRequest({ filePath: file, screenedSubject: "request 5", bodyText: "body 5" });
    // The awaited call resolved, so the failure shows in the record's status and the log, not as a
    // rejection.
    expect(read(file).status).toBe("handoff_failed");
    expect(errors.mock.calls.some((c) => c[0] === "[classifyTaskRequest] Failed to hand off:")).toBe(true);
  });
});
