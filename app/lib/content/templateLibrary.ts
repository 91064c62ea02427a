// The task template library: the synced templates and the user's custom ones, as the page lists them.
import path from "node:path";
import { parseFrontMatter } from "./frontMatter.js";
import { templateHasSettings } from "./templateSettings.js";
import { corvanePath } from "../files/corvanePaths.js";
import { isRegularFile, listNames, readBytes, readTextFile } from "../files/workspaceFiles.js";
import type { TemplateEntry } from "../shared/apiContract.js";

export type { TemplateEntry };

export const AI_GUIDE_FILE = "ai-help-guide.txt";
export const QUALITY_RULES_FILE = "quality-rules.txt";

/** Plain character-code order (capitals before small letters). */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const stemOf = (name: string) => name.replace(/\.md$/i, "");
/** A file name as a label: without ".md", with "-" and "_" as blanks. */
export const labelOf = (name: string) => stemOf(name).replace(/[-_]/g, " ");

/** The Markdown files directly in a folder (regular files only), without the names given, in code-unit order. */
export function listMarkdown(dir: string, except: string[]): string[] {
  return listNames(dir)
    .filter((n) => /\.md$/i.test(n) && !except.includes(n.toLowerCase()) && isRegularFile(path.join(dir, n)))
    .sort(byCodeUnits);
}

/** Title and description of a template's front matter, for the index. */
export function parseTemplateFrontmatter(text: string): { title: string; description: string } {
  const fm = parseFrontMatter(text, true);
  return { title: fm?.data.title ?? "", description: fm?.data.description ?? "" };
}

/** The entry of one template file; null when it cannot be read. */
export function parseTemplateFile(dir: string, name: string, custom: boolean): TemplateEntry | null {
  const text = readTextFile(path.join(dir, name));
  if (text === null) return null;
  const fm = parseFrontMatter(text, true);
  const id = custom ? `custom/${name}` : name;
  const entry: TemplateEntry = {
    id,
    title: fm?.data.title || labelOf(name),
    description: fm?.data.description || "",
    content: fm ? fm.body.replace(/^\r?\n/, "").trim() : text.trim(),
    custom,
    builderSlug: custom && fm && (fm.data.builder ?? "").trim().toLowerCase() === "true" ? stemOf(name) : "",
    hasSettings: templateHasSettings(id),
  };
  if (fm) entry.category = fm.data.category || "Other";
  return entry;
}

/** The library: every template of task-prompts/, then every one of custom/. */
export function listTaskTemplates(): TemplateEntry[] {
  const out: TemplateEntry[] = [];
  for (const [dir, custom] of [
    [corvanePath("libraryTemplates"), false],
    [corvanePath("customTemplates"), true],
  ] as const) {
    for (const name of listMarkdown(dir, ["index.md", "readme.md"])) {
      const entry = parseTemplateFile(dir, name, custom);
      if (entry) out.push(entry);
    }
  }
  return out;
}

/** The synced AI Help Guide's bytes, or null before a sync has brought it. */
export function readAiGuide(): Buffer | null {
  const read = readBytes(path.join(corvanePath("libraryTemplates"), AI_GUIDE_FILE));
  return read.ok ? read.data : null;
}
