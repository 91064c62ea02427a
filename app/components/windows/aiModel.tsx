// Switch AI Provider: the main model, added models, backups, removals, a new provider, and the
// search provider box.
import type { ReactNode } from "react";
import type { AiModelRequest, ModelEntry } from "../../lib/shared/apiContract.js";
import type { ThemeColors } from "../../lib/shared/themeColors.js";
import { modelDisplayName, providerOfModel, PROVIDER_SETUP_OPENED } from "../dashboard/actions/aiModel.js";
import type { Actions } from "../dashboard/actions/index.js";
import { aiModelSlice, headerSlice, type DashboardState } from "../dashboard/state.js";
import { getButtonProps } from "../look.js";
import { Button, ButtonRow, dim, frame, GREEN_TEXT, introStyle, RED, small, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * The shared frame of this window's boxes. `name` isn't shown to the user; it ends up in
 * `data-ai-box`, so each box needs its own.
 */
function Box({ title, c, children, name }: { title: string; c: ThemeColors; children: ReactNode; name: string }) {
  return (
    <div data-ai-box={name} style={frame(c)}>
      <div style={{ fontWeight: 700, marginBottom: 4 }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * Text of one option in the main model list. Not being set up is tested first, so a model that is
 * both not ready and paused reads "not set up", the state the user has to fix first.
 */
function mainEntryLabel(m: ModelEntry): string {
  if (!m.ready) return `${modelDisplayName(m)} - not set up`;
  // `Number` turns a missing count into NaN, and `NaN > 0` is false, so a model without a pause
  // gets its plain name. A count of 5 reads "paused about 5 min (hit a limit)".
  if (Number(m.pausedMinutes) > 0) return `${modelDisplayName(m)} - paused about ${m.pausedMinutes} min (hit a limit)`;
  return modelDisplayName(m);
}

/**
 * Shows one of four states, tested in order: still checking, off, unreadable, known. It uses two
 * separate flags: `searchFixing` disables only the "Turn on" button, while `aiModelBusy`, shared
 * with the rest of the window, disables the setup button.
 */
function SearchBox({ s, c, tools }: { s: Pick<DashboardState, "searchInfo" | "searchFixing" | "aiModelBusy">; c: ThemeColors; tools: Actions }) {
  const info = s.searchInfo;
  let line: ReactNode;
  // No answer yet and a running check look the same to the user, so both get this line. Testing it
  // first also keeps the branches below from reading a null `info`.
  if (!info || info.loading) line = <div>Checking current search provider...</div>;
  else if (info.off) {
    line = (
      <div style={{ display: "flex", gap: 8, alignItems: "center", flexWrap: "wrap" }}>
        <span style={{ color: RED, fontWeight: 700 }}>Current: off - tasks can't search the web.</span>
        <Button c={c} disabled={s.searchFixing} onClick={() => void tools.turnOnSearchFromWindow()}>
          {s.searchFixing ? "Turning on..." : "Turn on"}
        </Button>
      </div>
    );
  } else if (info.unknown) line = <div>Current search provider: couldn't read it from OpenClaw.</div>;
  else {
    // An empty `selected` isn't an error: it means OpenClaw picks the provider, and the line below
    // says "automatic".
    const selected = info.selected || "";
    // Leaves the current provider out so it isn't named twice: selected "brave" with configured
    // ["brave", "tavily"] gives " - also set up: tavily". With nothing selected, the configured
    // names all stay in. A `configured` that isn't an array counts as empty.
    const others = (Array.isArray(info.configured) ? info.configured : []).filter((p) => p !== selected);
    line = (
      <div data-search-line="">
        Current search provider: <strong>{selected || "automatic (OpenClaw picks one)"}</strong>
        {others.length ? ` - also set up: ${others.join(", ")}` : ""}
      </div>
    );
  }
  return (
    <Box name="search" title="Change or Add Search Provider" c={c}>
      {line}
      <div style={{ ...small, margin: "6px 0" }}>
        This is the service OpenClaw uses to search the web (for example Tavily or Brave). Without one, tasks report "search access unavailable". The button opens
        OpenClaw's search setup in a terminal window, where you paste the key - never in Corvane or a chat. Saved keys stay, so switching back needs no key.
      </div>
      <Button c={c} disabled={s.aiModelBusy} onClick={() => void tools.openSearchSetup()}>
        Change or Add Search Provider
      </Button>
    </Box>
  );
}

/**
 * The view keeps no React state. The picks in the lists live in the store, and the lists are
 * worked out again on each render from `aiModelInfo` and `addableModels`. Changes to models,
 * backups and providers go through `act`, which hands `aiModelAction` a request and the text for
 * its success; while `aiModelBusy` is set, the controls that start them are disabled.
 */
function AiModelView({ s, c, dash }: ViewProps<[typeof aiModelSlice, typeof headerSlice]>) {
  const tools = dash.actions;
  const set = dash.store.set;
  // Takes the place of the browser's global `confirm` inside this view. The callers test the
  // answer at once with `!`, so it must be a plain boolean; a promise would always count as yes.
  const confirm = (m: string) => dash.fx.dialogs.confirm(m);
  const close = () => set({ showAiModel: false });
  const info = s.aiModelInfo;
  const busy = s.aiModelBusy;
  // Before the first answer `info` is empty, and the fallbacks to empty values here let the lists
  // below be worked out without null checks.
  const models = Array.isArray(info?.models) ? info.models : [];
  const current = info?.current ?? "";
  // Turned into strings because these ids are compared strictly with `m.id` further down.
  const fallbacks = Array.isArray(info?.fallbacks) ? info.fallbacks.map(String) : [];
  // A backup may name a model that isn't in the list; its raw id is shown then, so the row can
  // still be read, moved or removed.
  const nameOf = (id: string) => {
    const m = models.find((x) => x.id === id);
    return m ? modelDisplayName(m) : id;
  };
  // The main model's provider is the one "Add a Model" speaks of and the one kept out of the
  // removable providers.
  const mainProvider = providerOfModel(current);
  const addable = s.addableModels;
  // A stored pick counts only while the list still offers it. A stale one becomes "", which shows
  // "Choose a model..." and disables the Add button, so an id that is gone can't be sent. While
  // the list is null, the result is "" as well.
  const addPick = addable?.some((m) => m.id === s.addModelPick) ? s.addModelPick : "";
  // A backup must be set up, must not be the main model and must not be a backup already. With A
  // as main, B as backup, C ready and D not ready, only C is offered. The list built from this has
  // a fixed value of "", so it acts at once on a choice and then falls back to its placeholder.
  const backupCandidates = models.filter((m) => m.ready && m.id !== current && !fallbacks.includes(m.id));
  // Only the main model is held back. Backups and models that aren't set up can be removed too.
  const removableModels = models.filter((m) => m.id !== current);
  // The same check as for `addPick`: after a model leaves the list or becomes the main one, the
  // old pick no longer enables the Remove button.
  const removeModelPick = removableModels.some((m) => m.id === s.removeModelPick) ? s.removeModelPick : "";
  // One entry for each provider other than the main model's. Models from x, x and y with y as the
  // main provider give [x]; a model without a provider becomes "" and is dropped.
  const providers = [...new Set(models.map((m) => m.provider ?? "").filter((p) => p && p !== mainProvider))];
  const removeProviderPick = providers.includes(s.removeProviderPick) ? s.removeProviderPick : "";
  // `void` marks the promise as deliberately not awaited: the click handler returns at once, and
  // progress and outcome reach the user through `aiModelProgress` and `aiModelStatus` in the
  // store.
  const act = (body: AiModelRequest, text: string) => void tools.aiModelAction(body, text);

  // The four model boxes wait for `info`, but adding a provider, the search box and Refresh stand
  // outside that test, so they can be reached even when the model list hasn't loaded. In the main
  // list a model that isn't set up is disabled unless it is the current one, which has to stay
  // selectable for the list to show it.
  return (
    <ToolOverlay name="ai-model" panel={c} text={s.colors.text} onClose={close} width="min(760px, 95vw)">
      <h2 style={titleStyle}>Switch AI Provider</h2>
      <p style={introStyle}>The AI model OpenClaw uses for your tasks. You can switch between any models you've already set up. Changes apply to new tasks right away.</p>
      {!info && busy ? <div>Checking OpenClaw...</div> : null}
      {info ? (
        <>
          <Box name="main" title="Main model" c={c}>
            <select
              aria-label="Main model"
              value={current}
              disabled={busy}
              onChange={(e) => e.target.value !== current && act({ action: "set", id: e.target.value }, "Main model changed.")}
            >
              {models.map((m) => (
                <option key={m.id} value={m.id} disabled={!m.ready && m.id !== current}>
                  {mainEntryLabel(m)}
                </option>
              ))}
            </select>
            <div style={{ ...small, marginTop: 6 }}>
              "not set up" means the provider's login or key comes first - add it with Add AI Provider below. "Paused" means the provider hit a limit: OpenClaw
              waits before using it again, and tasks on it fail until then.
            </div>
          </Box>
          <Box name="add-model" title="Add a Model" c={c}>
            <div style={{ marginBottom: 6 }}>
              Other models of your current provider ({mainProvider || "none"}). No new login is needed; an added model can then be made the main model or a backup.
            </div>
            {addable === null ? (
              <Button c={c} disabled={busy} onClick={() => void tools.loadAddableModels()}>
                Show Models
              </Button>
            ) : addable.length > 0 ? (
              <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
                <select aria-label="Model to add" value={addPick} disabled={busy} onChange={(e) => set({ addModelPick: e.target.value })}>
                  <option value="">Choose a model...</option>
                  {addable.map((m) => (
                    <option key={m.id} value={m.id}>
                      {m.name ? `${m.name} (${m.id})` : m.id}
                    </option>
                  ))}
                </select>
                <button
                  type="button"
                  {...getButtonProps(c, dim(busy || !addPick))}
                  disabled={busy || !addPick}
                  onClick={() => {
                    // Null, not an empty list: null brings back "Show Models", so the next list is
                    // fetched again and doesn't go on offering the model just added, while an
                    // empty list would claim that nothing is left to add. `addPick` is a constant
                    // of this render, so the request below still has the id after the store is
                    // cleared.
                    set({ addModelPick: "", addableModels: null });
                    act({ action: "add-model", id: addPick }, `${addPick} was added.`);
                  }}
                >
                  Add Model
                </button>
              </div>
            ) : (
              <div>Every model from this provider is already on your list. Use Add AI Provider below for a different provider.</div>
            )}
          </Box>
          <Box name="backups" title="Backup models" c={c}>
            <div style={{ marginBottom: 6 }}>If the main model hits a usage limit or fails, OpenClaw automatically tries these in order, so tasks keep running.</div>
            {fallbacks.length === 0 ? (
              <div>No backup models yet.</div>
            ) : (
              <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
                {fallbacks.map((id, i) => (
                  <div key={id} data-backup={id} style={{ display: "flex", gap: 8, alignItems: "center" }}>
                    <span style={{ flex: 1 }}>
                      {i + 1}. {nameOf(id)}
                    </span>
                    <button
                      type="button"
                      aria-label={`Move ${id} up`}
                      {...getButtonProps(c, dim(busy || i === 0))}
                      disabled={busy || i === 0}
                      onClick={() => {
                        // Works on a copy, because the rows on screen and their other handlers
                        // still use `fallbacks` in its present order.
                        const ids = [...fallbacks];
                        // Swaps the row with the one above: ["a", "b", "c"] with i = 2 becomes
                        // ["a", "c", "b"]. The first row's button is disabled, since i - 1 would
                        // be -1 there.
                        [ids[i - 1], ids[i]] = [ids[i], ids[i - 1]];
                        // The request carries the whole list in its new order, not a single move.
                        // Adding and removing a backup use the same action, so each of them must
                        // send the complete list or the other backups would be missing from it.
                        act({ action: "fallbacks", ids }, "Backup order saved.");
                      }}
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      {...getButtonProps(c, dim(busy))}
                      disabled={busy}
                      onClick={() => act({ action: "fallbacks", ids: fallbacks.filter((x) => x !== id) }, "Backup removed.")}
                    >
                      Remove
                    </button>
                  </div>
                ))}
              </div>
            )}
            {backupCandidates.length > 0 ? (
              <select
                aria-label="Add a backup model"
                value=""
                disabled={busy}
                style={{ marginTop: 6 }}
                onChange={(e) => e.target.value && act({ action: "fallbacks", ids: [...fallbacks, e.target.value] }, "Backup added.")}
              >
                <option value="">+ Add a backup model...</option>
                {backupCandidates.map((m) => (
                  <option key={m.id} value={m.id}>
                    {modelDisplayName(m)}
                  </option>
                ))}
              </select>
            ) : (
              <div style={{ marginTop: 6 }}>Every set-up model is already in use. Add a Model above, or set up another provider, to add a backup.</div>
            )}
          </Box>
          <Box name="remove" title="Remove a Model or Provider" c={c}>
            <div style={{ ...small, marginBottom: 6 }}>
              Removing a model takes it off the list and out of the backups; its provider's login stays. Removing a provider also deletes its saved login or key. The
              main model and its provider can't be removed.
            </div>
            {removableModels.length > 0 ? (
              <div style={{ display: "flex", gap: 8, flexWrap: "wrap", marginBottom: 6 }}>
                <select aria-label="Model to remove" value={removeModelPick} disabled={busy} onChange={(e) => set({ removeModelPick: e.target.value })}>
                  <option value="">Choose a model...</option>
                  {removableModels.map((m) => (
                    <option key={m.id} value={m.id}>
                      {modelDisplayName(m)}
                    </option>
                  ))}
                </select>
                <button
                  type="button"
                  {...getButtonProps(c, dim(busy || !removeModelPick))}
                  disabled={busy || !removeModelPick}
                  onClick={() => {
                    // Asked before anything changes: on a no, the pick stays and no request is
                    // made.
                    if (!confirm(`Remove the model ${removeModelPick}? Its provider's login stays.`)) return;
                    // Empties the list's choice right away. The id in the request comes from this
                    // render's constant, so it isn't lost.
                    set({ removeModelPick: "" });
                    act({ action: "remove-model", id: removeModelPick }, `${removeModelPick} was removed.`);
                  }}
                >
                  Remove Model
                </button>
              </div>
            ) : null}
            {providers.length > 0 ? (
              <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
                <select aria-label="Provider to remove" value={removeProviderPick} disabled={busy} onChange={(e) => set({ removeProviderPick: e.target.value })}>
                  <option value="">Choose a provider...</option>
                  {providers.map((p) => (
                    <option key={p} value={p}>
                      {p}
                    </option>
                  ))}
                </select>
                <button
                  type="button"
                  {...getButtonProps(c, dim(busy || !removeProviderPick))}
                  disabled={busy || !removeProviderPick}
                  onClick={() => {
                    const p = removeProviderPick;
                    // The main model's provider can't get this far, because `providers` leaves it
                    // out. The question spells out that the saved login or key goes too, which
                    // removing a single model doesn't do; a no leaves the pick as it was.
                    if (
                      !confirm(
                        `Remove ${p}? Its models and saved login or API key will be deleted from OpenClaw. To use it again you'll need to add it with Add AI Provider.`,
                      )
                    )
                      return;
                    set({ removeProviderPick: "" });
                    // This action names its target in `provider`, where the model actions use
                    // `id`.
                    act({ action: "remove-provider", provider: p }, `${p} was removed.`);
                  }}
                >
                  Remove Provider
                </button>
              </div>
            ) : (
              <div>No other providers to remove.</div>
            )}
          </Box>
        </>
      ) : null}
      <Box name="add-provider" title="Add AI Provider" c={c}>
        <div style={{ ...small, marginBottom: 6 }}>
          Adds a provider (for example DeepSeek, OpenAI or Anthropic) without the full onboarding. It opens in a terminal window, where you sign in or paste the key -
          never in Corvane or a chat. Keys you already added stay. Afterwards click Refresh and pick the new model above.
        </div>
        <Button c={c} disabled={busy} onClick={() => act({ action: "onboard" }, PROVIDER_SETUP_OPENED)}>
          Add AI Provider
        </Button>
      </Box>
      <SearchBox s={s} c={c} tools={tools} />
      {busy && s.aiModelProgress ? (
        <div data-ai-progress="" style={{ marginTop: 10, display: "flex", gap: 8, alignItems: "center" }}>
          <span
            style={{ display: "inline-block", width: 12, height: 12, boxSizing: "border-box", borderRadius: "50%", border: "2px solid #cbd5e1", borderTopColor: "#2563eb", animation: "cv-spin 0.7s linear infinite" }}
          />
          <span>{s.aiModelProgress}</span>
          <span style={small}>OpenClaw takes a few seconds for each change.</span>
        </div>
      ) : null}
      {s.aiModelStatus ? (
        <div data-ai-status={s.aiModelStatus.ok ? "ok" : "error"} style={{ marginTop: 10, color: s.aiModelStatus.ok ? GREEN_TEXT : RED }}>
          {s.aiModelStatus.text}
        </div>
      ) : null}
      <ButtonRow c={c} onClose={close}>
        <Button c={c} disabled={busy} onClick={() => void tools.loadAiModels()}>
          {busy ? "Working..." : "Refresh"}
        </Button>
      </ButtonRow>
    </ToolOverlay>
  );
}

/**
 * `SearchBox` is handed this view's `s`, so the search fields have to come from these slices as
 * well. Keep the list in step with the view's `ViewProps` type.
 */
export const aiModelWindow = defineWindow({
  id: "ai-model",
  label: "Switch AI Provider",
  menu: "open-ai-model",
  flag: "showAiModel",
  slices: [aiModelSlice, headerSlice],
  // The same load that Refresh starts. "Checking OpenClaw..." shows only while there is no earlier
  // answer; with one present, the old lists stay on screen, disabled, until the load ends.
  onOpen: (a) => a.loadAiModels(),
  View: AiModelView,
});
