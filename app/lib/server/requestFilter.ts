import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** The request path as a router could see it: decoded, slashes collapsed, dot segments resolved. */
export function normalizeRequestPath(rawUrl: string): string | null {
  let p = rawUrl.split("?")[0].split("#")[0];
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(p);
    } catch {
      return null;
    }
    if (next === p) break;
    p = next;
  }
  const out: string[] = [];
  for (const seg of p.replace(/\\/g, "/").split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return "/" + out.join("/");
}

/** True for `/api` and every path below it, in any spelling; an undecodable path counts too. */
export function isApiPath(rawUrl: string): boolean {
  const p = normalizeRequestPath(rawUrl);
  if (p === null) return true;
  const lower = p.toLowerCase();
  return lower === "/api" || lower.startsWith("/api/");
}

/** Origin-form: a path that starts with a single "/". Absolute-form, `*` and `//host/…` are not. */
export function isOriginForm(target: string): boolean {
  return target.startsWith("/") && !target.startsWith("//");
}

// Where a target that is not origin-form goes instead: no route matches it, so nothing runs even
// before the filter refuses it.
const REFUSED_TARGET = "/.refused-request-target";

/**
 * Fastify's `rewriteUrl`, run before routing: the router would route the path inside an
 * absolute-form target (`http://x/api/…`), so such a target never reaches it.
 */
export function keepOriginForm(req: { url?: string }): string {
  const target = req.url ?? "";
  return isOriginForm(target) ? target : REFUSED_TARGET;
}

/** API requests are judged on the route the router chose, and on every spelling of the path too. */
function isApiRequest(request: FastifyRequest): boolean {
  const routed = request.routeOptions.url;
  return (routed !== undefined && isApiPath(routed)) || isApiPath(request.url);
}

function digest(s: string): Buffer {
  return createHash("sha256").update(s, "utf8").digest();
}

/** Constant-time comparison of the given token with the expected one. */
export function tokenMatches(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  return timingSafeEqual(digest(given), digest(expected)) && given.length === expected.length;
}

function ownAuthorities(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

/** Only the server's own address may be named in `Host` (no DNS rebinding). */
export function hostAllowed(host: unknown, port: number): boolean {
  return typeof host === "string" && ownAuthorities(port).includes(host.trim().toLowerCase());
}

/** An `Origin`, when present, must be the server's own. */
export function originAllowed(origin: unknown, port: number): boolean {
  if (origin === undefined) return true;
  if (typeof origin !== "string") return false;
  return ownAuthorities(port).some((a) => origin.trim().toLowerCase() === `http://${a}`);
}

const BAD_TARGET = 'The request target must be a path that starts with a single "/".';

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header("content-type", "application/json; charset=utf-8").send({ success: false, error });
}

export function registerRequestFilter(app: FastifyInstance, options: { token: string; port: number }): void {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isOriginForm(request.originalUrl)) return refuse(reply, 400, BAD_TARGET);
    if (!hostAllowed(request.headers.host, options.port)) return refuse(reply, 403, "Forbidden host.");
    if (!isApiRequest(request)) return;
    if (!originAllowed(request.headers.origin, options.port)) return refuse(reply, 403, "Forbidden origin.");
    if (options.token && !tokenMatches(request.headers["x-cv-token"], options.token)) {
      return refuse(reply, 401, "Unauthorized.");
    }
  });
}
