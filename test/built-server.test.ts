import path from "node:path";
import { createRequire } from "node:module";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listRouteFiles, routePathOf } from "../app/lib/server/routeLoader.js";
import { FIRST_READS_GLOBAL } from "../app/lib/shared/firstReads.js";
import { startBuiltServer, type RunningServer } from "./helpers/browser.js";
import { makeHome, REPO } from "./helpers/fixture.js";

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

  it("serves the page with the script that begins its first reads, and no token in it", async () => {
    const html = await (await fetch(server.url + "/")).text();
    expect(html).toContain(FIRST_READS_GLOBAL);
    expect(html.indexOf(FIRST_READS_GLOBAL)).toBeLessThan(html.indexOf('<script type="module"'));
    expect(html).not.toContain(TOKEN);
  });

  it("registers, bundled as it is, a route for every route file of its folder", async () => {
    const built = path.join(REPO, "dist", "server");
    const bundle = createRequire(import.meta.url)(path.join(built, "server.cjs")) as { buildServer: (o: object) => Promise<FastifyInstance> };
    const app = await bundle.buildServer({ port: server.port, token: TOKEN });
    try {
      const paths = listRouteFiles(path.join(built, "pages", "api")).map(routePathOf);
      expect(paths.length).toBeGreaterThan(40);
      expect(paths.filter((url) => !app.hasRoute({ method: "POST", url }))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
