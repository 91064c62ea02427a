import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from "fastify";
import { InputError } from "./inputError.js";
import { reportedError } from "../shared/errorText.js";

export type RouteHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** What a route file exports. */
export interface RouteModule {
  default: RouteHandler;
  /** Methods the route takes; every method when absent. */
  methods?: string[];
  bodyLimit?: number;
  /** The 405 body when it differs from the usual one. */
  methodNotAllowed?: unknown;
}

export const ALL_METHODS: HTTPMethods[] = ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"];
export const METHOD_NOT_ALLOWED = { success: false, error: "Method not allowed" };

/** `email/save-settings.ts` → `/api/email/save-settings`. */
export function routePathOf(relativeFile: string): string {
  const noExt = relativeFile.replace(/\.(ts|js|mjs)$/, "").split(path.sep).join("/");
  return "/api/" + noExt.replace(/(^|\/)index$/, "");
}

function isRouteFile(name: string): boolean {
  return /\.(ts|js|mjs)$/.test(name) && !/\.d\.ts$/.test(name) && !/\.test\./.test(name);
}

export function listRouteFiles(dir: string, base = dir): string[] {
  const found: string[] = [];
  let entries: fs.Dirent[] = [];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) found.push(...listRouteFiles(full, base));
    else if (e.isFile() && isRouteFile(e.name)) found.push(path.relative(base, full));
  }
  return found;
}

/** What a route that threw answers; its raw text goes to the log. */
export const ROUTE_FAILED = "Corvane hit an unexpected error - see its server log for details.";

export function registerRoute(app: FastifyInstance, url: string, mod: RouteModule): void {
  const allowed = mod.methods?.map((m) => m.toUpperCase());
  app.route({
    method: ALL_METHODS,
    url,
    bodyLimit: mod.bodyLimit,
    handler: async (request, reply) => {
      if (allowed && !allowed.includes(request.method)) {
        return reply.code(405).send(mod.methodNotAllowed ?? METHOD_NOT_ALLOWED);
      }
      if (request.body === undefined || request.body === null) (request as { body: unknown }).body = {};
      try {
        const result = await mod.default(request, reply);
        if (reply.sent) return reply;
        return result;
      } catch (e) {
        const error = reportedError(`[route ${url}]`, e, ROUTE_FAILED);
        if (reply.sent) return reply;
        return reply.code(e instanceof InputError ? 400 : 500).send({ success: false, error });
      }
    },
  });
}

/** Registers every route file of the folder; the file path is the route path. */
export async function loadRoutes(app: FastifyInstance, dir: string): Promise<string[]> {
  const urls: string[] = [];
  for (const rel of listRouteFiles(dir)) {
    const mod = (await import(pathToFileURL(path.join(dir, rel)).href)) as RouteModule;
    if (typeof mod.default !== "function") continue;
    const url = routePathOf(rel);
    registerRoute(app, url, mod);
    urls.push(url);
  }
  return urls;
}
