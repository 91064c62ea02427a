// Switch AI Provider: the models OpenClaw knows, the changes to them, and the search provider box.
import type { AiModelRequest, ModelList } from "../../../lib/shared/apiContract.js";
import { saysWhere, terminalPlaceOf } from "../../../lib/shared/terminalPlace.js";
import { messageOf, succeeded } from "../api.js";
import type { Dashboard } from "../context.js";
import type { SearchInfo } from "../state.js";

/**
 * Talks to OpenClaw's model and search routes through d.api and leaves the outcome in d.store. The
 * two model reads and aiModelAction share one set of fields: they clear aiModelStatus and raise
 * aiModelBusy with a progress line, then lay idle over that in finally, so the busy state ends
 * after success and failure alike. The reply to a change may carry the new list and current model,
 * which replace the stored ones without another read. The search box has its own searchInfo field
 * and borrows its switching and terminal work from other actions.
 */
export const PROVIDER_SETUP_OPENED = "Setup opened in a terminal window.";
export const SEARCH_SETUP_OPENED = "Search setup opened in a terminal window.";

/** What the window says while a model change runs; each change takes OpenClaw a few seconds. */
export function modelProgressText(request: AiModelRequest): string {
  switch (request.action) {
    case "set":
      return `Switching the main model to ${request.id}...`;
    case "fallbacks":
      return "Saving the backup models...";
    case "add-model":
      return `Adding ${request.id}...`;
    case "remove-model":
      return `Removing ${request.id}...`;
    case "remove-provider":
      // The provider is tested at run time, so a request without a usable name still gives a
      // readable sentence.
      return `Removing ${typeof request.provider === "string" ? request.provider : "the provider"} and its saved login...`;
    // An action with no case here, such as "onboard", is busy without progress words.
    default:
      return "";
  }
}

/** The part of a model id before its first "/". */
export const providerOfModel = (id: string | undefined) => (id ?? "").split("/")[0];

/** "<alias> (<id>)", or the id. */
export const modelDisplayName = (m: { id: string; alias?: string }) => (m.alias ? `${m.alias} (${m.id})` : m.id);

/**
 * Leaves aiModelStatus out on purpose: finally runs after the outcome is stored, and resetting it
 * here would wipe the message.
 */
const idle = { aiModelBusy: false, aiModelProgress: "" };

export const aiModelActions = {
  async loadSearchInfo(d: Dashboard): Promise<void> {
    d.store.set({ searchInfo: { loading: true } });
    try {
      const body = await d.api.get("/api/search-status", { details: 1 });
      // A reply that does not say success is stored the same way as a failed request, so the box
      // has three states: loading, unknown, or the reply itself.
      d.store.set({ searchInfo: body.success === true ? (body as SearchInfo) : { unknown: true } });
    } catch {
      d.store.set({ searchInfo: { unknown: true } });
    }
  },

  async loadAiModels(d: Dashboard): Promise<void> {
    // Not awaited, so the search box and the model list load side by side; loadSearchInfo turns a
    // failed request into a stored state, not a rejection.
    void d.actions.loadSearchInfo();
    d.store.set({ aiModelStatus: null, aiModelBusy: true, aiModelProgress: "Reading OpenClaw's models..." });
    const failed = "Couldn't read OpenClaw's models.";
    try {
      const body = await succeeded(d.api.get("/api/ai-model"), failed);
      d.store.set({ aiModelInfo: body as ModelList });
    } catch (e) {
      d.store.set({ aiModelStatus: { ok: false, text: messageOf(e) || failed } });
    } finally {
      d.store.set(idle);
    }
  },

  async loadAddableModels(d: Dashboard): Promise<void> {
    d.store.set({ aiModelStatus: null, aiModelBusy: true, aiModelProgress: "Reading the models of your provider..." });
    const failed = "Couldn't read the model list.";
    try {
      const body = await succeeded(d.api.get("/api/ai-model", { addable: 1 }), failed);
      // An empty array means the list was read and held nothing usable, while null, set after a
      // change, means it has to be read again.
      d.store.set({ addableModels: Array.isArray(body.addable) ? body.addable : [] });
    } catch (e) {
      d.store.set({ aiModelStatus: { ok: false, text: messageOf(e) || failed } });
    } finally {
      d.store.set(idle);
    }
  },

  async aiModelAction(d: Dashboard, request: AiModelRequest, successText?: string): Promise<void> {
    const { store } = d;
    store.set({ aiModelStatus: null, aiModelBusy: true, aiModelProgress: modelProgressText(request) });
    try {
      const body = await succeeded(d.api.post("/api/ai-model", request), "Something went wrong.");
      const current = typeof body.current === "string" ? body.current : "";
      // A reply without a models array leaves the stored list as it was.
      if (Array.isArray(body.models)) store.set({ aiModelInfo: body as ModelList });
      if (current) store.set({ aiModel: current });
      let text = successText ?? "";
      if (request.action === "onboard") text = saysWhere(terminalPlaceOf(body.terminal), PROVIDER_SETUP_OPENED, (where) => `Setup opened ${where}.`);
      const alert = store.get().providerAlert;
      const provider = providerOfModel(current);
      // The alert goes only when the main model really moves to another provider. With an alert
      // for "a" and a current model "b/m1", provider is "b" and the alert is cleared; with "a/m2"
      // it stays. Search alerts are not touched by a model switch.
      if (request.action === "set" && alert && alert.source !== "search" && provider && provider !== (alert.provider ?? "")) {
        // The local alert still holds the provider's name after the store's copy is set to null,
        // which the next sentence needs.
        d.actions.dismissProviderAlert();
        text = `Main model changed. The ${alert.provider || "provider"} limit alert was cleared - new tasks use ${current}. To finish a task that stopped, tell OpenClaw in the Message box.`;
      }
      // Saving backups keeps the addable list; the other actions may change which models can be
      // added, so the list is dropped.
      if (request.action !== "fallbacks") store.set({ addableModels: null });
      if (typeof body.note === "string" && body.note) text = text ? `${text} ${body.note}` : body.note;
      if (text) store.set({ aiModelStatus: { ok: true, text } });
    } catch (e) {
      store.set({ aiModelStatus: { ok: false, text: messageOf(e) || "Something went wrong." } });
    } finally {
      store.set(idle);
    }
  },

  /** The search box's Turn on: the header's fix, then the status line read again. */
  async turnOnSearchFromWindow(d: Dashboard): Promise<void> {
    // A failure in turnOnSearch is alerted there and not thrown, so the status is read again
    // either way.
    await d.actions.turnOnSearch();
    await d.actions.loadSearchInfo();
  },

  /** Change or Add Search Provider in Switch AI Provider. */
  async openSearchSetup(d: Dashboard): Promise<void> {
    const { error, terminal } = await d.actions.openUbuntuTerminal("web");
    d.store.set({
      aiModelStatus: error ? { ok: false, text: error } : { ok: true, text: saysWhere(terminal, SEARCH_SETUP_OPENED, (where) => `Search setup opened ${where}.`) },
    });
  },
};
