// What the update feed sends, checked field by field into the types the windows draw. The feed is
// outside text: a field of the wrong type is dropped (or its entry left out), never drawn.
import { type Rec, isRec } from "./api.js";
import type { NewsItem, PatchManifest } from "./state.js";
import { VERSION_UNKNOWN } from "./versions.js";

const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
const textOr = (v: unknown, otherwise = ""): string => (typeof v === "string" ? v : otherwise);
const optionalText = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/** The entries of `news/index.json` that can be listed, newest date first (compared as text). */
export function newsItemsOf(body: unknown): NewsItem[] {
  if (!Array.isArray(body)) return [];
  const items: NewsItem[] = [];
  for (const e of body) {
    if (!isRec(e) || !filled(e.id) || !filled(e.title) || !filled(e.file)) continue;
    items.push({ id: e.id, title: e.title, date: optionalText(e.date), summary: optionalText(e.summary), file: e.file });
  }
  return items.sort((a, b) => {
    const da = a.date ?? "";
    const db = b.date ?? "";
    return da < db ? 1 : da > db ? -1 : 0;
  });
}

/** One row of the model guide's table: the cells that are text or numbers, as text. */
export type ModelGuideRow = Record<string, string>;

export interface ModelGuide {
  title: string;
  lastUpdated: string;
  bottomLine: string;
  testedConfigurations: ModelGuideRow[];
}

function guideRow(r: Rec): ModelGuideRow {
  const row: ModelGuideRow = {};
  for (const [key, v] of Object.entries(r)) if (typeof v === "string" || typeof v === "number") row[key] = String(v);
  return row;
}

/** `model-guide.json`: a record with its rows, or a bare list of rows; null for anything else. */
export function modelGuideOf(body: unknown): ModelGuide | null {
  const record = isRec(body) ? body : Array.isArray(body) ? { testedConfigurations: body } : null;
  if (!record) return null;
  const rows = Array.isArray(record.testedConfigurations) ? record.testedConfigurations.filter(isRec).map(guideRow) : [];
  return { title: textOr(record.title), lastUpdated: textOr(record.lastUpdated), bottomLine: textOr(record.bottomLine), testedConfigurations: rows };
}

export interface TroubleshootingItem {
  id: string;
  title: string;
  description: string;
  action: string;
  buttonLabel?: string;
}

/** The `items` of `troubleshooting.json`; an entry without a text id is keyed by its place. */
export function troubleshootingItemsOf(body: unknown): TroubleshootingItem[] {
  if (!isRec(body) || !Array.isArray(body.items)) return [];
  return body.items.filter(isRec).map((e, i) => ({
    id: filled(e.id) ? e.id : `item-${i + 1}`,
    title: textOr(e.title),
    description: textOr(e.description),
    action: textOr(e.action),
    buttonLabel: optionalText(e.buttonLabel),
  }));
}

// A version as the feed writes it ("2026.9.6", "v1.4.0-beta.2").
const VERSION = /^v?\d+(?:\.\d+)*(?:[-+][0-9A-Za-z.-]+)?$/;

/** A version file's text: the version, or "unknown" for anything that is not one. */
export function versionTextOf(text: string): string {
  const v = text.trim();
  return v.length <= 40 && VERSION.test(v) ? v : VERSION_UNKNOWN;
}

/** `manifests/latest.json`: its latest patch id and notes address when they are text; null when it is no record. */
export function patchManifestOf(body: unknown): PatchManifest | null {
  if (!isRec(body)) return null;
  const manifest: PatchManifest = {};
  if (filled(body.latestPatch)) manifest.latestPatch = body.latestPatch.trim();
  if (filled(body.patchNotesUrl)) manifest.patchNotesUrl = body.patchNotesUrl.trim();
  return manifest;
}

/** The patch ids `manifests/compatibility.json` requires for a version; null when it names none for it. */
export function requiredPatchesOf(compat: unknown, version: string): string[] | null {
  const entry = isRec(compat) && Object.hasOwn(compat, version) ? compat[version] : undefined;
  if (!isRec(entry) || !Array.isArray(entry.requiredPatches)) return null;
  return entry.requiredPatches.filter(filled).map((id) => id.trim());
}
