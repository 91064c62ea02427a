import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { FastifyInstance } from "fastify";
import type { Failure } from "../shared/apiContract.js";
import type { Route, RouteMethod } from "./defineRoute.js";
import { routesDir } from "./serverDir.js";

/** What a route file exports: its route, made by `defineRoute`. */
export interface RouteModule {
  default: Route;
}

export const ALL_METHODS: RouteMethod[] = ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"];
export const METHOD_NOT_ALLOWED: Readonly<Failure> = Object.freeze({ success: false, error: "Method not allowed" });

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

export function registerRoute(app: FastifyInstance, route: Route): void {
  const allowed: readonly string[] | undefined = route.methods;
  app.route({
    method: ALL_METHODS,
    url: route.path,
    bodyLimit: route.bodyLimit,
    handler: (request, reply) => {
      if (allowed && !allowed.includes(request.method)) {
        return reply.code(405).send(route.methodNotAllowed ?? METHOD_NOT_ALLOWED);
      }
      return route.handler(request, reply);
    },
  });
}

const isRoute = (v: unknown): v is Route =>
  typeof v === "object" && v !== null && typeof (v as Route).path === "string" && typeof (v as Route).handler === "function";

/** Route files' modules, each with its path below the routes folder. */
type RouteFiles = readonly (readonly [string, Partial<RouteModule>])[];

/** Registers the route files' modules in their order; the file path is the route path. */
function registerModules(app: FastifyInstance, modules: RouteFiles): string[] {
  const urls: string[] = [];
  for (const [rel, module] of modules) {
    const route = module.default;
    const url = routePathOf(rel);
    if (!isRoute(route)) throw new Error(`${rel} defines no route: its default export must be made by defineRoute.`);
    // The path the file serves is the one whose contract entry types the route.
    if (route.path !== url) throw new Error(`${rel} serves ${url}, but its route is defined for ${route.path}.`);
    registerRoute(app, route);
    urls.push(url);
  }
  return urls;
}

/** Registers every route file of the folder; the file path is the route path. */
export async function loadRoutes(app: FastifyInstance, dir: string): Promise<string[]> {
  const modules: [string, Partial<RouteModule>][] = [];
  for (const rel of listRouteFiles(dir)) modules.push([rel, (await import(pathToFileURL(path.join(dir, rel)).href)) as Partial<RouteModule>]);
  return registerModules(app, modules);
}

// The app's route files, where they were bundled with the server.
let bundled: RouteFiles | null = null;

/** The bundled server hands over its route files' modules (in the order of their paths) before it starts. */
export function useBundledRoutes(modules: RouteFiles): void {
  bundled = modules;
}

/** Registers the app's own routes: those bundled with the server, else the files of the routes folder. */
export async function loadAppRoutes(app: FastifyInstance): Promise<string[]> {
  return bundled ? registerModules(app, bundled) : loadRoutes(app, routesDir());
}
