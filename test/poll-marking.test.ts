/*
 * Checks how stalled runs are closed: when a result's header says running and the run has been
 * inactive for 40 minutes, the status lines turn to failed, the result gains a closing paragraph
 * and the log a closing line. The tests write a run's files into a fresh workspace, make them old
 * through their modification times or a later now, call markTimedOutRuns and read the files back.
 * The same call must leave finished, recent or unrecognised results alone and avoid reading
 * unchanged files again. The timestamp format is tested separately, per time zone.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listResultFiles } from "../app/lib/runs/resultsListing.js";
import {
  formatLocalTimestamp,
  markTimedOutRuns,
  TIMED_OUT_LOG_LINE,
  TIMED_OUT_PARAGRAPH,
  TIMED_OUT_SUMMARY,
} from "../app/lib/runs/timedOutRuns.js";
import { useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { setMtime, writeRun } from "./helpers/runs.js";

let env: TestEnv;
beforeEach(() => {
  env = useTestEnv();
});
afterEach(() => env.restore());

const KEY = "2026-07-10-003";
const MIN = 60_000;
const read = (file: string) => fs.readFileSync(file, "utf8");
/**
 * Requires a numeric offset, so neither a trailing Z nor fractions of a second would match.
 */
const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;
const PROSE = ["I am working on the task now.", ""];
/** n lines of prose an agent wrote above its header. */
const lines = (n: number) => Array.from({ length: n }, (_, i) => `Working on step ${i + 1} of the task.`);

describe("markTimedOutRuns", () => {
  it("leaves a run whose log changed 39 minutes ago, and marks it once 40 have passed", () => {
    const files = writeRun(env.workspace, KEY, { status: "running", log: "working", events: "created-only" });
    // Taken after the files are written, so they are slightly older than t0. Testing at 39 and 41
    // minutes leaves a minute on each side of the limit for that difference.
    const t0 = Date.now();
    expect(markTimedOutRuns({ now: t0 + 39 * MIN })).toEqual([]);
    expect(read(files.result)).toContain("Status: running");
    const event = read(files.event);
    expect(markTimedOutRuns({ now: t0 + 41 * MIN })).toEqual([KEY]);
    for (const kind of ["task", "planning", "result"] as const) expect(read(files[kind]), kind).toMatch(/^Status: failed$/m);
    // Split by line, the header has its summary at index 2, the status at 3 and the completion
    // time at 4.
    const result = read(files.result).split("\n");
    expect(result[2]).toBe(`Summary: ${TIMED_OUT_SUMMARY}`);
    expect(result[4]).toMatch(/^Completed: /);
    expect(result[4].slice("Completed: ".length)).toMatch(LOCAL_TIME);
    expect(read(files.result).endsWith(`this year.\n\n${TIMED_OUT_PARAGRAPH}\n`)).toBe(true);
    expect(read(files.log).endsWith(`Message: Working on it\n\n${TIMED_OUT_LOG_LINE}\n`)).toBe(true);
    expect(read(files.event)).toBe(event);
    // the change is one-way and happens once
    expect(markTimedOutRuns({ now: t0 + 90 * MIN })).toEqual([]);
  });

  it("does not count a fresh event file as activity", () => {
    const t0 = Date.now();
    const files = writeRun(env.workspace, KEY, { status: "running", log: "working", mtime: t0 - 60 * MIN });
    // The other files are 60 minutes old and this one is one minute old. If it counted, the run
    // would seem active and be left alone.
    setMtime(files.event, t0 - MIN);
    expect(markTimedOutRuns({ now: t0 })).toEqual([KEY]);
  });

  // Only the status word is replaced, whatever its case: "Running (step 3 of 5)" becomes "failed
  // (step 3 of 5)", and a bold label stays bold. A task already completed keeps its status even
  // though its result fails. With 15 lines above it the header starts at index 15, so its status,
  // three lines further down, is at index 18.
  it.each([
    ["a task file already completed", { taskStatus: "completed" }, (f: Record<string, string>) => expect(read(f.task)).toMatch(/^Status: completed$/m)],
    ["a status with more after the word", { status: "Running (step 3 of 5)" }, (f: Record<string, string>) => expect(read(f.result)).toMatch(/^Status: failed \(step 3 of 5\)$/m)],
    ["a header after a heading and a fence", { layout: "heading" }, (f: Record<string, string>) => expect(read(f.result)).toMatch(/^# Report\n```\nTask ID: .*\n.*\nSummary: Stopped before/)],
    ["no log file", { log: "none" }, (f: Record<string, string>) => expect(read(f.log)).toBe(`\n${TIMED_OUT_LOG_LINE}\n`)],
    ["prose above the header", { lead: PROSE }, (f: Record<string, string>) => expect(read(f.result)).toMatch(/^I am working on the task now\.\n\nTask ID: .*\n.*\nSummary: Stopped before.*\nStatus: failed\n/)],
    ["its header starting on line 16", { lead: lines(15) }, (f: Record<string, string>) => expect(read(f.result).split("\n")[18]).toBe("Status: failed")],
    ["a bold status", { boldStatus: true }, (f: Record<string, string>) => expect(read(f.result)).toMatch(/^\*\*Status:\*\* failed$/m)],
    ["a bold status first, after prose", { lead: [...PROSE, "**Status:** running"] }, (f: Record<string, string>) => expect(read(f.result)).toMatch(/\n\n\*\*Status:\*\* failed\nTask ID: /)],
  ] as const)("marks a stalled run with %s", (_name, options, check) => {
    // Made beforehand so that the row without a log file still has a folder in which marking can
    // create the log.
    fs.mkdirSync(path.join(env.workspace, "logs"), { recursive: true });
    const files = writeRun(env.workspace, KEY, { status: "running", log: "working", mtime: Date.now() - 60 * MIN, ...options });
    expect(markTimedOutRuns()).toEqual([KEY]);
    check(files);
  });

  it("gives a CRLF result its paragraph with CRLF line ends", () => {
    const files = writeRun(env.workspace, KEY, { status: "running", crlf: true, mtime: Date.now() - 60 * MIN });
    markTimedOutRuns();
    const text = read(files.result);
    expect(text).toMatch(/\r\nStatus: failed\r\n/);
    expect(text).toMatch(/\r\nSummary: Stopped before finishing \(time limit\) - no result this run\.\r\n/);
    expect(text.endsWith(`this year.\r\n\r\n${TIMED_OUT_PARAGRAPH}\r\n`)).toBe(true);
  });

  it("keeps the old modification time of a run stalled for three days", () => {
    const stalled = Date.now() - 3 * 24 * 60 * MIN;
    const files = writeRun(env.workspace, KEY, { status: "running", mtime: stalled });
    markTimedOutRuns();
    // Marking writes the file, which by itself would set its time to now and make a run stalled
    // for days look recent. The second of tolerance allows for file systems that store coarser
    // times.
    expect(Math.abs(fs.statSync(files.result).mtimeMs - stalled)).toBeLessThan(1000);
    expect(read(files.result)).toMatch(/^Status: failed$/m);
  });

  it.each([
    ["a finished result whose body says running", { status: "completed", body: "## Notes\n\nStatus: running smoothly\nCompleted: 3 of 5" }],
    ["a result whose header starts on line 17", { status: "running", lead: lines(16) }],
    ["a result whose header stands below line 16", { status: "running", layout: "late" }],
  ] as const)("never marks %s", (_name, options) => {
    const files = writeRun(env.workspace, KEY, { log: "working", mtime: Date.now() - 60 * MIN, ...options });
    // A missing file is recorded as null, so a file created by mistake, such as a log, fails the
    // comparison too.
    const before = Object.fromEntries(Object.entries(files).map(([k, f]) => [k, fs.existsSync(f) ? read(f) : null]));
    expect(markTimedOutRuns()).toEqual([]);
    for (const [k, f] of Object.entries(files)) expect(fs.existsSync(f) ? read(f) : null, k).toBe(before[k]);
  });

  it("changes only header lines of a running result, never its body", () => {
    // Each labelled line here uses a name that marking also writes in the header, so a replacement
    // reaching past the header would show.
    const body = "## Notes\n\nStatus: running smoothly\nSummary: keep me\nCompleted: 3 of 5";
    const files = writeRun(env.workspace, KEY, { status: "running", body, mtime: Date.now() - 60 * MIN });
    markTimedOutRuns();
    const text = read(files.result);
    expect(text).toMatch(/^Status: failed$/m);
    expect(text).toContain(`\n\n${body}\n\n${TIMED_OUT_PARAGRAPH}\n`);
  });

  it("refreshes the shared listing, so later watchers see the marked result", () => {
    const files = writeRun(env.workspace, KEY, { status: "running", mtime: Date.now() - 60 * MIN });
    const listing = listResultFiles();
    const before = listing.entries[0].mtimeMs;
    markTimedOutRuns({ listing });
    // Marking must update the caller's own listing object in place. The time has to differ from
    // the one listed before, or a watcher comparing times would miss the change.
    expect(listing.entries[0].mtimeMs).not.toBe(before);
    expect(listing.entries[0].mtimeMs).toBe(fs.statSync(files.result).mtimeMs);
    expect(listing.entries[0].size).toBe(fs.statSync(files.result).size);
  });

  it("reads an unchanged result file once, however often it polls", () => {
    const old = Date.now() - 60 * MIN;
    for (let i = 1; i <= 5; i++) writeRun(env.workspace, `2026-07-10-00${i}`, { mtime: old });
    const running = writeRun(env.workspace, "2026-07-10-009", { status: "running", log: "working" });
    // This first pass reads every result and remembers it, so the spy set up afterwards counts
    // only repeated reads.
    markTimedOutRuns();
    // Every read opens its file once.
    const spy = vi.spyOn(fs, "openSync");
    try {
      markTimedOutRuns();
      markTimedOutRuns();
      expect(spy).not.toHaveBeenCalled();
      // Appending changes the size of this one file, so it alone is read again. The comparison
      // uses its real path because that is the path it is opened by.
      fs.appendFileSync(running.result, "more text\n");
      markTimedOutRuns();
      expect(spy.mock.calls.map((c) => String(c[0]))).toEqual([fs.realpathSync(running.result)]);
    } finally {
      // The hook after each test restores only the environment, so without this a failed
      // expectation would leave the spy in place for later tests.
      spy.mockRestore();
    }
  });

  it("ends quietly without a results folder", () => {
    expect(markTimedOutRuns()).toEqual([]);
  });
});

describe("formatLocalTimestamp", () => {
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  // The half-hour zones catch an offset written in whole hours only: 12:34:56 UTC plus 5:30 gives
  // 18:04:56, and minus 3:30 gives 09:04:56.
  it.each([
    ["UTC", "2026-01-15T12:34:56+00:00"],
    ["Asia/Kolkata", "2026-01-15T18:04:56+05:30"],
    ["America/St_Johns", "2026-01-15T09:04:56-03:30"],
  ])("writes the offset of %s", (tz, expected) => {
    process.env.TZ = tz;
    // The 789 milliseconds are dropped, not rounded up, so the seconds stay at 56.
    expect(formatLocalTimestamp(new Date("2026-01-15T12:34:56.789Z"))).toBe(expected);
  });
});
