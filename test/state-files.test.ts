// State files the server keeps: one it cannot read is never replaced.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBuiltServer, WITHOUT_FILE_OVERRIDE, type RunningServer } from "./helpers/browser.js";
import { makeHome } from "./helpers/fixture.js";

const TOKEN = "e".repeat(64);
const KEYS = Object.fromEntries(Array.from({ length: 18 }, (_, i) => [`key${i}`, i]));

describe("a state file that exists but cannot be read", () => {
  let server: RunningServer;
  let home: string;
  beforeAll(async () => {
    home = makeHome();
    fs.mkdirSync(path.join(home, ".openclaw", "workspace", "corvane"));
    // Without root's override a file of mode 000 cannot be read, as for any other user.
    server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN }, { prefix: WITHOUT_FILE_OVERRIDE });
  });
  afterAll(() => server?.stop());

  const corvane = (name: string) => () => path.join(home, ".openclaw", "workspace", "corvane", name);
  it.each([
    ["/api/set-heartbeat-enabled", corvane("heartbeat-state.json")],
    ["/api/set-audit-email-enabled", corvane("heartbeat-state.json")],
    ["/api/email/set-runtime", corvane("email-runtime.json")],
    ["/api/save-config", () => path.join(server.serverDir, "config", "system.json")],
  ])("%s leaves it as it is and names it", async (route, fileOf) => {
    const file = fileOf();
    const text = JSON.stringify(KEYS, null, 2);
    fs.writeFileSync(file, text);
    fs.chmodSync(file, 0o000);
    try {
      const r = await fetch(server.url + route, {
        method: "POST",
        headers: { "x-cv-token": TOKEN, "content-type": "application/json" },
        body: JSON.stringify({ enabled: true, ownerName: "Someone" }),
      });
      const body = await r.json();
      expect(body.success).toBe(false);
      expect(body.error).toBe(`${file} could not be read (permission denied), so nothing was saved; fix its permissions and try again.`);
      expect(fs.statSync(file).mode & 0o777).toBe(0);
      expect(fs.readFileSync(file, "utf8")).toBe(text);
      expect(fs.readdirSync(path.dirname(file)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    } finally {
      fs.chmodSync(file, 0o644);
    }
  });
});
