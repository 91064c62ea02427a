// What `npm start` and `npm test` need before they run, using Node's own modules only:
// Debian packages, node_modules, and a build that is not older than its sources.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fail, npmCommand, root } from "./tools.mjs";

export { root };

/** Debian packages the tests need. */
export const TEST_PACKAGES = ["chromium", "tmux", "xvfb", "openssl", "python3", "fonts-dejavu-core", "fonts-noto-color-emoji", "dovecot-imapd"];

function installed(pkg) {
  const r = spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8" });
  return r.status === 0 && r.stdout.includes("install ok installed");
}

export function ensurePackages(packages) {
  if (spawnSync("dpkg-query", ["--version"]).status !== 0) {
    console.log(`[setup] Not a Debian system: make sure these are installed: ${packages.join(", ")}`);
    return;
  }
  const missing = packages.filter((p) => !installed(p));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`[setup] Missing Debian packages: ${missing.join(" ")}\n[setup] Install them with: sudo apt-get install -y ${missing.join(" ")}`);
    process.exit(1);
  }
  console.log(`[setup] Installing ${missing.join(", ")} …`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { stdio: "inherit", env });
  // The package starts a system IMAP server; the mail tests run their own on loopback.
  if (missing.includes("dovecot-imapd")) {
    spawnSync("systemctl", ["disable", "--now", "dovecot.service", "dovecot.socket"], { stdio: "ignore", timeout: 30_000 });
  }
}

const MODULES = "node_modules";
// npm's own record of the tree it installed, beside the packages.
const NPM_RECORD = path.join(MODULES, ".package-lock.json");
// Where an install is made before it takes the place of the tree in use.
const STAGING = ".corvane-install";

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, "utf8"));
}

const DEPENDENCY_FIELDS = ["dependencies", "devDependencies", "optionalDependencies", "peerDependencies"];
const PACKAGE_FIELDS = ["version", "resolved", "integrity", "link"];

function sameFields(a, b, fields) {
  return fields.every((f) => JSON.stringify(a?.[f] ?? null) === JSON.stringify(b?.[f] ?? null));
}

/** The package folders under a node_modules folder (scopes opened, nested node_modules followed), relative to `base`. */
function packageFolders(base, dir = MODULES, found = []) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(base, dir), { withFileTypes: true });
  } catch {
    return found;
  }
  for (const e of entries) {
    if (e.name.startsWith(".")) continue;
    const rel = `${dir}/${e.name}`;
    if (e.name.startsWith("@") && e.isDirectory()) {
      packageFolders(base, rel, found);
      continue;
    }
    if (!e.isDirectory() && !e.isSymbolicLink()) continue;
    found.push(rel);
    if (e.isDirectory()) packageFolders(base, `${rel}/${MODULES}`, found);
  }
  return found;
}

/**
 * Why the installed tree is not the one the lock file names, or "" when it is: npm's record of
 * the tree agrees with package-lock.json (a skipped optional package aside) and, as npm itself
 * trusts that record, no package folder is newer than it, none is missing and none unrecorded.
 */
export function installedTreeDiffers(base = root) {
  let lock;
  let record;
  let recordTime;
  try {
    lock = readJson(path.join(base, "package-lock.json"));
    record = readJson(path.join(base, NPM_RECORD));
    recordTime = fs.statSync(path.join(base, NPM_RECORD)).mtimeMs;
  } catch {
    return "nothing is installed yet";
  }
  const pkg = readJson(path.join(base, "package.json"));
  if (!sameFields(pkg, lock.packages?.[""], DEPENDENCY_FIELDS)) return "package.json names other packages than the lock file";
  const locked = lock.packages ?? {};
  const installed = record.packages ?? {};
  for (const [where, entry] of Object.entries(locked)) {
    if (where === "") continue;
    if (!installed[where]) {
      if (entry.optional === true) continue;
      return `${where} is not installed`;
    }
    if (!sameFields(entry, installed[where], PACKAGE_FIELDS)) return `${where} is not the locked version`;
  }
  const folders = new Set(packageFolders(base));
  for (const where of Object.keys(installed)) {
    if (!locked[where]) return `${where} is not in the lock file`;
    if (!folders.has(where)) return `${where} is missing`;
    if (fs.lstatSync(path.join(base, where)).mtimeMs > recordTime) return `${where} changed after npm installed it`;
  }
  for (const where of folders) if (!installed[where]) return `${where} was not installed by npm`;
  return "";
}

/** The one sentence that says why npm ci failed and what to do, from what npm printed. */
export function installFailure(output, status) {
  const code = /npm (?:error|ERR!) code (\S+)/.exec(output)?.[1] ?? "";
  const log = /complete log of this run can be found in:\s*(\S+)/.exec(output)?.[1] ?? "";
  const logNote = log ? ` (npm's log: ${log})` : "";
  if (/^(ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|ENETDOWN)$/.test(code) || /network|getaddrinfo/i.test(code)) {
    return `The node modules could not be installed because the package registry could not be reached (${code}): connect to the network and run the command again${logNote}.`;
  }
  const why = code ? `npm ci failed with ${code}` : `npm ci ended with exit status ${status}`;
  return `The node modules could not be installed (${why}): fix what npm reports${logNote} and run the command again.`;
}

function removeTree(dir) {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}

/**
 * Installs node_modules as package-lock.json names them, unless npm's record says they are. The
 * install runs in a folder of its own and takes the place of the tree in use only once complete,
 * so a failed one (offline, say) leaves the tree as it was. A failure ends the process with one sentence.
 */
export function ensureNodeModules(base = root) {
  if (!installedTreeDiffers(base)) return;
  console.log("[setup] Installing node modules (npm ci) …");
  const staging = path.join(base, STAGING);
  removeTree(staging);
  fs.mkdirSync(staging);
  for (const name of ["package.json", "package-lock.json", ".npmrc"]) {
    if (fs.existsSync(path.join(base, name))) fs.copyFileSync(path.join(base, name), path.join(staging, name));
  }
  const npm = npmCommand(["ci", "--no-audit", "--no-fund"]);
  const r = spawnSync(npm.file, npm.args, { cwd: staging, shell: npm.shell, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  const output = `${r.stdout ?? ""}${r.stderr ?? ""}`;
  if (r.error || r.status !== 0) {
    removeTree(staging);
    fail(r.error ? `npm could not be started (${r.error.message}): install Node.js with its npm and run the command again.` : installFailure(output, r.status));
  }
  process.stdout.write(r.stdout ?? "");
  process.stderr.write(r.stderr ?? "");
  const current = path.join(base, MODULES);
  const previous = path.join(base, `${STAGING}-previous`);
  removeTree(previous);
  const hadTree = fs.existsSync(current);
  try {
    if (hadTree) fs.renameSync(current, previous);
    fs.renameSync(path.join(staging, MODULES), current);
  } catch (e) {
    if (hadTree && !fs.existsSync(current) && fs.existsSync(previous)) fs.renameSync(previous, current);
    removeTree(staging);
    fail(`The installed node modules could not be put in place (${e.message}): close what uses the node_modules folder and run the command again.`);
  }
  removeTree(previous);
  removeTree(staging);
}

function newestMtime(p) {
  let newest = 0;
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  for (const e of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, e)));
  return newest;
}

export async function ensureBuild({ force = false } = {}) {
  const stamp = path.join(root, "dist", "server", ".build-stamp");
  const sources = ["app", "public", "package.json", "tsconfig.json", "tsconfig.server.json", "vite.config.ts", "vite.server.config.ts", "scripts/build.mjs"];
  const newest = Math.max(...sources.map((s) => newestMtime(path.join(root, s))));
  let built = 0;
  try {
    built = fs.statSync(stamp).mtimeMs;
  } catch {
    // never built
  }
  if (!force && built >= newest) return;
  console.log("[setup] Building …");
  const { build } = await import("./build.mjs");
  build();
}
