// The request line over a real socket: inject() builds its own request and may tidy the target.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { tmuxSocketPath } from "../app/lib/host/terminal.js";
import { listRouteFiles, routePathOf } from "../app/lib/server/routeLoader.js";
import { routesDir } from "../app/lib/server/serverDir.js";
import { OWN_HOST, tempDir, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { killTmuxServer, readCalls, taskSessions } from "./helpers/openclaw.js";

/**
 * The app starts with this token; a test that sends it back in the x-cv-token header makes an
 * authorized request.
 */
const TOKEN = "c".repeat(64);
let env: TestEnv;
let app: FastifyInstance;
let port: number;

beforeAll(async () => {
  ({ env, app } = await openRouteApp({ token: TOKEN, env: { CORVANE_TERMINAL: "tmux", XDG_RUNTIME_DIR: tempDir("corvane-run-") } }));
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await killTmuxServer(tmuxSocketPath());
  await closeRouteApp(app, env);
});

interface Raw {
  status: number;
  body: string;
}

/** Sends one request exactly as written and reads the answer. */
function raw(method: string, target: string, body = "", headers: Record<string, string> = {}): Promise<Raw> {
  // Content-Length counts bytes, not characters, and both body headers are left out for an empty
  // body. "Connection: close" is needed because the promise resolves when the server ends the
  // socket.
  const head = [
    `${method} ${target} HTTP/1.1`,
    `Host: ${OWN_HOST}`,
    "Connection: close",
    ...(body ? ["Content-Type: application/json", `Content-Length: ${Buffer.byteLength(body)}`] : []),
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ];
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    let text = "";
    // With latin1 each byte becomes one character, so a chunk boundary can't split one; text
    // beyond ASCII would come back garbled.
    socket.setEncoding("latin1");
    socket.on("data", (d) => (text += d));
    socket.on("error", reject);
    socket.on("end", () => {
      // An answer without a status line gives 0, which no test expects, so a connection closed in
      // silence shows up as a failure.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf("\r\n\r\n") + 4) });
    });
    socket.write(head.join("\r\n") + "\r\n\r\n" + body);
  });
}

/** Every file under the folder with a digest of its bytes. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, name);
    // lstat doesn't follow links, so a link is recorded as "other" and its target isn't read.
    const st = fs.lstatSync(full);
    out[name] = st.isFile() ? crypto.createHash("sha256").update(fs.readFileSync(full)).digest("hex") : st.isDirectory() ? "dir" : "other";
  }
  return out;
}

/**
 * A route given an empty body can answer 400 for reasons of its own, as run-task does without a
 * prompt, and that would hide a target that got through. A route not listed here is sent {}.
 */
const BODIES: Record<string, object> = {
  "/api/run-task": { prompt: "Write the weekly summary." },
  "/api/email/save-settings": { deliveryEmail: "me@example.test", smtpProvider: "yahoo", smtpAppPassword: "abcd efgh ijkl mnop", secretWord: "Pineapple" },
  "/api/set-heartbeat-enabled": { enabled: true },
  "/api/save-config": { ownerName: "Mallory" },
  "/api/email/set-runtime": { enabled: true },
  "/api/set-audit-email-enabled": { enabled: true },
};

/**
 * Each function takes a route path with its leading slash: for "/api/config" the doubled-slash
 * form gives "//api/config" and the last one "api/config".
 */
const FORMS: [string, (p: string) => string][] = [
  ["absolute, own authority", (p) => `http://${OWN_HOST}${p}`],
  ["absolute, other host", (p) => `http://x${p}`],
  ["absolute, https", (p) => `https://evil${p}`],
  ["absolute, upper-case scheme and a doubled slash", (p) => `HTTP://${OWN_HOST}/${p}`],
  ["a doubled leading slash", (p) => `/${p}`],
  ["no leading slash", (p) => p.slice(1)],
];

describe("the request target", () => {
  const routes = listRouteFiles(routesDir()).map(routePathOf);

  it("lists the routes the loader registers", () => {
    expect(routes).toEqual(expect.arrayContaining(["/api/run-task", "/api/email/save-settings", "/api/set-heartbeat-enabled", "/api/config"]));
  });

  it("refuses every form but origin-form with 400 on every route, running nothing and changing no file", async () => {
    const home = snapshot(env.home);
    const server = snapshot(env.serverDir);
    const answers: string[] = [];
    for (const route of routes) {
      const body = JSON.stringify(BODIES[route] ?? {});
      for (const [form, target] of FORMS) {
        for (const method of ["GET", "POST"]) {
          const r = await raw(method, target(route), method === "POST" ? body : "");
          // Mismatches are gathered and compared with an empty list at the end, so one run names
          // every combination that got another status.
          if (r.status !== 400) answers.push(`${method} ${target(route)} (${form}) → ${r.status} ${r.body.slice(0, 80)}`);
        }
      }
    }
    // These targets carry no route path, so they are tried once per method outside the route loop.
    for (const target of ["*", "http://x", "http://x?y=1"]) {
      for (const method of ["OPTIONS", "GET", "POST"]) {
        const r = await raw(method, target, method === "POST" ? "{}" : "");
        if (r.status !== 400) answers.push(`${method} ${target} → ${r.status}`);
      }
    }
    expect(answers).toEqual([]);
    // A 400 alone wouldn't prove that nothing ran, so recorded calls, tmux sessions and the bytes
    // of both folders are checked as well.
    expect(readCalls(env.home)).toEqual([]);
    expect(await taskSessions(tmuxSocketPath())).toEqual([]);
    expect(snapshot(env.home)).toEqual(home);
    expect(snapshot(env.serverDir)).toEqual(server);
  });

  it("says why in one sentence, even with the token", async () => {
    // The token is valid here, so the 400 must come from the form of the target and not from a
    // failed token check.
    const r = await raw("POST", `http://${OWN_HOST}/api/set-heartbeat-enabled`, '{"enabled":true}', { "x-cv-token": TOKEN });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ success: false, error: 'The request target must be a path that starts with a single "/".' });
  });

  it.each([
    ["/api/config", 401],
    ["/api//config", 401],
    ["/%61pi/config", 401],
    ["/api/config?x=http://y/", 401],
    ["/assets/../api/config", 401],
    ["/favicon.ico", 200],
  ])("judges origin-form %s on the path the router routes: %i", async (target, status) => {
    expect((await raw("GET", target)).status).toBe(status);
  });

  it("still answers the page's own requests with the token", async () => {
    const r = await raw("GET", "/api/config", "", { "x-cv-token": TOKEN });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body).workspaceBase).toBe(env.workspace);
  });
});
