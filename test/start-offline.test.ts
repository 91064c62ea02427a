// `npm start` in a fresh clone after `npm ci`, as a README reader types them, on a machine that
// cannot reach the package registry: the tree npm installed is taken as installed, and an install
// that cannot be made fails in one sentence and leaves the tree as it was.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { NEEDS_DISPLAY } from "../app/desktop/browser.js";
import { REPO, tempDir } from "./helpers/fixture.js";
// @ts-expect-error plain JavaScript
import { npmCommand } from "../scripts/tools.mjs";

// What a clone holds that `npm start` reads before the desktop process runs.
const SOURCES = ["package.json", "package-lock.json", "scripts", "app", "public", "tsconfig.json", "tsconfig.server.json", "vite.config.ts"];
// A network namespace of its own has no network at all; where none can be made, the registry is a closed port.
const OWN_NETWORK = spawnSync("unshare", ["-n", "true"]).status === 0 ? ["unshare", "-n", "--"] : [];

let clone = "";

function npmStart(): { status: number | null; stdout: string; stderr: string } {
  const npm = npmCommand(["start"], { env: {} });
  // Nothing of an npm this test may run under reaches the clone's (its prefix would be this checkout).
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_/i.test(k)));
  Object.assign(env, {
    HOME: tempDir("corvane-home-"),
    CORVANE_USER_DATA_DIR: tempDir("corvane-userdata-"),
    npm_config_registry: "http://127.0.0.1:9/",
    npm_config_cache: tempDir("corvane-npm-cache-"),
    npm_config_fetch_retries: "0",
    npm_config_update_notifier: "false",
  });
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const [file, ...args] = [...OWN_NETWORK, npm.file, ...npm.args];
  const r = spawnSync(file, args, { cwd: clone, env, encoding: "utf8", timeout: 120_000 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

beforeAll(() => {
  if (!fs.existsSync(path.join(REPO, "dist", "server", "main.js"))) throw new Error("dist/server is not built (npm run build).");
  clone = path.join(tempDir("corvane-clone-"), "corvane");
  fs.mkdirSync(clone);
  for (const name of SOURCES) fs.cpSync(path.join(REPO, name), path.join(clone, name), { recursive: true });
  // node_modules as npm ci left it (linked, with its times), without anything but npm's own record of it.
  const modules = [path.join(REPO, "node_modules"), path.join(clone, "node_modules")];
  if (spawnSync("cp", ["-al", ...modules]).status !== 0) {
    fs.rmSync(modules[1], { recursive: true, force: true });
    expect(spawnSync("cp", ["-a", ...modules]).status).toBe(0);
  }
  fs.rmSync(path.join(clone, "node_modules", ".corvane-lock"), { force: true });
  // built after the sources were copied, so the build is current
  fs.cpSync(path.join(REPO, "dist"), path.join(clone, "dist"), { recursive: true });
}, 120_000);

describe("npm start after npm ci, without the registry", () => {
  it("takes the tree npm installed as installed and goes on to the desktop process", () => {
    const r = npmStart();
    expect(r.stdout).not.toContain("[setup]");
    expect(r.stderr.trim().split("\n").at(-1)).toBe(NEEDS_DISPLAY);
    expect(r.status).toBe(1);
  });

  it("a tree that is not the locked one: the install fails in one sentence, exits 1 and leaves the tree as it was", () => {
    const gone = path.join(clone, "node_modules", "lucide-react");
    fs.rmSync(gone, { recursive: true });
    const before = fs.readdirSync(path.join(clone, "node_modules")).sort();
    const r = npmStart();
    expect(r.stdout).toContain("[setup] Installing node modules (npm ci)");
    const lines = r.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[setup\] The node modules could not be installed because the package registry could not be reached \(E[A-Z_]+\): connect to the network and run the command again \(npm's log: .+\)\.$/);
    expect(r.status).toBe(1);
    expect(fs.readdirSync(path.join(clone, "node_modules")).sort()).toEqual(before);
    expect(fs.existsSync(path.join(clone, "node_modules", "fastify", "package.json"))).toBe(true);
    expect(fs.readdirSync(clone).filter((n) => n.startsWith(".corvane"))).toEqual([]);
  });
});
