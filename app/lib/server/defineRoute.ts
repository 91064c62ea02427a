// A route file's one definition: the methods it takes, its body and query narrowed to records, a
// failure answered in one place, and its replies typed by the route contract.
import type { FastifyReply, FastifyRequest, HTTPMethods } from "fastify";
import type { ApiContract, ContractReply, Failure, FileReply, TextReply } from "../shared/apiContract.js";
import { reportedError } from "../shared/errorText.js";
import { isPlainObject, type JsonObject } from "../shared/plainObject.js";
import { InputError } from "./inputError.js";

/** A name Fastify knows for a method (its `HTTPMethods` also takes any other string). */
type KnownName<T> = T extends string ? (string extends T ? never : T) : never;
export type RouteMethod = Uppercase<KnownName<HTTPMethods>>;

/** A route as the loader registers it. */
export interface Route {
  readonly path: string;
  /** Methods the route takes; every method when absent. */
  readonly methods?: readonly RouteMethod[];
  readonly bodyLimit?: number;
  /** The 405 body when it differs from the usual one. */
  readonly methodNotAllowed?: unknown;
  readonly handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

/** What a route answers for a failure it did not answer itself, when nothing truer is known. */
export const ROUTE_FAILED = "Corvane hit an unexpected error - see its server log for details.";

/** For a route that takes every method. */
export const EVERY_METHOD = "*";

type RoutePath = keyof ApiContract;
type MethodOf<P extends RoutePath> = keyof ApiContract[P] & RouteMethod;
/** A reply as it goes out: a text route sends a string, a file route a file (or its failure). */
type Wire<R> = R extends TextReply ? string : R extends FileReply ? unknown : R;
/** What the route at P answers for method M (for several methods, any of their answers). */
export type ReplyOf<P extends RoutePath, M extends MethodOf<P>> = Wire<ContractReply<P, M>>;

/** The request a route reads: body and query are records (`{}` when the client sent none). */
export type RouteRequest = FastifyRequest<{ Body: JsonObject; Querystring: JsonObject }>;
/** The reply, whose `send` takes only what the contract says the route answers. */
export type RouteReply<R> = FastifyReply<{ Body: JsonObject; Querystring: JsonObject; Reply: R }>;
/** A method's handler: it sends its answer, or returns it for the route to send. */
export type RouteHandler<R> = (request: RouteRequest, reply: RouteReply<R>) => R | RouteReply<R> | Promise<R | RouteReply<R>>;

interface BaseOptions<P extends RoutePath> {
  /** The route's path, the one its file serves: its contract entry types the replies. */
  path: P;
  /** The sentence for a failure whose own text is not one for the user. */
  failure?: string;
  bodyLimit?: number;
  methodNotAllowed?: unknown;
}

/**
 * How a failure is answered: with 500 by default, or with 200 where the page reads `success` from
 * the reply; as `{ success: false, error }` unless `failed` shapes it. A 200 failure is a reply,
 * so its shape must be one the contract has.
 */
type FailureOptions<R> =
  | { failureStatus?: 500; failed?: (error: string, e: unknown) => R }
  | { failureStatus: 200; failed: (error: string, e: unknown) => R }
  | ([Failure] extends [R] ? { failureStatus: 200; failed?: undefined } : never);

export type RouteOptions<P extends RoutePath, M extends MethodOf<P>> = BaseOptions<P> & NoInfer<FailureOptions<ReplyOf<P, M>>>;

type PerMethod<P extends RoutePath, M extends MethodOf<P>> = { [K in M]: RouteHandler<ReplyOf<P, K>> };

/**
 * Defines the route of a file: the methods it takes (or EVERY_METHOD), the options, and one handler
 * or one per method. A thrown InputError answers 400 with its sentence; any other failure is logged
 * under the route's name and answered as the options say.
 */
export function defineRoute<P extends RoutePath, M extends MethodOf<P>>(
  methods: readonly M[],
  options: RouteOptions<P, M>,
  handler: NoInfer<RouteHandler<ReplyOf<P, M>> | PerMethod<P, M>>,
): Route;
export function defineRoute<P extends RoutePath>(
  methods: typeof EVERY_METHOD,
  options: RouteOptions<P, MethodOf<P>>,
  handler: NoInfer<RouteHandler<ReplyOf<P, MethodOf<P>>>>,
): Route;
export function defineRoute(
  methods: readonly RouteMethod[] | typeof EVERY_METHOD,
  options: BaseOptions<RoutePath> & { failureStatus?: 200 | 500; failed?: (error: string, e: unknown) => unknown },
  handler: RouteHandler<unknown> | Partial<Record<RouteMethod, RouteHandler<unknown>>>,
): Route {
  const tag = `[${options.path.replace(/^\/api\//, "")}]`;
  const fallback = options.failure ?? ROUTE_FAILED;
  const status = options.failureStatus ?? 500;
  const failed = options.failed ?? ((error: string): Failure => ({ success: false, error }));
  const handlerOf = (method: string) => (typeof handler === "function" ? handler : handler[method as RouteMethod]) as RouteHandler<unknown>;
  return {
    path: options.path,
    methods: methods === EVERY_METHOD ? undefined : methods,
    bodyLimit: options.bodyLimit,
    methodNotAllowed: options.methodNotAllowed,
    async handler(request, reply) {
      const routeRequest = request as RouteRequest;
      routeRequest.body = isPlainObject(request.body) ? request.body : {};
      routeRequest.query = isPlainObject(request.query) ? request.query : {};
      try {
        const result = await handlerOf(request.method)(routeRequest, reply as RouteReply<unknown>);
        return reply.sent ? reply : result;
      } catch (e) {
        const error = reportedError(tag, e, fallback);
        if (reply.sent) return reply;
        if (e instanceof InputError) return reply.code(400).send({ success: false, error });
        return reply.code(status).send(failed(error, e));
      }
    },
  };
}
