// The remote shutdown: confirmation through a real SMTP server, the two state files, and the
// stand-in OpenClaw's gateway stop. Each step runs whatever became of the ones before.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { handleShutdownCommand } from "../app/lib/email/handleShutdownCommand.js";
import { useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { saveTestAccount, startSmtp, writeRuntime, type TestSmtp } from "./helpers/mail.js";
import { callsOf, setFakeControl } from "./helpers/openclaw.js";

let env: TestEnv;
let smtp: TestSmtp;

// The environment comes first because the account is written into its workspace, and the server
// before the account because its port is saved there. Receiving is switched on so that the
// shutdown has something to switch off.
beforeEach(async () => {
  env = useTestEnv();
  smtp = await startSmtp();
  saveTestAccount(smtp, { secretWord: "Pineapple", receiveEmailEnabled: true });
});
afterEach(async () => {
  await smtp.close();
  env.restore();
});

/**
 * The paths are functions because env is replaced before each test.
 */
const settingsFile = () => path.join(env.workspace, "corvane", "email-settings.json");
const heartbeatFile = () => path.join(env.workspace, "corvane", "heartbeat-state.json");
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
const gatewayState = () => readJson(path.join(env.home, ".openclaw", "fake-control.json")).gateway;

describe("handleShutdownCommand", () => {
  it("switches Heartbeat off, stops the gateway (forced, as it runs without a terminal), confirms by mail and switches mail off, keeping every other key", async () => {
    // The record is kept from before the shutdown, so that the later comparison can show that two
    // keys changed and no other.
    const before = readJson(settingsFile());
    // The file is opened up to 0o644 on purpose; the rewrite must bring it back to 0o600.
    fs.chmodSync(settingsFile(), 0o644);
    fs.writeFileSync(heartbeatFile(), JSON.stringify({ heartbeatEnabled: true, lastEmailedAuditFile: "audit-1.md" }));
    const report = await handleShutdownCommand();
    expect(report).toEqual({ confirmationSent: true, settingsDisabled: true, heartbeatDisabled: true, gatewayStopAttempted: true, gatewayStopSucceeded: true });
    const mail = (await smtp.waitFor(1))[0].mail;
    // The subject states how the gateway stop went, so the mail has to be sent after that attempt,
    // though mail is being switched off in the same run.
    expect(mail.subject).toBe("OpenClaw: Shutdown confirmed - both services stopped");
    expect(mail.text).toContain("- OpenClaw gateway (recurring jobs and agent execution) - stopped");
    expect(readJson(settingsFile())).toEqual({ ...before, emailDisabledBySystem: true, receiveEmailEnabled: false });
    expect(fs.statSync(settingsFile()).mode & 0o777).toBe(0o600);
    // lastEmailedAuditFile has no part in the shutdown, and must survive the rewrite of the state
    // file.
    expect(readJson(heartbeatFile())).toEqual({ heartbeatEnabled: false, lastEmailedAuditFile: "audit-1.md" });
    // When the forced stop works, there is no second call.
    expect(callsOf(env.home, "gateway", "stop").map((c) => c.argv)).toEqual([["gateway", "stop", "--force"]]);
    expect(gatewayState()).toBe("down");

    // Saving the settings again lifts the flag.
    saveTestAccount(smtp, { secretWord: "Pineapple" });
    expect(readJson(settingsFile())).not.toHaveProperty("emailDisabledBySystem");
  });

  // Each row gives a name, a step that breaks one thing, the part of the report that should
  // follow, and a check of what is left on disk or in the mail. Broken JSON files must stay as
  // they were, not be overwritten with defaults. Mail that is switched off is no error: the report
  // then has no confirmationError. A missing heartbeat file is created, whereas a missing settings
  // file is not.
  it.each<[string, () => void, Record<string, unknown>, (report: Record<string, unknown>) => void | Promise<void>]>([
    [
      "no settings file",
      () => fs.rmSync(settingsFile()),
      { confirmationSent: false, settingsDisabled: false, settingsError: "email-settings.json not found - nothing to disable.", heartbeatDisabled: true, gatewayStopSucceeded: true },
      () => expect(fs.existsSync(settingsFile())).toBe(false),
    ],
    [
      "a settings file that is not valid JSON",
      () => fs.writeFileSync(settingsFile(), "{ broken"),
      { confirmationSent: false, confirmationError: expect.stringMatching(/not valid JSON/), settingsDisabled: false, settingsError: expect.any(String), heartbeatDisabled: true, gatewayStopSucceeded: true },
      () => expect(fs.readFileSync(settingsFile(), "utf8")).toBe("{ broken"),
    ],
    [
      "mail delivery switched off",
      () => writeRuntime(env.workspace, { enabled: false }),
      { confirmationSent: false, settingsDisabled: true, heartbeatDisabled: true, gatewayStopSucceeded: true },
      (r) => expect(r).not.toHaveProperty("confirmationError"),
    ],
    [
      "a heartbeat-state.json that is not valid JSON",
      () => fs.writeFileSync(heartbeatFile(), "not json"),
      { confirmationSent: true, settingsDisabled: true, heartbeatDisabled: false, heartbeatError: expect.any(String), gatewayStopSucceeded: true },
      () => expect(fs.readFileSync(heartbeatFile(), "utf8")).toBe("not json"),
    ],
    [
      "no heartbeat-state.json",
      () => fs.rmSync(heartbeatFile(), { force: true }),
      { heartbeatDisabled: true },
      () => expect(readJson(heartbeatFile())).toEqual({ heartbeatEnabled: false }),
    ],
    [
      "a gateway stop that fails",
      () => setFakeControl(env.home, { answers: { "gateway stop": { code: 1, stderr: "Gateway service not installed." } } }),
      { confirmationSent: true, settingsDisabled: true, heartbeatDisabled: true, gatewayStopAttempted: true, gatewayStopSucceeded: false, gatewayStopError: expect.stringMatching(/exit code 1: Gateway service not installed\./) },
      async () => {
        // the confirmation says so
        const mail = (await smtp.waitFor(1))[0].mail;
        // The confirmation still goes out when the stop fails, and must not claim that both
        // services are down. It quotes the CLI's error and names the command to run by hand.
        expect(mail.subject).toBe("OpenClaw: Shutdown - email stopped, but the gateway is still running");
        expect(mail.text).toMatch(/- OpenClaw gateway \(recurring jobs and agent execution\) - still running \(Command failed with exit code 1: Gateway service not installed\.\)/);
        expect(mail.text).toContain('run "openclaw gateway stop --force" at the computer');
        expect(gatewayState()).not.toBe("down");
      },
    ],
  ])("with %s, every other step still runs", async (_name, prepare, expected, check) => {
    prepare();
    const report = (await handleShutdownCommand()) as unknown as Record<string, unknown>;
    // The attempt to stop the gateway is expected in every row, so it is added here and not
    // repeated in each one.
    expect(report).toMatchObject({ gatewayStopAttempted: true, ...expected });
    expect(callsOf(env.home, "gateway", "stop")).toHaveLength(1);
    await check(report);
  });

  it("stops the gateway of a CLI that knows no --force with the plain command", async () => {
    setFakeControl(env.home, { noForceOption: true });
    expect(await handleShutdownCommand()).toMatchObject({ gatewayStopSucceeded: true, confirmationSent: true });
    // The forced form is tried first. The plain one follows after the CLI has rejected the option,
    // so the order of the two calls matters.
    expect(callsOf(env.home, "gateway", "stop").map((c) => c.argv)).toEqual([["gateway", "stop", "--force"], ["gateway", "stop"]]);
    expect(gatewayState()).toBe("down");
    expect((await smtp.waitFor(1))[0].mail.subject).toBe("OpenClaw: Shutdown confirmed - both services stopped");
  });

  it("a stop past its time limit fails, and the mail and Heartbeat changes stand", async () => {
    // The stand-in takes far longer than the limit given here (30 s in the server).
    setFakeControl(env.home, { delayMs: { "gateway stop": 20_000 } });
    const report = await handleShutdownCommand({ gatewayStopTimeoutMs: 1500 });
    expect(report).toMatchObject({ settingsDisabled: true, heartbeatDisabled: true, gatewayStopAttempted: true, gatewayStopSucceeded: false, gatewayStopError: expect.stringMatching(/timed out/) });
    expect(readJson(settingsFile())).toMatchObject({ emailDisabledBySystem: true, receiveEmailEnabled: false });
    // No heartbeat file was written in this test, so the switch-off creates one with this single
    // key.
    expect(readJson(heartbeatFile())).toEqual({ heartbeatEnabled: false });
  });

  it("a confirmation the SMTP server refuses is recorded and the shutdown goes on", async () => {
    // The server from the setup has to be replaced to get the refusing option. The account is
    // saved again for the new server's port, and the variable is reassigned so that the cleanup
    // closes the new one.
    await smtp.close();
    smtp = await startSmtp({ rejectData: "Message refused" });
    saveTestAccount(smtp, { secretWord: "Pineapple", receiveEmailEnabled: true });
    const report = await handleShutdownCommand();
    // The server's own words reach the report, and the settings are still switched off although no
    // confirmation got through.
    expect(report).toMatchObject({ confirmationSent: false, confirmationError: expect.stringMatching(/Message refused/), settingsDisabled: true, heartbeatDisabled: true, gatewayStopSucceeded: true });
  });
});
