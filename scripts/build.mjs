// Builds the local server folder dist/server/: compiled server, page bundle, static files,
// runtime rule files, version manifest, and the Profile config when it is missing.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { root, runOrThrow, toolCommand } from "./tools.mjs";

const out = path.join(root, "dist", "server");

function copyTree(from, to) {
  if (!fs.existsSync(from)) return;
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
}

export function build() {
  // Output of an earlier build goes first, so no module that has moved or gone lingers there; the
  // user's Profile in config/ stays.
  if (fs.existsSync(out)) for (const name of fs.readdirSync(out)) if (name !== "config") fs.rmSync(path.join(out, name), { recursive: true, force: true });
  runOrThrow(toolCommand("tsc", ["-p", "tsconfig.server.json"]));
  // The compiled server bundled with its route files and packages; then its entry and the read-ahead threads' module.
  for (const mode of ["bundle", "production"]) runOrThrow(toolCommand("vite", ["build", "--config", "vite.server.config.ts", "--mode", mode, "--logLevel", "warn"]));
  runOrThrow(toolCommand("vite", ["build", "--logLevel", "warn"]));
  copyTree(path.join(root, "public"), path.join(out, "public"));
  for (const dir of ["prompts", "resources", "workflows"]) copyTree(path.join(root, "app", dir), path.join(out, dir));
  const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
  fs.writeFileSync(
    path.join(out, "package.json"),
    JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: "module" }, null, 2) + "\n",
  );
  // A rebuild never overwrites the user's Profile.
  const profile = path.join(out, "config", "system.json");
  if (!fs.existsSync(profile)) {
    fs.mkdirSync(path.dirname(profile), { recursive: true });
    fs.copyFileSync(path.join(root, "app", "config", "system.json"), profile);
  }
  fs.writeFileSync(path.join(out, ".build-stamp"), new Date().toISOString() + "\n");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) build();
