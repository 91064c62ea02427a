// The task template library: the synced templates and the user's custom ones, as the page lists them.
import fs from "node:fs";
import path from "node:path";
import { parseFrontMatter } from "./frontMatter.js";
import { corvaneDir, templateHasSettings } from "./templateSettings.js";

export interface TemplateEntry {
  id: string;
  title: string;
  description: string;
  category?: string;
  content: string;
  custom: boolean;
  builderSlug: string;
  hasSettings: boolean;
}

export const AI_GUIDE_FILE = "ai-help-guide.txt";
export const QUALITY_RULES_FILE = "quality-rules.txt";

/** The local folder of the synced templates. */
export function getTemplatesDir(): string {
  return path.join(corvaneDir(), "templates", "task-prompts");
}

export function getCustomTemplatesDir(): string {
  return path.join(corvaneDir(), "templates", "custom");
}

/** Plain character-code order (capitals before small letters). */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const stemOf = (name: string) => name.replace(/\.md$/i, "");
/** A file name as a label: without ".md", with "-" and "_" as blanks. */
export const labelOf = (name: string) => stemOf(name).replace(/[-_]/g, " ");

function isFileEntry(dir: string, name: string): boolean {
  try {
    return !fs.statSync(path.join(dir, name)).isDirectory();
  } catch {
    return false;
  }
}

/** The Markdown files directly in a folder, without the names given, in code-unit order. */
export function listMarkdown(dir: string, except: string[]): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((n) => /\.md$/i.test(n) && !except.includes(n.toLowerCase()) && isFileEntry(dir, n))
    .sort(byCodeUnits);
}

/** Title and description of a template's front matter, for the index. */
export function parseTemplateFrontmatter(text: string): { title: string; description: string } {
  const fm = parseFrontMatter(text, true);
  return { title: fm?.data.title ?? "", description: fm?.data.description ?? "" };
}

export function parseTemplateFile(dir: string, name: string, custom: boolean): TemplateEntry {
  const text = fs.readFileSync(path.join(dir, name), "utf8");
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
    [getTemplatesDir(), false],
    [getCustomTemplatesDir(), true],
  ] as const) {
    for (const name of listMarkdown(dir, ["index.md", "readme.md"])) out.push(parseTemplateFile(dir, name, custom));
  }
  return out;
}

/** The synced AI Help Guide's bytes, or null before a sync has brought it. */
export function readAiGuide(): Buffer | null {
  try {
    return fs.readFileSync(path.join(getTemplatesDir(), AI_GUIDE_FILE));
  } catch {
    return null;
  }
}
