import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBuiltServer, type RunningServer } from "./helpers/browser.js";
import { makeHome } from "./helpers/fixture.js";

const TOKEN = "d".repeat(64);
let server: RunningServer;
let home: string;

beforeAll(async () => {
  home = makeHome();
  server = await startBuiltServer({ HOME: home, CV_LOCAL_TOKEN: TOKEN, HOSTNAME: "my-laptop.example" });
});
afterAll(() => server?.stop());

describe("the built server", () => {
  it("answers /api/config with the token only, on loopback, after warning about HOSTNAME", async () => {
    const ok = await fetch(server.url + "/api/config", { headers: { "x-cv-token": TOKEN } });
    expect(ok.status).toBe(200);
    expect((await ok.json()).workspaceBase).toBe(path.join(home, ".openclaw", "workspace"));
    expect((await fetch(server.url + "/api/config")).status).toBe(401);
    expect(server.output()).toContain("is not a loopback address");
    expect(server.output()).toContain(`listening on http://127.0.0.1:${server.port}`);
  });
});
