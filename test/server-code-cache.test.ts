// The built server runs its bundle from the code cache an earlier run left: made as the server
// ends, in the app's private folder, used while it fits and made anew where it does not.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startBuiltServer } from "./helpers/browser.js";
import { makeHome, tempDir } from "./helpers/fixture.js";

describe("the server's code cache", () => {
  it("is kept for the next start and used while it fits; one that does not fit is made anew", async () => {
    const userData = tempDir("corvane-userdata-");
    const dir = path.join(userData, "code-cache");
    const home = makeHome();
    const run = async () => {
      const server = await startBuiltServer({ HOME: home, CORVANE_USER_DATA_DIR: userData });
      expect((await fetch(`${server.url}/`)).status).toBe(200);
      await server.stop();
      expect(server.child.exitCode).toBe(0);
    };
    await run();
    const files = fs.readdirSync(dir);
    expect(files).toEqual([expect.stringMatching(/^server-\d+-\d+\.cache$/)]);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const cache = path.join(dir, files[0]);
    expect(fs.statSync(cache).mode & 0o777).toBe(0o600);

    // It fitted: it was not made again.
    const made = fs.statSync(cache).mtimeMs;
    await run();
    expect(fs.statSync(cache).mtimeMs).toBe(made);

    // A damaged one is refused, and the server starts all the same.
    fs.writeFileSync(cache, "not compiled code");
    await run();
    expect(fs.statSync(cache).size).toBeGreaterThan(100_000);
  });
});
