// Create Prompt: custom task templates written around the user's own instructions.
import type fs from "node:fs";
import path from "node:path";
import { parseFrontMatter } from "./frontMatter.js";
import { writeFileAtomic } from "../files/jsonFile.js";
import { corvanePath, linuxCorvanePath } from "../files/corvanePaths.js";
import {
  getCredentialsPath,
  parseSettingsForm,
  OLD_SETTINGS_FORM,
  SETTINGS_FORM,
} from "./templateSettings.js";
import { checkWritablePath, entryExists, listDir, makeDir, readText, readTextFile, removeFile as deleteEntry, removeTree, statPath } from "../files/workspaceFiles.js";
import { normalizeWorkspaceDir, normalizeWorkspaceFile } from "../host/wsl-permissions.js";
import type { CustomPrompt, DataFile, PromptSetting } from "../shared/apiContract.js";

/**
 * Compared with a lower-cased extension that includes its dot, so a new entry must be lower case
 * and begin with a dot. The upload error also prints this list.
 */
export const DATA_FILE_TYPES = [".csv", ".tsv", ".txt", ".md", ".json", ".xml", ".log"];
/**
 * Limit on the decoded bytes, not on the longer base64 text. The error message in uploadFile
 * spells out the size separately, so change both together.
 */
export const MAX_FILE_BYTES = 1048576;
/**
 * Names in the helper folder that are not task data. Both checks lower-case the file name first,
 * so the entries must be lower case to match.
 */
export const NOT_DATA = [SETTINGS_FORM, OLD_SETTINGS_FORM, "readme.md"];
export const TASK_FIELD = "Task";
export const RESEARCH_FIELD = "Research Folder";
/**
 * parseTemplate finds the instructions by these two markers. If either text changes, templates
 * already saved read back with empty instructions.
 */
export const INSTR_START = "<!-- cv:instructions -->";
export const INSTR_END = "<!-- /cv:instructions -->";
export const DEFAULT_CATEGORY = "general-search";
/**
 * savePrompt replaces a value outside this list with DEFAULT_CATEGORY, while readPrompt returns
 * whatever category the file holds.
 */
export const CATEGORIES = [
  "general-search",
  "research",
  "search-first",
  "news",
  "real-estate",
  "vehicles",
  "jobs-careers",
  "travel",
  "outdoor-recreation",
  "products",
  "local-business",
  "public-directories",
  "business-intelligence",
  "finance-markets",
  "commodities-pricing",
  "entertainment-events",
  "healthcare-medical",
  "education-academic",
  "legal-regulatory",
  "software-technology",
  "weather-environmental",
  "government-public-records",
  "youtube",
  "tiktok",
  "instagram",
  "snapchat",
];

/** Text that looks like it holds a private key, an API key, a token or a password. */
export const SECRET_PATTERN = new RegExp(
  [
    String.raw`-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----`,
    String.raw`\bsk-[A-Za-z0-9_-]{20,}`,
    String.raw`\b(?:ghp|gho|ghu|ghs|ghr)_[A-Za-z0-9]{20,}`,
    String.raw`\b(?:api[_-]?key|secret|password|passwd|access[_-]?token|auth[_-]?token)\b\s*[=:]\s*['"]?[^\s'",]{8,}`,
  ].join("|"),
  "i",
);

/**
 * The slug becomes a file name and a folder name, so dots and slashes are excluded. slugFor yields
 * at most 53 characters ("my-" plus 50), which fits the 60 allowed here after the prefix.
 */
const SLUG = /^my-[a-z0-9-]{1,60}$/;
const PLAIN_FILE_NAME = /^[A-Za-z0-9_ .()-]{1,100}$/;

/**
 * The file list is left out because writePrompt takes it from the disk at the moment of writing.
 */
type PromptData = Omit<CustomPrompt, "files">;

/** Runs of line breaks become one blank; trimmed; cut to `max` characters. */
export function oneLine(value: unknown, max: number): string {
  const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  // Callers put the result on a single line of the template or settings form, where a line break
  // would start a new key or entry. The cut comes after the trim, so a shortened text can still
  // end in a blank.
  return text.replace(/[\r\n]+/g, " ").trim().slice(0, max);
}

/** "Task" and "Research Folder" (any case) are fields of every template, never inputs of their own. */
function isReservedInput(label: string): boolean {
  const l = label.toLowerCase();
  return l === TASK_FIELD.toLowerCase() || l === RESEARCH_FIELD.toLowerCase();
}

/**
 * Keeps at most 12 labels in the order given, with the first spelling of a duplicate winning. For
 * example, ["City", "city", "Task", "Price: max"] gives ["City", "Price max"]. Anything but an
 * array gives an empty list.
 */
export function cleanInputs(value: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(value) ? value : []) {
    if (out.length >= 12) break;
    // Colons must go because parseTemplate reads a label up to the first colon. The second trim
    // catches blanks that the removal exposes: "[ City ]" becomes " City " and then "City".
    const label = oneLine(entry, 60).replace(/[:[\]]/g, "").trim();
    if (!label || isReservedInput(label) || seen.has(label.toLowerCase())) continue;
    seen.add(label.toLowerCase());
    out.push(label);
  }
  return out;
}

/**
 * Turns free text into a KEY for the KEY=value form: "2nd api-key" becomes "2ND_API_KEY", then
 * "_2ND_API_KEY", since an environment variable name cannot portably begin with a digit. Text
 * without A-Z or digits gives "", which cleanSettings drops.
 */
export function cleanSettingKey(value: unknown): string {
  const text = typeof value === "string" ? value : "";
  let key = text.trim().toUpperCase().replace(/[^A-Z0-9]+/g, "_").replace(/^_+|_+$/g, "");
  if (/^[0-9]/.test(key)) key = "_" + key;
  return key.slice(0, 40);
}

export function cleanSettings(value: unknown): PromptSetting[] {
  const out: PromptSetting[] = [];
  const seen = new Set<string>();
  for (const entry of Array.isArray(value) ? value : []) {
    if (out.length >= 10) break;
    // A bare value such as "API key" is treated as a setting with no hint.
    const obj: Record<string, unknown> = entry && typeof entry === "object" ? (entry as Record<string, unknown>) : { key: entry };
    const key = cleanSettingKey(obj.key);
    // Duplicates are judged after cleaning, so "api key" and "API-KEY" are both API_KEY and the
    // first one's hint stays.
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push({ key, hint: oneLine(obj.hint, 150) });
  }
  return out;
}

/**
 * "Weekly Car Deals!" becomes "my-weekly-car-deals", and "My Car Deals" becomes "my-car-deals"
 * without a second prefix. A title without a-z or digits gives "", which savePrompt reports as an
 * error.
 */
export function slugFor(title: string): string {
  const base = title.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-+|-+$/g, "").slice(0, 50);
  if (!base) return "";
  return base.startsWith("my-") ? base : `my-${base}`;
}

export function checkSlug(slug: unknown): string {
  if (typeof slug !== "string" || !SLUG.test(slug)) throw new Error("Invalid prompt name.");
  return slug;
}

export function checkFileName(name: unknown): string {
  const n = typeof name === "string" ? name : "";
  // Splits at both kinds of slash whatever the platform, so a name holding either one differs from
  // its last part and is refused below.
  const last = n.split(/[\\/]/).pop() ?? "";
  // The leading-dot test is needed because PLAIN_FILE_NAME by itself would accept "..", "." and
  // hidden names.
  if (!n || n !== last || n.startsWith(".") || !PLAIN_FILE_NAME.test(n)) {
    throw new Error("Use a plain file name (letters, numbers, spaces, - _ . ( )).");
  }
  // The last dot decides: "data.CSV" counts as .csv, while "list.csv.exe" counts as .exe and is
  // refused.
  const dot = n.lastIndexOf(".");
  const ext = dot >= 0 ? n.slice(dot).toLowerCase() : "";
  if (!DATA_FILE_TYPES.includes(ext)) {
    throw new Error(
      `OpenClaw can't reliably read ${ext || "that"} files. Upload ${DATA_FILE_TYPES.join(", ")}. For a spreadsheet, use File > Save As > CSV first.`,
    );
  }
  // "readme.md" passes the type check above, so reserved names need a test of their own.
  if (NOT_DATA.includes(n.toLowerCase())) throw new Error(`${n} is a reserved name - rename the file.`);
  return n;
}

/**
 * Joins the slug unchecked, so it must already have the form that checkSlug demands.
 */
function helperDir(slug: string): string {
  return path.join(corvanePath("customTemplates"), slug);
}

export function listDataFiles(slug: string): DataFile[] {
  let entries: fs.Dirent[];
  try {
    entries = listDir(helperDir(slug));
  } catch {
    // A folder that cannot be listed counts as one without data files, so reading a prompt does
    // not fail over it.
    return [];
  }
  const files: DataFile[] = [];
  for (const e of entries) {
    // Extensions are not checked here, so a file placed in the folder by other means is listed
    // too. Links and sub-folders fail isFile().
    if (!e.isFile() || NOT_DATA.includes(e.name.toLowerCase())) continue;
    // gone meanwhile: left out
    const st = statPath(path.join(helperDir(slug), e.name));
    if (st) files.push({ name: e.name, size: st.size });
  }
  return files.sort((a, b) => a.name.localeCompare(b.name));
}

/** The template file of a Create Prompt template. Pure. */
export function buildTemplate(p: PromptData, files: DataFile[]): string {
  // parseTemplate reads this layout back, so the headings, the "- label:" lines and the markers
  // must change in both places. The instructions stand below "## Rules", where their own bullet
  // lines cannot be taken for inputs.
  const lines = [
    "---",
    `title: ${p.title}`,
    `description: ${p.description}`,
    `category: ${p.category}`,
    "builder: true",
    "---",
    "",
    "## Your Criteria",
    "",
    `- ${TASK_FIELD}: ${p.title}`,
    ...p.inputs.filter((l) => !isReservedInput(l)).map((l) => `- ${l}: [USER INPUT]`),
    `- ${RESEARCH_FIELD}: [USER INPUT]`,
    "",
    "## Rules",
    "",
    "Task Instructions",
    "",
    INSTR_START,
    p.instructions,
    INSTR_END,
    "",
    "Follow the Task Instructions above, using the criteria the person filled in; skip any criterion left blank.",
    "Do not invent data, results or sources.",
  ];
  // Only the setting names enter the template; the values stay in the .env file named after the
  // slug.
  if (p.settings.length) {
    lines.push(
      "",
      "Settings Rule",
      "",
      "This task's settings (account names, keys and similar) are saved in this file:",
      "",
      `${linuxCorvanePath("customCredentials")}/${p.slug}.env`,
      "",
      `Settings used: ${p.settings.map((s) => s.key).join(", ")}`,
      "",
      "- Read these settings only from that file. When the file is missing or a listed setting is blank, stop and tell the person to fill in Template Settings (Prompts > Copy to Prompt Helper) instead of running halfway.",
      "- The file holds plain KEY=value lines: read them yourself and never `source` or execute the file. In a script, load the values into environment variables and never put a value on a command line, in a script file or in any output.",
      "- Never write a setting's value into the result, log, feedback or email, and never repeat it in the conversation.",
    );
  }
  // The file names are fixed into the text here, which is why uploads and removals rebuild the
  // template.
  if (files.length) {
    lines.push(
      "",
      "Data Files Rule",
      "",
      "This task works on the data files in its folder:",
      "",
      `${linuxCorvanePath("customTemplates")}/${p.slug}/`,
      "",
      `Right now that folder holds: ${files.map((f) => f.name).join(", ")}.`,
      "",
      "- Read every data file of that folder afresh at the start of every run (the person may have replaced one); skip settings-form.env and README.md.",
      "- Work only on the entries of those files: never invent, skip or add an entry.",
      "- When the folder is missing or empty, or a file cannot be read, say so in the result and mark the task failed.",
      "- When a file has more than about 500 rows or lines, process it in batches with a script rather than reading it all into the conversation, so that no entry is dropped.",
      "- Report results per entry, named by the entry's own name or first column.",
      "- On recurring runs, begin the findings with what changed since the last run (entries whose result changed, entries added to or removed from the file), then give the full list.",
    );
  }
  return lines.join("\n") + "\n";
}

/** The settings form as Create Prompt writes it. Pure. */
export function buildSettingsForm(settings: PromptSetting[]): string {
  // A hinted setting gives "# hint", "KEY=" and a blank line. Values are left empty because this
  // form carries names and hints alone.
  return settings.map((s) => (s.hint ? `# ${s.hint}\n` : "") + `${s.key}=\n\n`).join("");
}

function ensureDir(dir: string): void {
  if (makeDir(dir)) normalizeWorkspaceDir(dir);
}

/**
 * Writes the settings form first and the template last. Both folders must exist before the form is
 * written.
 */
function writePrompt(p: PromptData): void {
  ensureDir(corvanePath("customTemplates"));
  const dir = helperDir(p.slug);
  ensureDir(dir);
  const form = path.join(dir, SETTINGS_FORM);
  if (!p.settings.length) {
    deleteEntry(form);
  } else {
    writeFileAtomic(form, buildSettingsForm(p.settings));
    normalizeWorkspaceFile(form);
  }
  const file = path.join(corvanePath("customTemplates"), `${p.slug}.md`);
  // Lists the folder now, so the template names the files present at this moment.
  writeFileAtomic(file, buildTemplate(p, listDataFiles(p.slug)));
  normalizeWorkspaceFile(file);
}

/** Reads a Create Prompt template's text back into its parts. Pure. */
export function parseTemplate(text: string): { data: Record<string, string>; inputs: string[]; instructions: string } {
  // With false, a closing "---" at the very end of the text is accepted; templateLibrary.ts passes
  // true and treats such a file as having no front matter.
  const fm = parseFrontMatter(text, false);
  const data = fm?.data ?? {};
  const body = fm ? fm.body : text;
  const lines = body.split("\n").map((l) => l.replace(/\r$/, ""));
  const inputs: string[] = [];
  const start = lines.findIndex((l) => /^##\s*your criteria\s*$/i.test(l.trim()));
  if (start >= 0) {
    for (const line of lines.slice(start + 1)) {
      // Stopping here keeps bullet lines of the rules and instructions out of the inputs.
      if (/^##\s*rules\b/i.test(line.trim())) break;
      const m = /^\s*-\s+([^:]+):/.exec(line);
      if (m) {
        const label = m[1].trim();
        if (label && !isReservedInput(label)) inputs.push(label);
      }
    }
  }
  const open = body.indexOf(INSTR_START);
  const close = body.indexOf(INSTR_END);
  // A missing or misplaced marker gives empty instructions instead of an error.
  const instructions = open >= 0 && close > open ? body.slice(open + INSTR_START.length, close).trim() : "";
  return { data, inputs, instructions };
}

function readSettingsOf(slug: string): PromptSetting[] {
  for (const name of [SETTINGS_FORM, OLD_SETTINGS_FORM]) {
    const text = readTextFile(path.join(helperDir(slug), name));
    // The first form that can be read wins, even an empty one; the two are not merged.
    if (text !== null) return parseSettingsForm(text).map(({ key, hint }) => ({ key, hint }));
  }
  return [];
}

/**
 * Also serves as the gate for editing, uploading, removing and deleting: each calls it first, so a
 * bad slug, an absent template or one without "builder: true" stops them before they change
 * anything.
 */
export function readPrompt(slugValue: unknown): CustomPrompt {
  const slug = checkSlug(slugValue);
  const read = readText(path.join(corvanePath("customTemplates"), `${slug}.md`));
  if (!read.ok) throw new Error(read.why === "missing" ? `There is no prompt named ${slug} - reload Task Templates and try again.` : read.error);
  const { data, inputs, instructions } = parseTemplate(read.text);
  if (data.builder !== "true") throw new Error("This template wasn't made with Create Prompt - edit its file directly.");
  return {
    slug,
    title: data.title || slug,
    description: data.description || "",
    category: data.category || DEFAULT_CATEGORY,
    instructions,
    inputs,
    settings: readSettingsOf(slug),
    files: listDataFiles(slug),
  };
}

export function looksLikeSecret(text: string): boolean {
  // The pattern has no "g" flag, so test() keeps no position between calls. Adding one would make
  // results depend on the previous call.
  return SECRET_PATTERN.test(text);
}

export function savePrompt(body: Record<string, unknown>): CustomPrompt {
  const title = oneLine(body.title, 80);
  if (!title) throw new Error("Give the prompt a name.");
  const instructions = (typeof body.instructions === "string" ? body.instructions : "").replace(/\r\n/g, "\n").trim().slice(0, 8000);
  if (!instructions) throw new Error("Write what OpenClaw should do.");
  // A marker inside the instructions would make parseTemplate cut them at the wrong place.
  if (instructions.includes(INSTR_START) || instructions.includes(INSTR_END)) throw new Error("The instructions contain a reserved marker.");
  if (looksLikeSecret(instructions)) {
    throw new Error(
      "The instructions look like they contain a password or API key. Remove it and add the key's name under Keys & Settings instead.",
    );
  }
  let slug: string;
  if (typeof body.slug === "string" && body.slug !== "") {
    // An edit keeps its slug even when the title changes, so the template, its folder and its
    // settings file stay together.
    slug = readPrompt(body.slug).slug;
  } else {
    slug = slugFor(title);
    if (!slug) throw new Error("Use letters or numbers in the name.");
    // Different titles can share a slug: "Car Deals" and "car deals!" both give "my-car-deals".
    // Without this check the second would overwrite the first.
    if (entryExists(path.join(corvanePath("customTemplates"), `${slug}.md`))) throw new Error("A prompt with this name already exists - pick another name.");
  }
  const category = typeof body.category === "string" && CATEGORIES.includes(body.category) ? body.category : DEFAULT_CATEGORY;
  writePrompt({
    slug,
    title,
    description: oneLine(body.description, 200) || title,
    category,
    instructions,
    inputs: cleanInputs(body.inputs),
    settings: cleanSettings(body.settings),
  });
  // Answers with what was stored, including the data files, rather than echoing the request.
  return readPrompt(slug);
}

/**
 * Parses the template and generates it anew so that its file list matches the folder. Hand edits
 * outside the parts parseTemplate reads are lost.
 */
function rewriteFromDisk(slug: string): CustomPrompt {
  const { files: _files, ...data } = readPrompt(slug);
  writePrompt(data);
  return readPrompt(slug);
}

export function uploadFile(slugValue: unknown, nameValue: unknown, data: unknown): CustomPrompt {
  const { slug } = readPrompt(slugValue);
  const name = checkFileName(nameValue);
  // Node skips invalid base64 characters instead of throwing, so input that is not a string or
  // decodes to nothing ends in the "empty" error below.
  const bytes = Buffer.from(typeof data === "string" ? data : "", "base64");
  if (bytes.length === 0) throw new Error("That file is empty.");
  if (bytes.length > MAX_FILE_BYTES) throw new Error("Files can be up to 1 MB.");
  const text = bytes.toString("utf8");
  // A zero byte points to binary content; it also turns away UTF-16 text, where plain Latin
  // letters carry one.
  if (text.includes("\0")) throw new Error("That isn't a plain text file.");
  if (looksLikeSecret(text)) {
    throw new Error("This file looks like it contains a password or API key. Remove it first - data files can appear in task logs and results.");
  }
  const dir = helperDir(slug);
  ensureDir(dir);
  const file = path.join(dir, name);
  // Stores the original bytes, not the decoded text, in which invalid UTF-8 would have been
  // replaced.
  writeFileAtomic(file, bytes);
  normalizeWorkspaceFile(file);
  return rewriteFromDisk(slug);
}

export function removeFile(slugValue: unknown, nameValue: unknown): CustomPrompt {
  const { slug } = readPrompt(slugValue);
  // The same check as for uploads keeps the reserved names, such as the settings form, from being
  // removed this way.
  const name = checkFileName(nameValue);
  deleteEntry(path.join(helperDir(slug), name));
  return rewriteFromDisk(slug);
}

export function deletePrompt(slugValue: unknown): void {
  const { slug } = readPrompt(slugValue);
  // The credentials file lies outside the helper folder's removal, so it needs its own entry. The
  // deletions below rely on this order.
  const paths = [path.join(corvanePath("customTemplates"), `${slug}.md`), helperDir(slug), getCredentialsPath(`custom/${slug}`)];
  // All or nothing: a folder link on the way to any of them refuses before anything goes.
  for (const p of paths) checkWritablePath(p);
  deleteEntry(paths[0]);
  removeTree(paths[1]);
  deleteEntry(paths[2]);
}
