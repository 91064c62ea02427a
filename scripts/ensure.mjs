// What `npm start` and `npm test` need before they run, using Node's own modules only:
// Debian packages, node_modules, and a build that is not older than its sources.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { npmCommand, root, runOrThrow } from "./tools.mjs";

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

function lockHash() {
  return createHash("sha256").update(fs.readFileSync(path.join(root, "package-lock.json"))).digest("hex");
}

export function ensureNodeModules() {
  const stamp = path.join(root, "node_modules", ".corvane-lock");
  const want = lockHash();
  let have = "";
  try {
    have = fs.readFileSync(stamp, "utf8").trim();
  } catch {
    // never installed here
  }
  if (have === want) return;
  console.log("[setup] Installing node modules (npm ci) …");
  runOrThrow(npmCommand(["ci", "--no-audit", "--no-fund"]));
  fs.writeFileSync(stamp, want + "\n");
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
  const sources = ["app", "public", "package.json", "tsconfig.json", "tsconfig.server.json", "vite.config.ts", "scripts/build.mjs"];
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
