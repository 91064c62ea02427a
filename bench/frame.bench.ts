// The request filter and route frame against a bare file read of the same Profile.
import fs from "node:fs";
import path from "node:path";
import { it } from "vitest";
import { buildServer } from "../app/server.js";
import { call, TEST_PORT, useTestEnv } from "../test/helpers/fixture.js";
import { median, report } from "./helpers.js";

it("frame overhead of /api/config", async () => {
  const env = useTestEnv();
  const token = "e".repeat(64);
  const app = await buildServer({ port: TEST_PORT, token });
  const file = path.join(env.serverDir, "config", "system.json");
  // Fifty untimed calls come first, so that first-call work such as compiling stays out of the
  // median.
  for (let i = 0; i < 50; i++) await call(app, { url: "/api/config", token });
  const route = await median(500, () => call(app, { url: "/api/config", token }));
  const bare = await median(500, () => JSON.parse(fs.readFileSync(file, "utf8")));
  // The ratio is how many times longer the route takes than reading and parsing the file: 0.6 ms
  // against 0.2 ms gives 3.
  report("config", { routeMs: route, bareReadMs: bare, ratio: route / bare });
  await app.close();
  env.restore();
});
