// The provider alert popup: the alert's details, switching to a model of another provider, and
// its two buttons.
import type { ModelEntry, ModelList } from "../../../lib/shared/apiContract.js";
import { messageOf, succeeded } from "../api.js";
import type { Dashboard } from "../context.js";
import type { ProviderAlert } from "../state.js";

/** The ready, unpaused models of other providers that the alert popup can switch to. */
export function providerSwitchOptions(alert: ProviderAlert | null | undefined, info: ModelList | null | undefined): ModelEntry[] {
  // A search alert has no models to switch to. The empty list makes providerSwitchChoice return
  // "", and switchProviderFromAlert then stops before doing anything.
  if (!alert || alert.source === "search") return [];
  const models = Array.isArray(info?.models) ? info.models : [];
  // A missing pausedMinutes becomes NaN, and NaN > 0 is false, so such a model counts as unpaused;
  // 5 excludes it and 0 keeps it. Missing providers compare as "", so a model without one is left
  // out when the alert has none either.
  return models.filter((m) => m.ready === true && !(Number(m.pausedMinutes) > 0) && (m.provider ?? "") !== (alert.provider ?? ""));
}

/** The model the popup's list shows as chosen. */
export function providerSwitchChoice(options: ModelEntry[], picked: string, current: string): string {
  // A pick counts only while it is still in the options. With options a and b, picked "c" and
  // current "b", the result is "b"; if current were "d" it would be "a", the first one.
  if (picked && options.some((m) => m.id === picked)) return picked;
  if (current && options.some((m) => m.id === current)) return current;
  return options[0]?.id ?? "";
}

export function switchedProviderNote(current: string): string {
  return `My last task stopped because the AI provider hit its limit. You're now on ${current}. It ran in its own chat, so find it in ~/.openclaw/workspace/tasks/ (today's newest task still at Status: running) and finish it following ~/.openclaw/workspace/corvane/prompts/single-task.md (Core Rules and Finalization Gate included) and save the result the usual way.`;
}

export const providerPopupActions = {
  // Clears the choice and message of an earlier popup. The model list is loaded without waiting,
  // so the popup opens at once and works from whatever aiModelInfo already holds until the reply
  // comes.
  showProviderAlertDetails(d: Dashboard, alert: ProviderAlert): void {
    d.store.set({ providerPopup: alert, providerSwitchTo: "", providerSwitchMsg: null });
    if (alert.source !== "search") void d.actions.loadAiModels();
  },

  async switchProviderFromAlert(d: Dashboard): Promise<void> {
    const { store } = d;
    const s = store.get();
    const alert = s.providerPopup;
    const info = s.aiModelInfo;
    const currentBefore = info?.current ?? "";
    // Works the choice out again from the store, since providerSwitchTo may be "" when the user
    // never touched the list.
    const model = providerSwitchChoice(providerSwitchOptions(alert, info), s.providerSwitchTo, currentBefore);
    if (!alert || !model) return;
    store.set({ providerSwitchBusy: true, providerSwitchMsg: null });
    const failed = "Couldn't switch the model.";
    try {
      let current = currentBefore;
      // If the chosen model is already the current one, there is nothing to post; the alert is
      // still dismissed and the note still opened.
      if (model !== currentBefore) {
        const body = await succeeded(d.api.post("/api/ai-model", { action: "set", id: model }), failed);
        if (Array.isArray(body.models)) store.set({ aiModelInfo: body as ModelList });
        // The model the server reports wins over the one requested, so the store and the note name
        // what is really in use.
        current = typeof body.current === "string" && body.current ? body.current : model;
        store.set({ aiModel: current });
      }
      // Comes after the switch on purpose: a failed request jumps to the catch, which keeps both
      // alert and popup and shows the reason.
      d.actions.dismissProviderAlert(alert.at);
      store.set({ providerPopup: null });
      d.actions.openMessageBox(switchedProviderNote(current));
    } catch (e) {
      store.set({ providerSwitchMsg: messageOf(e) || failed });
    } finally {
      store.set({ providerSwitchBusy: false });
    }
  },

  closeProviderPopup(d: Dashboard): void {
    // Read before the popup is cleared, because the dismissal below needs the alert's time.
    const alert = d.store.get().providerPopup;
    d.store.set({ providerPopup: null });
    d.actions.dismissProviderAlert(alert?.at);
  },

  /** The popup's Message OpenClaw: the alert stays. */
  messageFromProviderPopup(d: Dashboard): void {
    d.store.set({ providerPopup: null });
    d.actions.openMessageBox();
  },
};
