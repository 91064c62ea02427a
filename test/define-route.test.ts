// One route definition: the body and query as records, a failure answered in one place, the
// replies checked against the route contract, and a route file bound to the path it serves.
import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineRoute, EVERY_METHOD, ROUTE_FAILED, type Route } from "../app/lib/server/defineRoute.js";
import { InputError } from "../app/lib/server/inputError.js";
import { loadRoutes, registerRoute } from "../app/lib/server/routeLoader.js";
import { tempDir } from "./helpers/fixture.js";

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function serve(...routes: Parameters<typeof registerRoute>[1][]) {
  app = Fastify();
  for (const route of routes) registerRoute(app, route);
  await app.ready();
  return app;
}

// The Profile route answers any record, so it can echo what the handler read.
const echo = defineRoute(EVERY_METHOD, { path: "/api/config" }, ({ body, query }) => ({ body, query }));

describe("a route made by defineRoute", () => {
  it.each([
    ["a JSON array", "[1,2]", "application/json"],
    ["JSON null", "null", "application/json"],
    ["plain text", "hello", "text/plain"],
  ])("reads %s as an empty body", async (_what, payload, type) => {
    const server = await serve(echo);
    const r = await server.inject({ method: "POST", url: "/api/config?x=1", payload, headers: { "content-type": type } });
    expect(r.json()).toEqual({ body: {}, query: { x: "1" } });
  });

  it.each([
    ["input it cannot take", new InputError("That name is too long."), {}, 400, "That name is too long."],
    ["a fault with raw text", new Error("ENOENT: no such file, open '/x'"), {}, 500, ROUTE_FAILED],
    ["a fault, with its own sentence", new Error("ENOENT: no such file"), { failure: "Couldn't save it." }, 500, "Couldn't save it."],
    ["a fault the page reads as a reply", new Error("EACCES"), { failure: "Couldn't save it.", failureStatus: 200 as const }, 200, "Couldn't save it."],
  ])("answers %s once, with its status and one sentence", async (_what, thrown, options, status, error) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const route = defineRoute(["POST"], { path: "/api/save-config", ...options }, () => {
      throw thrown;
    });
    const r = await (await serve(route)).inject({ method: "POST", url: "/api/save-config", payload: {} });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ success: false, error });
  });

  it("shapes a failure as the route says, and answers each method with its own handler", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const route = defineRoute(
      ["GET", "POST"],
      { path: "/api/provider-alert", failure: "Couldn't read the alert.", failureStatus: 200, failed: (error) => ({ success: false, alert: null, error }) },
      {
        GET: () => ({ success: true, alert: null }),
        POST: () => {
          throw new Error("EACCES: permission denied");
        },
      },
    );
    const server = await serve(route);
    expect((await server.inject({ url: "/api/provider-alert" })).json()).toEqual({ success: true, alert: null });
    expect((await server.inject({ method: "POST", url: "/api/provider-alert" })).json()).toEqual({ success: false, alert: null, error: "Couldn't read the alert." });
    expect((await server.inject({ method: "PUT", url: "/api/provider-alert" })).statusCode).toBe(405);
  });
});

describe("the route loader", () => {
  const loadFrom = async (files: Record<string, string>) => {
    const dir = tempDir();
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    app = Fastify();
    return loadRoutes(app, dir);
  };

  it("registers a file's route at the path the file serves", async () => {
    const urls = await loadFrom({ "email/get-runtime.mjs": 'export default { path: "/api/email/get-runtime", handler: async () => ({ ok: 1 }) };' });
    expect(urls).toEqual(["/api/email/get-runtime"]);
    expect((await app!.inject({ url: "/api/email/get-runtime" })).json()).toEqual({ ok: 1 });
  });

  it.each([
    ["defined for another path", 'export default { path: "/api/config", handler: async () => ({}) };', "serves /api/save-config, but its route is defined for /api/config"],
    ["without a route", "export default async function handler() { return {}; }", "defines no route"],
  ])("refuses a file %s", async (_what, text, message) => {
    await expect(loadFrom({ "save-config.mjs": text })).rejects.toThrow(message);
  });
});

// Checked by the type check: each line below must fail to compile.
export const refusedByTheCompiler = [
  // @ts-expect-error a method Fastify does not know
  () => defineRoute(["PSOT"], { path: "/api/save-config" }, () => ({ success: true })),
  // @ts-expect-error a method Fastify does not know, in a route the loader reads
  (): Route => ({ path: "/api/save-config", methods: ["PSOT"], handler: async () => ({}) }),
  // @ts-expect-error a method the contract does not list for the path
  () => defineRoute(["GET"], { path: "/api/save-config" }, () => ({ success: true })),
  // @ts-expect-error a path no route serves
  () => defineRoute(["GET"], { path: "/api/nothing" }, () => ({})),
  // @ts-expect-error a reply the contract does not have for the method
  () => defineRoute(["GET", "POST"], { path: "/api/set-heartbeat-enabled", failureStatus: 200 }, { GET: () => ({ success: true, enabled: true }), POST: () => ({ on: true }) }),
  // @ts-expect-error a refusal sent that the contract does not have
  () => defineRoute(["POST"], { path: "/api/check-inbox" }, (_request, reply) => reply.code(400).send({ success: false, error: "No." })),
  // @ts-expect-error a failure answered as a reply the contract does not have
  () => defineRoute(EVERY_METHOD, { path: "/api/list-task-requests", failureStatus: 200 }, () => ({ requests: [] })),
];
