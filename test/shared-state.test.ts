/*
 * Checks the read, change and write cycle of updateSharedState on real files: what it keeps, what
 * it does with a missing or broken file, and which mode the file has afterwards.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { updateSharedState } from "../app/lib/files/sharedState.js";
import { tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";

let env: TestEnv;
beforeEach(() => {
  env = useTestEnv();
});
afterEach(() => env.restore());

describe("updateSharedState", () => {
  it("merges into what is on disk at the moment of writing and may delete keys", () => {
    const file = path.join(tempDir(), "heartbeat-state.json");
    fs.writeFileSync(file, JSON.stringify({ heartbeatEnabled: true, lastMidnightSentDate: "2026-12-25", lastAuditEmailError: "x" }));
    const out = updateSharedState(file, (s) => {
      // Taking the key out of the rest is how an updater deletes it: what it returns replaces the
      // whole content, so an omitted key is gone.
      const { lastAuditEmailError: _drop, ...rest } = s;
      return { ...rest, lastAuditEmailSentAt: "now" };
    });
    expect(out).toEqual({ heartbeatEnabled: true, lastMidnightSentDate: "2026-12-25", lastAuditEmailSentAt: "now" });
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(out, null, 2) + "\n");
  });

  it("counts a missing or broken file as empty, unless strict", () => {
    const dir = tempDir();
    const missing = path.join(dir, "a.json");
    // Strict accepts a file that does not exist; it objects only to one it cannot parse.
    expect(updateSharedState(missing, (s) => ({ ...s, k: 1 }), { strict: true })).toEqual({ k: 1 });
    const broken = path.join(dir, "b.json");
    fs.writeFileSync(broken, "{broken");
    expect(() => updateSharedState(broken, (s) => ({ ...s, k: 1 }), { strict: true })).toThrow();
    // The throw comes before any write, so the broken text is still there to be recovered.
    expect(fs.readFileSync(broken, "utf8")).toBe("{broken");
    expect(updateSharedState(broken, (s) => ({ ...s, k: 1 }))).toEqual({ k: 1 });
  });

  it("keeps a private file private", () => {
    const file = path.join(tempDir(), "p.json");
    fs.writeFileSync(file, "{}", { mode: 0o600 });
    updateSharedState(file, (s) => ({ ...s, a: 1 }), { repair: false });
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // No temporary file stays beside the target after the write.
    expect(fs.readdirSync(path.dirname(file))).toEqual(["p.json"]);
  });
});
