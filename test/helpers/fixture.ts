// Temporary HOME folders and server folders for tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, InjectOptions } from "fastify";
import { wslPathCache } from "../../app/lib/host/wsl-paths.js";

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const FAKE_OPENCLAW_DIR = path.join(REPO, "test", "fake-openclaw");

export function tempDir(prefix = "corvane-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * A HOME for one case: `.profile` puts the stand-in OpenClaw first on PATH (Debian's
 * /etc/profile resets PATH in login shells), and `.openclaw/workspace` exists. With `openclaw`
 * false the login shell finds no `openclaw` at all, as on a machine without OpenClaw.
 */
export function makeHome(options: { openclaw?: boolean } = {}): string {
  const home = tempDir("corvane-home-");
  fs.mkdirSync(path.join(home, ".openclaw", "workspace"), { recursive: true });
  const dirs = [...(options.openclaw === false ? [] : [FAKE_OPENCLAW_DIR]), path.dirname(process.execPath)];
  fs.writeFileSync(path.join(home, ".profile"), `export PATH=${dirs.map((d) => JSON.stringify(d)).join(":")}:"$PATH"\n`);
  return home;
}

/** A copy of the local server folder's parts that tests read (config, public, rule files). */
export function makeServerDir(): string {
  const dir = tempDir("corvane-server-");
  const copy = (from: string, to: string) => {
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, to), { recursive: true });
  };
  copy(path.join(REPO, "app", "config"), "config");
  copy(path.join(REPO, "public"), "public");
  for (const d of ["prompts", "resources", "workflows"]) copy(path.join(REPO, "app", d), d);
  fs.writeFileSync(
    path.join(dir, "package.json"),
    fs.readFileSync(path.join(REPO, "package.json")),
  );
  return dir;
}

export interface TestEnv {
  home: string;
  serverDir: string;
  workspace: string;
  restore(): void;
}

/** Points the process at a fresh HOME and server folder on the Linux host. */
export function useTestEnv(extra: Record<string, string | undefined> = {}, options: { openclaw?: boolean } = {}): TestEnv {
  const saved: Record<string, string | undefined> = {};
  const home = makeHome(options);
  const serverDir = makeServerDir();
  const set: Record<string, string | undefined> = {
    HOME: home,
    // the app's user-data folder, in this HOME whatever the machine's XDG folders say
    CORVANE_USER_DATA_DIR: path.join(home, "user-data"),
    CORVANE_HOST: "linux",
    CORVANE_SERVER_DIR: serverDir,
    CV_LOCAL_TOKEN: undefined,
    OPENCLAW_WSL_USER: undefined,
    OPENCLAW_WSL_DISTRO: undefined,
    WSL_DISTRO_NAME: undefined,
    ...extra,
  };
  for (const [k, v] of Object.entries(set)) {
    saved[k] = process.env[k];
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  wslPathCache.reset();
  return {
    home,
    serverDir,
    workspace: path.join(home, ".openclaw", "workspace"),
    restore() {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      wslPathCache.reset();
    },
  };
}

export const TEST_PORT = 3100;
export const OWN_HOST = `127.0.0.1:${TEST_PORT}`;

/** `inject` with the server's own Host header (the filter refuses any other). */
export function call(app: FastifyInstance, options: InjectOptions & { token?: string }) {
  const { token, headers, ...rest } = options;
  return app.inject({
    ...rest,
    headers: { host: OWN_HOST, ...(token ? { "x-cv-token": token } : {}), ...(headers ?? {}) },
  } as InjectOptions);
}
