// The page's actions on the road of a one-off task: Prompt Helper and the info popups, template
// copies, Template Settings, Run Now and Copy Prompt, and the file viewer's clicks, deletes and
// downloads.
import type { FileGroup, WorkspaceItem } from "../../lib/shared/workspaceTypes.js";
import type { DashboardActions } from "./actions.js";
import { runKeyOf } from "./agents.js";
import type { DashboardEffects } from "./effects.js";
import type { DashboardState, InfoPopup, TaskPopup } from "./state.js";
import type { DashboardStore } from "./store.js";
import { buildFinalPrompt, prepareCriteria, promptAlreadyHasLoader, splitTemplate, type TemplateEntry } from "./taskBuilding.js";
import { isRec, messageOf } from "./reply.js";

/**
 * Null and undefined become "", and other non-strings go through String, so 0 gives "0" and false
 * gives "false". Callers rely on the "" when they add `|| fallback`.
 */
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/**
 * Stored as the popup's `content` by openPromptHelperPopup, where the other openers store text to
 * read.
 */
export const PROMPT_BUILDER = "PROMPT_BUILDER";
export const PROMPT_HELPER_TITLE = "Create Task for Your Agent";
export const NOTHING_TO_RUN = "Type a task description first - nothing to run yet.";
export const NOTHING_TO_COPY = "Type a task description first - nothing to copy yet.";
export const LAUNCHING = "Launching task...";
export const LAUNCH_FAILED = "Failed to launch task.";
export const LAUNCHED = "Task launched. Watch the Activity panel for progress.";
export const NO_LOADER =
  "Couldn't read the task loader (corvane/prompts/single-task.md), so the task was not sent. Reopen Corvane, or run the Setup Guide, then try again.";
/**
 * How long `promptHelperCopied` stays true after the latest successful copy.
 */
export const COPIED_MS = 2000;
export const AI_GUIDE_NAME = "Corvane-Full-AI-Guide.txt";

const RULE = "─".repeat(12);

export const AGENT_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  main: "This is the starter agent. It handles standard OpenClaw work in the default setup and remains the root/base install.",
  agent2: "Scout handles research, discovery, fact gathering, and structured insights for the workflow.",
  agent3: "Quill handles writing, messaging, and document creation.",
  agent4: "Echo handles formatting, cleanup, and outward-facing delivery.",
  agent5: "Ledger handles tracking, logs, records, and system visibility.",
});

export const INSTALLED_TEXT = [
  "This agent has been successfully created by OpenClaw.",
  "",
  "What this means:",
  "- The permanent agent workspace exists",
  "- The required agent files were found",
  "- Corvane can use this slot in the system",
  "",
  "Note:",
  "Installed does not mean the agent is currently running.",
  "It means the agent is configured correctly and ready for tasks.",
].join("\n");

export const NOT_INSTALLED_TEXT = [
  "This agent has not been installed in OpenClaw yet.",
  "",
  "What this means:",
  "- The agent workspace has not been created",
  "- OpenClaw has not registered this agent",
  "- The agent cannot be used yet",
  "",
  "Next step:",
  "Install this agent in OpenClaw.",
  "",
  "See the installation app for step-by-step instructions.",
].join("\n");

/**
 * Only `id` is required. The title of the information popup falls back from displayName to name to
 * id.
 */
interface AgentLike {
  id: string;
  name?: string;
  displayName?: string;
  role?: string;
  enabled?: boolean;
}

/** The agent information popup's text. */
export function agentInfoText(agentId: string): string {
  const description = AGENT_DESCRIPTIONS[agentId] ?? "No description available.";
  return [
    "",
    description,
    "",
    RULE,
    "",
    `System ID: ${agentId}`,
    "",
    RULE,
    "",
    "This agent is part of your OpenClaw system and participates in workflow execution when enabled.",
    "",
  ].join("\n");
}

/** "Download file: <name>.txt": the file name without its last extension. */
export function downloadLabelName(file: string): string {
  // Only a dot in the last path segment counts as the start of an extension: "notes.v2.md" gives
  // "notes.v2.txt", "a.b/c" gives "a.b/c.txt", and a name without a dot just gains ".txt".
  return `${file.replace(/\.[^./\\]+$/, "")}.txt`;
}

/** The Task popup record of an entry the file viewer lists. */
export function fileViewerPopup(group: Pick<FileGroup, "displayName">, item: Partial<WorkspaceItem>): TaskPopup {
  // The item may be partial, so missing fields become "". Status, last and details use `||`, so an
  // empty string takes the fallback just as a missing value does.
  return {
    name: text(group.displayName),
    agentId: text(item.agentId),
    role: text(item.type),
    task: text(item.file),
    status: text(item.status) || "Open",
    last: text(item.timestamp) || "unknown",
    details: text(item.content) || "No file content available.",
    latestTaskFile: text(item.file),
    fullPath: text(item.fullPath),
  };
}

/** The file name a Content-Disposition header gives, or "". */
export function fileNameOf(disposition: string | null | undefined): string {
  if (!disposition) return "";
  // The extended form is tried first because it can carry characters the plain one can't:
  // `filename="a.txt"; filename*=UTF-8''na%C3%AFve.txt` gives "naïve.txt". The plain pattern below
  // can't match it by mistake, since the asterisk stands between the word and the equals sign.
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
  if (star) {
    try {
      // decodeURIComponent throws on a malformed escape such as "%zz", which is why this sits in a
      // try.
      return decodeURIComponent(star[1].trim());
    } catch {
      // falls back to the plain name
    }
  }
  // The quoted alternative comes first so that a semicolon inside quotes belongs to the name:
  // `filename="a;b.txt"` gives "a;b.txt". Unquoted, the name ends at the first semicolon.
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/.exec(disposition);
  return plain ? (plain[1] ?? plain[2] ?? "").trim() : "";
}

/** The readable sentence of an error reply: its JSON `error`, else its text without markup. */
const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" };
/** The text of an HTML note: its character references read back. */
const decodeEntities = (html: string) => html.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ENTITIES[name]);

/**
 * The body is read once as text and then tried as JSON, because a Response body can't be read a
 * second time.
 */
async function errorTextOf(res: Response): Promise<string> {
  let body = "";
  try {
    body = await res.text();
  } catch {
    // With an empty body JSON.parse throws, the plain text is empty too, and the status sentence
    // at the end is returned.
    body = "";
  }
  try {
    const json = JSON.parse(body) as unknown;
    if (isRec(json) && typeof json.error === "string" && json.error) return json.error;
  } catch {
    // not JSON
  }
  // Tags are removed before the references are decoded, so an escaped "&lt;b&gt;" survives as the
  // text "<b>" instead of being stripped as markup. Each tag becomes a space to keep neighbouring
  // words apart: "<h1>Not found</h1><p>Try later</p>" gives "Not found Try later".
  const plain = decodeEntities(body.replace(/<[^>]*>/g, " ")).replace(/\s+/g, " ").trim();
  return plain || `The server answered with status ${res.status}.`;
}

/** What these actions reach beyond the dashboard's own effects. */
export interface TaskIo {
  writeClipboard(value: string): Promise<void>;
  /** Saves the bytes as a download under the given name. */
  saveBlob(blob: Blob, name: string): void;
}

/**
 * `window` is looked up when this is called, not when the module loads, so importing the module
 * needs no browser.
 */
export function browserTaskIo(win: Window = window): TaskIo {
  return {
    writeClipboard: (value) => win.navigator.clipboard.writeText(value),
    saveBlob(blob, name) {
      const url = URL.createObjectURL(blob);
      const a = win.document.createElement("a");
      a.href = url;
      a.download = name;
      a.style.display = "none";
      // The link is attached to the page first because some browsers have ignored clicks on a
      // detached one.
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      // The object URL keeps the blob in memory until it is revoked. Revoking right after the
      // click could cut off a download that has not started reading yet, hence the delay of a
      // minute.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

type BaseActions = Pick<DashboardActions, "loadWorkspace" | "loadHelperPrompts" | "clearTemplateSettings">;

/**
 * The actions share this closure: the store, the lazily made `io` and one copy timer. Outcomes are
 * written to the store or shown in a dialog. Create one set per store, since a second set would
 * have its own timer and could end the first one's copied mark early.
 */
export function createTaskActions(store: DashboardStore, fx: DashboardEffects, base: BaseActions, io: TaskIo | null = null) {
  const get = store.get;
  const set = store.set;
  // Made at the first copy or download and then kept. An `io` passed in means the browser version
  // is never built.
  const ioOf = () => io ?? (io = browserTaskIo());
  // Handle of the pending reset of `promptHelperCopied`, or null when none is waiting.
  let copiedTimer: unknown = null;

  function showInfo(popup: InfoPopup): void {
    // Both fields go in one patch, so no listener sees the popup open with the previous content.
    set({ infoPopup: popup, showInfoPopup: true });
  }

  /** Fields and draft from a Template Settings reply: secrets blank, others their saved value. */
  function settingsOf(fields: unknown): Pick<DashboardState, "templateSettingsFields" | "templateSettingsDraft"> {
    // Anything but an array counts as no fields, and entries that aren't records are dropped.
    // Passing [] therefore clears both the fields and the draft.
    const list = Array.isArray(fields) ? fields.filter(isRec) : [];
    const draft: Record<string, string> = {};
    // A city field with value "Oslo" and a secret token field give { city: "Oslo", token: "" }, so
    // a secret nobody types into is posted as an empty string. A field without a string key stays
    // in the list but gets no draft entry.
    for (const f of list) if (typeof f.key === "string") draft[f.key] = f.secret === true ? "" : text(f.value);
    return { templateSettingsFields: list, templateSettingsDraft: draft };
  }

  // Failures end in a dialog instead of a rejection, so the two download actions can return this
  // promise as it is. `path` must arrive already encoded.
  async function download(path: string, fallbackName: string, label: string): Promise<void> {
    try {
      const res = await fx.api(path, { noStore: true });
      // Checked before the body is read as a blob; otherwise the server's error page would be
      // saved as if it were the file.
      if (!res.ok) {
        fx.dialogs.alert(`Couldn't download ${label}: ${await errorTextOf(res)}`);
        return;
      }
      const blob = await res.blob();
      // The server's file name wins. fileNameOf returns "" when the header is absent or names
      // nothing, and then the fallback applies.
      ioOf().saveBlob(blob, fileNameOf(res.headers.get("content-disposition")) || fallbackName);
    } catch (e) {
      fx.dialogs.alert(`Couldn't download ${label}: ${messageOf(e) || "the request failed."}`);
    }
  }

  // Members call each other through this constant and not through `this`, so any of them can be
  // passed on as a bare event handler.
  const actions = {
    // Prompt Helper and the info popups

    openPromptHelperPopup(agent: AgentLike = { id: "main", enabled: true }, options: { keepTemplateRules?: boolean } = {}): void {
      // A fresh opening drops the rules and settings left by an earlier template. Callers that
      // have just set them, or are returning to them, pass `keepTemplateRules`; without it the
      // copied rules would be lost before the prompt is built.
      if (!options.keepTemplateRules) {
        set({ activeTemplateRules: "" });
        base.clearTemplateSettings();
      }
      set({ runTaskStatus: null });
      showInfo({ title: PROMPT_HELPER_TITLE, role: text(agent.role), content: PROMPT_BUILDER });
    },

    openAgentInfoPopup(agent: AgentLike): void {
      showInfo({ title: agent.displayName || agent.name || agent.id, role: text(agent.role), content: agentInfoText(agent.id) });
    },

    openInstalledPopup(agent: AgentLike): void {
      showInfo({ title: "Agent Installed", role: text(agent.role), content: INSTALLED_TEXT });
    },

    openNotInstalledPopup(agent: AgentLike): void {
      showInfo({ title: "Agent Not Installed", role: text(agent.role), content: NOT_INSTALLED_TEXT });
    },

    /** "Close" of the info popup in either mode. */
    closeInfoPopup(): void {
      // The typed text is discarded here, but the attached rules are not. They go at the next
      // opening without `keepTemplateRules`.
      set({ promptText: "", runTaskStatus: null, showInfoPopup: false });
    },

    /** "Remove" beside the attached-rules line: the rules and Template Settings go, the text stays. */
    removeTemplateRules(): void {
      set({ activeTemplateRules: "" });
      base.clearTemplateSettings();
    },

    setPromptText(value: string): void {
      set({ promptText: value });
    },

    // Template copies

    copyTemplateToPromptHelper(entry: TemplateEntry): void {
      // Only the criteria go into the text box. The rules are kept aside in the store until
      // buildFinalPrompt appends them.
      const { criteria, rules } = splitTemplate(entry.content);
      set({ promptText: criteria, activeTemplateRules: rules });
      if (entry.hasSettings) {
        // The id must be set before the load starts, because loadTemplateSettings discards a reply
        // whose id is not the active one. The load isn't awaited, so the popup opens while the
        // settings are still on their way.
        set({ activeSettingsTemplateId: entry.id });
        void actions.loadTemplateSettings(entry.id);
      } else base.clearTemplateSettings();
      set({ showTaskTemplates: false, taskTemplatesOpenedFromPromptHelper: false });
      actions.openPromptHelperPopup({ id: "main", enabled: true }, { keepTemplateRules: true });
    },

    copyTemplateToScheduleBuilder(entry: TemplateEntry): void {
      const { criteria, rules } = splitTemplate(entry.content);
      // A function patch, because the task is merged into the current draft: name, time and the
      // other schedule fields stay as the user left them.
      set((s) => ({
        scheduleDraft: { ...s.scheduleDraft, task: criteria },
        scheduleTemplateRules: rules,
        showTaskTemplates: false,
        taskTemplatesOpenedFromScheduleBuilder: false,
        showScheduleBuilder: true,
      }));
    },

    closeTaskTemplates(): void {
      // Each set replaces the state object instead of changing it, so `s` still holds the flags as
      // they were before closing. They tell which popup to go back to; with neither set, the list
      // simply closes.
      const s = get();
      set({ showTaskTemplates: false });
      if (s.taskTemplatesOpenedFromPromptHelper) {
        set({ taskTemplatesOpenedFromPromptHelper: false });
        actions.openPromptHelperPopup({ id: "main", enabled: true }, { keepTemplateRules: true });
      }
      if (s.taskTemplatesOpenedFromScheduleBuilder) set({ taskTemplatesOpenedFromScheduleBuilder: false, showScheduleBuilder: true });
    },

    // Template Settings

    async loadTemplateSettings(id: string): Promise<void> {
      set({ templateSettingsStatus: null });
      try {
        const res = await fx.api(`/api/template-settings?template=${encodeURIComponent(id)}`, { noStore: true });
        // The outcome is judged by the JSON body, not the HTTP status. A body that isn't JSON
        // throws and ends in the catch.
        const body = JSON.parse(await res.text()) as unknown;
        const reply = isRec(body) ? body : {};
        // A reply for a template that is no longer the active one changes nothing.
        if (get().activeSettingsTemplateId !== id) return;
        const ok = reply.success === true;
        // A successful reply without settings clears the form and shows no error; a failed one
        // clears it and adds the message below.
        set(settingsOf(ok && reply.hasSettings === true ? reply.fields : []));
        if (!ok) set({ templateSettingsStatus: { ok: false, text: text(reply.error) || "Couldn't load settings." } });
      } catch {
        // Failures need the same check as replies: a late failure for one template would otherwise
        // wipe the fields of the one chosen since.
        if (get().activeSettingsTemplateId !== id) return;
        set({ ...settingsOf([]), templateSettingsStatus: { ok: false, text: "Couldn't load settings." } });
      }
    },

    setTemplateSetting(key: string, value: string): void {
      set((s) => ({ templateSettingsDraft: { ...s.templateSettingsDraft, [key]: value } }));
    },

    async saveTemplateSettings(): Promise<void> {
      // The id and the draft are both read before the request is awaited, so the values sent
      // belong to the template named with them.
      const id = get().activeSettingsTemplateId;
      if (!id) return;
      set({ templateSettingsSaving: true });
      try {
        const res = await fx.api("/api/template-settings", { method: "POST", body: { template: id, values: get().templateSettingsDraft } });
        const body = JSON.parse(await res.text()) as unknown;
        const reply = isRec(body) ? body : {};
        // The form is rebuilt from the reply's fields, which also blanks any secret just typed.
        if (reply.success === true) set({ ...settingsOf(reply.fields), templateSettingsStatus: { ok: true, text: "Settings saved." } });
        else set({ templateSettingsStatus: { ok: false, text: text(reply.error) || "Couldn't save settings." } });
      } catch {
        // The draft is left as typed, so the user can save again without re-entering it.
        set({ templateSettingsStatus: { ok: false, text: "Couldn't save settings." } });
      } finally {
        set({ templateSettingsSaving: false });
      }
    },

    // Run Now and Copy Prompt

    async runPromptHelperTask(): Promise<void> {
      // Taken once and used for both the check and the final prompt, since the box can be edited
      // while the loader is read.
      const promptText = get().promptText;
      if (!promptText.trim()) {
        set({ runTaskStatus: { state: "error", message: NOTHING_TO_RUN } });
        return;
      }
      // Lines still holding a blank are dropped as long as one field is filled in: "- City: Oslo"
      // with "- Date: [USER INPUT]" leaves "- City: Oslo". If "- City: [USER INPUT]" is the whole
      // text, the result is an error and nothing is sent.
      const checked = prepareCriteria(promptText);
      if (checked.error) {
        set({ runTaskStatus: { state: "error", message: checked.error } });
        return;
      }
      set({ runTaskStatus: { state: "running", message: LAUNCHING } });
      // The loader text is read at mount; when that read failed, read it again before building.
      const criteria = checked.text || promptText;
      // A text that already carries a loader gets none added, so an unread loader doesn't matter
      // to it. In other cases an empty loader would put a prompt without instructions on the road.
      if (!promptAlreadyHasLoader(criteria) && !get().helperPrompts.single.trim()) {
        await base.loadHelperPrompts();
        // Success is judged by what the store holds now, so the reread must have written its text
        // there before its promise resolves.
        if (!get().helperPrompts.single.trim()) {
          set({ runTaskStatus: { state: "error", message: NO_LOADER } });
          return;
        }
      }
      // Built from the text that was checked, even if the box changed during the loader read.
      const prompt = buildFinalPrompt({ ...get(), promptText });
      try {
        const res = await fx.api("/api/run-task", { method: "POST", body: { prompt } });
        const body = JSON.parse(await res.text()) as unknown;
        const reply = isRec(body) ? body : {};
        if (reply.success === true) set({ runTaskStatus: { state: "done", message: text(reply.message) || LAUNCHED } });
        else set({ runTaskStatus: { state: "error", message: text(reply.error) || LAUNCH_FAILED } });
      } catch (e) {
        set({ runTaskStatus: { state: "error", message: messageOf(e) || LAUNCH_FAILED } });
      }
    },

    async copyPromptHelperPrompt(): Promise<void> {
      const promptText = get().promptText;
      if (!promptText.trim()) {
        set({ runTaskStatus: { state: "error", message: NOTHING_TO_COPY } });
        return;
      }
      const checked = prepareCriteria(promptText);
      if (checked.error) {
        set({ runTaskStatus: { state: "error", message: checked.error } });
        return;
      }
      try {
        // Nothing is awaited between the check and this line, so `get()` still returns the text
        // that was checked.
        await ioOf().writeClipboard(buildFinalPrompt(get()));
      } catch (e) {
        set({ runTaskStatus: { state: "error", message: messageOf(e) || "Couldn't copy the prompt." } });
        return;
      }
      set({ promptHelperCopied: true });
      // A new copy restarts the wait. With copies at 0 ms and 1500 ms, the first timer would clear
      // the mark at 2000 ms; cancelling it keeps the mark until 3500 ms.
      if (copiedTimer !== null) fx.scheduler.clearTimeout(copiedTimer);
      copiedTimer = fx.scheduler.setTimeout(() => {
        copiedTimer = null;
        set({ promptHelperCopied: false });
      }, COPIED_MS);
    },

    // The file viewer, the Task popup and the User Guide

    openFileViewerMode(mode: DashboardState["fileViewerMode"]): void {
      set({ fileViewerMode: mode, showFileViewer: true });
    },

    closeFileViewer(): void {
      set({ showFileViewer: false });
    },

    /** A click on a listed entry: a drill-in from the "all" list, else the Task popup. */
    fileViewerClick(group: FileGroup, item: WorkspaceItem, list: keyof Pick<FileGroup, "tasks" | "results" | "planning" | "logs" | "events" | "feedback">): void {
      const key = runKeyOf(item?.file);
      // The drill-in needs all three: the "all" mode, the tasks list and a usable run key. A click
      // on a result or log, or on a task without a key, opens the popup.
      if (get().fileViewerMode === "all" && list === "tasks" && key) {
        set({ selectedRunKey: key, fileViewerMode: "selected" });
        return;
      }
      set({ taskPopup: fileViewerPopup(group, item), showTaskPopup: true });
    },

    async deleteTaskRun(file: string): Promise<void> {
      const runKey = runKeyOf(file);
      // A file that yields no run key ends here without a question or a request.
      if (!runKey) return;
      const question = `Delete task ${runKey}? This removes its task, planning, result, log, event, and feedback files - whichever exist. This cannot be undone.`;
      if (!fx.dialogs.confirm(question)) return;
      let reply: unknown;
      try {
        const res = await fx.api("/api/delete-task", { method: "POST", body: { runKey } });
        reply = JSON.parse(await res.text()) as unknown;
      } catch (e) {
        // Reached when the request fails or its reply isn't JSON. The list is not refreshed in
        // that case.
        console.error("[delete-task] request failed:", e);
        fx.dialogs.alert(`Failed to delete task ${runKey}: ${messageOf(e) || "the request failed."}`);
        return;
      }
      const failed = isRec(reply) && Array.isArray(reply.failed) ? reply.failed : [];
      if (failed.length > 0) {
        fx.dialogs.alert(`Some files for ${runKey} could not be deleted. Check the console for details.`);
        console.error("[delete-task] failed:", failed);
      }
      // Runs after a partial failure too, since other files of the run may be gone. It isn't
      // awaited, and a failed refresh is only logged, so it isn't mistaken for a failed delete.
      void base.loadWorkspace().catch((e: unknown) => console.error("[delete-task] refresh failed:", e));
    },

    closeTaskPopup(): void {
      set({ showTaskPopup: false });
    },

    downloadTaskFile(popup: Pick<TaskPopup, "latestTaskFile" | "fullPath">): Promise<void> {
      // Serves as both the fallback file name and the label in an error message: "plan.md" gives
      // "plan.txt".
      const name = downloadLabelName(popup.latestTaskFile);
      return download(`/api/download-task?fullPath=${encodeURIComponent(popup.fullPath)}`, name, name);
    },

    downloadAiGuide(): Promise<void> {
      return download("/api/ai-guide", AI_GUIDE_NAME, "the AI Help Guide");
    },

    openHelp(): void {
      set({ showHelpModal: true });
    },

    closeHelp(): void {
      set({ showHelpModal: false });
    },
  };
  return actions;
}

/**
 * Derived from the factory, so an action added or changed there reaches this type without a second
 * edit.
 */
export type TaskActions = ReturnType<typeof createTaskActions>;
