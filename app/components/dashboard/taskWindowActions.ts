// The page's actions behind the task and theme windows: the task template library, Create Prompt
// with its data files, the Schedule Builder's Copy Prompt and Run Now, and the Theme Editor.
import { DEFAULT_COLORS, type ThemeColors } from "../../lib/shared/themeColors.js";
import type { DashboardEffects } from "./effects.js";
import { formatCategoryLabel } from "./pageUtils.js";
import { DEFAULT_SCHEDULE_DRAFT, EMPTY_PROMPT_DRAFT, type DashboardState, type PromptDraft, type ScheduleDraft } from "./state.js";
import type { DashboardStore } from "./store.js";
import { browserTaskIo, LAUNCH_FAILED, LAUNCHED, LAUNCHING, type TaskIo } from "./taskActions.js";
import { buildSchedulePrompt, type TemplateEntry } from "./taskBuilding.js";
import { type Rec, isRec, messageOf } from "./reply.js";

/**
 * Anything that isn't a string, numbers included, becomes "". The rest of the file relies on that
 * to write `text(x) || fallback`, so a missing field, a wrong type and an empty string all take
 * the same fallback.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

export const NOTES_FAILED = "Couldn't create the job's notes file.";
export const LOAD_FAILED = "Couldn't load.";
export const POST_FAILED = "Something went wrong.";
/**
 * `savePromptDraft` picks between this and `SAVED` by whether the draft had a slug before the
 * post. Only a first save mentions data files, because uploading needs a slug.
 */
export const SAVED_NEW = "Saved. You can add data files below, then find it under Task Templates.";
export const SAVED = "Saved.";
export const READ_FAILED = "Couldn't read the file.";
export const THEME_SAVED = "Theme saved";
export const THEME_FAILED = "Failed to save theme";
/**
 * 1024 × 1024 bytes. It stands in when the route's reply carries no positive, finite limit of its
 * own.
 */
export const MAX_FILE_BYTES = 1_048_576;
/** The types named while the route's list has not arrived. */
export const DEFAULT_FILE_TYPES = Object.freeze([".csv", ".tsv", ".txt", ".md", ".json", ".xml", ".log"]);
export const MAX_INPUTS = 12;
export const MAX_SETTINGS = 10;

export interface PromptSettingRow {
  key: string;
  hint: string;
}

export interface DataFileRow {
  name: string;
  size: number;
}

export type FocusField = "name" | "task";

/** The accepted data-file types: the route's, else the usual plain-text ones. */
export function fileTypesOf(meta: DashboardState["promptBuilderMeta"]): string[] {
  // The fallback is copied because the shared default list is frozen. The route's own list is
  // handed out as it is, so treat the result as read-only: changing it would change the store's
  // state in place.
  return meta.fileTypes.length > 0 ? meta.fileTypes : [...DEFAULT_FILE_TYPES];
}

/** The text from a name's last dot on, lower-cased; "" without a dot. */
export function extensionOf(name: string): string {
  // "Data.CSV" gives ".csv", "archive.tar.gz" gives ".gz", and "README" gives "". The dot stays in
  // the result because the accepted types are written with one.
  const at = name.lastIndexOf(".");
  return at < 0 ? "" : name.slice(at).toLowerCase();
}

/** A data file's size as listed: bytes / 1024 rounded, at least 1. */
export function sizeKb(bytes: number): number {
  // 1536 bytes is 1.5 and rounds to 2. 200 bytes would round to 0 and is lifted to 1, so a small
  // file never shows as zero. NaN counts as 0 and also gives 1.
  return Math.max(1, Math.round((Number(bytes) || 0) / 1024));
}

/** Each blank-separated word with a capital first letter. */
export function capitalizeWords(value: string): string {
  // The blank in front of a word is captured and put back, so spacing survives: "daily  news
  // digest" becomes "Daily  News Digest". Letters after the first are left alone, and a hyphen
  // doesn't start a new word.
  return value.replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase());
}

export function promptSettingsOf(draft: PromptDraft): PromptSettingRow[] {
  // A malformed row turns into a blank pair instead of being dropped, so the result has the same
  // length and indexes as `draft.settings`. `savePromptDraft` removes the rows without a key
  // later.
  return draft.settings.map((s) => (isRec(s) ? { key: text(s.key), hint: text(s.hint) } : { key: "", hint: "" }));
}

/**
 * Unlike the settings, entries that aren't records are dropped here, so indexes may differ from
 * `draft.files`. An unreadable size becomes 0.
 */
export function dataFilesOf(draft: PromptDraft): DataFileRow[] {
  return draft.files.filter(isRec).map((f) => ({ name: text(f.name), size: Number(f.size) || 0 }));
}

/** A prompt from the route laid over the empty form, field by field. */
export function promptDraftOf(prompt: unknown): PromptDraft {
  // Whatever comes in, the result is a complete draft: a value that isn't a record yields blanks
  // with the default category. Input entries that aren't strings stay as "" and keep their place,
  // while settings and files that aren't records are left out. Every list is built anew, so the
  // draft shares no array with the reply or with `EMPTY_PROMPT_DRAFT`.
  const p = isRec(prompt) ? prompt : {};
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  return {
    slug: text(p.slug),
    title: text(p.title),
    description: text(p.description),
    category: text(p.category) || EMPTY_PROMPT_DRAFT.category,
    instructions: text(p.instructions),
    inputs: list(p.inputs).map((i) => text(i)),
    settings: list(p.settings).filter(isRec).map((s) => ({ key: text(s.key), hint: text(s.hint) })),
    files: list(p.files).filter(isRec).map((f) => ({ name: text(f.name), size: Number(f.size) || 0 })),
  };
}

/**
 * Goes through `promptDraftOf` to get new arrays on each call, so two empty forms never share one
 * with each other or with the constant.
 */
export const emptyPromptDraft = (): PromptDraft => promptDraftOf(EMPTY_PROMPT_DRAFT);

export const DISCARD_PROMPT = "This prompt has changes that aren't saved - close it and lose them?";

/** What the user types into Create Prompt (the data files are saved as they are added). */
const promptTextOf = (d: PromptDraft) => JSON.stringify([d.title, d.description, d.category, d.instructions, d.inputs, d.settings]);

/**
 * `key` is the raw category, which is also what the set of expanded groups holds. `label` is only
 * its display form, so don't use it for lookups.
 */
export interface TemplateGroup {
  key: string;
  label: string;
  templates: TemplateEntry[];
  expanded: boolean;
}

/** The library as the window lists it: filtered by the search, grouped by category, groups by key. */
export function groupTemplates(templates: readonly unknown[], search: string, expanded: ReadonlySet<string>): TemplateGroup[] {
  // A search of blanks only trims to "" and counts as no search, which matters both for the filter
  // and for `expanded` below.
  const needle = search.trim().toLowerCase();
  // Entries without a string `id` are left out before anything else. The other fields are still
  // unchecked, hence the `text()` calls around title, description and category.
  const entries = templates.filter((t): t is TemplateEntry => isRec(t) && typeof t.id === "string");
  // Title or description has to contain the needle, ignoring case. The category isn't searched, so
  // typing a group's name finds only templates that mention it in those two fields.
  const kept = needle
    ? entries.filter((t) => text(t.title).toLowerCase().includes(needle) || text(t.description).toLowerCase().includes(needle))
    : entries;
  // Entries are appended in the order they arrive, so templates inside a group keep the route's
  // order; only the groups themselves are sorted. A blank or missing category lands in "Other",
  // together with templates that name that category themselves.
  const byKey = new Map<string, TemplateEntry[]>();
  for (const t of kept) {
    const key = text(t.category) || "Other";
    const list = byKey.get(key) ?? [];
    list.push(t);
    byKey.set(key, list);
  }
  // While a search is on, every remaining group is open so that its hits can be seen. For example,
  // with only "news" in the expanded set, the search "tax" also opens a "finance" group holding a
  // match; clearing the search closes that group again, since the set itself isn't touched.
  return [...byKey.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, list]) => ({ key, label: formatCategoryLabel(key), templates: list, expanded: needle !== "" || expanded.has(key) }));
}

/** What these actions reach beyond the dashboard's own effects. */
export interface TaskWindowIo extends Pick<TaskIo, "writeClipboard"> {
  /** The file read as a data URL. */
  readDataUrl(file: Blob): Promise<string>;
}

/**
 * The default `window` is looked up when the function is called, not when the module loads, so
 * importing this module doesn't need a browser window but calling without an argument does.
 */
export function browserTaskWindowIo(win: Window = window): TaskWindowIo {
  const task = browserTaskIo(win);
  return {
    writeClipboard: (value) => task.writeClipboard(value),
    readDataUrl: (file) =>
      new Promise((resolve, reject) => {
        // The constructor comes from the window passed in, not from the global scope. The cast is
        // needed because the `Window` type doesn't declare `FileReader`.
        const reader = new (win as Window & { FileReader: typeof FileReader }).FileReader();
        // `result` is typed as possibly an ArrayBuffer or null, so anything but a string is turned
        // into a rejection instead of reaching the upload code.
        reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error(READ_FAILED)));
        reader.onerror = () => reject(reader.error ?? new Error(READ_FAILED));
        reader.readAsDataURL(file);
      }),
  };
}

export interface UploadFile extends Blob {
  readonly name: string;
}

/**
 * Throws when the body isn't valid JSON, an empty body included, while valid JSON that isn't a
 * record becomes {}. The HTTP status isn't looked at: callers judge by the fields of the reply.
 * Some callers let the throw reach their own catch, others swap it for {} to show a fixed message
 * in place of a parser error.
 */
async function jsonReply(res: Response): Promise<Rec> {
  const body = JSON.parse(await res.text()) as unknown;
  return isRec(body) ? body : {};
}

/**
 * Call it once per store and share the result. Each call adds a store subscription and keeps its
 * own opening counter and saved form, so a second instance would compare the draft with a form it
 * never loaded.
 */
export function createTaskWindowActions(store: DashboardStore, fx: DashboardEffects, io: TaskWindowIo | null = null) {
  // `get` and `set` are taken off the store as plain functions, so they must work without `this`.
  const get = store.get;
  const set = store.set;
  // The browser version is made at first use and then kept in `io`. Creating the actions therefore
  // touches no window, and a caller can pass its own `io` instead.
  const ioOf = () => io ?? (io = browserTaskWindowIo());
  // Each opening of Create Prompt; a load for an earlier opening changes nothing.
  let builderOpening = 0;
  // The form as last loaded or saved: closing asks before it drops anything typed since.
  let savedDraft = emptyPromptDraft();

  // The zero-delay timer runs the callback after the current code has finished, so focus isn't
  // moved in the middle of the action that reported the error. Without a callback no timer is set.
  const focusSoon = (focus: ((field: FocusField) => void) | undefined, field: FocusField) => {
    if (focus) fx.scheduler.setTimeout(() => focus(field), 0);
  };

  // Only builds the change; callers spread it into their own `set`, so the form and the status
  // switch together. The template rules are cleared along with the draft, otherwise the next
  // schedule would be built with the rules of the previous template.
  const resetSchedule = (): Partial<DashboardState> => ({ scheduleDraft: { ...DEFAULT_SCHEDULE_DRAFT }, scheduleTemplateRules: "" });

  // The Theme Editor opens on the colours in use (the menu only sets its flag), so saving at once
  // keeps a saved theme rather than replacing it with the defaults.
  store.subscribe((state, previous) => {
    // Acts only on the step from closed to open. Without the check on `previous`, each store
    // change while the editor is open, including the user's own colour edits, would put the saved
    // colours back over the draft. The copy keeps the draft separate from the colours in use.
    if (state.showThemeEditor && !previous.showThemeEditor) set({ themeDraft: { ...state.colors } });
  });

  const actions = {
    // The template library

    async loadTaskTemplates(): Promise<void> {
      // Failures end up as an empty list, never as a rejection, which is why other actions can
      // call this with `void` and not wait for it.
      set({ taskTemplatesLoading: true });
      try {
        const reply = await jsonReply(await fx.api("/api/task-templates", { noStore: true }));
        // A reply without a proper list shows an empty library, but its notice is still taken
        // over. In the catch below the notice is left as it was.
        set({ taskTemplates: Array.isArray(reply.templates) ? reply.templates : [], taskTemplatesNotice: text(reply.notice) });
      } catch {
        set({ taskTemplates: [] });
      } finally {
        set({ taskTemplatesLoading: false });
      }
    },

    setTaskTemplateSearch(value: string): void {
      set({ taskTemplateSearch: value });
    },

    // The Schedule Builder

    updateScheduleDraft(change: Partial<ScheduleDraft>): void {
      // The change is merged into the state at the time of the update, so two quick edits to
      // different fields both survive. Any edit also clears the last error, since it described the
      // form before the edit.
      set((s) => ({ scheduleDraft: { ...s.scheduleDraft, ...change }, scheduleBuilderError: "" }));
    },

    /** "Close" and "Cancel": the form back to its defaults, the window and the info popup beneath closed. */
    closeScheduleBuilder(): void {
      set({ ...resetSchedule(), scheduleBuilderError: "", scheduleRunStatus: null, showScheduleBuilder: false, showInfoPopup: false });
    },

    /** "Prompts": the form stays; closing the list comes back here. */
    openTaskTemplatesFromScheduleBuilder(): void {
      // The flag records where the library was opened from. The draft isn't part of this change,
      // so what was typed is still there on return.
      set({ showScheduleBuilder: false, taskTemplatesOpenedFromScheduleBuilder: true, showTaskTemplates: true });
      void actions.loadTaskTemplates();
    },

    async copySchedulePrompt(focus?: (field: FocusField) => void): Promise<void> {
      const s = get();
      // The notes line is empty because copying creates no notes file; `runSchedule` is the one
      // that asks for a line and builds with it.
      const built = buildSchedulePrompt(s.scheduleDraft, "", s.scheduleTemplateRules);
      if ("error" in built) {
        set({ scheduleBuilderError: built.error });
        // The error is stored first and focus follows later, on the field that the builder named
        // as the cause.
        focusSoon(focus, built.focusField);
        return;
      }
      try {
        await ioOf().writeClipboard(built.prompt);
      } catch (e) {
        set({ scheduleBuilderError: messageOf(e) || "Couldn't copy the prompt." });
      }
    },

    async runSchedule(focus?: (field: FocusField) => void): Promise<void> {
      // Draft and rules are read once and used for both builds and the notes request. Edits made
      // while the requests run therefore can't mix two versions of the form into one job.
      const { scheduleDraft: draft, scheduleTemplateRules: rules } = get();
      // A trial build without the notes line. It has to come before the first request: an
      // incomplete form would otherwise leave a notes file behind for a job that was never
      // started.
      const checked = buildSchedulePrompt(draft, "", rules);
      if ("error" in checked) {
        set({ scheduleBuilderError: checked.error });
        focusSoon(focus, checked.focusField);
        return;
      }
      set({ scheduleBuilderError: "", scheduleRunStatus: { state: "running", message: LAUNCHING } });
      try {
        const notes = await jsonReply(
          await fx.api("/api/scheduled-jobs", { method: "POST", body: { action: "newNotes", name: draft.name, instructions: draft.instructions } }),
        );
        // The line that ties the job to its notes file comes from the route, so the final prompt
        // can't be built before this reply. A reply that claims success but has no line is treated
        // as a failure, and nothing is launched.
        const line = text(notes.line);
        if (notes.success !== true || !line) {
          set({ scheduleRunStatus: { state: "error", message: text(notes.error) || NOTES_FAILED } });
          return;
        }
        // The real build, now with the notes line. It is checked again because the builder can
        // return an error for these inputs too; by now the message goes to the run status instead
        // of the form's error.
        const built = buildSchedulePrompt(draft, line, rules);
        if ("error" in built) {
          set({ scheduleRunStatus: { state: "error", message: built.error } });
          return;
        }
        const reply = await jsonReply(await fx.api("/api/run-task", { method: "POST", body: { prompt: built.prompt } }));
        // The form is cleared only after a successful launch. Every failure keeps the draft, so
        // the user can try again without typing it in once more.
        if (reply.success === true) set({ ...resetSchedule(), scheduleRunStatus: { state: "done", message: text(reply.message) || LAUNCHED } });
        else set({ scheduleRunStatus: { state: "error", message: text(reply.error) || LAUNCH_FAILED } });
      } catch (e) {
        // Reached when a request fails and also when a reply isn't valid JSON, because `jsonReply`
        // isn't wrapped here.
        set({ scheduleRunStatus: { state: "error", message: messageOf(e) || LAUNCH_FAILED } });
      }
    },

    // Create Prompt

    async openPromptBuilder(slug = ""): Promise<void> {
      // Each call remembers its own number. If opening 1 is still loading when the user opens
      // another prompt, the counter moves to 2; the late reply then finds 1 !== 2 and stops,
      // instead of putting the first prompt into the second one's form.
      const opening = ++builderOpening;
      // The store and `savedDraft` hold the same object from here on. That works because edits go
      // through `updatePromptDraft`, which makes a new object; changing the draft in place would
      // change the saved form with it and the closing question would never appear.
      savedDraft = emptyPromptDraft();
      set({ promptBuilderStatus: null, promptDraft: savedDraft, showPromptBuilder: true });
      const path = slug ? `/api/custom-prompts?slug=${encodeURIComponent(slug)}` : "/api/custom-prompts";
      let error: string;
      try {
        const res = await fx.api(path, { noStore: true });
        let reply: Rec;
        try {
          reply = await jsonReply(res);
        } catch {
          // An unreadable body counts as a reply without `success`, so the user sees `LOAD_FAILED`
          // and not a JSON parser message.
          reply = {};
        }
        // Checked after both waits, the request and the reading of its body, and before the first
        // store change that depends on them.
        if (opening !== builderOpening) return;
        if (reply.success === true) {
          const list = (v: unknown) => (Array.isArray(v) ? v : []);
          // A missing limit gives NaN and a limit of 0 fails the `> 0` test; both fall back to
          // `MAX_FILE_BYTES`. A numeric string such as "2048" is accepted as 2048.
          const max = Number(reply.maxFileBytes);
          set({
            promptBuilderMeta: {
              categories: list(reply.categories),
              fileTypes: list(reply.fileTypes).filter((t): t is string => typeof t === "string"),
              maxFileBytes: Number.isFinite(max) && max > 0 ? max : MAX_FILE_BYTES,
            },
          });
          // A reply may carry only the categories and file types. The empty form set above then
          // stays.
          if (isRec(reply.prompt)) {
            savedDraft = promptDraftOf(reply.prompt);
            set({ promptDraft: savedDraft });
          }
          return;
        }
        error = text(reply.error) || LOAD_FAILED;
      } catch (e) {
        // A failed request of an earlier opening must stay silent too, or its error would show
        // over the form that is open now.
        if (opening !== builderOpening) return;
        error = messageOf(e) || LOAD_FAILED;
      }
      set({ promptBuilderStatus: { ok: false, text: error } });
    },

    /** Closes Create Prompt; typed changes not saved yet are dropped only when the user agrees. */
    closePromptBuilder(): void {
      // Compares content, not whether anything was ever typed: adding a letter and deleting it
      // again closes without a question. Order counts in the lists, so swapping two inputs is a
      // change. The dialog is reached only when the texts differ, and declining leaves everything
      // as it is.
      if (promptTextOf(get().promptDraft) !== promptTextOf(savedDraft) && !fx.dialogs.confirm(DISCARD_PROMPT)) return;
      set({ showPromptBuilder: false });
    },

    updatePromptDraft(change: Partial<PromptDraft>): void {
      set((s) => ({ promptDraft: { ...s.promptDraft, ...change } }));
    },

    /** One post to the route; true on success. The library beneath is reloaded after each success. */
    async promptBuilderPost(body: Rec, successText?: string): Promise<boolean> {
      // The old status goes away at the start, so a message from an earlier post can't be taken
      // for the result of this one. Errors are reported through the status and `false`; the
      // promise doesn't reject for a failed request.
      set({ promptBuilderBusy: true, promptBuilderStatus: null });
      try {
        const res = await fx.api("/api/custom-prompts", { method: "POST", body });
        let reply: Rec;
        try {
          reply = await jsonReply(res);
        } catch {
          reply = {};
        }
        if (reply.success !== true) {
          set({ promptBuilderStatus: { ok: false, text: text(reply.error) || POST_FAILED } });
          return false;
        }
        // The returned prompt becomes both the form and the baseline for the closing question.
        // This is also how a first save can bring in the slug that uploads, removals and deletion
        // require.
        if (isRec(reply.prompt)) {
          savedDraft = promptDraftOf(reply.prompt);
          set({ promptDraft: savedDraft });
        }
        if (successText) set({ promptBuilderStatus: { ok: true, text: successText } });
        // Not awaited, so the result is returned without waiting for the library to load.
        void actions.loadTaskTemplates();
        return true;
      } catch (e) {
        set({ promptBuilderStatus: { ok: false, text: messageOf(e) || POST_FAILED } });
        return false;
      } finally {
        // Runs on the early returns as well, so a refused post can't leave the form marked as
        // busy.
        set({ promptBuilderBusy: false });
      }
    },

    savePromptDraft(): Promise<boolean> {
      // Blank inputs and settings without a key are left out of the request only; the form keeps
      // them until a reply replaces it. The cleaned lists must come after `...draft`, since later
      // properties win. A setting with a hint but no key is dropped as well.
      const draft = get().promptDraft;
      const body = {
        action: "save",
        ...draft,
        inputs: draft.inputs.filter((i) => i.trim() !== ""),
        settings: promptSettingsOf(draft).filter((s) => s.key.trim() !== ""),
      };
      return actions.promptBuilderPost(body, draft.slug ? SAVED : SAVED_NEW);
    },

    /** The chosen files one after another; the first refused or failed one ends the run. */
    async uploadPromptFiles(files: readonly UploadFile[]): Promise<void> {
      for (const file of files) {
        // State is read again for each file, because the previous upload may have replaced the
        // draft. Using one reading for the whole run would miss files just added, and with them
        // the question about replacing a file of the same name.
        const s = get();
        const slug = s.promptDraft.slug;
        // A prompt that hasn't been saved has no slug to attach a file to, so the run ends here
        // without a message.
        if (!slug) return;
        const types = fileTypesOf(s.promptBuilderMeta);
        const ext = extensionOf(file.name);
        // "Report.XLSX" becomes ".xlsx" and is refused unless the list holds exactly that text, so
        // the route's types must be lower-case and start with a dot. A name without a dot gives
        // "", which the message words as "that files".
        if (!types.includes(ext)) {
          const status = `${file.name}: OpenClaw can't reliably read ${ext || "that"} files. Use ${types.join(", ")} - for a spreadsheet, File > Save As > CSV first.`;
          set({ promptBuilderStatus: { ok: false, text: status } });
          return;
        }
        // A file of exactly the limit passes. The check comes before reading, so an oversized file
        // is never loaded into memory.
        if (file.size > s.promptBuilderMeta.maxFileBytes) {
          set({ promptBuilderStatus: { ok: false, text: `${file.name} is over 1 MB - split it into smaller files.` } });
          return;
        }
        // Saying no skips just this file and goes on with the next, unlike the refusals above,
        // which end the run.
        if (dataFilesOf(s.promptDraft).some((f) => f.name === file.name) && !fx.dialogs.confirm(`Replace ${file.name} with the new copy?`)) continue;
        let data: string;
        try {
          const url = await ioOf().readDataUrl(file);
          // A data URL has a header, a comma, then the content: "data:text/csv;base64,YSxi" leaves
          // "YSxi". Only the part after the first comma is sent.
          data = url.slice(url.indexOf(",") + 1);
        } catch {
          set({ promptBuilderStatus: { ok: false, text: READ_FAILED } });
          return;
        }
        // Waiting for each post keeps the uploads in order and lets the next pass see the updated
        // draft. On failure the status is already set by `promptBuilderPost`, so the run just
        // stops and later files aren't sent.
        if (!(await actions.promptBuilderPost({ action: "upload", slug, name: file.name, data }, `Uploaded ${file.name}.`))) return;
      }
    },

    async removePromptFile(name: string): Promise<void> {
      const slug = get().promptDraft.slug;
      if (!slug || !fx.dialogs.confirm(`Remove ${name}?`)) return;
      await actions.promptBuilderPost({ action: "removeFile", slug, name }, `Removed ${name}.`);
    },

    async deletePromptDraft(): Promise<void> {
      const { slug, title } = get().promptDraft;
      if (!slug) return;
      if (!fx.dialogs.confirm(`Delete "${title}", its data files, and its saved settings? Schedules using it will stop working.`)) return;
      // The window closes and the form empties only once the route has confirmed. After a failure
      // both stay, with the error in view. No success text is passed, since the window that would
      // show it is closing.
      if (await actions.promptBuilderPost({ action: "delete", slug })) set({ showPromptBuilder: false, promptDraft: emptyPromptDraft() });
    },

    // The Theme Editor

    setThemeColor(key: keyof ThemeColors, value: string): void {
      set((s) => ({ themeDraft: { ...s.themeDraft, [key]: value } }));
    },

    resetThemeDefaults(): void {
      // Changes the draft only. The colours in use stay until `saveTheme` succeeds, so closing the
      // editor now undoes the reset.
      set({ themeDraft: { ...DEFAULT_COLORS } });
    },

    closeThemeEditor(): void {
      // The draft isn't cleared: the subscription above overwrites it with the colours in use at
      // the next opening.
      set({ showThemeEditor: false });
    },

    async saveTheme(): Promise<void> {
      // A copy taken before the request, so the colours applied afterwards are exactly those sent,
      // even if the draft changes during the wait.
      const colors = { ...get().themeDraft };
      let ok = false;
      try {
        // Success is judged by the HTTP status alone; the body isn't read. A request that throws
        // is treated the same as a refused one.
        ok = (await fx.api("/api/save-config", { method: "POST", body: { colors } })).ok;
      } catch {
        ok = false;
      }
      if (!ok) {
        fx.dialogs.alert(THEME_FAILED);
        return;
      }
      // The new colours go into the store only after the save succeeded, so a failure leaves the
      // old theme in use and the editor open with the draft. The update comes before the alert
      // because a browser alert would hold up the code after it.
      set({ colors, showThemeEditor: false });
      fx.dialogs.alert(THEME_SAVED);
    },
  };
  return actions;
}

/**
 * Derived from the returned object, so adding or changing an action above updates the type without
 * a second declaration.
 */
export type TaskWindowActions = ReturnType<typeof createTaskWindowActions>;
