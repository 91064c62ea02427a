// The desktop process started as `npm start` starts it, where it cannot open its window.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { NEEDS_DISPLAY } from "../app/desktop/browser.js";
import { REPO, tempDir } from "./helpers/fixture.js";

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
