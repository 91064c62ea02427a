// Template Settings: a template's settings form and the user's saved values for it.
import path from "node:path";
import { corvaneDir, corvanePath } from "../files/corvanePaths.js";
import { writeFileAtomic } from "../files/jsonFile.js";
import { isRegularFile, makeDir, readTextFile, statPath } from "../files/workspaceFiles.js";
import { normalizePrivateDir, normalizePrivateFile } from "../host/wsl-permissions.js";

/**
 * The current form's name comes first in getSettingsExamplePath; the older name below is used only
 * when no entry with this name exists in the helper folder.
 */
export const SETTINGS_FORM = "settings-form.env";
export const OLD_SETTINGS_FORM = "settings.env.example";
/**
 * Tested against the key name, not the value, and matches anywhere in it in any case, so
 * `api_token` and `SMTP_PASSWORD` both count. A match decides that the value is withheld from
 * describeSettings and that a blank input keeps the saved value.
 */
export const SECRET_KEY_PATTERN = /TOKEN|KEY|SECRET|PASSWORD|PASS/i;
export const UNKNOWN_TEMPLATE = "Unknown template.";
export const NO_SETTINGS = "This template has no settings.";

export interface SettingsFormField {
  key: string;
  hint: string;
  secret: boolean;
}

/**
 * For a secret field `value` is "" even when something is saved, so `isSet` is the only sign that
 * a value exists.
 */
export interface SettingsField extends SettingsFormField {
  isSet: boolean;
  value: string;
}

const STEM = /^[A-Za-z0-9_-]+$/;
const FORM_KEY = /^([A-Za-z_][A-Za-z0-9_]*)\s*=/;
const SAVED_LINE = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/;

/** `custom/<stem>` or `<stem>`; library ids ("x.md", "custom/x.md") too; "" when refused. */
export function normalizeTemplateId(value: unknown): string {
  const text = typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
  // The ".md" ending is removed before the trim and the stem test, because STEM allows no dot.
  const id = text.replace(/\.md$/i, "").trim();
  const custom = id.startsWith("custom/");
  const stem = custom ? id.slice("custom/".length) : id;
  // STEM also refuses slashes and dots, so "custom/a/b" and "../x" both give "". The stem can
  // therefore be used as one file or folder name by the path functions below.
  if (!STEM.test(stem)) return "";
  return custom ? `custom/${stem}` : stem;
}

/**
 * Turns the "" of a refused id into an exception, so no path is ever built from it. Callers that
 * want a quiet answer must test normalizeTemplateId first, as templateHasSettings and
 * describeSettings do.
 */
function parseId(id: string): { custom: boolean; stem: string } {
  const norm = normalizeTemplateId(id);
  if (!norm) throw new Error(UNKNOWN_TEMPLATE);
  // 7 is the length of "custom/".
  return norm.startsWith("custom/") ? { custom: true, stem: norm.slice(7) } : { custom: false, stem: norm };
}

/** The helper folder of a template id. */
export function helperDirOf(id: string): string {
  const { custom, stem } = parseId(id);
  return path.join(corvanePath(custom ? "customTemplates" : "libraryTemplates"), stem);
}

/** The form: settings-form.env, else the older settings.env.example, else settings-form.env's path. */
export function getSettingsExamplePath(id: string): string {
  const dir = helperDirOf(id);
  const current = path.join(dir, SETTINGS_FORM);
  if (statPath(current)) return current;
  const old = path.join(dir, OLD_SETTINGS_FORM);
  return statPath(old) ? old : current;
}

/**
 * Custom and library templates are looked up under separate folder entries, since both kinds can
 * have the same stem.
 */
export function getCredentialsDir(id: string): string {
  return corvanePath(parseId(id).custom ? "customCredentials" : "credentials");
}

export function getCredentialsPath(id: string): string {
  return path.join(getCredentialsDir(id), `${parseId(id).stem}.env`);
}

export function templateHasSettings(value: unknown): boolean {
  const id = normalizeTemplateId(value);
  // The empty test must come first: getSettingsExamplePath throws on a refused id.
  return id !== "" && isRegularFile(getSettingsExamplePath(id));
}

/** Parses a settings form: keys in order (first wins), each with the comment lines right above it. */
export function parseSettingsForm(text: string): SettingsFormField[] {
  const fields: SettingsFormField[] = [];
  const seen = new Set<string>();
  let hints: string[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (line === "") {
      // A blank line cuts the comments above it off from the next key, so a heading followed by a
      // gap does not become a hint.
      hints = [];
    } else if (line.startsWith("#")) {
      hints.push(line.replace(/^#+\s*/, ""));
    } else {
      const m = FORM_KEY.exec(line);
      if (m && !seen.has(m[1])) {
        seen.add(m[1]);
        // For example "# Your key", "# from the site" and "API_KEY=" on three lines give the key
        // API_KEY, the hint "Your key from the site" and secret true. Whatever follows "=" in the
        // form is not read.
        fields.push({ key: m[1], hint: hints.join(" "), secret: SECRET_KEY_PATTERN.test(m[1]) });
      }
      // Cleared after a repeated or unreadable line too, so its comments do not move on to the
      // next key.
      hints = [];
    }
  }
  return fields;
}

export function readSettingsFields(value: unknown): SettingsFormField[] {
  const id = normalizeTemplateId(value);
  if (!id) return [];
  const text = readTextFile(getSettingsExamplePath(id));
  return text === null ? [] : parseSettingsForm(text);
}

/**
 * Here the last line for a key wins, unlike in the form. The split is at the first "=", so `A=b=c`
 * gives "b=c" for A.
 */
export function parseSavedValues(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split("\n")) {
    const m = SAVED_LINE.exec(line);
    if (m) values[m[1]] = m[2].trim();
  }
  return values;
}

export function readSavedValues(id: string): Record<string, string> {
  const text = readTextFile(getCredentialsPath(id));
  return text === null ? {} : parseSavedValues(text);
}

/**
 * Form keys may be names such as `constructor`, which a plain lookup would find on the object's
 * prototype.
 */
const hasKey = (o: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * Objects, arrays, null and undefined become "" rather than text such as "[object Object]".
 */
function asText(v: unknown): string {
  return typeof v === "string" || typeof v === "number" || typeof v === "boolean" ? String(v) : "";
}

/** The text of a saved settings file for these fields and values. Pure. */
export function buildSavedFile(id: string, fields: SettingsFormField[], body: Record<string, unknown>, saved: Record<string, string>): string {
  const lines = [`# Settings for the ${id} task template.`, "# Saved by Corvane's Prompt Helper. Private - do not share."];
  // The form decides which keys are written and in what order; keys found only in the input or the
  // old file are dropped.
  for (const f of fields) {
    // Line breaks become a space so that one value cannot start another line: "a\nB=2" is written
    // as "a B=2".
    let value = hasKey(body, f.key) ? asText(body[f.key]).replace(/[\r\n]+/g, " ").trim() : "";
    // The form gets "" for a saved secret, so a blank coming back means unchanged and the old
    // value is kept. A plain field left blank or missing is emptied.
    if (f.secret && value === "") value = hasKey(saved, f.key) ? saved[f.key] : "";
    lines.push(`${f.key}=${value}`);
  }
  return lines.join("\n") + "\n";
}

/** Saves the form's values privately: folders 700, the file 600 from its creation. */
export function saveValues(value: unknown, values: Record<string, unknown>): void {
  const id = normalizeTemplateId(value);
  if (!id) throw new Error(UNKNOWN_TEMPLATE);
  const fields = readSettingsFields(id);
  if (!fields.length) throw new Error(NO_SETTINGS);
  // The old values are read before the write below replaces the file that holds them.
  const text = buildSavedFile(id, fields, values, readSavedValues(id));
  const root = corvanePath("credentials");
  const dir = getCredentialsDir(id);
  makeDir(corvaneDir());
  makeDir(dir, 0o700);
  normalizePrivateDir(root);
  // For a library template both paths are the same folder, which has just been done.
  if (dir !== root) normalizePrivateDir(dir);
  const file = getCredentialsPath(id);
  writeFileAtomic(file, text, { mode: 0o600 });
  normalizePrivateFile(file);
}

/**
 * The read side of saveValues. A saved secret comes back as isSet true with value "", a plain
 * field with its text.
 */
export function describeSettings(value: unknown): SettingsField[] {
  const id = normalizeTemplateId(value);
  if (!id) return [];
  const saved = readSavedValues(id);
  return readSettingsFields(id).map((f) => {
    const v = hasKey(saved, f.key) ? saved[f.key] : "";
    return { ...f, isSet: v !== "", value: f.secret ? "" : v };
  });
}
