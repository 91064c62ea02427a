import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { keepOriginForm, registerRequestFilter } from "./lib/server/requestFilter.js";
import { loadAppRoutes, loadRoutes, ALL_METHODS } from "./lib/server/routeLoader.js";
import { getServerDir } from "./lib/server/serverDir.js";
import { removeStaleTempFiles } from "./lib/flows/staleTempFiles.js";
import { readAhead } from "./lib/flows/readAhead.js";
import type { StartedReadAhead } from "./lib/flows/readAheadThreads.js";
import { sendStaticFile } from "./lib/server/staticFiles.js";
import { CLIENT_PREFIX, renderPageHtml } from "./lib/server/pageHtml.js";
import { localToken, serverHost, serverPort } from "./lib/server/settings.js";
import { sendServerReport } from "./lib/server/serverReport.js";
import { jsonNestsDeeperThan, MAX_JSON_DEPTH } from "./lib/files/jsonFile.js";

export interface ServerOptions {
  port?: number;
  token?: string;
  /** Folder of the route files; the one beside this entry by default. */
  routes?: string;
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;

function parseBody(text: string): unknown {
  if (text.trim() === "") return {};
  return JSON.parse(text);
}

/** A 400 answered before any route runs, with its sentence. */
function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

export const BODY_TOO_DEEP = `The request holds values nested more than ${MAX_JSON_DEPTH} levels deep, which Corvane does not take, so nothing was done; send it with fewer levels.`;

// What the server could not read back from its own files, it does not take: refused before parsing.
const tooDeep = (text: string) => (jsonNestsDeeperThan(text) ? badRequest(BODY_TOO_DEEP) : null);

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const port = options.port ?? serverPort();
  const token = options.token ?? localToken();
  // Loaded here rather than with the module, so that the read-ahead's threads start before it.
  const { default: Fastify } = await import("fastify");
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    exposeHeadRoutes: false,
    routerOptions: { ignoreDuplicateSlashes: true },
    rewriteUrl: keepOriginForm,
  });

  // An empty JSON body is an empty object; other bodies are read as text and parsed when they look like JSON.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    const deep = tooDeep(text);
    if (deep) return done(deep, undefined);
    try {
      done(null, parseBody(text));
    } catch {
      done(badRequest("Request body is not valid JSON."), undefined);
    }
  });
  app.removeContentTypeParser("text/plain");
  app.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => {
    const text = String(body);
    const json = /^\s*[[{]/.test(text);
    const deep = json ? tooDeep(text) : null;
    if (deep) return done(deep, undefined);
    try {
      done(null, json ? JSON.parse(text) : text === "" ? {} : text);
    } catch {
      done(null, text);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    reply.code(status).send({ success: false, error: error.message || "Unexpected error" });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api")) return reply.code(404).send({ success: false, error: "Not found" });
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  registerRequestFilter(app, { token, port });

  const serverDir = getServerDir();
  const publicDir = path.join(serverDir, "public");
  const clientDir = path.join(serverDir, "client");

  app.get("/", async (_request, reply) => {
    return reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(renderPageHtml(clientDir));
  });
  app.route({
    method: ["GET", "HEAD"],
    url: "/favicon.ico",
    handler: (request, reply) => sendStaticFile(request, reply, publicDir, "favicon.ico"),
  });
  for (const prefix of ["assets", "checklists"]) {
    app.route({
      method: ["GET", "HEAD"],
      url: `/${prefix}/*`,
      handler: (request, reply) =>
        sendStaticFile(request, reply, path.join(publicDir, prefix), (request.params as { "*": string })["*"]),
    });
  }
  app.route({
    method: ["GET", "HEAD"],
    url: `${CLIENT_PREFIX}*`,
    handler: (request, reply) =>
      sendStaticFile(request, reply, clientDir, (request.params as { "*": string })["*"], "public, max-age=31536000, immutable"),
  });

  await (options.routes ? loadRoutes(app, options.routes) : loadAppRoutes(app));
  // `/api` itself is filtered like every path below it.
  app.route({ method: ALL_METHODS, url: "/api", handler: (_q, reply) => reply.code(404).send({ success: false, error: "Not found" }) });
  return app;
}

async function main(started?: StartedReadAhead): Promise<void> {
  let app: Awaited<ReturnType<typeof buildServer>> | null = null;
  const stop = () => {
    if (!app) process.exit(0);
    app.close().finally(() => process.exit(0));
  };
  // Started by the desktop process: when it has gone (however it ended, also while this server is
  // still starting) the server goes too, so no server of an ended Corvane keeps the port.
  if (process.send) {
    if (!process.connected) process.exit(0);
    process.on("disconnect", stop);
  }
  // The history is read while the server loads and the window opens, not when the page first asks for it.
  void readAhead(started);
  const port = serverPort();
  const { host, ignored } = serverHost();
  if (ignored) console.warn(`[server] HOSTNAME "${ignored}" is not a loopback address; listening on ${host} instead.`);
  if (!localToken()) console.warn("[server] CV_LOCAL_TOKEN is not set: API requests are not checked for a token.");
  process.on("unhandledRejection", (e) => console.error("[server] unhandled rejection:", e));
  app = await buildServer({ port });
  await app.listen({ port, host });
  console.log(`Corvane server listening on http://${host.includes(":") ? `[${host}]` : host}:${port}`);
  removeStaleTempFiles().then((removed) => {
    if (removed.length) console.log(`[server] removed ${removed.length} temporary file(s) left by interrupted saves.`);
  });
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // The desktop process learns that this server holds the port.
  sendServerReport("listening");
}

/** The server as a process of its own, with the read-ahead's threads where its entry has started them: started, or ended with its reason. */
export function runServer(started?: StartedReadAhead): void {
  main(started).catch((e) => {
    console.error("[server] failed to start:", e);
    if ((e as NodeJS.ErrnoException)?.code === "EADDRINUSE") sendServerReport("port-in-use", () => process.exit(1));
    else process.exit(1);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) runServer();
