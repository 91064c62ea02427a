// The page's actions behind the OpenClaw and job windows: News & Updates, Message OpenClaw, the
// provider alert popup, Switch AI Provider, Heartbeat, Scheduled Jobs with the job notes editor,
// Research & Job Data, and the terminal launcher.
import type { DashboardActions } from "./actions.js";
import type { DashboardEffects } from "./effects.js";
import { markNewsSeen, readNewsSeen } from "./pageUtils.js";
import type { DashboardState, NewsItem, ProviderAlert } from "./state.js";
import type { DashboardStore } from "./store.js";
import { type Rec, isRec, messageOf } from "./reply.js";
import type { DataFolderListing, JobFolderEntry, ResearchFolderEntry } from "../../lib/shared/dataFolderTypes.js";
import { saysWhere, terminalPlaceOf, type TerminalPlace } from "../../lib/shared/terminalPlace.js";

/**
 * A missing, empty or non-text `error` comes back as "", so callers can put their own sentence
 * after `||`.
 */
const errorOf = (body: Rec) => (typeof body.error === "string" && body.error ? body.error : "");

export interface ModelEntry {
  id: string;
  alias?: string;
  provider?: string;
  ready?: boolean;
  /**
   * Above 0 keeps the model off the alert popup's list; a missing value counts as not paused,
   * because Number(undefined) is NaN and NaN > 0 is false.
   */
  pausedMinutes?: number;
}

export interface ModelInfo {
  current?: string;
  fallbacks?: string[];
  models?: ModelEntry[];
}

export interface AddableModel {
  id: string;
  name?: string;
  provider?: string;
}

export type SearchInfo = { loading: true } | { off?: boolean; unknown: true } | { off?: boolean; selected?: string | null; configured?: string[] };

/**
 * A message goes sending, sent, received, replied, but a poll can skip steps: the first answer may
 * already be "replied". "failed" can follow any state that is still waiting.
 */
export type ExchangeState = "sending" | "sent" | "received" | "replied" | "failed";

export interface MessageExchange {
  text: string;
  state: ExchangeState;
  sentAt: number;
  repliedAt?: number;
  reply?: string;
  error?: string;
  /**
   * Set on a box command that the page answered itself; such an exchange goes straight to
   * "replied" or "failed" without polling.
   */
  local?: true;
}

export interface ScheduledJobRow {
  id: string;
  name: string;
  enabled: boolean;
  schedule: string;
  session: string;
  lastRunAtMs: number | null;
  lastStatus: string;
  /**
   * Names the job's notes, for loading and saving them; run, enable, disable and delete go by `id`
   * instead.
   */
  jobKey: string;
}

export interface JobNotesEditor {
  key: string;
  name: string;
  instructions: string;
  history: string;
  state: "loading" | "ready" | "saving";
  error: string;
  /** The instructions as the file held them when the editor opened. */
  saved?: string;
}

export const DISCARD_NOTES = "These notes have changes that aren't saved - leave them and lose the changes?";

export type { DataFolderListing, JobFolderEntry, ResearchFolderEntry };

export type TerminalAction = "terminal" | "onboard" | "model" | "web";

/** What the terminal launcher answers: an error text ("" when the window opened) and where it opened. */
export interface TerminalOpened {
  error: string;
  terminal: TerminalPlace | null;
}

export const PROVIDER_SETUP_OPENED = "Setup opened in a terminal window.";
export const SEARCH_SETUP_OPENED = "Search setup opened in a terminal window.";

/**
 * Counts the earlier exchanges only. The current one is held apart in `messageCurrent`, so up to
 * 21 exist at a time.
 */
export const MESSAGE_LOG_LIMIT = 20;
export const MESSAGE_POLL_MS = 2000;
/**
 * 330 polls with 2000 ms before each make 660,000 ms, the 11 minutes NO_REPLY_AFTER_POLLS speaks
 * of; the time the requests take comes on top. Change the three together.
 */
export const MESSAGE_POLLS = 330;
export const NO_REPLY_AFTER_POLLS = "No reply after 11 minutes. OpenClaw may still be busy - try again later.";
export const EXCHANGE_STEPS: Readonly<Record<ExchangeState, number>> = Object.freeze({ sending: 0, sent: 1, received: 2, replied: 3, failed: -1 });

const NOT_SENT = "(Corvane command - not sent to OpenClaw.)";
const REFRESH_AFTER = "When it's done, open Tools → Switch AI Provider and click Refresh.";

/**
 * The box commands: the terminal each opens and the answer it shows, for a window on the desktop
 * (`answer`) and for a tmux session, which shows none (`inTmux`, given where the session runs).
 */
export const BOX_COMMANDS: Readonly<Record<string, { action: TerminalAction; answer: string; inTmux: (where: string) => string }>> = Object.freeze({
  terminal: {
    action: "terminal",
    answer: `Opened an Ubuntu terminal window on your desktop. ${NOT_SENT}`,
    inTmux: (where: string) => `Opened an Ubuntu terminal ${where}. ${NOT_SENT}`,
  },
  model: {
    action: "model",
    answer: `Opened OpenClaw's AI provider setup in a terminal window on your desktop. Pick the provider and sign in or paste its key in that window only. ${REFRESH_AFTER} ${NOT_SENT}`,
    inTmux: (where: string) =>
      `Opened OpenClaw's AI provider setup ${where}. Pick the provider and sign in or paste its key there only. ${REFRESH_AFTER} ${NOT_SENT}`,
  },
  search: {
    action: "web",
    answer: `Opened OpenClaw's search provider setup in a terminal window on your desktop. Pick the provider and paste its key in that window only. ${NOT_SENT}`,
    inTmux: (where: string) => `Opened OpenClaw's search provider setup ${where}. Pick the provider and paste its key there only. ${NOT_SENT}`,
  },
  onboard: {
    action: "onboard",
    answer: `Opened OpenClaw's setup in a terminal window on your desktop. Choose Update/Reconfigure, add the provider, and type any keys in that window only. ${REFRESH_AFTER} ${NOT_SENT}`,
    inTmux: (where: string) =>
      `Opened OpenClaw's setup ${where}. Choose Update/Reconfigure, add the provider, and type any keys there only. ${REFRESH_AFTER} ${NOT_SENT}`,
  },
});

/** The box command a typed text starts with ("setup" counts as "onboard"), or null. */
export function boxCommandOf(text: string): keyof typeof BOX_COMMANDS | null {
  // The lookahead wants the command word to end there: "/Model please" gives "model", while
  // "/models" gives null and goes to OpenClaw as a message. Whatever follows the word is ignored.
  const m = /^\/(terminal|onboard|setup|model|search)(?![a-z0-9_])/.exec(text.trim().toLowerCase());
  if (!m) return null;
  return m[1] === "setup" ? "onboard" : (m[1] as keyof typeof BOX_COMMANDS);
}

/** A piece of a reply line: plain, bold or code. */
export interface ReplyPiece {
  text: string;
  style?: "bold" | "code";
}

export interface ReplyLine {
  /** A heading line, drawn bold as a whole. */
  heading: boolean;
  pieces: ReplyPiece[];
}

/**
 * Walks the line match by match, copying the text between matches as plain pieces: "Use **x** now"
 * gives "Use ", bold "x" and " now". A marker without its partner stays in the plain text, and an
 * empty line gives no pieces. The pattern is made anew on each call because a global one remembers
 * its position in `lastIndex`.
 */
function inlinePieces(line: string): ReplyPiece[] {
  const out: ReplyPiece[] = [];
  const re = /\*\*([^*]+)\*\*|`([^`]+)`/g;
  let last = 0;
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m.index > last) out.push({ text: line.slice(last, m.index) });
    out.push(m[1] !== undefined ? { text: m[1], style: "bold" } : { text: m[2], style: "code" });
    last = m.index + m[0].length;
  }
  if (last < line.length) out.push({ text: line.slice(last) });
  return out;
}

/** OpenClaw's Markdown reply as lines of text with light formatting; no markup is interpreted. */
export function replyLines(reply: string): ReplyLine[] {
  return reply.split("\n").map((raw) => {
    // Up to three spaces, one to six "#" and then white space make a heading; "#tag" and seven "#"
    // stay ordinary text.
    const heading = /^\s{0,3}#{1,6}\s+(.+)$/.exec(raw);
    let line = heading ? heading[1] : raw;
    // Runs before the bold markers are read. A bullet needs white space after its sign, so "*
    // item" becomes "• item" while "**Done**" keeps both stars and is drawn bold. The indent is
    // kept.
    line = line.replace(/^(\s*)[-*]\s+/, "$1• ");
    return { heading: !!heading, pieces: inlinePieces(line) };
  });
}

/** A news article's line, trimmed, as the article shows it. */
export type NewsLine = { kind: "h1" | "h2" | "bullet" | "p"; text: string } | { kind: "gap" };

export function newsLines(text: string): NewsLine[] {
  return text.split("\n").map((raw) => {
    // Trimming comes first, so an indented "- x" still counts as a bullet and a line of spaces as
    // a gap. Deeper headings such as "### x" match none of the prefixes and show as paragraphs
    // with their signs.
    const line = raw.trim();
    if (!line) return { kind: "gap" };
    if (line.startsWith("# ")) return { kind: "h1", text: line.slice(2) };
    if (line.startsWith("## ")) return { kind: "h2", text: line.slice(3) };
    if (line.startsWith("- ")) return { kind: "bullet", text: line.slice(2) };
    return { kind: "p", text: line };
  });
}

export type NewsPiece = { text: string } | { text: string; href: string };

/** A news line cut into text and its [label](http(s) address) links. */
export function newsPieces(line: string): NewsPiece[] {
  const out: NewsPiece[] = [];
  // Only http and https addresses become links, in upper or lower case; any other scheme leaves
  // the whole "[label](address)" as plain text. The address ends at the first space or ")".
  const re = /\[([^\]]*)\]\((https?:\/\/[^\s)]+)\)/gi;
  let last = 0;
  for (let m = re.exec(line); m; m = re.exec(line)) {
    if (m.index > last) out.push({ text: line.slice(last, m.index) });
    out.push({ text: m[1], href: m[2] });
    last = m.index + m[0].length;
  }
  if (last < line.length) out.push({ text: line.slice(last) });
  return out;
}

/** The ready, unpaused models of other providers that the alert popup can switch to. */
export function providerSwitchOptions(alert: ProviderAlert | null | undefined, info: ModelInfo | null | undefined): ModelEntry[] {
  // A search alert is about the search provider, which changing the AI model would not alter, so
  // it offers nothing.
  if (!alert || alert.source === "search") return [];
  const models = Array.isArray(info?.models) ? info.models : [];
  // `ready` must be exactly true, so a model with no word on it is left out. A missing provider
  // counts as "" on both sides of the comparison.
  return models.filter((m) => m.ready === true && !(Number(m.pausedMinutes) > 0) && (m.provider ?? "") !== (alert.provider ?? ""));
}

/** The model the popup's list shows as chosen. */
export function providerSwitchChoice(options: ModelEntry[], picked: string, current: string): string {
  // A pick counts only while it is still among the options, since the list may have changed after
  // it was made. Next comes the current model if it is listed, then the first option; "" means
  // there is nothing to switch to.
  if (picked && options.some((m) => m.id === picked)) return picked;
  if (current && options.some((m) => m.id === current)) return current;
  return options[0]?.id ?? "";
}

/**
 * Text for the Message box draft after a switch from the popup; the user still has to send it.
 */
export function switchedProviderNote(current: string): string {
  return `My last task stopped because the AI provider hit its limit. You're now on ${current}. It ran in its own chat, so find it in ~/.openclaw/workspace/tasks/ (today's newest task still at Status: running) and finish it following ~/.openclaw/workspace/corvane/prompts/single-task.md (Core Rules and Finalization Gate included) and save the result the usual way.`;
}

/** What the window says while a model change runs; each change takes OpenClaw a few seconds. */
export function modelProgressText(request: Rec): string {
  const id = typeof request.id === "string" ? request.id : "";
  switch (request.action) {
    case "set":
      return `Switching the main model to ${id}...`;
    case "fallbacks":
      return "Saving the backup models...";
    case "add-model":
      return `Adding ${id}...`;
    case "remove-model":
      return `Removing ${id}...`;
    case "remove-provider":
      return `Removing ${typeof request.provider === "string" ? request.provider : "the provider"} and its saved login...`;
    // Actions without a sentence of their own, such as "onboard", run with the busy flag set and
    // no progress text.
    default:
      return "";
  }
}

/** The part of a model id before its first "/". */
export const providerOfModel = (id: string | undefined) => (id ?? "").split("/")[0];

/** "<alias> (<id>)", or the id. */
export const modelDisplayName = (m: { id: string; alias?: string }) => (m.alias ? `${m.alias} (${m.id})` : m.id);

/** The reply's JSON record; a body that is not JSON throws with no text, so the caller's own sentence shows. */
async function replyOf(res: Response): Promise<Rec> {
  // The HTTP status is not looked at: a refusal sent as JSON with an error status is returned like
  // any reply. Callers therefore have to test `success` before using a field.
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    throw new Error("");
  }
  // JSON that is not a record, such as a list or null, becomes an empty one; its `success` is then
  // not true and the caller takes its failure path.
  return isRec(body) ? body : {};
}

type BaseActions = Pick<DashboardActions, "dismissProviderAlert" | "checkGatewayLight" | "turnOnSearch">;

/**
 * The actions keep nothing of their own between calls: lasting state sits in the store, read with
 * `get` at the moment it is needed. They call each other through the `actions` constant and not
 * through `this`, so each can be handed out as a bare function.
 */
export function createOpenClawActions(store: DashboardStore, fx: DashboardEffects, base: BaseActions) {
  const get = store.get;
  const set = store.set;
  const post = (path: string, body?: unknown) => fx.api(path, { method: "POST", body });
  const wait = (ms: number) => new Promise<void>((resolve) => void fx.scheduler.setTimeout(resolve, ms));
  // Works out the log with the current exchange moved to its front, newest first, and writes
  // nothing itself; the caller stores it in the same update that replaces `messageCurrent`. With
  // 20 entries already there, the oldest drops out.
  const pushLog = (s: DashboardState): MessageExchange[] => {
    const current = s.messageCurrent as MessageExchange | null;
    const log = (s.messageLog as MessageExchange[]) ?? [];
    return current ? [current, ...log].slice(0, MESSAGE_LOG_LIMIT) : log;
  };
  const modelInfo = () => get().aiModelInfo as ModelInfo | null;

  const actions = {
    // Terminal launcher

    async openUbuntuTerminal(action: TerminalAction = "terminal"): Promise<TerminalOpened> {
      try {
        const body = await replyOf(await post("/api/open-terminal", { action }));
        if (body.success === true) return { error: "", terminal: terminalPlaceOf(body.terminal) };
        // The fallback matters beyond its wording: callers take an empty `error` as "the window
        // opened", so a failure must never come back with "".
        return { error: errorOf(body) || "Couldn't open the terminal.", terminal: null };
      } catch (e) {
        return { error: messageOf(e) || "Couldn't open the terminal.", terminal: null };
      }
    },

    // Switch AI Provider

    async loadSearchInfo(): Promise<void> {
      set({ searchInfo: { loading: true } });
      try {
        const body = await replyOf(await fx.api("/api/search-status?details=1", { noStore: true }));
        set({ searchInfo: body.success === true ? body : { unknown: true } });
      } catch {
        set({ searchInfo: { unknown: true } });
      }
    },

    async loadAiModels(): Promise<void> {
      // Not awaited: the search status loads beside the model list and catches its own failures,
      // so neither holds up nor spoils the other.
      void actions.loadSearchInfo();
      set({ aiModelStatus: null, aiModelBusy: true, aiModelProgress: "Reading OpenClaw's models..." });
      try {
        const body = await replyOf(await fx.api("/api/ai-model", { noStore: true }));
        // A refusal is thrown into the catch below, so it and a request that got no answer end in
        // the same status line, and `finally` clears the busy flag for both.
        if (body.success !== true) throw new Error(errorOf(body) || "Couldn't read OpenClaw's models.");
        set({ aiModelInfo: body as ModelInfo as DashboardState["aiModelInfo"] });
      } catch (e) {
        set({ aiModelStatus: { ok: false, text: messageOf(e) || "Couldn't read OpenClaw's models." } });
      } finally {
        set({ aiModelBusy: false, aiModelProgress: "" });
      }
    },

    async loadAddableModels(): Promise<void> {
      set({ aiModelStatus: null, aiModelBusy: true, aiModelProgress: "Reading the models of your provider..." });
      try {
        const body = await replyOf(await fx.api("/api/ai-model?addable=1"));
        if (body.success !== true) throw new Error(errorOf(body) || "Couldn't read the model list.");
        // An empty list means the models were read and there are none to add; null, which
        // aiModelAction sets, means the list is not loaded.
        set({ addableModels: Array.isArray(body.addable) ? body.addable : [] });
      } catch (e) {
        set({ aiModelStatus: { ok: false, text: messageOf(e) || "Couldn't read the model list." } });
      } finally {
        set({ aiModelBusy: false, aiModelProgress: "" });
      }
    },

    async aiModelAction(request: Rec, successText?: string): Promise<void> {
      set({ aiModelStatus: null, aiModelBusy: true, aiModelProgress: modelProgressText(request) });
      try {
        const body = await replyOf(await post("/api/ai-model", request));
        if (body.success !== true) throw new Error(errorOf(body) || "Something went wrong.");
        const current = typeof body.current === "string" ? body.current : "";
        // The shown models are replaced only when the reply carries a list, so a reply without one
        // does not empty the window.
        if (Array.isArray(body.models)) set({ aiModelInfo: body as ModelInfo as DashboardState["aiModelInfo"] });
        if (current) set({ aiModel: current });
        // The status text is settled in steps: the caller's text first, replaced by where the
        // setup opened for "onboard", replaced by the alert sentence when an alert was cleared,
        // and last the route's note added at the end. With none of these, no status is shown.
        let text = successText ?? "";
        if (request.action === "onboard") text = saysWhere(terminalPlaceOf(body.terminal), PROVIDER_SETUP_OPENED, (where) => `Setup opened ${where}.`);
        const alert = get().providerAlert;
        const provider = providerOfModel(current);
        // Only a move to another provider clears the limit alert. With an alert for "a", setting
        // "b/m1" gives provider "b" and dismisses it, while "a/m2" keeps it. A reply without
        // `current` gives "" and leaves the alert alone.
        if (request.action === "set" && alert && alert.source !== "search" && provider && provider !== (alert.provider ?? "")) {
          base.dismissProviderAlert();
          text = `Main model changed. The ${alert.provider || "provider"} limit alert was cleared - new tasks use ${current}. To finish a task that stopped, tell OpenClaw in the Message box.`;
        }
        // Changes other than saving the backup models may alter what can still be added, so the
        // loaded list is dropped here.
        if (request.action !== "fallbacks") set({ addableModels: null });
        if (typeof body.note === "string" && body.note) text = text ? `${text} ${body.note}` : body.note;
        if (text) set({ aiModelStatus: { ok: true, text } });
      } catch (e) {
        set({ aiModelStatus: { ok: false, text: messageOf(e) || "Something went wrong." } });
      } finally {
        set({ aiModelBusy: false, aiModelProgress: "" });
      }
    },

    /** The search box's Turn on: the header's fix, then the status line read again. */
    async turnOnSearchFromWindow(): Promise<void> {
      await base.turnOnSearch();
      await actions.loadSearchInfo();
    },

    /** Change or Add Search Provider in Switch AI Provider. */
    async openSearchSetup(): Promise<void> {
      // openUbuntuTerminal gives its failures back as text, so no try is needed around it.
      const { error, terminal } = await actions.openUbuntuTerminal("web");
      set({
        aiModelStatus: error
          ? { ok: false, text: error }
          : { ok: true, text: saysWhere(terminal, SEARCH_SETUP_OPENED, (where) => `Search setup opened ${where}.`) },
      });
    },

    // Provider alert popup

    async switchProviderFromAlert(): Promise<void> {
      const s = get();
      const alert = s.providerPopup;
      const info = modelInfo();
      const currentBefore = info?.current ?? "";
      // Chosen by the same rule as the popup's list, so the user gets the model shown there even
      // without having picked one.
      const model = providerSwitchChoice(providerSwitchOptions(alert, info), s.providerSwitchTo, currentBefore);
      if (!alert || !model) return;
      set({ providerSwitchBusy: true, providerSwitchMsg: null });
      try {
        let current = currentBefore;
        // The main model may already be with another provider. With an alert for "a", no pick and
        // "b/m1" current and listed, the choice is "b/m1": no request is made, and the steps below
        // only clear the alert and open the message.
        if (model !== currentBefore) {
          const body = await replyOf(await post("/api/ai-model", { action: "set", id: model }));
          if (body.success !== true) throw new Error(errorOf(body) || "Couldn't switch the model.");
          if (Array.isArray(body.models)) set({ aiModelInfo: body as ModelInfo as DashboardState["aiModelInfo"] });
          current = typeof body.current === "string" && body.current ? body.current : model;
          set({ aiModel: current });
        }
        // Reached only once the switch has worked; a failure above leaves the popup open with its
        // message and the alert in place. `at` comes from the alert read at the start, as the
        // store may hold another one after the wait.
        base.dismissProviderAlert(alert.at);
        set({ providerPopup: null });
        actions.openMessageBox(switchedProviderNote(current));
      } catch (e) {
        set({ providerSwitchMsg: messageOf(e) || "Couldn't switch the model." });
      } finally {
        set({ providerSwitchBusy: false });
      }
    },

    closeProviderPopup(): void {
      // Read before the popup is cleared, because its `at` says which alert to dismiss.
      const alert = get().providerPopup;
      set({ providerPopup: null });
      base.dismissProviderAlert(alert?.at);
    },

    /** The popup's Message OpenClaw: the alert stays. */
    messageFromProviderPopup(): void {
      set({ providerPopup: null });
      actions.openMessageBox();
    },

    // Message OpenClaw

    openMessageBox(text?: string): void {
      const s = get();
      // While a message is under way the box is only shown: the given text is left out and the
      // draft stays as it is.
      set(text && !s.messageBusy ? { showMessageBox: true, messageDraft: text } : { showMessageBox: true });
    },

    clearMessages(): void {
      // Clearing during an exchange would take `messageCurrent` away, and its later states and
      // reply would then be discarded by `update` below.
      if (get().messageBusy) return;
      set({ messageLog: [], messageCurrent: null });
    },

    async sendMessageToOpenClaw(): Promise<void> {
      const s = get();
      const text = s.messageDraft.trim();
      // One message at a time. The check covers box commands as well, since it comes before they
      // are recognised.
      if (!text || s.messageBusy) return;
      const command = boxCommandOf(text);
      if (command) {
        // The previous exchange moves to the log before the terminal is asked for; the command's
        // own exchange appears only with its answer, so `messageCurrent` is null in between.
        set({ messageLog: pushLog(s), messageCurrent: null, messageDraft: "" });
        const { action, answer, inTmux } = BOX_COMMANDS[command];
        const { error, terminal } = await actions.openUbuntuTerminal(action);
        const at = fx.now();
        const ex: MessageExchange = error
          ? { text, local: true, sentAt: at, repliedAt: at, state: "failed", error }
          : { text, local: true, sentAt: at, repliedAt: at, state: "replied", reply: saysWhere(terminal, answer, inTmux) };
        set({ messageCurrent: ex });
        return;
      }
      let ex: MessageExchange = { text, state: "sending", sentAt: fx.now() };
      set({ messageLog: pushLog(s), messageCurrent: ex, messageDraft: "", messageBusy: true });
      // Moves the exchange on by replacing `ex`, and writes to the store only while the very
      // object it last put there is still the current one. The same `next` must go to both places:
      // with a separate copy the comparison would fail from the second update on, and the reply
      // would never show.
      const update = (patch: Partial<MessageExchange>) => {
        const next = { ...ex, ...patch };
        if (get().messageCurrent === ex) set({ messageCurrent: next });
        ex = next;
      };
      try {
        const sent = await replyOf(await post("/api/message-openclaw", { message: text }));
        if (sent.success !== true) {
          update({ state: "failed", error: errorOf(sent) || "Couldn't send the message." });
          // Leaving from inside the try still runs `finally`, so the box is freed on this path
          // too.
          return;
        }
        update({ state: "sent" });
        const id = encodeURIComponent(String(sent.id ?? ""));
        for (let i = 0; i < MESSAGE_POLLS; i++) {
          // The wait comes first, so the first question goes out two seconds after the message was
          // accepted.
          await wait(MESSAGE_POLL_MS);
          const body = await replyOf(await fx.api(`/api/message-openclaw?id=${id}`, { noStore: true }));
          // An unsuccessful answer to one poll is passed over and asked again. A request that
          // throws, or a body that is not JSON, ends the exchange as failed through the catch.
          if (body.success !== true) continue;
          if (body.state === "replied") {
            update({ state: "replied", reply: typeof body.reply === "string" ? body.reply : "", repliedAt: fx.now() });
            return;
          }
          if (body.state === "failed") {
            update({ state: "failed", error: errorOf(body) || "Couldn't reach OpenClaw." });
            return;
          }
          // Writes only a real change between the two waiting states; a state not known here is
          // ignored and the polling goes on.
          if ((body.state === "sent" || body.state === "received") && body.state !== ex.state) update({ state: body.state });
        }
        update({ state: "failed", error: NO_REPLY_AFTER_POLLS });
      } catch (e) {
        update({ state: "failed", error: messageOf(e) || "Couldn't reach OpenClaw." });
      } finally {
        set({ messageBusy: false });
      }
    },

    // Heartbeat

    async loadHeartbeatSetting(): Promise<void> {
      set({ heartbeatLoading: true });
      try {
        const body = await replyOf(await fx.api("/api/set-heartbeat-enabled", { noStore: true }));
        // Only a successful reply moves the switch, and anything but true in `enabled` reads as
        // off.
        if (body.success === true) set({ heartbeatEnabled: body.enabled === true });
      } catch {
        // the switch stays as it was
      } finally {
        set({ heartbeatLoading: false });
      }
    },

    async saveHeartbeatSetting(enabled: boolean): Promise<void> {
      // Set before the request so that the switch answers the click at once.
      set({ heartbeatEnabled: enabled });
      try {
        await post("/api/set-heartbeat-enabled", { enabled });
      } catch {
        // not shown: the switch keeps the clicked value
      }
      // Runs after the request has ended, whether or not it worked, and is not waited for.
      void base.checkGatewayLight();
    },

    // Scheduled Jobs

    async loadScheduledJobs(): Promise<void> {
      // null stands for "still reading". Both an empty answer and a failure put [] there, so the
      // window stops waiting and the error text tells them apart.
      set({ scheduledJobs: null, scheduledJobsError: "" });
      try {
        const body = await replyOf(await fx.api("/api/scheduled-jobs", { noStore: true }));
        if (body.success !== true) throw new Error(errorOf(body) || "Couldn't read the jobs.");
        set({ scheduledJobs: Array.isArray(body.jobs) ? body.jobs : [] });
      } catch (e) {
        set({ scheduledJobs: [], scheduledJobsError: messageOf(e) || "Couldn't read the jobs. Is OpenClaw running?" });
      }
    },

    async scheduledJobAction(job: ScheduledJobRow, action: "run" | "enable" | "disable" | "delete"): Promise<void> {
      // Asked before the busy mark is set, so saying no leaves the state untouched.
      if (action === "delete" && !fx.dialogs.confirm(`Delete the job "${job.name}"? Its results stay; the job itself is removed.`)) return;
      set({ scheduledJobsBusy: job.id, scheduledJobsError: "" });
      try {
        const body = await replyOf(await post("/api/scheduled-jobs", { action, id: job.id }));
        if (body.success !== true) {
          // Returns without reading the jobs again, because loadScheduledJobs begins by clearing
          // `scheduledJobsError` and would wipe this message.
          set({ scheduledJobsError: errorOf(body) || "That didn't work." });
          return;
        }
        if (action === "run") fx.dialogs.alert(`"${job.name}" is running now. Its result will show under Results when it finishes.`);
        await actions.loadScheduledJobs();
      } catch (e) {
        set({ scheduledJobsError: messageOf(e) || "That didn't work." });
      } finally {
        set({ scheduledJobsBusy: "" });
      }
    },

    async openJobNotes(job: ScheduledJobRow): Promise<void> {
      const editor: JobNotesEditor = { key: job.jobKey, name: job.name, instructions: "", history: "", state: "loading", error: "" };
      set({ jobNotesEditor: editor as unknown as Rec });
      // The user may close the editor or open another job's notes while the request runs. A reply
      // for job "a" that arrives when the editor holds "b", or nothing, is dropped.
      const still = () => (get().jobNotesEditor as unknown as JobNotesEditor | null)?.key === job.jobKey;
      try {
        const body = await replyOf(await fx.api(`/api/scheduled-jobs?notes=${encodeURIComponent(job.jobKey)}`, { noStore: true }));
        if (body.success !== true) throw new Error(errorOf(body) || "Couldn't open the notes.");
        const raw = typeof body.instructions === "string" ? body.instructions : "";
        // The placeholder opens as an empty field. `saved` below gets the same empty text, so
        // closing the untouched editor asks nothing.
        const instructions = raw.trim() === "(none yet)" ? "" : raw;
        const history = typeof body.history === "string" ? body.history : "";
        if (still()) set({ jobNotesEditor: { ...editor, instructions, history, state: "ready", saved: instructions } as unknown as Rec });
      } catch (e) {
        if (still()) set({ jobNotesEditor: { ...editor, state: "ready", error: messageOf(e) || "Couldn't open the notes." } as unknown as Rec });
      }
    },

    setJobNotesInstructions(instructions: string): void {
      // Typing changes `instructions` alone; `saved` has to stay as loaded, since closeJobNotes
      // compares the two.
      const editor = get().jobNotesEditor as unknown as JobNotesEditor | null;
      if (editor) set({ jobNotesEditor: { ...editor, instructions } as unknown as Rec });
    },

    /** Leaves the notes editor; typed changes are dropped only when the user agrees. True when it left. */
    closeJobNotes(): boolean {
      const editor = get().jobNotesEditor as unknown as JobNotesEditor | null;
      // With "a" loaded, "ab" counts as changed and typing back to "a" does not. `saved` is
      // missing until the notes have loaded, so closing before that asks nothing.
      const changed = editor !== null && editor.saved !== undefined && editor.instructions !== editor.saved;
      if (changed && !fx.dialogs.confirm(DISCARD_NOTES)) return false;
      set({ jobNotesEditor: null });
      return true;
    },

    async saveJobNotes(): Promise<void> {
      const editor = get().jobNotesEditor as unknown as JobNotesEditor | null;
      if (!editor) return;
      const saving = { ...editor, state: "saving" as const, error: "" };
      set({ jobNotesEditor: saving as unknown as Rec });
      // The same guard as when opening: once the editor has moved to another job, the outcome of
      // this save no longer touches it.
      const mine = () => (get().jobNotesEditor as unknown as JobNotesEditor | null)?.key === editor.key;
      try {
        const body = await replyOf(await post("/api/scheduled-jobs", { action: "saveNotes", key: editor.key, instructions: editor.instructions }));
        if (body.success !== true) throw new Error(errorOf(body) || "Couldn't save.");
        // Clears the editor directly and not through closeJobNotes, which would ask about changes
        // that have just been saved.
        if (mine()) set({ jobNotesEditor: null });
      } catch (e) {
        // Built from `saving`, so the text sent comes back for another try, and the old `saved`
        // with it: unsaved changes still bring up the question on closing.
        if (mine()) set({ jobNotesEditor: { ...saving, state: "ready", error: messageOf(e) || "Couldn't save." } as unknown as Rec });
      }
    },

    // Research & Job Data

    async loadDataFolders(): Promise<void> {
      set({ dataFolders: null, dataFoldersError: "" });
      try {
        const body = await replyOf(await fx.api("/api/data-folders", { noStore: true }));
        if (body.success !== true) throw new Error(errorOf(body) || "Couldn't read the data folder.");
        set({ dataFolders: body });
      } catch (e) {
        // An empty listing replaces the null set at the start, which stands for a listing still
        // being read.
        const empty: DataFolderListing = { path: "", research: [], jobs: [] };
        set({ dataFolders: empty, dataFoldersError: messageOf(e) || "Couldn't read the data folder." });
      }
    },

    async dataFolderAction(request: Rec, busyKey: string): Promise<void> {
      if (request.action === "resetTracking" && !fx.dialogs.confirm(`Delete ${String(request.file)}? The job's next run starts fresh and lists everything as new.`)) return;
      // The caller words the question for a delete and passes it in the request, which is then
      // posted as it is, `confirmText` included.
      if (request.action === "delete" && !fx.dialogs.confirm(String(request.confirmText ?? ""))) return;
      // The caller picks the key that tells which entry is busy; "" means none.
      set({ dataFoldersBusy: busyKey, dataFoldersError: "" });
      try {
        const body = await replyOf(await post("/api/data-folders", request));
        if (body.success !== true) {
          set({ dataFoldersError: errorOf(body) || "That didn't work." });
          return;
        }
        // The listing is read again only after the two actions that delete something. A refusal
        // has returned above, so the reload cannot wipe its error text.
        if (request.action === "resetTracking" || request.action === "delete") await actions.loadDataFolders();
      } catch (e) {
        set({ dataFoldersError: messageOf(e) || "That didn't work." });
      } finally {
        set({ dataFoldersBusy: "" });
      }
    },

    // News & Updates

    async openNewsArticle(item: NewsItem): Promise<void> {
      const article = { ...item, text: "", loading: true, error: "" };
      set({ newsArticle: article });
      // Opening another article or closing this one while it loads makes this false, and the late
      // text is then not shown.
      const still = () => get().newsArticle?.id === item.id;
      try {
        // Encoding keeps the file name one step below news/: "a/b.md" is asked for as "a%2Fb.md".
        const res = await fx.feed(`news/${encodeURIComponent(item.file)}`);
        if (!res.ok) throw new Error(`Could not load this article (status ${res.status}).`);
        const text = await res.text();
        if (still()) set({ newsArticle: { ...article, text, loading: false } });
        // Read before the article is marked: afterwards its id would be among the seen ones and
        // the unread count would never fall. Opening a seen article again leaves the count alone,
        // and one that failed to load stays unread. This also runs if the article was closed while
        // loading.
        const seen = readNewsSeen(fx.storage);
        markNewsSeen(fx.storage, [item.id]);
        if (!seen.includes(item.id)) set({ newsUnread: Math.max(0, get().newsUnread - 1) });
      } catch (e) {
        if (still()) set({ newsArticle: { ...article, loading: false, error: messageOf(e) || "Could not load this article." } });
      }
    },

    closeNewsArticle(): void {
      set({ newsArticle: null });
    },
  };
  return actions;
}

/**
 * Taken from the function's result, so an action added above joins the type without a second list
 * to keep.
 */
export type OpenClawActions = ReturnType<typeof createOpenClawActions>;
