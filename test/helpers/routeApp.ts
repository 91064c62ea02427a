// The route app a test drives: a fresh test environment with the server built on it, and both
// undone after.
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../app/server.js";
import { TEST_PORT, useTestEnv, type TestEnv } from "./fixture.js";

export interface RouteAppOptions {
  /** The API token the server expects; none by default. */
  token?: string;
  /** Further environment for the case, as `useTestEnv` takes it. */
  env?: Record<string, string | undefined>;
  /** False for a HOME whose login shell finds no `openclaw`. */
  openclaw?: boolean;
}

/** The server as the desktop process starts it, on its fixed port, in the current environment. */
export function buildRouteApp(token = ""): Promise<FastifyInstance> {
  return buildServer({ port: TEST_PORT, token });
}

/** A fresh environment and the server built in it; should the build fail, the environment is undone. */
export async function openRouteApp(options: RouteAppOptions = {}): Promise<{ env: TestEnv; app: FastifyInstance }> {
  const env = useTestEnv(options.env, { openclaw: options.openclaw });
  try {
    return { env, app: await buildRouteApp(options.token) };
  } catch (e) {
    env.restore();
    throw e;
  }
}

/** Closes the app and restores the environment the case holds at its end (either may be missing). */
export async function closeRouteApp(app: FastifyInstance | undefined, env: TestEnv | undefined): Promise<void> {
  try {
    await app?.close();
  } finally {
    env?.restore();
  }
}
