// Prompt Helper and the info popups: the task text with its attached template rules and
// Template Settings, Run Now and Copy Prompt, and the agent card's popups.
import { isRec, messageOf, withRefusal } from "../api.js";
import type { Dashboard } from "../context.js";
import { timer } from "../effects.js";
import type { DashboardState, InfoPopup } from "../state.js";
import { buildFinalPrompt, prepareCriteria, promptAlreadyHasLoader } from "../taskBuilding.js";

/**
 * Strings pass through, undefined and null become "", and other values go through String(), so a
 * saved number 465 turns into "465" and false into "false".
 */
const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/**
 * Stored as the popup's content by openPromptHelperPopup, where the other popups store their real
 * body text, so it must never equal a text that one of them could show.
 */
export const PROMPT_BUILDER = "PROMPT_BUILDER";
export const PROMPT_HELPER_TITLE = "Create Task for Your Agent";
export const NOTHING_TO_RUN = "Type a task description first - nothing to run yet.";
export const NOTHING_TO_COPY = "Type a task description first - nothing to copy yet.";
export const LAUNCHING = "Launching task...";
export const LAUNCH_FAILED = "Failed to launch task.";
export const LAUNCHED = "Task launched. Watch the Activity panel for progress.";
/**
 * Set by runPromptHelperTask when the loader is still blank after a second read. Nothing has been
 * posted at that point, which is why the message can say that the task was not sent.
 */
export const NO_LOADER =
  "Couldn't read the task loader (corvane/prompts/single-task.md), so the task was not sent. Reopen Corvane, or run the Setup Guide, then try again.";
export const COPIED_MS = 2000;

const RULE = "─".repeat(12);

/**
 * Keyed by agent id. An id without an entry isn't an error: agentInfoText falls back to "No
 * description available.".
 */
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
 * Only the id is required. openAgentInfoPopup falls back to it for the title, and a missing role
 * ends up as "" in the popup.
 */
export interface AgentLike {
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

/**
 * Makes a fresh timer slot on each call. copyPromptHelperPrompt finds it as d.memory.promptCopied,
 * so the key must keep this name.
 */
export const promptHelperMemory = () => ({ promptCopied: timer() });

/**
 * The default agent of openPromptHelperPopup. It is one shared object for the calls that name no
 * agent, hence frozen. It has no role, so the popup's role is "".
 */
export const MAIN_AGENT: AgentLike = Object.freeze({ id: "main", enabled: true });

/**
 * Content and visibility change in one store update, so the popup can't appear with the text of
 * the one before. closeInfoPopup lowers the flag alone and leaves infoPopup at its last value.
 */
function showInfo(d: Dashboard, popup: InfoPopup): void {
  d.store.set({ infoPopup: popup, showInfoPopup: true });
}

/** Fields and draft from a Template Settings reply: secrets blank, others their saved value. */
function settingsOf(fields: DashboardState["templateSettingsFields"] | undefined): Pick<DashboardState, "templateSettingsFields" | "templateSettingsDraft"> {
  // Anything but an array counts as no fields, and entries that aren't records are dropped, so the
  // loop below can read their properties.
  const list = Array.isArray(fields) ? fields.filter(isRec) : [];
  const draft: Record<string, string> = {};
  // A field without a string key stays in the list but gets no draft entry. For example, { key:
  // "port", value: 465 } gives draft.port "465", while { key: "pass", secret: true } gives ""
  // whatever value came with it.
  for (const f of list) if (typeof f.key === "string") draft[f.key] = f.secret === true ? "" : text(f.value);
  return { templateSettingsFields: list, templateSettingsDraft: draft };
}

/** The typed text and its checked criteria; null (with the status saying why) when there is nothing to send. */
function checkedCriteria(d: Dashboard, nothing: string): { promptText: string; text: string } | null {
  const promptText = d.store.get().promptText;
  // Text made only of spaces or line breaks counts as empty and gets the caller's own message, so
  // Run Now and Copy Prompt can word it differently. Other text fails only when prepareCriteria
  // reports an error.
  const error = !promptText.trim() ? nothing : prepareCriteria(promptText).error;
  if (error) {
    d.store.set({ runTaskStatus: { state: "error", message: error } });
    return null;
  }
  // Both forms go back: the text exactly as typed, which the final prompt is built from, and the
  // prepared criteria, which decide whether a loader is needed.
  return { promptText, text: prepareCriteria(promptText).text };
}

export const promptHelperActions = {
  // Never rejects because of a failed read: it logs the failure and leaves helperPrompts as they
  // were. A caller that depends on the texts has to look in the store after awaiting it.
  async loadHelperPrompts(d: Dashboard): Promise<void> {
    try {
      const body = await d.api.get("/api/get-prompts");
      const t = (v: unknown) => (typeof v === "string" ? v : "");
      // A missing or non-string text becomes "", which runPromptHelperTask treats the same as a
      // loader that was never read.
      d.store.set({ helperPrompts: { single: t(body.single), multi: t(body.multi), recurring: t(body.recurring) } });
    } catch {
      console.error("Failed to load helper prompts");
    }
  },

  // Opening normally starts without template rules or settings. A caller that has just attached a
  // template passes keepTemplateRules, otherwise this call would wipe them. The typed text is left
  // alone in both cases.
  openPromptHelperPopup(d: Dashboard, agent: AgentLike = MAIN_AGENT, options: { keepTemplateRules?: boolean } = {}): void {
    if (!options.keepTemplateRules) {
      d.store.set({ activeTemplateRules: "" });
      d.actions.clearTemplateSettings();
    }
    // Drops the result of an earlier run or copy, so the reopened popup doesn't show an outdated
    // message.
    d.store.set({ runTaskStatus: null });
    showInfo(d, { title: PROMPT_HELPER_TITLE, role: text(agent.role), content: PROMPT_BUILDER });
  },

  openAgentInfoPopup(d: Dashboard, agent: AgentLike): void {
    // Uses || so that empty names are skipped too: { id: "agent2", displayName: "", name: "Scout"
    // } is titled "Scout", and without a name it would be "agent2".
    showInfo(d, { title: agent.displayName || agent.name || agent.id, role: text(agent.role), content: agentInfoText(agent.id) });
  },

  openInstalledPopup(d: Dashboard, agent: AgentLike): void {
    showInfo(d, { title: "Agent Installed", role: text(agent.role), content: INSTALLED_TEXT });
  },

  openNotInstalledPopup(d: Dashboard, agent: AgentLike): void {
    showInfo(d, { title: "Agent Not Installed", role: text(agent.role), content: NOT_INSTALLED_TEXT });
  },

  /** "Close" of the info popup in either mode. */
  closeInfoPopup(d: Dashboard): void {
    // Attached template rules and settings aren't touched here; the next openPromptHelperPopup
    // drops them unless it is told to keep them.
    d.store.set({ promptText: "", runTaskStatus: null, showInfoPopup: false });
  },

  /** "Remove" beside the attached-rules line: the rules and Template Settings go, the text stays. */
  removeTemplateRules(d: Dashboard): void {
    d.store.set({ activeTemplateRules: "" });
    d.actions.clearTemplateSettings();
  },

  setPromptText(d: Dashboard, value: string): void {
    d.store.set({ promptText: value });
  },

  // Blanking the active id matters beyond the display: a loadTemplateSettings still waiting for
  // its reply then finds a different id and discards it, and saveTemplateSettings returns at once.
  clearTemplateSettings(d: Dashboard): void {
    d.store.set({ activeSettingsTemplateId: "", templateSettingsFields: [], templateSettingsDraft: {}, templateSettingsStatus: null });
  },

  // The caller must have set activeSettingsTemplateId to this id before the reply arrives. This
  // method doesn't set it, and a mismatch makes it ignore the reply.
  async loadTemplateSettings(d: Dashboard, id: string): Promise<void> {
    const { store } = d;
    store.set({ templateSettingsStatus: null });
    try {
      const reply = await withRefusal(d.api.get("/api/template-settings", { template: id }));
      // A reply for a template that is no longer the active one changes nothing.
      if (store.get().activeSettingsTemplateId !== id) return;
      const ok = reply.success === true;
      // A refused reply, or one without hasSettings, empties both the fields and the draft, so no
      // inputs remain from an earlier template.
      store.set(settingsOf(ok && reply.hasSettings === true ? reply.fields : []));
      if (!ok) store.set({ templateSettingsStatus: { ok: false, text: text(reply.error) || "Couldn't load settings." } });
    } catch {
      // The same check as after a reply: a late failure for a template the user has left must not
      // wipe the fields of the one now active.
      if (store.get().activeSettingsTemplateId !== id) return;
      store.set({ ...settingsOf([]), templateSettingsStatus: { ok: false, text: "Couldn't load settings." } });
    }
  },

  setTemplateSetting(d: Dashboard, key: string, value: string): void {
    // The updater form merges one key into the draft as it is now, so quick edits to two fields
    // both survive.
    d.store.set((s) => ({ templateSettingsDraft: { ...s.templateSettingsDraft, [key]: value } }));
  },

  async saveTemplateSettings(d: Dashboard): Promise<void> {
    const { store } = d;
    const id = store.get().activeSettingsTemplateId;
    if (!id) return;
    store.set({ templateSettingsSaving: true });
    try {
      const reply = await withRefusal(d.api.post("/api/template-settings", { template: id, values: store.get().templateSettingsDraft }));
      // After a save, fields and draft are rebuilt from the reply, which blanks any secret just
      // typed. A refused or failed save leaves the draft alone, so the values can be sent again
      // without retyping.
      if (reply.success === true) store.set({ ...settingsOf(reply.fields), templateSettingsStatus: { ok: true, text: "Settings saved." } });
      else store.set({ templateSettingsStatus: { ok: false, text: text(reply.error) || "Couldn't save settings." } });
    } catch {
      store.set({ templateSettingsStatus: { ok: false, text: "Couldn't save settings." } });
    } finally {
      store.set({ templateSettingsSaving: false });
    }
  },

  // Goes through check, loader, build and post in that order. Each way out after the check leaves
  // a final runTaskStatus, so "Launching task..." doesn't stay up.
  async runPromptHelperTask(d: Dashboard): Promise<void> {
    const { store } = d;
    const checked = checkedCriteria(d, NOTHING_TO_RUN);
    if (!checked) return;
    const { promptText } = checked;
    store.set({ runTaskStatus: { state: "running", message: LAUNCHING } });
    // The loader text is read at mount; when that read failed, read it again before building.
    const criteria = checked.text || promptText;
    // The loader is needed only when the criteria don't already contain it. A pasted prompt that
    // brings its own loader can therefore be sent even if the helper prompts were never read.
    if (!promptAlreadyHasLoader(criteria) && !store.get().helperPrompts.single.trim()) {
      await d.actions.loadHelperPrompts();
      // loadHelperPrompts hides its failures, so the store is the only place to learn whether the
      // second read worked.
      if (!store.get().helperPrompts.single.trim()) {
        store.set({ runTaskStatus: { state: "error", message: NO_LOADER } });
        return;
      }
    }
    // Built from the text that was checked, even if the box changed during the loader read.
    const prompt = buildFinalPrompt({ ...store.get(), promptText });
    try {
      const reply = await d.api.post("/api/run-task", { prompt });
      // The server's own message wins over LAUNCHED, and || also covers a message that is missing
      // or empty.
      if (reply.success === true) store.set({ runTaskStatus: { state: "done", message: text(reply.message) || LAUNCHED } });
      else store.set({ runTaskStatus: { state: "error", message: text(reply.error) || LAUNCH_FAILED } });
    } catch (e) {
      store.set({ runTaskStatus: { state: "error", message: messageOf(e) || LAUNCH_FAILED } });
    }
  },

  async copyPromptHelperPrompt(d: Dashboard): Promise<void> {
    const { store } = d;
    // On null the status already says why, written by checkedCriteria, so there is nothing to add
    // here.
    if (!checkedCriteria(d, NOTHING_TO_COPY)) return;
    try {
      await d.io.writeClipboard(buildFinalPrompt(store.get()));
    } catch (e) {
      store.set({ runTaskStatus: { state: "error", message: messageOf(e) || "Couldn't copy the prompt." } });
      return;
    }
    // Raised only after the clipboard write has succeeded; a failed write has returned above with
    // an error status instead.
    store.set({ promptHelperCopied: true });
    // Takes the copied mark away again after COPIED_MS, which is two seconds.
    d.restart(d.memory.promptCopied, COPIED_MS, () => store.set({ promptHelperCopied: false }));
  },
};
