// Create Prompt (Edit Prompt for a saved one): the user's own template, its inputs, settings and
// data files.
import type { CustomPromptRequest, DataFile, PromptSetting } from "../../../lib/shared/apiContract.js";
import { isRec, messageOf } from "../api.js";
import type { Dashboard } from "../context.js";
import { EMPTY_PROMPT_DRAFT, type DashboardState, type PromptDraft } from "../state.js";

/**
 * Anything that is not a string becomes "" and is not converted: the number 5 gives "", not "5".
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

export const LOAD_FAILED = "Couldn't load.";
export const POST_FAILED = "Something went wrong.";
export const SAVED_NEW = "Saved. You can add data files below, then find it under Task Templates.";
export const SAVED = "Saved.";
export const READ_FAILED = "Couldn't read the file.";
export const MAX_FILE_BYTES = 1_048_576;
/** The types named while the route's list has not arrived. */
export const DEFAULT_FILE_TYPES = Object.freeze([".csv", ".tsv", ".txt", ".md", ".json", ".xml", ".log"]);
export const MAX_INPUTS = 12;
export const MAX_SETTINGS = 10;

export type PromptSettingRow = PromptSetting;
export type DataFileRow = DataFile;

/** The accepted data-file types: the route's, else the usual plain-text ones. */
export function fileTypesOf(meta: DashboardState["promptBuilderMeta"]): string[] {
  // The defaults are copied because the constant is frozen and the return type promises a mutable
  // array.
  return meta.fileTypes.length > 0 ? meta.fileTypes : [...DEFAULT_FILE_TYPES];
}

/** The text from a name's last dot on, lower-cased; "" without a dot. */
export function extensionOf(name: string): string {
  // "Data.CSV" gives ".csv" and "a.tar.gz" gives ".gz". The dot is kept so that the result
  // compares directly with the accepted types.
  const at = name.lastIndexOf(".");
  return at < 0 ? "" : name.slice(at).toLowerCase();
}

/** A data file's size as listed: bytes / 1024 rounded, at least 1. */
export function sizeKb(bytes: number): number {
  // 1536 bytes is 1.5, shown as 2; zero or an unreadable size is shown as 1.
  return Math.max(1, Math.round((Number(bytes) || 0) / 1024));
}

export function promptSettingsOf(draft: PromptDraft): PromptSettingRow[] {
  // A row that is not a record becomes a blank one instead of being dropped, so positions still
  // match draft.settings. savePromptDraft filters the blank keys out when it sends.
  return draft.settings.map((s) => (isRec(s) ? { key: text(s.key), hint: text(s.hint) } : { key: "", hint: "" }));
}

export function dataFilesOf(draft: PromptDraft): DataFileRow[] {
  return draft.files.filter(isRec).map((f) => ({ name: text(f.name), size: Number(f.size) || 0 }));
}

/** A prompt from the route laid over the empty form, field by field. */
export function promptDraftOf(prompt: unknown): PromptDraft {
  // A value that is not a record is treated as an empty one, so the result has every field
  // whatever the route sent. List entries of the wrong shape are dropped, except in inputs, where
  // they turn into "".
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
 * Passing the constant through promptDraftOf builds new arrays on each call, so no form shares its
 * lists with another.
 */
export const emptyPromptDraft = (): PromptDraft => promptDraftOf(EMPTY_PROMPT_DRAFT);

export const DISCARD_PROMPT = "This prompt has changes that aren't saved - close it and lose them?";

/** What the user types into Create Prompt (the data files are saved as they are added). */
const promptTextOf = (d: PromptDraft) => JSON.stringify([d.title, d.description, d.category, d.instructions, d.inputs, d.settings]);

export const promptBuilderMemory = () => ({
  /** Each opening of Create Prompt; a load for an earlier opening changes nothing. */
  promptBuilderOpening: 0,
  /** The form as last loaded or saved: closing asks before it drops anything typed since. */
  promptBuilderSaved: emptyPromptDraft(),
});

export interface UploadFile extends Blob {
  readonly name: string;
}

export const promptBuilderActions = {
  async openPromptBuilder(d: Dashboard, slug = ""): Promise<void> {
    const { store, memory } = d;
    // Raised before the request and compared after it. If a second opening makes it 2 while the
    // first is still loading, the first finds 1 and returns without touching the newer form or its
    // status.
    const opening = ++memory.promptBuilderOpening;
    memory.promptBuilderSaved = emptyPromptDraft();
    store.set({ promptBuilderStatus: null, promptDraft: memory.promptBuilderSaved, showPromptBuilder: true });
    let error: string;
    try {
      // The request is made without a slug as well, because a new prompt also needs the
      // categories, file types and size limit.
      const reply = await d.api.get("/api/custom-prompts", slug ? { slug } : {});
      if (opening !== memory.promptBuilderOpening) return;
      if (reply.success === true) {
        const list = (v: unknown) => (Array.isArray(v) ? v : []);
        // A missing limit turns into NaN and null into 0; both fail the test below, as a negative
        // number does, and MAX_FILE_BYTES applies.
        const max = Number(reply.maxFileBytes);
        store.set({
          promptBuilderMeta: {
            categories: list(reply.categories),
            fileTypes: list(reply.fileTypes).filter((t): t is string => typeof t === "string"),
            maxFileBytes: Number.isFinite(max) && max > 0 ? max : MAX_FILE_BYTES,
          },
        });
        // The saved copy and the draft are set from the same object, so closing straight after a
        // load finds nothing changed and asks nothing.
        if (isRec(reply.prompt)) {
          memory.promptBuilderSaved = promptDraftOf(reply.prompt);
          store.set({ promptDraft: memory.promptBuilderSaved });
        }
        return;
      }
      error = text(reply.error) || LOAD_FAILED;
    } catch (e) {
      if (opening !== memory.promptBuilderOpening) return;
      error = messageOf(e) || LOAD_FAILED;
    }
    // Reached by a refused reply and by a thrown error alike; the window stays open and shows the
    // reason.
    store.set({ promptBuilderStatus: { ok: false, text: error } });
  },

  /** Closes Create Prompt; typed changes not saved yet are dropped only when the user agrees. */
  closePromptBuilder(d: Dashboard): void {
    // Contents are compared, not objects, so text typed and then restored counts as unchanged. The
    // question is asked only when the two differ.
    if (promptTextOf(d.store.get().promptDraft) !== promptTextOf(d.memory.promptBuilderSaved) && !d.fx.dialogs.confirm(DISCARD_PROMPT)) return;
    d.store.set({ showPromptBuilder: false });
  },

  updatePromptDraft(d: Dashboard, change: Partial<PromptDraft>): void {
    d.store.set((s) => ({ promptDraft: { ...s.promptDraft, ...change } }));
  },

  /** One post to the route; true on success. The library beneath is reloaded after each success. */
  async promptBuilderPost(d: Dashboard, body: CustomPromptRequest, successText?: string): Promise<boolean> {
    const { store } = d;
    store.set({ promptBuilderBusy: true, promptBuilderStatus: null });
    try {
      const reply = await d.api.post("/api/custom-prompts", body);
      if (reply.success !== true) {
        store.set({ promptBuilderStatus: { ok: false, text: text(reply.error) || POST_FAILED } });
        return false;
      }
      // The route's version replaces the whole form and becomes the new point of comparison for
      // closing. This is also how a newly saved prompt can get its slug, without which files
      // cannot be added.
      if (isRec(reply.prompt)) {
        d.memory.promptBuilderSaved = promptDraftOf(reply.prompt);
        store.set({ promptDraft: d.memory.promptBuilderSaved });
      }
      if (successText) store.set({ promptBuilderStatus: { ok: true, text: successText } });
      // Not awaited: the caller gets its result before the library has finished reloading.
      void d.actions.loadTaskTemplates();
      return true;
    } catch (e) {
      store.set({ promptBuilderStatus: { ok: false, text: messageOf(e) || POST_FAILED } });
      return false;
    } finally {
      store.set({ promptBuilderBusy: false });
    }
  },

  savePromptDraft(d: Dashboard): Promise<boolean> {
    const draft = d.store.get().promptDraft;
    // Blank inputs and settings without a key are left out of the request only; the rows in the
    // form stay unless the reply brings a prompt. Kept values are sent untrimmed.
    const body = {
      action: "save" as const,
      ...draft,
      inputs: draft.inputs.filter((i) => i.trim() !== ""),
      settings: promptSettingsOf(draft).filter((s) => s.key.trim() !== ""),
    };
    return d.actions.promptBuilderPost(body, draft.slug ? SAVED : SAVED_NEW);
  },

  /** The chosen files one after another; the first refused or failed one ends the run. */
  async uploadPromptFiles(d: Dashboard, files: readonly UploadFile[]): Promise<void> {
    const { store } = d;
    for (const file of files) {
      // Read again for each file, since the previous upload may have replaced the draft, and with
      // it the list used for the duplicate question.
      const s = store.get();
      const slug = s.promptDraft.slug;
      // Files belong to a saved prompt, so nothing is uploaded until the draft has a slug.
      if (!slug) return;
      const types = fileTypesOf(s.promptBuilderMeta);
      const ext = extensionOf(file.name);
      if (!types.includes(ext)) {
        const status = `${file.name}: OpenClaw can't reliably read ${ext || "that"} files. Use ${types.join(", ")} - for a spreadsheet, File > Save As > CSV first.`;
        store.set({ promptBuilderStatus: { ok: false, text: status } });
        return;
      }
      // A file of exactly the limit is accepted.
      if (file.size > s.promptBuilderMeta.maxFileBytes) {
        store.set({ promptBuilderStatus: { ok: false, text: `${file.name} is over 1 MB - split it into smaller files.` } });
        return;
      }
      // Declining skips just this file and the run goes on, unlike the refusals above, which end
      // it. Names must match exactly, including case.
      if (dataFilesOf(s.promptDraft).some((f) => f.name === file.name) && !d.fx.dialogs.confirm(`Replace ${file.name} with the new copy?`)) continue;
      let data: string;
      try {
        const url = await d.io.readDataUrl(file);
        // Keeps what follows the first comma: "data:text/csv;base64,QUJD" is sent as "QUJD".
        data = url.slice(url.indexOf(",") + 1);
      } catch {
        store.set({ promptBuilderStatus: { ok: false, text: READ_FAILED } });
        return;
      }
      // Each upload is awaited before the next begins. After a failure the remaining files are not
      // tried, and those already uploaded stay.
      if (!(await d.actions.promptBuilderPost({ action: "upload", slug, name: file.name, data }, `Uploaded ${file.name}.`))) return;
    }
  },

  async removePromptFile(d: Dashboard, name: string): Promise<void> {
    const slug = d.store.get().promptDraft.slug;
    // The slug is tested first, so an unsaved prompt brings up no question.
    if (!slug || !d.fx.dialogs.confirm(`Remove ${name}?`)) return;
    await d.actions.promptBuilderPost({ action: "removeFile", slug, name }, `Removed ${name}.`);
  },

  async deletePromptDraft(d: Dashboard): Promise<void> {
    const { slug, title } = d.store.get().promptDraft;
    if (!slug) return;
    if (!d.fx.dialogs.confirm(`Delete "${title}", its data files, and its saved settings? Schedules using it will stop working.`)) return;
    // The window closes only after a successful delete; otherwise it stays open with the error. It
    // is closed directly, not through closePromptBuilder, so no question about unsaved changes
    // follows.
    if (await d.actions.promptBuilderPost({ action: "delete", slug })) d.store.set({ showPromptBuilder: false, promptDraft: emptyPromptDraft() });
  },
};
