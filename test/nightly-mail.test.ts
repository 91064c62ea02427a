// What the midnight check-in hands the mailer, and what it does with the mailer's answer.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created by
 * vi.hoisted, which runs earlier still.
 */
const mailer = vi.hoisted(() => ({ send: vi.fn() }));
// Only the sending function is replaced; the module's other exports stay real, so importers still
// find them.
vi.mock("../app/lib/email/email-send-confirmation.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  sendMidnightVerificationEmail: mailer.send,
}));

import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { call, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { setFakeControl } from "./helpers/openclaw.js";
import { userJob, writeCronJobs } from "./helpers/cronStore.js";

let env: TestEnv;
let app: FastifyInstance;
beforeEach(async () => {
  ({ env, app } = await openRouteApp());
  agentIdMemory.reset();
  // One mock serves the whole file, so calls and prepared answers of the previous test have to be
  // cleared.
  mailer.send.mockReset();
  fs.mkdirSync(path.join(env.workspace, "corvane", "audits"), { recursive: true });
});
afterEach(() => closeRouteApp(app, env));

const stateFile = () => path.join(env.workspace, "corvane", "heartbeat-state.json");
const checkIn = () => call(app, { method: "POST", url: "/api/heartbeat-midnight" }).then((r) => r.json());

/**
 * The report's age is set through the file's change time. The date in the name is the same for
 * every age, so it plays no part in these cases.
 */
function auditReport(ageMs: number) {
  const file = path.join(env.workspace, "corvane", "audits", "audit-report-2026-12-25.md");
  fs.writeFileSync(file, "# Audit\n\n## Final Recommendation\nAll runs look healthy.\n");
  const at = (Date.now() - ageMs) / 1000;
  fs.utimesSync(file, at, at);
}

it("mails the cleanup's report with tonight's audit verdict and stores the date once sent", async () => {
  mailer.send.mockResolvedValue({ sent: true });
  writeCronJobs(env.home, [userJob("job-fail-0001", "Trail report", { state: { lastRunStatus: "error", lastError: "Quota" } })]);
  // 2 hours 59 minutes is just inside the limit; the table below shows that exactly 3 hours is
  // already too old.
  auditReport(2 * 3_600_000 + 59 * 60_000);
  expect(await checkIn()).toEqual({ success: true, sent: true, openClawDown: false });
  // The arguments are whether OpenClaw is down, the reason if so, and the report. The audit text
  // is what stands under the Final Recommendation heading.
  expect(mailer.send).toHaveBeenCalledWith(false, undefined, {
    fixed: [],
    problems: [],
    failing: ["Trail report: Quota"],
    audit: "All runs look healthy.",
  });
  // The en-CA locale writes the local date as year-month-day, the form in which the state keeps
  // it.
  expect(JSON.parse(fs.readFileSync(stateFile(), "utf8")).lastMidnightSentDate).toBe(new Date().toLocaleDateString("en-CA"));
});

describe("the audit verdict", () => {
  it.each([
    ["3 hours old", 3 * 3_600_000],
    ["a day old", 24 * 3_600_000],
  ])("is left out when the report is %s", async (_name, age) => {
    mailer.send.mockResolvedValue({ sent: false, reason: "Email is not configured yet." });
    auditReport(age);
    await checkIn();
    // The third argument is the report. The audit key must be absent altogether, not present with
    // an empty value.
    expect(mailer.send.mock.calls[0][2]).not.toHaveProperty("audit");
  });

  it("is left out when there is no report", async () => {
    mailer.send.mockResolvedValue({ sent: true });
    await checkIn();
    expect(mailer.send.mock.calls[0][2]).not.toHaveProperty("audit");
  });
});

it("tells the mailer OpenClaw is down, with the check's own sentence, and sends an empty report", async () => {
  mailer.send.mockResolvedValue({ sent: true });
  setFakeControl(env.home, { gateway: "down" });
  expect(await checkIn()).toEqual({ success: true, sent: true, openClawDown: true });
  const [down, reason, report] = mailer.send.mock.calls[0];
  expect(down).toBe(true);
  expect(reason).toBe("OpenClaw check failed.");
  // The lists are there but empty, so the mailer gets the same shape as on a normal night, without
  // audit.
  expect(report).toEqual({ fixed: [], problems: [], failing: [] });
});

it("stores nothing when sending fails, so the next call tries again", async () => {
  const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  // The first call fails and the second succeeds, so one test covers both the failure and the
  // retry.
  mailer.send.mockRejectedValueOnce(new Error("Mail server refused: 535 auth failed")).mockResolvedValueOnce({ sent: true });
  setFakeControl(env.home, { gateway: "down" });
  expect(await checkIn()).toEqual({ success: false, error: "The mail server refused the login - check the email address and app password." });
  // Without a stored date the second check-in is not skipped as already sent.
  expect(fs.existsSync(stateFile())).toBe(false);
  // The raw failure goes to the console, while the caller gets the plain sentence. The spy also
  // keeps the expected error out of the test output.
  expect(errors).toHaveBeenCalled();
  errors.mockRestore();
  expect(await checkIn()).toEqual({ success: true, sent: true, openClawDown: true });
  expect(mailer.send).toHaveBeenCalledTimes(2);
});
