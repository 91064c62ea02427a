// How the scripts start the project's tools: each tool's own JavaScript entry under this Node, so no
// shell wrapper from the packages' bin folder is needed (on Windows those are .cmd files a plain spawn never
// finds); npm by the path npm gives its scripts, else through the shell as its docs say.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The package and bin name of each tool the scripts run. */
const TOOLS = { tsc: ["typescript", "tsc"], vite: ["vite", "vite"], vitest: ["vitest", "vitest"] };

/** The JavaScript file a tool's package names for its command. */
export function toolEntry(name, base = root) {
  const [pkg, bin] = TOOLS[name] ?? [];
  if (!pkg) throw new Error(`Unknown tool: ${name}`);
  const dir = path.join(base, "node_modules", pkg);
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, "package.json"), "utf8"));
  const rel = typeof manifest.bin === "string" ? manifest.bin : manifest.bin?.[bin];
  if (!rel) throw new Error(`${pkg} names no "${bin}" command.`);
  return path.join(dir, rel);
}

/** `{ file, args }` that run a tool: always this Node with the tool's entry. */
export function toolCommand(name, args = []) {
  return { file: process.execPath, args: [toolEntry(name), ...args] };
}

/**
 * `{ file, args, shell }` that run npm. Under `npm run`/`npm test` npm names its own entry in
 * npm_execpath; elsewhere npm is `npm` on POSIX and `npm.cmd`, which Node starts only through the
 * shell, on Windows.
 */
export function npmCommand(args, { platform = process.platform, env = process.env } = {}) {
  const cli = env.npm_execpath || "";
  if (/\.(c|m)?js$/i.test(cli)) return { file: process.execPath, args: [cli, ...args], shell: false };
  if (platform === "win32") return { file: "npm.cmd", args, shell: true };
  return { file: "npm", args, shell: false };
}

/** Runs a command to its end with inherited output; its exit status (1 when it could not start). */
export function run({ file, args, shell = false }, options = {}) {
  const r = spawnSync(file, args, { cwd: root, stdio: "inherit", shell, ...options });
  if (r.error) console.error(`[setup] Could not start ${path.basename(file)}: ${r.error.message}`);
  return r.status ?? 1;
}

/** Runs a command and throws when it fails. */
export function runOrThrow(command, options = {}) {
  const status = run(command, options);
  if (status !== 0) throw new Error(`${path.basename(command.args[0] ?? command.file)} failed with exit status ${status}: see its messages above.`);
}

/** Ends a setup step that cannot go on: one line that says why and what to do, exit status 1. */
export function fail(message) {
  console.error(`[setup] ${message}`);
  process.exit(1);
}
