// The local server bundled, in two builds. The "bundle" build makes dist/server/server.cjs: the
// compiled server (dist/server, as tsc leaves it) with its route files and the packages it loads at
// the start, one CommonJS file that its entry runs from V8's code cache. The default build makes the
// entry server.js and the read-ahead threads' module, each a few files instead of one module after
// the other. The other compiled modules stay for the desktop process.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { defineConfig, type Plugin, type UserConfig } from "vite";

const OUT = path.resolve("dist", "server");
const ENTRY = "corvane-server-entry";
const ROUTES = "corvane-server-routes";

/** The bundle's entry: the route files handed to the route loader, then the server itself. */
function serverEntry(): Plugin {
  return {
    name: "corvane-server-entry",
    resolveId(id) {
      return id === ENTRY || id === ROUTES ? `\0${id}` : null;
    },
    async load(id) {
      const file = (...parts: string[]) => JSON.stringify(path.join(OUT, ...parts));
      // Imported first, so the table is in place before the server module runs.
      if (id === `\0${ENTRY}`) return `import ${JSON.stringify(ROUTES)};\nexport * from ${file("server.js")};\n`;
      if (id !== `\0${ROUTES}`) return null;
      const loader = (await import(pathToFileURL(path.join(OUT, "lib", "server", "routeLoader.js")).href)) as typeof import("./app/lib/server/routeLoader.js");
      const files = loader.listRouteFiles(path.join(OUT, "pages", "api"));
      return [
        `import { useBundledRoutes } from ${file("lib", "server", "routeLoader.js")};`,
        ...files.map((rel, i) => `import * as route${i} from ${file("pages", "api", rel)};`),
        `useBundledRoutes([${files.map((rel, i) => `[${JSON.stringify(rel)}, route${i}]`).join(", ")}]);`,
      ].join("\n");
    },
  };
}

// Loaded from node_modules when first needed: the mail packages by a mail pass; Fastify's logger and
// its injector never in the app (its logger is off).
const LATER = ["imapflow", "mailparser", "nodemailer", "pino", "light-my-request"];

/** A build for Node into dist/server, beside what is there, from `rollupOptions`. */
function nodeBuild(rollupOptions: NonNullable<UserConfig["build"]>["rollupOptions"], more: UserConfig = {}): UserConfig {
  return {
    publicDir: false,
    logLevel: "warn",
    ...more,
    build: { ssr: true, outDir: OUT, emptyOutDir: false, copyPublicDir: false, minify: false, target: "node20", rollupOptions },
  };
}

/** One CommonJS file `name`.cjs from `input`, with the packages it imports (LATER aside). */
function commonJsBundle(name: string, input: string, plugins: Plugin[] = []): UserConfig {
  return nodeBuild(
    {
      input: { [name]: input },
      external: LATER,
      output: { entryFileNames: "[name].cjs", format: "cjs", codeSplitting: false },
    },
    { plugins, ssr: { noExternal: true, external: LATER } },
  );
}

export default defineConfig(({ mode }): UserConfig => {
  if (mode === "bundle") return commonJsBundle("server", ENTRY, [serverEntry()]);
  return nodeBuild({
    input: { server: path.join(OUT, "serverLaunch.js"), "lib/flows/resultsReadAhead": path.join(OUT, "lib", "flows", "resultsReadAhead.js") },
    // The modules both share stand beside server.js.
    output: { entryFileNames: "[name].js", chunkFileNames: "server-[name].js", format: "es" },
  });
});
