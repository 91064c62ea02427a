/*
 * Checks the rules that decide whether a run's files are complete, the repairs made before that
 * verdict, and the routes that delete and download those files. The first suites feed plain text
 * to the single checks; later ones write a whole run with writeRun, add a matching status.json,
 * and call validateRunArtifacts, which may rewrite the result and event files before judging them.
 * Problems come back as exact strings, prefixed with the artifact's kind in the combined report. A
 * run passes only with an empty problem list, so a test that wants one fault must get everything
 * else right, status.json included.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  checkEventFile,
  checkLogFile,
  checkResultHeaders,
  FORMATTED_HEADERS_PROBLEM,
  findDamagedMoney,
  getArtifactPath,
  getResultStatus,
  isRunTerminal,
  listRecentRunCandidates,
  validateRunArtifacts,
} from "../app/lib/runs/artifactValidator.js";
import { attachmentDisposition, downloadName } from "../app/lib/runs/runFiles.js";
import { call, tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { buildRouteApp } from "./helpers/routeApp.js";
import { runFile, setMtime, statusAfterRun, writeAuditReport, writeRun, writeStatusJson } from "./helpers/runs.js";

let env: TestEnv;
beforeEach(() => {
  env = useTestEnv();
});
afterEach(() => env.restore());

const KEY = "2026-07-10-003";
/**
 * Ten minutes back, old enough for the terminal test to look past a file's age. The 30-second case
 * below is not.
 */
const OLD = Date.now() - 10 * 60_000;

describe("result texts", () => {
  // The label may carry bold marks, a list dash or a quote mark, and the value comes back in lower
  // case. A bold value gives null, and so does "Task Status:", because the label must open the
  // line.
  it.each([
    ["Status: completed", "completed"],
    ["**Status:** Completed", "completed"],
    ["- Status: done", "done"],
    ["> __Status__: failed", "failed"],
    ["Status: **completed**", null],
    ["Task Status: completed", null],
    ["no status here", null],
  ])("getResultStatus(%j) = %j", (line, status) => {
    expect(getResultStatus(line)).toBe(status);
    // the first status line decides, wherever it stands
    expect(getResultStatus(`Title: x\n${line}\nStatus: later`)).toBe(status ?? "later");
  });

  // In double quotes a shell reads "$10,000" as the parameter $1 followed by "0,000", and an unset
  // $1 leaves just "0,000". "$2 million" likewise shrinks to "million", hence the snippet "of
  // million". A zero group after another digit, as in "10,000", is left alone.
  it.each([
    ["Budget: 0,000 for the year", "0,000"],
    ["raised (0,500,000) in total", "0,500,000"],
    ["a total of million dollars", "of million"],
    ["Budget: $10,000", null],
    ["version 10,000 units", null],
    ["two million people", null],
  ])("findDamagedMoney(%j) = %j", (text, snippet) => {
    expect(findDamagedMoney(text)).toBe(snippet);
  });

  it("checks a result header rule by rule", () => {
    expect(checkResultHeaders(null)).toEqual(["result file missing or unreadable"]);
    // The helper's own output serves as the good text, and each case below changes one thing in
    // it, so a reported problem can be traced to that change.
    const good = fs.readFileSync(writeRun(env.workspace, KEY).result, "utf8");
    expect(checkResultHeaders(good)).toEqual([]);
    // A bold label gives the formatting problem alone, not a missing Status header on top of it.
    const bold = good.replace("Status: completed", "**Status:** completed");
    expect(checkResultHeaders(bold)).toEqual([FORMATTED_HEADERS_PROBLEM]);
    expect(checkResultHeaders(good.replace("Status: completed", "Status:** completed"))).toContain(FORMATTED_HEADERS_PROBLEM);
    // This check is stricter than getResultStatus, which returns "done" without complaint. The
    // header must say exactly "completed".
    expect(checkResultHeaders(good.replace("Status: completed", "Status: done"))).toEqual(["result Status is 'done' - it must be exactly 'completed'"]);
    // Two faults at once show that checking goes on after the first, and that the start-of-file
    // problem is listed before missing headers.
    const headed = "# Report\n" + good.replace("Feedback Type: suggestion\n", "");
    expect(checkResultHeaders(headed)).toEqual(["result file does not start with 'Task ID:'", "missing required header: Feedback Type:"]);
    // The amount is added at the very end, so the scan must cover the whole text and not just the
    // headers. The damage is reported first.
    expect(checkResultHeaders(good + "Budget: 0,000\n")[0]).toMatch(/^dollar amounts look damaged \("0,000"\) - the result was probably written through the shell/);
  });
});

describe("event and log texts", () => {
  // An event's kind may stand under "type" or "event". "task-completed-partial" satisfies this
  // check, but bare strings in the array are not events, so both the opening and closing event are
  // reported missing. The byte-order mark fails because JSON.parse does not accept one.
  it.each([
    [null, ["event file missing or unreadable"]],
    ["\uFEFF[]", ["event file is not valid JSON"]],
    ['{"type":"task-created"}', ["event file JSON root is not an array"]],
    ['[{"type":"task-created"},{"event":"task-completed"}]', []],
    ['[{"type":"task-created"},{"type":"task-completed-partial"}]', []],
    ['["task-created","task-completed"]', ["no task-created event found", "no task-completed or task-failed event found"]],
    ['[{"type":"task-created"}]', ["no task-completed or task-failed event found"]],
  ])("checkEventFile(%j)", (text, problems) => {
    expect(checkEventFile(text)).toEqual(problems);
  });

  it.each([
    [null, ["log file missing or unreadable"]],
    ["Progress: 60", ["log file has no final 'Progress: 100' entry"]],
    ["progress:100", []],
  ])("checkLogFile(%j)", (text, problems) => {
    expect(checkLogFile(text)).toEqual(problems);
  });
});

describe("repairs and validation", () => {
  // The expected lines are compared whole after splitting on "\n", so a leftover carriage return
  // or byte-order mark would fail the test: the rewrite has to normalise both.
  it.each([
    ["a heading and a fence, CRLF and a byte-order mark", { layout: "heading", crlf: true, bom: true }, ["# Report", "```"]],
    ["an opening fence", { layout: "fence" }, ["```"]],
  ] as const)("moves a header that follows %s to the top, and the run then passes", (_name, options, after) => {
    const files = writeRun(env.workspace, KEY, options);
    writeStatusJson(env.workspace, statusAfterRun(KEY));
    const report = validateRunArtifacts(KEY);
    const lines = fs.readFileSync(files.result, "utf8").split("\n");
    expect(lines.slice(0, 9)).toEqual([
      `Task ID: task-${KEY}`,
      `Title: Research run ${KEY}`,
      "Summary: A short summary of the findings.",
      "Status: completed",
      "Completed: 2026-07-10T10:00:00+00:00",
      `Feedback File: feedback/feedback-${KEY}.txt`,
      "Feedback Type: suggestion",
      "",
      ...after.slice(0, 1),
    ]);
    // Seven headers and a blank line fill indexes 0 to 7. With a heading the fence lands on index
    // 9, without one on index 8.
    expect(lines[8 + after.length - 1]).toBe("```");
    // The opening fence must survive the move once, neither lost nor doubled.
    expect(lines.slice(0, 8 + after.length).filter((l) => l.startsWith("```")).length).toBe(1);
    expect(report).toMatchObject({ runKey: KEY, overall: "PASS", problems: [] });
    expect(report.checkedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(Object.keys(report.artifacts)).toEqual(["task", "planning", "result", "log", "event", "feedback"]);
  });

  it.each([
    [2, true],
    [16, true],
    [17, false],
  ])("a header starting on line %i is moved to the top: %s", (line, moved) => {
    const lead = Array.from({ length: line - 1 }, (_, i) => `Working on step ${i + 1}.`);
    const files = writeRun(env.workspace, KEY, { lead });
    const before = fs.readFileSync(files.result, "utf8");
    writeStatusJson(env.workspace, statusAfterRun(KEY));
    const report = validateRunArtifacts(KEY);
    const after = fs.readFileSync(files.result, "utf8");
    if (moved) {
      // Index 6 is the last header and index 7 the blank after it, followed by the lead and
      // another blank. For 15 lead lines the slice runs from 6 to 24, which is 18 entries.
      expect(after.split("\n").slice(6, 9 + lead.length)).toEqual(["Feedback Type: suggestion", "", ...lead, ""]);
      expect(after.startsWith(`Task ID: task-${KEY}\n`)).toBe(true);
      expect(report.problems).toEqual([]);
    } else {
      expect(after).toBe(before);
      expect(report.problems).toEqual(["[result] result file does not start with 'Task ID:'"]);
    }
  });

  it("leaves a header below line 16 where it is, and reports it", () => {
    const files = writeRun(env.workspace, KEY, { layout: "late" });
    const before = fs.readFileSync(files.result, "utf8");
    writeStatusJson(env.workspace, statusAfterRun(KEY));
    const report = validateRunArtifacts(KEY);
    expect(fs.readFileSync(files.result, "utf8")).toBe(before);
    expect(report.problems).toEqual(["[result] result file does not start with 'Task ID:'"]);
  });

  // A lone event object becomes an array of one, and a wrapper object gives up its inner list. The
  // report is ignored, since a lone task-created event would fail validation anyway.
  it.each([
    ["object", [{ type: "task-created" }]],
    ["events", [{ type: "task-created" }, { type: "task-completed" }]],
  ] as const)("rewrites an event file held as %s into its array", (form, kinds) => {
    const files = writeRun(env.workspace, KEY, { events: form });
    validateRunArtifacts(KEY);
    const text = fs.readFileSync(files.event, "utf8");
    // Pins the written form: two-space indentation and no newline at the end.
    expect(text.endsWith("\n")).toBe(false);
    expect(text).toMatch(/^\[\n  \{/);
    expect(JSON.parse(text)).toMatchObject(kinds);
  });

  // Unlike the result repair, which drops the mark, the event repair does not touch this file. The
  // array behind the mark is well formed, so the mark alone causes the failure.
  it("keeps a byte-order mark before an array, which the check then refuses", () => {
    const files = writeRun(env.workspace, KEY, { eventText: '\uFEFF[{"type":"task-created"},{"type":"task-completed"}]' });
    writeStatusJson(env.workspace, statusAfterRun(KEY));
    expect(validateRunArtifacts(KEY).problems).toEqual(["[event] event file is not valid JSON"]);
    expect(fs.readFileSync(files.event, "utf8").startsWith("\uFEFF")).toBe(true);
  });

  // status.json describes one run at a time, so progress 60 for another run is no fault of this
  // one. When currentTask or lastTask names this run, progress must be the number 100; the text
  // "100" fails. JSON null parses but is reported as invalid, because it holds no object.
  it.each([
    ["no status.json", null, ["[status] status.json missing or unreadable"]],
    ["broken JSON", "{nope", ["[status] status.json is not valid JSON"]],
    ["JSON null", "null", ["[status] status.json is not valid JSON"]],
    ["another run at 60", { currentTask: "task-2026-07-10-004", progress: 60 }, []],
    ["this run as the last task, progress as text", { currentTask: "", lastTask: `task-${KEY}`, progress: "100" }, ["[status] status.json progress is not 100 for this run"]],
    ["this run at 60", { currentTask: `task-${KEY}`, progress: 60 }, ["[status] status.json progress is not 100 for this run"]],
    ["this run at 100", statusAfterRun(KEY), []],
  ])("status.json: %s", (_name, status, problems) => {
    writeRun(env.workspace, KEY);
    const file = path.join(env.workspace, "status.json");
    // A string is written raw so that it can be broken JSON, an object goes through the helper,
    // and null leaves the file absent.
    if (typeof status === "string") fs.writeFileSync(file, status);
    else if (status) writeStatusJson(env.workspace, status);
    const report = validateRunArtifacts(KEY);
    expect(report.problems).toEqual(problems);
    expect(report.overall).toBe(problems.length ? "FAIL" : "PASS");
  });

  it("fails a run whose amounts were damaged by the shell", () => {
    writeRun(env.workspace, KEY, { damagedMoney: true });
    writeStatusJson(env.workspace, statusAfterRun(KEY));
    const report = validateRunArtifacts(KEY);
    expect(report.overall).toBe("FAIL");
    expect(report.problems).toEqual([expect.stringMatching(/^\[result\] dollar amounts look damaged \("0,000"\)/)]);
  });

  it("reports each missing file in path-table order", () => {
    writeRun(env.workspace, KEY, { omit: ["planning", "log"] });
    writeStatusJson(env.workspace, statusAfterRun(KEY));
    const report = validateRunArtifacts(KEY);
    // The combined list adds the kind in brackets, while the entry under artifacts keeps the bare
    // message.
    expect(report.problems).toEqual(["[planning] planning artifact missing at expected path", "[log] log artifact missing at expected path"]);
    expect(report.artifacts.log).toEqual({ exists: false, pass: false, problems: ["log artifact missing at expected path"] });
  });
});

describe("terminal test and candidates", () => {
  // Terminal means finished, not correct. A failed run, the alias "done" and a bold status all
  // count, although the header check objects to them. Age, status and a closing event must all
  // agree, and the reason names the one that did not.
  it.each([
    ["a result written 30 s ago", { status: "completed" }, Date.now() - 30_000, "result file too recently modified"],
    ["a running result", { status: "running" }, OLD, "result Status is not completed/failed yet"],
    ["no closing event", { events: "created-only" }, OLD, "no task-completed/task-failed event yet"],
    ["a closing event of another kind", { events: "partial" }, OLD, "no task-completed/task-failed event yet"],
    ["a bold status", { boldStatus: true }, OLD, null],
    ["an alias", { status: "done" }, OLD, null],
    ["a failed run", { status: "failed" }, OLD, null],
  ] as const)("%s", (_name, options, mtime, reason) => {
    writeRun(env.workspace, KEY, { ...options, mtime });
    // The caller supplies the change time, the same value listRecentRunCandidates returns as
    // mtimeMs.
    const verdict = isRunTerminal(KEY, fs.statSync(getArtifactPath("result", KEY)).mtimeMs);
    expect(verdict).toEqual(reason ? { terminal: false, reason } : { terminal: true });
  });

  it("lists result files newest first, without other names", () => {
    expect(listRecentRunCandidates()).toEqual([]);
    const base = Date.now() - 3_600_000;
    // The offsets 3, 1 and 2 seconds make 001 the newest, then 003, then 002, so sorting by run
    // key would give a different order.
    ["2026-07-10-001", "2026-07-10-002", "2026-07-10-003"].forEach((k, i) => writeRun(env.workspace, k, { mtime: base + [3, 1, 2][i] * 1000 }));
    fs.writeFileSync(path.join(env.workspace, "results", "notes.md"), "x");
    // A folder with a matching name must be skipped; freshly made, it would otherwise come first.
    fs.mkdirSync(path.join(env.workspace, "results", "result-2026-07-10-009.md"));
    // Upper-case names count too. This file gets the oldest time, so the limit of 3 cuts it off
    // and the default limit brings it back.
    fs.writeFileSync(path.join(env.workspace, "results", "RESULT-2026-07-10-004.MD"), "Status: done");
    setMtime(path.join(env.workspace, "results", "RESULT-2026-07-10-004.MD"), base);
    const list = listRecentRunCandidates(3);
    expect(list.map((c) => c.runKey)).toEqual(["2026-07-10-001", "2026-07-10-003", "2026-07-10-002"]);
    expect(list[0].mtimeMs).toBe(fs.statSync(getArtifactPath("result", "2026-07-10-001")).mtimeMs);
    expect(listRecentRunCandidates().map((c) => c.runKey)).toContain("2026-07-10-004");
  });
});

describe("/api/delete-task and /api/download-task", () => {
  let app: FastifyInstance;
  // The file-level hook runs first, so the app is built with the environment already in place.
  beforeEach(async () => {
    app = await buildRouteApp();
  });
  afterEach(async () => app.close());

  it("deletes whichever of the six files exist, in path-table order", async () => {
    writeRun(env.workspace, KEY, { omit: ["planning", "log", "event", "feedback"] });
    // The blanks around the key are trimmed before it is checked, and the answer carries the
    // trimmed key.
    const r = await call(app, { method: "POST", url: "/api/delete-task", payload: { runKey: `  ${KEY} ` } });
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.runKey).toBe(KEY);
    expect(body.deleted).toEqual([
      { kind: "task", path: runFile(env.workspace, "task", KEY) },
      { kind: "result", path: runFile(env.workspace, "result", KEY) },
    ]);
    // Files that were not there are listed apart from failures, so deleting an incomplete run
    // still answers 200.
    expect(body.notFound.map((f: { kind: string }) => f.kind)).toEqual(["planning", "log", "event", "feedback"]);
    expect(body.failed).toEqual([]);
    expect(fs.existsSync(runFile(env.workspace, "task", KEY))).toBe(false);
  });

  // The month needs two digits, and a number is refused even when its digits resemble a key.
  it.each([{}, { runKey: "2026-7-10-003" }, { runKey: "../../etc/passwd" }, { runKey: 20260710003 }])("refuses %j with 400", async (payload) => {
    const r = await call(app, { method: "POST", url: "/api/delete-task", payload });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: "Invalid or missing runKey" });
  });

  it("answers 405 to another method", async () => {
    const r = await call(app, { method: "GET", url: "/api/delete-task" });
    expect(r.statusCode).toBe(405);
    expect(r.json()).toEqual({ error: "Method not allowed" });
  });

  // Without an argument the query parameter is left out altogether, which the route must treat
  // like a blank one. Encoding keeps slashes and other reserved characters intact.
  const download = (fullPath?: string) =>
    call(app, { url: fullPath === undefined ? "/api/download-task" : `/api/download-task?fullPath=${encodeURIComponent(fullPath)}` });

  it("serves a run file and an audit report as text downloads", async () => {
    const files = writeRun(env.workspace, KEY);
    const r = await download(files.result);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("text/plain; charset=utf-8");
    // The offered name ends in .txt whatever the file's own extension is, and it is given in both
    // the plain and the encoded form.
    expect(r.headers["content-disposition"]).toBe(`attachment; filename="result-${KEY}.txt"; filename*=UTF-8''result-${KEY}.txt`);
    expect(r.body).toBe(fs.readFileSync(files.result, "utf8"));
    expect((await download(files.event)).headers["content-disposition"]).toContain(`filename="event-${KEY}.txt"`);
    const report = writeAuditReport(env.workspace, "audit-report-2026-07-10-0300.md", { recommendation: "Healthy." });
    expect((await download(report)).statusCode).toBe(200);
    const agent2 = path.join(env.workspace, "agents", "agent2-workspace");
    const other = writeRun(env.workspace, KEY, { base: agent2 });
    expect((await download(other.log)).statusCode).toBe(200);
  });

  it("answers 400 without a path and 404 outside the run folders, a symbolic link out included", async () => {
    expect((await download()).json()).toEqual({ error: "Missing fullPath" });
    expect((await download("")).statusCode).toBe(400);
    const outside = path.join(tempDir(), "secret.txt");
    fs.writeFileSync(outside, "secret");
    const files = writeRun(env.workspace, KEY);
    // The link has a valid run file name inside an allowed folder, so a check of the name alone
    // would serve the outside text. The next link does the same with a whole folder.
    fs.symlinkSync(outside, path.join(env.workspace, "results", "result-2026-07-10-099.md"));
    fs.symlinkSync(path.dirname(outside), path.join(env.workspace, "logs", "linked"));
    // These files are created so that their 404 comes from being refused and not from being
    // absent.
    writeStatusJson(env.workspace, statusAfterRun(KEY));
    fs.writeFileSync(path.join(env.workspace, "corvane-settings.json"), "{}");
    fs.mkdirSync(path.join(env.workspace, "corvane", "audits"), { recursive: true });
    fs.writeFileSync(path.join(env.workspace, "corvane", "audits", ".fast-audit-state.json"), "{}");
    fs.writeFileSync(path.join(env.workspace, "corvane", "email-settings.json"), "{}");
    // The entry with "/results/../" is a template string because path.join would fold the ".."
    // away before the request is sent. The last entry names an existing file by a relative path,
    // which is refused as well.
    for (const p of [
      outside,
      path.join(env.workspace, "results", "result-2026-07-10-099.md"),
      path.join(env.workspace, "logs", "linked", "secret.txt"),
      path.join(env.workspace, "results", "..", "..", "..", path.basename(env.home), ".profile"),
      `${env.workspace}/results/../status.json`,
      path.join(env.workspace, "corvane-settings.json"),
      path.join(env.workspace, "corvane", "email-settings.json"),
      path.join(env.workspace, "corvane", "audits", ".fast-audit-state.json"),
      path.join(env.workspace, "results", "result-2026-07-10-777.md"),
      "results/" + path.basename(files.result),
    ]) {
      const r = await download(p);
      expect(r.statusCode, p).toBe(404);
      // Refused and absent paths get the same body, so the answer does not reveal whether a
      // refused file exists.
      expect(r.json()).toEqual({ error: "File not found", fullPath: p });
    }
  });

  // Opening a FIFO for reading blocks until something writes to it, so the route must check for a
  // regular file first or the request would hang. The parent folder is made beforehand because
  // mkfifo does not create it.
  it.each([
    ["a folder", (p: string) => fs.mkdirSync(p, { recursive: true })],
    ["a FIFO", (p: string) => (fs.mkdirSync(path.dirname(p), { recursive: true }), execFileSync("mkfifo", [p]))],
  ])("answers 404 for %s at a run file's path", async (_name, plant) => {
    const p = path.join(env.workspace, "results", "result-2026-07-10-001.md");
    plant(p);
    const r = await download(p);
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ error: "File not found", fullPath: p });
  });

  // Only the last extension is replaced, so archive.tar.gz becomes archive.tar.txt, and a name
  // without one gets .txt appended.
  it.each([
    ["result-2026-07-10-003.md", "result-2026-07-10-003.txt"],
    ["event-2026-07-10-003.json", "event-2026-07-10-003.txt"],
    ["README", "README.txt"],
    ["archive.tar.gz", "archive.tar.txt"],
  ])("downloads %s as %s", (name, expected) => {
    expect(downloadName(path.join("/w", "results", name))).toBe(expected);
  });

  it("keeps the file name header safe for any name", () => {
    // A quote would end the file name early and a line break would split the header. In the plain
    // form the accented letter, the quote, CR and LF each become "_", while the semicolon may stay
    // inside the quotes. The encoded form keeps the real name, with é as its UTF-8 bytes %C3%A9.
    const header = attachmentDisposition('ré"sult\r\n;x.txt');
    expect(header).toBe(`attachment; filename="r__sult__;x.txt"; filename*=UTF-8''r%C3%A9%22sult%0D%0A%3Bx.txt`);
    expect(header).not.toMatch(/[\r\n]/);
  });
});
