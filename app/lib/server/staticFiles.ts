/*
 * Sends files from a folder over HTTP. The requested path is resolved to a real path inside the
 * root and must be a regular file; then the Range header decides between a 416, a 206 with part of
 * the file and the whole file. Bodies are streamed, and a HEAD request gets the headers alone.
 */
import fs from "node:fs";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Resolves `relative` under `root`, following links, and refuses anything that leaves it. */
export function resolveInside(root: string, relative: string): string | null {
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return null;
  }
  // The "." prefix keeps a path such as "/a.css" below the root instead of replacing it. Segments
  // of ".." can still climb out here, so the check waits until links are resolved.
  const joined = path.resolve(realRoot, "." + path.sep + relative);
  let real: string;
  try {
    real = fs.realpathSync(joined);
  } catch {
    return null;
  }
  // The added separator keeps siblings out: with root /srv/pub, /srv/public/x shares the prefix
  // but is refused.
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
  return real;
}

/**
 * Null means no range was asked for, so the whole file goes out; "invalid" leads to the 416. Both
 * bounds are inclusive.
 */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | "invalid" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return "invalid";
  let start: number;
  let end: number;
  if (m[1] === "") {
    // Suffix form: for 1000 bytes, "bytes=-200" gives 800 to 999; a suffix longer than the file
    // starts at 0.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // An empty file lands here too, as its end is -1.
  if (start > end || start >= size) return "invalid";
  return { start, end };
}

/** Sends one file from `root`, with Range support (the looping video seeks). 404 when absent. */
export function sendStaticFile(request: FastifyRequest, reply: FastifyReply, root: string, relative: string, cache = "no-cache") {
  const file = resolveInside(root, relative);
  let st: fs.Stats | undefined;
  try {
    st = file ? fs.statSync(file) : undefined;
  } catch {
    st = undefined;
  }
  if (!file || !st || !st.isFile()) {
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  }
  reply.header("content-type", CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream");
  reply.header("accept-ranges", "bytes");
  reply.header("cache-control", cache);
  reply.header("last-modified", st.mtime.toUTCString());
  reply.header("x-content-type-options", "nosniff");
  const range = parseRange(request.headers.range, st.size);
  if (range === "invalid") {
    return reply.code(416).header("content-range", `bytes */${st.size}`).send();
  }
  if (range) {
    reply.code(206).header("content-range", `bytes ${range.start}-${range.end}/${st.size}`);
    // Inclusive bounds need the extra one: 800 to 999 is 200 bytes.
    reply.header("content-length", range.end - range.start + 1);
    if (request.method === "HEAD") return reply.send();
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.header("content-length", st.size);
  if (request.method === "HEAD") return reply.send();
  return reply.send(fs.createReadStream(file));
}
