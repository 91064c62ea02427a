// A code-host stand-in on loopback: a fixture repository as contents listings and git blobs,
// and patch files as raw downloads, behind a token; faults on demand.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { createHash } from "node:crypto";
import type { AddressInfo, Socket } from "node:net";
import { REPO, tempDir } from "./fixture.js";

export const CODEHOST_FIXTURE = path.join(REPO, "test", "fixtures", "codehost");
export const STANDIN_TOKEN = "standin-token-0001";

/**
 * The kinds split by when they apply. `wrongBytes` and `badSha` act inside the blob and contents
 * routes, after the token check; all the others answer before it.
 */
export type FaultKind =
  | "404"
  | "500"
  /** 200 with a JSON object instead of a listing */
  | "notArray"
  | "invalidJson"
  /** never answers */
  | "hang"
  /** 302 to the same path on another loopback host */
  | "redirect"
  /** 302 to the same path with a query, on this host */
  | "redirectSame"
  /** a blob whose bytes do not hash to its SHA */
  | "wrongBytes"
  /** a listing whose file SHAs are not 40 hex digits */
  | "badSha";

export interface SeenRequest {
  method: string;
  /**
   * The raw request target: still percent-encoded and with its query, unlike the path that faults
   * are matched on.
   */
  path: string;
  headers: http.IncomingHttpHeaders;
}

interface Fault {
  match: (p: string) => boolean;
  kind: FaultKind;
  /**
   * Goes down by one each time the fault is used; at 0 it is passed over. The default, Infinity,
   * stays Infinity when decremented.
   */
  remaining: number;
}

export interface Codehost {
  /** The API base: scheme, host and port. */
  url: string;
  patchBase: string;
  /** A private copy of the fixture repository (holds full/); tests change it freely. */
  repoDir: string;
  patchesDir: string;
  token: string;
  /**
   * The live list in order of arrival. It also holds requests that got a fault or a 401, because
   * recording comes first.
   */
  requests: SeenRequest[];
  /** The other host that redirects point at; it records what reaches it. */
  elsewhere: { url: string; requests: SeenRequest[] };
  /** Makes requests whose path matches answer with a fault, `times` times (default: always). */
  fault(match: string | RegExp, kind: FaultKind, times?: number): void;
  clearFaults(): void;
  /** Writes one patch file. */
  putPatch(id: string, text: string): void;
  /** The environment that points the server at this stand-in. */
  env(): Record<string, string>;
  /**
   * Also deletes the working folder, so `repoDir` and `patchesDir` are gone afterwards.
   */
  close(): Promise<void>;
}

/**
 * Git's object ID for a file: SHA-1 over a header and the bytes. For the 5 bytes of "hello" the
 * input is `blob 5`, a NUL byte, then `hello`. The length counts bytes, not characters.
 */
export function blobSha(bytes: Buffer): string {
  return createHash("sha1").update(`blob ${bytes.length}\0`).update(bytes).digest("hex");
}

/**
 * Walks the tree depth first. Symbolic links count as neither directory nor file here, so they are
 * left out.
 */
function allFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...allFiles(full));
    else if (e.isFile()) out.push(full);
  }
  return out;
}

function record(list: SeenRequest[], req: http.IncomingMessage): string {
  const p = req.url || "/";
  list.push({ method: req.method || "GET", path: p, headers: req.headers });
  return p;
}

function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
}

/**
 * Port 0 lets the system pick a free port, so the address can only be built once the server
 * listens. A failed bind rejects.
 */
function listen(server: http.Server, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => resolve(`http://${host}:${(server.address() as AddressInfo).port}`));
  });
}

export async function startCodehost(options: { repo?: string; token?: string } = {}): Promise<Codehost> {
  const repo = options.repo ?? "tarnwick-app/task-prompts";
  const token = options.token ?? STANDIN_TOKEN;
  const work = tempDir("corvane-codehost-");
  const repoDir = path.join(work, "repo");
  const patchesDir = path.join(work, "patches");
  fs.cpSync(path.join(CODEHOST_FIXTURE, "repo"), repoDir, { recursive: true });
  fs.cpSync(path.join(CODEHOST_FIXTURE, "patches"), patchesDir, { recursive: true });

  const requests: SeenRequest[] = [];
  const elsewhereRequests: SeenRequest[] = [];
  // Reassigned by clearFaults(), so takeFault() must read this variable at each call and not hold
  // on to the array.
  let faults: Fault[] = [];
  const sockets = new Set<Socket>();
  // Filled in once the second server listens. The request handler reads it per request, and
  // callers get the address of the first server only after that.
  let elsewhereUrl = "";

  // Uses up one turn of the oldest live fault that matches. `kinds` names what the calling step
  // can act out, so a fault is not spent at a step that would ignore it. With `times` 2, two
  // matching requests fail and the third is served normally.
  const takeFault = (p: string, kinds: FaultKind[]): FaultKind | undefined => {
    const f = faults.find((x) => x.remaining > 0 && kinds.includes(x.kind) && x.match(p));
    if (!f) return undefined;
    f.remaining--;
    return f.kind;
  };

  const server = http.createServer((req, res) => {
    const full = record(requests, req);
    const p = full.split("?")[0];
    const early = takeFault(p, ["404", "500", "notArray", "invalidJson", "hang", "redirect", "redirectSame"]);
    // No answer and no end: the connection stays open until the client gives up or close()
    // destroys the socket.
    if (early === "hang") return;
    if (early === "404") return json(res, 404, { message: "Not Found" });
    if (early === "500") return json(res, 500, { message: "Server Error" });
    if (early === "notArray") return json(res, 200, { message: "This is not a listing" });
    if (early === "invalidJson") {
      res.writeHead(200, { "content-type": "application/json" });
      return res.end("[{not json");
    }
    if (early === "redirect") {
      res.writeHead(302, { location: elsewhereUrl + full });
      return res.end();
    }
    if (early === "redirectSame") {
      // Drops the original query: `/a?x=1` leads to `/a?hop=1`. Faults match without the query, so
      // the second request matches again; only a fault with `times` 1 lets it through to the real
      // answer.
      res.writeHead(302, { location: p + "?hop=1" });
      return res.end();
    }
    // The header must be exactly `token <token>`; another scheme such as Bearer gets 401. Blobs
    // and patches are behind this check too.
    if (req.headers.authorization !== `token ${token}`) return json(res, 401, { message: "Bad credentials" });

    const contents = `/repos/${repo}/contents/`;
    const blobs = `/repos/${repo}/git/blobs/`;
    if (p.startsWith(contents)) {
      const rel = p.slice(contents.length).split("/").map(decodeURIComponent);
      const dir = path.join(repoDir, ...rel);
      // Only existing directories are listed. An empty segment is refused, so the bare contents
      // root and a path with a trailing slash both answer 404.
      if (rel.some((s) => s === ".." || s === "") || !fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
        return json(res, 404, { message: "Not Found" });
      }
      // Sorted so that the listing does not depend on the file system's order.
      const names = fs.readdirSync(dir).sort();
      // Git does not track empty directories, so one that a test has emptied looks as if it were
      // absent.
      if (!names.length) return json(res, 404, { message: "Not Found" });
      // Taken only once a listing is certain, so a 404 does not use up a turn. One turn spoils
      // every file SHA of this listing; directories keep their well-formed one.
      const badSha = takeFault(p, ["badSha"]) === "badSha";
      return json(
        res,
        200,
        names.map((name) => {
          const stat = fs.statSync(path.join(dir, name));
          const itemPath = [...rel, name].join("/");
          if (stat.isDirectory()) return { name, path: itemPath, sha: "d".repeat(40), size: 0, type: "dir" };
          const sha = badSha ? "../not-a-sha" : blobSha(fs.readFileSync(path.join(dir, name)));
          return { name, path: itemPath, sha, size: stat.size, type: "file" };
        }),
      );
    }
    if (p.startsWith(blobs)) {
      const sha = p.slice(blobs.length);
      // Hashes the files anew for each request, so a file changed in `repoDir` is found under its
      // new SHA at once. Files with equal bytes share a SHA, and any of them gives the right
      // answer.
      const file = allFiles(repoDir).find((f) => blobSha(fs.readFileSync(f)) === sha);
      if (!file) return json(res, 404, { message: "Not Found" });
      let bytes = fs.readFileSync(file);
      // The bytes change after the lookup, so the request still names the SHA of the real content.
      if (takeFault(p, ["wrongBytes"])) bytes = Buffer.concat([bytes, Buffer.from("tampered")]);
      // Only this exact Accept value gets the bare bytes; any other gets the JSON form with base64
      // content.
      if (req.headers.accept !== "application/vnd.github.raw") {
        return json(res, 200, { sha, size: bytes.length, encoding: "base64", content: bytes.toString("base64") });
      }
      res.writeHead(200, { "content-type": "application/vnd.github.raw" });
      return res.end(bytes);
    }
    if (p.startsWith("/patches/")) {
      const name = decodeURIComponent(p.slice("/patches/".length));
      const file = path.join(patchesDir, name);
      if (name.includes("/") || !fs.existsSync(file)) {
        res.writeHead(404, { "content-type": "text/plain" });
        return res.end("404: Not Found");
      }
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
      return res.end(fs.readFileSync(file));
    }
    return json(res, 404, { message: "Not Found" });
  });
  // Open sockets are kept so that close() can end those a `hang` fault left waiting.
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });

  // Answers everything with a valid empty listing, so a client that follows the redirect sees no
  // error and only the recorded request gives it away.
  const elsewhere = http.createServer((req, res) => {
    record(elsewhereRequests, req);
    json(res, 200, []);
  });

  const url = await listen(server, "127.0.0.1");
  elsewhereUrl = await listen(elsewhere, "127.0.0.2");

  return {
    url,
    patchBase: `${url}/patches`,
    repoDir,
    patchesDir,
    token,
    requests,
    elsewhere: { url: elsewhereUrl, requests: elsewhereRequests },
    // A string matches anywhere in the path, a RegExp by its own rules. New faults go to the end,
    // so an earlier one that matches wins while it has turns left.
    fault(match, kind, times = Infinity) {
      const test = typeof match === "string" ? (p: string) => p.includes(match) : (p: string) => match.test(p);
      faults.push({ match: test, kind, remaining: times });
    },
    clearFaults() {
      faults = [];
    },
    putPatch(id, text) {
      fs.writeFileSync(path.join(patchesDir, `${id}.md`), text);
    },
    env() {
      return { CORVANE_CODEHOST_API: url, CORVANE_PATCH_BASE: `${url}/patches`, GITHUB_TOKEN: token };
    },
    async close() {
      // Connections go first, since a server's close callback waits for open ones. The folder goes
      // last, when no request can still read from it.
      for (const s of sockets) s.destroy();
      server.closeAllConnections();
      elsewhere.closeAllConnections();
      await Promise.all([new Promise((r) => server.close(r)), new Promise((r) => elsewhere.close(r))]);
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
