import { afterEach, describe, expect, it } from "vitest";
import { runProcess, runProcessSync } from "../app/lib/host/process.js";
import { getHost } from "../app/lib/host/index.js";
import { useTestEnv, type TestEnv } from "./helpers/fixture.js";

let env: TestEnv | undefined;
afterEach(() => env?.restore());

describe("child processes", () => {
  it("keep stdout and stderr apart and report the exit status", async () => {
    const r = await runProcess("sh", ["-c", "echo out; echo err >&2; exit 3"]);
    expect(r).toMatchObject({ code: 3, stdout: "out\n", stderr: "err\n", timedOut: false, truncated: false });
  });

  it("are stopped at their time-out and output limit, with their children", async () => {
    const slow = await runProcess("sh", ["-c", "sleep 30 & wait"], { timeoutMs: 300 });
    expect(slow).toMatchObject({ code: null, timedOut: true });
    const loud = await runProcess("sh", ["-c", "yes"], { maxBytes: 1000 });
    expect(loud.truncated).toBe(true);
    expect(loud.stdout.length).toBe(1000);
    expect(runProcessSync("sh", ["-c", "sleep 5"], { timeoutMs: 200 }).timedOut).toBe(true);
  });

  it("answer a program that cannot start instead of throwing", async () => {
    const r = await runProcess("no-such-program-here", []);
    expect(r.code).toBeNull();
    expect(r.error).toMatch(/ENOENT/);
    expect(runProcessSync("no-such-program-here", []).error).toMatch(/ENOENT/);
  });

  it("never hand the API token to a login shell", async () => {
    env = useTestEnv({ CV_LOCAL_TOKEN: "f".repeat(64) });
    const r = await getHost().runLoginShell('printf "%s" "${CV_LOCAL_TOKEN-unset}"', { interactive: false });
    expect(r.stdout).toBe("unset");
  });
});
