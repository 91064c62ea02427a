// The desktop process started as `npm start` starts it, where it cannot open its window; and the
// built server as the desktop process starts it, with the channel it reports on.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { NEEDS_DISPLAY } from "../app/desktop/browser.js";
import { serverReportOf, type ServerReport } from "../app/lib/server/serverReport.js";
import { freePort } from "./helpers/browser.js";
import { makeHome, REPO, tempDir } from "./helpers/fixture.js";

describe("the desktop process without a display", () => {
  it("says in one sentence that it needs one and how to run it on a server, exits non-zero and starts nothing", () => {
    const entry = path.join(REPO, "dist", "server", "main.js");
    if (!fs.existsSync(entry)) throw new Error("dist/server is not built (npm run build).");
    const userData = tempDir("corvane-userdata-");
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: tempDir("corvane-home-"), CORVANE_USER_DATA_DIR: userData };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const r = spawnSync(process.execPath, [entry], { cwd: path.dirname(entry), env, encoding: "utf8", timeout: 60_000 });
    expect(r.status).toBe(1);
    expect(r.stdout).toBe("");
    expect(r.stderr).toBe(NEEDS_DISPLAY + "\n");
    // no server was started, so it wrote no log
    expect(fs.readdirSync(userData)).toEqual([]);
  });
});

describe("the server the desktop process starts", () => {
  const entry = path.join(REPO, "dist", "server", "server.js");

  function start(port: number): { child: ChildProcess; reports: ServerReport[]; exited: Promise<number | null> } {
    const child = spawn(process.execPath, [entry], {
      cwd: path.dirname(entry),
      env: { ...process.env, HOME: makeHome(), PORT: String(port), HOSTNAME: "127.0.0.1", CV_LOCAL_TOKEN: "e".repeat(64) },
      stdio: ["ignore", "ignore", "ignore", "ipc"],
    });
    const reports: ServerReport[] = [];
    child.on("message", (m) => {
      const r = serverReportOf(m);
      if (r) reports.push(r);
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    return { child, reports, exited };
  }

  it("says it listens, a second one on its port says another program holds it, and it ends when the desktop process has gone", async () => {
    const port = await freePort();
    const first = start(port);
    try {
      const reported = async (s: { reports: ServerReport[] }) => {
        for (const end = Date.now() + 20_000; s.reports.length === 0 && Date.now() < end; ) await new Promise((r) => setTimeout(r, 50));
        return s.reports;
      };
      expect(await reported(first)).toEqual(["listening"]);
      const second = start(port);
      expect(await reported(second)).toEqual(["port-in-use"]);
      expect(await second.exited).toBe(1);
      // the desktop process ends abruptly: its end of the channel closes, and the server goes with it
      first.child.disconnect();
      expect(await first.exited).toBe(0);
    } finally {
      first.child.kill();
    }
  });
});
