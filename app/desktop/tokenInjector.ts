// The token header on the dashboard page's own API requests, and on nothing else.
import { SERVER_HOST, SERVER_PORT } from "./address.js";

export const TOKEN_HEADER = "x-cv-token";

export interface RequestFacts {
  url: string;
  /** Playwright's resource type: "fetch", "xhr", "document", "script", … */
  resourceType: string;
  isNavigation: boolean;
  /** The request comes from the main frame of the main window. */
  fromMainFrame: boolean;
  /** Address of the document that sent it. */
  documentUrl: string;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function onServerOrigin(u: URL): boolean {
  return u.protocol === "http:" && u.hostname === SERVER_HOST && u.port === SERVER_PORT;
}

/** The dashboard page itself: the server's root document. */
export function isDashboardDocument(url: string): boolean {
  const u = parse(url);
  return !!u && onServerOrigin(u) && u.pathname === "/";
}

export function shouldInjectToken(r: RequestFacts): boolean {
  if (r.isNavigation || !r.fromMainFrame) return false;
  if (r.resourceType !== "fetch" && r.resourceType !== "xhr") return false;
  if (!isDashboardDocument(r.documentUrl)) return false;
  const u = parse(r.url);
  return !!u && onServerOrigin(u) && u.pathname.startsWith("/api/");
}

/** The request's headers with the token set, replacing any value the page gave. */
export function withToken(headers: Record<string, string>, token: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== TOKEN_HEADER) out[k] = v;
  out[TOKEN_HEADER] = token;
  return out;
}
