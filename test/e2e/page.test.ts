/*
 * Starts the built server with a known token and opens its page in Chromium, then fetches
 * /api/config from inside that page, once without and once with the x-cv-token header. The bare
 * request must get 401 and the other 200. Both tools are created in beforeAll and closed in
 * afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, startBuiltServer, type RunningServer } from "../helpers/browser.js";
import { makeHome } from "../helpers/fixture.js";

const TOKEN = "c".repeat(64);
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startBuiltServer({ HOME: makeHome(), CV_LOCAL_TOKEN: TOKEN });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let teardown finish when beforeAll failed before the browser or server was
  // assigned.
  await browser?.close();
  await server?.stop();
});

describe("the dashboard page in Chromium", () => {
  it("loads with its title, and a page request to the API without the token is refused", async () => {
    const page = await browser.newPage();
    await page.goto(server.url + "/");
    expect(await page.title()).toBe("Veltrane • Corvane");
    const answer = await page.evaluate(async () => {
      const r = await fetch("/api/config");
      return { status: r.status, body: await r.json() };
    });
    expect(answer.status).toBe(401);
    expect(answer.body.success).toBe(false);
    const withToken = await page.evaluate(async (token) => (await fetch("/api/config", { headers: { "x-cv-token": token } })).status, TOKEN);
    expect(withToken).toBe(200);
    await page.close();
  });
});
