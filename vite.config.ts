/*
 * Builds the page's browser assets for /_app/ with a manifest, emptying their output folder first.
 */
import { defineConfig } from "vite";

export default defineConfig({
  base: "/_app/",
  publicDir: false,
  oxc: { jsx: { runtime: "automatic" } },
  build: {
    outDir: "dist/server/client",
    emptyOutDir: true,
    manifest: true,
    sourcemap: false,
    rollupOptions: { input: "app/pages/index.tsx" },
  },
});
