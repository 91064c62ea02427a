// A stand-in for the update feed (a raw-file host) on loopback: the files of one object by their
// path below the base, anything else 404; every request is written down.
import http from "node:http";
import type { AddressInfo } from "node:net";

export type FeedFiles = Record<string, string | Buffer>;

export interface Feed {
  /** What CORVANE_FEED_BASE is set to: the address and the path below which the files lie. */
  base: string;
  /** The files it serves, read at each request: tests change them freely. */
  files: FeedFiles;
  /** Every request's target (path and query), in order. */
  requests: string[];
  /** Forgets every file and request. */
  clear(): void;
  close(): Promise<void>;
}

/** The file a request path asks for below the prefix; null for a path outside it or one that does not decode. */
function fileName(pathname: string, prefix: string): string | null {
  if (!pathname.startsWith(`${prefix}/`)) return null;
  try {
    return decodeURIComponent(pathname.slice(prefix.length)).replace(/^\/+/, "");
  } catch {
    return null;
  }
}

/** Serves `files` (the object itself, so later changes show) below `prefix`, e.g. "/feed". */
export async function startFeed(files: FeedFiles = {}, prefix = ""): Promise<Feed> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const target = req.url || "/";
    requests.push(target);
    const name = fileName(target.split("?")[0], prefix);
    const body = name !== null && Object.hasOwn(files, name) ? files[name] : undefined;
    // A raw-file host lets any page read its files.
    res.writeHead(body === undefined ? 404 : 200, { "access-control-allow-origin": "*", "content-type": "text/plain; charset=utf-8" });
    res.end(body ?? "404: Not Found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}${prefix}`,
    files,
    requests,
    clear() {
      for (const name of Object.keys(files)) delete files[name];
      requests.length = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
