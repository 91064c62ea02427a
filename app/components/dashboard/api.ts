// The page's one client of the local server and the update feed: every request the page makes goes
// through it, typed by the route contract, and every reply is read here, the same way.
import { ROUTE_NOT_FOUND, type ApiContract, type Call, type FileReply, type TextReply } from "../../lib/shared/apiContract.js";
import { rawErrorText, requestFailureText, type SentenceOptions } from "../../lib/shared/errorText.js";
import { isPlainObject, type JsonObject } from "../../lib/shared/plainObject.js";
import type { DashboardEffects } from "./effects.js";

export type Rec = JsonObject;

export const isRec: (v: unknown) => v is Rec = isPlainObject;

/**
 * The server answered, but not with the route's record: an error status (the route's sentence, or
 * "" when it gave none) or a body that is not a JSON record (""), so the caller's own sentence shows.
 */
export class ReplyError extends Error {
  override readonly name = "ReplyError";
  constructor(
    readonly status: number,
    /** The record the route sent with its error status, if any. */
    readonly body: Rec | null,
    sentence: string,
  ) {
    super(sentence);
  }

  /** Whether the status was a success (the body was what could not be read). */
  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }
}

/** The update feed, for a read of it that never got an answer. */
export const FEED_PEER: SentenceOptions = { peer: "the update feed", peerRemedy: "check your internet connection and try again" };

/**
 * The sentence the user reads for a failure: the route's or the page's own, or one for a request
 * that got no answer; "" for raw text (the caller then shows its own). Raw text goes to the console.
 */
export function messageOf(e: unknown, options?: SentenceOptions): string {
  const sentence = requestFailureText(e, options);
  const raw = rawErrorText(e);
  if (raw && raw !== sentence) console.warn("[dashboard]", raw);
  return sentence;
}

function recordOf(text: string): Rec | null {
  try {
    const body = JSON.parse(text) as unknown;
    return isRec(body) ? body : null;
  } catch {
    return null;
  }
}

/** A 404 without a record of the route's own: no route serves the path. */
const noSuchRoute = (status: number, body: Rec | null) =>
  status === 404 && (!body || (body.success === ROUTE_NOT_FOUND.success && body.error === ROUTE_NOT_FOUND.error));

function failureSentence(status: number, body: Rec | null): string {
  if (noSuchRoute(status, body)) return `Request failed (status ${status}).`;
  return typeof body?.error === "string" ? body.error : "";
}

/** The record a route sent with its error status (a refusal of its own), or null. */
function routeFailure(e: unknown): Rec | null {
  return e instanceof ReplyError && e.body && !noSuchRoute(e.status, e.body) ? e.body : null;
}

/**
 * The reply of a call that must succeed (`field` true): otherwise it throws the route's sentence,
 * else `fallback`. A request that got no answer throws as it is.
 */
export async function succeeded<R extends { error?: unknown }>(call: Promise<R>, fallback: string, field: keyof R = "success" as keyof R): Promise<R> {
  let body: R;
  try {
    body = await call;
  } catch (e) {
    throw e instanceof ReplyError ? new Error(e.message || fallback) : e;
  }
  if (body[field] !== true) throw new Error((typeof body.error === "string" && body.error) || fallback);
  return body;
}

/** The call's reply, or the refusal the route answered with an error status, read as its reply. */
export async function withRefusal<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (e) {
    const refusal = routeFailure(e);
    if (refusal) return refusal as T;
    throw e;
  }
}

/** The reply's JSON record; anything else throws a ReplyError. */
async function readRecord(res: Response): Promise<Rec> {
  const body = recordOf(await res.text());
  if (res.ok && body) return body;
  throw new ReplyError(res.status, body, res.ok ? "" : failureSentence(res.status, body));
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };
/** The text of an HTML note: its character references read back. */
const decodeEntities = (html: string) => html.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name]);

/** A file route's failure: its JSON `error`, else the text of its note without markup. */
function fileFailure(status: number, text: string): ReplyError {
  const body = recordOf(text);
  const plain = decodeEntities(text.replace(/<[^>]*>/g, " ")).replace(/\s+/g, " ").trim();
  return new ReplyError(status, body, (body && failureSentence(status, body)) || plain || `The server answered with status ${status}.`);
}

/** The file name a Content-Disposition header gives, or "". */
export function fileNameOf(disposition: string | null | undefined): string {
  if (!disposition) return "";
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
  if (star) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // falls back to the plain name
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/.exec(disposition);
  return plain ? (plain[1] ?? plain[2] ?? "").trim() : "";
}

// The contract, read by path and method

type Routes = ApiContract;
type Method = "GET" | "POST";
type CallsOf<P extends keyof Routes, M extends Method> = M extends keyof Routes[P] ? Routes[P][M] : never;
type PathsOf<M extends Method, Kind> = {
  [P in keyof Routes]: CallsOf<P, M> extends Call<unknown, infer R> ? ([R] extends [Kind] ? P : never) : never;
}[keyof Routes];
type BodyOf<C> = C extends Call<infer B, unknown> ? B : never;
/** The reply of the call whose body the given one is (each member of a union on its own). */
type ReplyTo<C, B> = B extends unknown ? (C extends Call<infer CB, infer R> ? (B extends CB ? R : never) : never) : never;
type Empty = Record<never, never>;
/** The body or query, optional where the route takes none. */
type Args<C, B, O> = Empty extends BodyOf<C> ? [body?: B, options?: O] : [body: B, options?: O];
type Given<B> = [B] extends [never] ? Empty : B;

type JsonKind = object;
type KeysOf<U> = U extends unknown ? keyof U : never;
type ValueOf<U, K extends PropertyKey> = U extends unknown ? (K extends keyof U ? U[K] : never) : never;
/**
 * A reply as the page reads it: every field any answer of the call may carry, each possibly absent
 * (the page checks each value it uses).
 */
export type Fields<R> = { [K in KeysOf<R>]?: ValueOf<R, K> };
type Json<R> = Fields<Exclude<R, TextReply | FileReply>>;

export interface GetOptions {
  /** Abort the request after this many milliseconds. */
  timeoutMs?: number;
}

export interface Download {
  blob: Blob;
  /** The name the route gives the file ("" when none). */
  name: string;
}

export interface ApiClient {
  /** A GET of a JSON route (never from the cache). */
  get<P extends PathsOf<"GET", JsonKind>, B extends BodyOf<CallsOf<P, "GET">> = never>(
    path: P,
    ...args: Args<CallsOf<P, "GET">, B, GetOptions>
  ): Promise<Json<ReplyTo<CallsOf<P, "GET">, Given<B>>>>;
  /** A POST to a JSON route. */
  post<P extends PathsOf<"POST", JsonKind>, B extends BodyOf<CallsOf<P, "POST">> = never>(
    path: P,
    ...args: Args<CallsOf<P, "POST">, B, never>
  ): Promise<Json<ReplyTo<CallsOf<P, "POST">, Given<B>>>>;
  /** A POST whose answer is not read: it resolves once the server answered at all. */
  notify<P extends PathsOf<"POST", JsonKind>>(path: P, ...args: Args<CallsOf<P, "POST">, BodyOf<CallsOf<P, "POST">>, never>): Promise<void>;
  /** The text a plain-text route answers. */
  text(path: PathsOf<"GET", TextReply>): Promise<string>;
  /** A file to save. */
  download<P extends PathsOf<"GET", FileReply>>(path: P, ...args: Args<CallsOf<P, "GET">, BodyOf<CallsOf<P, "GET">>, never>): Promise<Download>;
  /** A file of the update feed as text; an error status throws `failed(status)` or a sentence of its own. */
  feedText(path: string, failed?: (status: number) => string): Promise<string>;
  /** A file of the update feed as JSON; text that is not JSON throws. */
  feedJson(path: string, failed?: (status: number) => string): Promise<unknown>;
}

function withQuery(path: string, query: unknown): string {
  const pairs = Object.entries(isRec(query) ? query : {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length > 0 ? `${path}?${pairs.join("&")}` : path;
}

/** The client over the page's transport. */
export function createApiClient(fx: Pick<DashboardEffects, "api" | "feed">): ApiClient {
  const feedText = async (path: string, failed?: (status: number) => string) => {
    const res = await fx.feed(path);
    if (!res.ok) throw new Error(failed ? failed(res.status) : `The update feed answered with status ${res.status}.`);
    return res.text();
  };
  const client = {
    get: async (path: string, query?: unknown, options?: GetOptions) =>
      readRecord(await fx.api(withQuery(path, query), { noStore: true, ...(options?.timeoutMs ? { timeoutMs: options.timeoutMs } : {}) })),
    post: async (path: string, body?: unknown) => readRecord(await fx.api(path, { method: "POST", body })),
    notify: async (path: string, body?: unknown) => void (await fx.api(path, { method: "POST", body })),
    async text(path: string) {
      const res = await fx.api(path, { noStore: true });
      const text = await res.text();
      if (!res.ok) throw new ReplyError(res.status, recordOf(text), failureSentence(res.status, recordOf(text)));
      return text;
    },
    async download(path: string, query?: unknown) {
      const res = await fx.api(withQuery(path, query), { noStore: true });
      if (!res.ok) throw fileFailure(res.status, await res.text().catch(() => ""));
      return { blob: await res.blob(), name: fileNameOf(res.headers.get("content-disposition")) };
    },
    feedText,
    feedJson: async (path: string, failed?: (status: number) => string) => JSON.parse(await feedText(path, failed)) as unknown,
  };
  return client as unknown as ApiClient;
}
