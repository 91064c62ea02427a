/*
 * Builds the dashboard's HTML document as one string, afresh on each call. The build manifest
 * under the client folder decides its shape: if it names the entry chunk, the page links that
 * chunk's stylesheets and script and starts the first reads; otherwise the same shell shows a hint
 * to run the build.
 */
import fs from "node:fs";
import path from "node:path";
import { feedBase } from "./settings.js";

export { PAGE_TITLE, PAGE_DESCRIPTION } from "../shared/pageText.js";
import { PAGE_TITLE, PAGE_DESCRIPTION } from "../shared/pageText.js";
import { firstReadsScript } from "../shared/firstReads.js";
/** Where the built page bundle is served from. */
export const CLIENT_PREFIX = "/_app/";
/**
 * Manifest key, compared exactly; if the manifest has no such key, the page shows the not-built
 * text.
 */
const ENTRY = "app/pages/index.tsx";

export function escapeHtml(s: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again. Quotes are covered
  // because results also go inside attributes.
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);
}

interface ManifestChunk {
  file: string;
  css?: string[];
}

function entryAssets(clientDir: string): { js: string; css: string[] } | null {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(clientDir, ".vite", "manifest.json"), "utf8")) as Record<string, ManifestChunk>;
    const chunk = manifest[ENTRY];
    return chunk ? { js: chunk.file, css: chunk.css ?? [] } : null;
  } catch {
    // A missing or malformed manifest counts as no build, so the page still renders.
    return null;
  }
}

/** The dashboard page: title, description, icon, the feed's address and the page bundle. */
export function renderPageHtml(clientDir: string): string {
  const assets = entryAssets(clientDir);
  // Without assets both script slots are empty strings, which the filter drops.
  const head = [
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    `<title>${escapeHtml(PAGE_TITLE)}</title>`,
    `<meta name="description" content="${escapeHtml(PAGE_DESCRIPTION)}" />`,
    '<link rel="icon" href="/favicon.ico" />',
    `<meta name="corvane-feed-base" content="${escapeHtml(feedBase())}" />`,
    ...(assets?.css ?? []).map((c) => `<link rel="stylesheet" href="${CLIENT_PREFIX}${escapeHtml(c)}" />`),
    // The first reads begin before the bundle has loaded.
    assets ? `<script>${firstReadsScript()}</script>` : "",
    assets ? `<script type="module" src="${CLIENT_PREFIX}${escapeHtml(assets.js)}"></script>` : "",
  ].filter(Boolean);
  const body = assets
    ? '<div id="root"></div>'
    : '<div id="root"><p>The dashboard page has not been built yet. Run <code>npm run build</code>.</p></div>';
  return `<!doctype html>\n<html lang="en">\n<head>\n${head.join("\n")}\n</head>\n<body>\n${body}\n</body>\n</html>\n`;
}
