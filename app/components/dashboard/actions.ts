// The dashboard's actions: plain functions over the store and the injected effects. Each reads
// the state it needs when it runs.
import { isMenuAction, type MenuAction } from "../../lib/shared/menuActions.js";
import type { ThemeColors } from "../../lib/shared/themeColors.js";
import type { WorkspaceItem } from "../../lib/shared/workspaceTypes.js";
import { applyProfileAgents, applyTaskLabels, buildTaskPopupFromItem, hasWorkspaceData, mergeRuntimeAgents } from "./agents.js";
import type { DashboardEffects, RequestOptions } from "./effects.js";
import { readNewsSeen } from "./pageUtils.js";
import {
  starterAgents,
  type AuditorState,
  type DashboardState,
  type NewsItem,
  type ProviderAlert,
  type StarterAgent,
} from "./state.js";
import type { DashboardStore } from "./store.js";
import { cleanInstalledVersion } from "./versions.js";
import { OPENCLAW_NOT_INSTALLED } from "../../lib/shared/openclawMessages.js";
import { modelGuideOf, newsItemsOf, patchManifestOf, requiredPatchesOf, versionTextOf } from "./feedData.js";
import { type Rec, FEED_PEER, isRec, lenientJson, messageOf } from "./reply.js";
import { saysWhere, terminalPlaceOf } from "../../lib/shared/terminalPlace.js";


/**
 * With the timeout below, a server that never answers costs at most 20 × (9 s + 1 s) = 200 s
 * before the workspace is called unavailable. One that answers at once but has no data yet is
 * given about 19 s.
 */
export const POLL_ATTEMPTS = 20;
export const POLL_RETRY_MS = 1000;
/**
 * A poll request that has not answered by then is dropped and counts as a failed attempt, so a
 * hung server never holds the browser's few connections to it; it is shorter than the poll period.
 */
export const POLL_TIMEOUT_MS = 9_000;
/**
 * Time a gateway gets between the first "not running" answer and the second look, so that one in
 * the middle of starting is not restarted.
 */
export const GATEWAY_RECHECK_MS = 15_000;
export const INBOX_TOAST_MS = 15_000;

export const GATEWAY_DOWN_ALERT =
  "OpenClaw isn't responding and couldn't be restarted automatically. Click Start OpenClaw. If that doesn't fix it, see Help > Troubleshooting.";
/**
 * Shared end of both update messages: the one for a separate terminal window and the one that
 * names another place.
 */
const UPGRADE_AFTER =
  "Once it finishes, run 'openclaw doctor --fix --non-interactive' to clean up any leftover config warnings from the version change - then refresh Corvane to see the new version.";
export const UPGRADE_STARTED_ALERT = `A terminal window has opened to run the update. ${UPGRADE_AFTER}`;

/**
 * The freeze covers only the outer record, not the list inside it, which is why `loadModelGuide`
 * hands out a copy with a fresh list.
 */
export const MODEL_GUIDE_FALLBACK = Object.freeze({
  title: "OpenClaw Model Guide",
  lastUpdated: "",
  testedConfigurations: [],
  bottomLine: "Model guide is currently unavailable. Please check model-guide.json in the update feed's repository.",
});

/** What News & Updates says when the index cannot be read (an error status has its own sentence). */
export const NEWS_FAILED = "Could not load News & Updates.";

/** The installed version when it was read; "" while it is not known. */
const readable = (version: string) => (version === "unknown" ? "" : version);

/** The reply's JSON. A route that is not there answers 404: that counts as a failed request. */
async function jsonOf(res: Response): Promise<Rec> {
  // Only 404 is refused here. Another error status still has its body read, so a JSON reply with
  // `success: false` and an `error` text reaches the caller, which can show that text. A body that
  // is not JSON throws.
  if (res.status === 404) throw new Error(`Request failed (status ${res.status}).`);
  const body = JSON.parse(await res.text()) as unknown;
  // A list or a bare value is wrapped, so callers can read fields such as `body.success` without
  // testing the shape first.
  return isRec(body) ? body : { value: body };
}



/** Actions of later windows register here; the dispatcher and the header call them when present. */
export type ExtraActions = Partial<Record<string, (...args: never[]) => unknown>>;

/**
 * The flags, timers and stored switch values below belong to one call of this function, so a
 * second set of actions over the same store would alert and restore on its own account. `extra` is
 * looked up at each call, so a window may register its actions later.
 */
export function createDashboardActions(store: DashboardStore, fx: DashboardEffects, extra: ExtraActions = {}) {
  const get = store.get;
  const set = store.set;
  // These two flags limit each alert to once per outage, although the light is checked again and
  // again; both are cleared when the gateway is seen running.
  let gatewayAlertShown = false;
  let missingAlertShown = false;
  let inboxToastTimer: unknown = null;
  // The two email switches as last stored, to go back to when a save fails.
  let storedSendResults = false;
  // Until the stored setting has been read this is false, so a save that fails before then puts
  // the box back to off.
  let storedAuditResults = false;

  const api = (path: string, options?: RequestOptions) => fx.api(path, options);
  const post = (path: string, body?: unknown) => fx.api(path, { method: "POST", body });
  // For requests whose outcome nobody waits for: without the catch a failure would surface as an
  // unhandled rejection.
  const ignore = (p: Promise<unknown>) => p.catch(() => undefined);
  // Pauses inside an action (the poll's retries, the gateway's second look); dropped by stop().
  let stopped = false;
  // Handles of the timers now running, so that `stop()` can clear them; each one removes itself
  // when it fires.
  const pauses = new Set<unknown>();
  // After `stop()` the promise never settles, so the waiting action ends there and writes nothing
  // more to the store. Code after a `wait`, a `finally` included, may therefore never run; don't
  // hold a busy flag across one.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      if (stopped) return;
      const h = fx.scheduler.setTimeout(() => {
        pauses.delete(h);
        resolve();
      }, ms);
      pauses.add(h);
    });
  // A missing action gives undefined, and so does one that throws, after logging. For an action
  // that fails later the rejection is logged, but the original promise is returned, so a caller
  // that chains onto it still sees the failure.
  const callExtra = (name: string, ...args: unknown[]) => {
    const f = extra[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!f) return undefined;
    try {
      const r = f(...args);
      if (r instanceof Promise) r.catch((e) => console.error(`[${name}]`, e));
      return r;
    } catch (e) {
      console.error(`[${name}]`, e);
      return undefined;
    }
  };

  // Never rejects: an error status and a failed request both give "unknown", so the two version
  // loaders need no catch of their own.
  async function feedVersion(path: string): Promise<string> {
    try {
      const res = await fx.feed(path);
      return res.ok ? versionTextOf(await res.text()) : "unknown";
    } catch {
      return "unknown";
    }
  }

  // The installed version's read in flight: the patch check waits for it (its key is that version).
  let installedRead: Promise<void> | null = null;

  // Unlike `feedVersion` this throws on any failure; `checkPatchStatus` counts on that to reach
  // its single "unavailable" ending.
  async function feedJson(path: string): Promise<unknown> {
    const res = await fx.feed(path);
    if (!res.ok) throw new Error(`Feed read failed: ${res.status}`);
    return JSON.parse(await res.text()) as unknown;
  }

  // Methods call each other through this constant and not through `this`, so a single one can be
  // handed over as a callback without losing its object.
  const actions = {
    // Profile and workspace poll

    async loadConfig(): Promise<void> {
      try {
        const res = await api("/api/config", { noStore: true });
        if (!res.ok) {
          // Each way out of this method sets `configLoaded`, failures included; otherwise whatever
          // waits for the flag would wait forever.
          set({ configLoaded: true });
          return;
        }
        const body = (await res.json()) as unknown;
        // Takes the settings from under `config` or from the reply itself. Any other shape becomes
        // an empty record, which leaves the draft as it was.
        const record: Rec = isRec(body) && isRec(body.config) ? body.config : isRec(body) ? body : {};
        // Read after the request, so changes made to the store while it ran are the base of the
        // merge and are not lost.
        const s = get();
        // Entries of the agent list that are not records (a null, a name) are skipped.
        const entries = Array.isArray(record.agents) ? (record.agents.filter(isRec) as unknown as StarterAgent[]) : null;
        const draft = { ...s.configDraft, ...record } as DashboardState["configDraft"];
        // An empty list, or one whose entries were all skipped, keeps the draft's agents: `[null,
        // "x"]` filters down to `[]`. This line must follow the spread above, which has just
        // copied the raw list into the draft.
        draft.agents = entries && entries.length > 0 ? entries : s.configDraft.agents;
        const change: Partial<DashboardState> = { configDraft: draft, profileAgents: draft.agents, configLoaded: true };
        if (isRec(record.colors)) change.colors = { ...s.colors, ...(record.colors as Partial<ThemeColors>) };
        if (entries) change.agents = applyProfileAgents(s.agents, entries);
        set(change);
      } catch (e) {
        console.error("Failed to load config", e);
        set({ configLoaded: true });
      }
    },

    async loadWorkspace(): Promise<void> {
      // A repeated poll leaves "Connected" standing, so the status does not flicker at each
      // refresh.
      if (get().status !== "Connected") set({ status: "Connecting to workspace..." });
      let reply: Rec | null = null;
      for (let attempt = 1; attempt <= POLL_ATTEMPTS; attempt++) {
        try {
          const res = await api("/api/poll", { noStore: true, timeoutMs: POLL_TIMEOUT_MS });
          if (res.ok) {
            const body = JSON.parse(await res.text()) as unknown;
            // A record without workspace data counts as "not ready yet" and is asked for again;
            // only on attempt 20 is it accepted as it is, so a truly empty workspace still
            // connects.
            if (isRec(body) && (hasWorkspaceData(body) || attempt === POLL_ATTEMPTS)) {
              reply = body;
              break;
            }
          }
        } catch {
          // a failed attempt
        }
        // Reached after a failed request, an error status and a reply without data alike. `stop()`
        // ends the loop here, because the pause then never resolves.
        await wait(POLL_RETRY_MS);
      }
      // Only the status changes; the workspace and lists from an earlier successful poll stay in
      // the store.
      if (!reply) {
        set({ status: "Workspace unavailable - restart Corvane" });
        return;
      }
      try {
        // A field that is missing or not a list becomes an empty list, so one malformed part does
        // not fail the whole poll.
        const list = (v: unknown) => (Array.isArray(v) ? v : []);
        const workspace = isRec(reply.workspace) ? (reply.workspace as unknown as DashboardState["workspace"]) : null;
        set({
          workspace,
          fileGroups: list(reply.fileGroups),
          taskQueue: list(reply.taskQueue),
          activity: list(reply.activity),
          auditFiles: list(reply.auditFiles),
        });
        // Sent on each successful poll and not awaited, so neither a slow reply nor a failure
        // holds up the agents below.
        ignore(post("/api/check-and-send-audit-email"));
        // Starts from fresh starter agents each time, so nothing from the previous poll lingers.
        // The saved profile list is read at this moment, which picks up a config load that
        // finished during the poll.
        const merged = mergeRuntimeAgents(starterAgents(), list(reply.agents), get().profileAgents);
        // "Connected" is written together with the agents and last of all; if the merge throws,
        // the status becomes "Workspace unavailable" instead.
        set({ agents: applyTaskLabels(merged, workspace), status: "Connected" });
      } catch (e) {
        console.error("Workspace load failed:", e);
        set({ status: "Workspace unavailable" });
      }
    },

    /** The Profile's agent list as saved; the Profile dialog calls it after a successful save. */
    setSavedProfileAgents(agents: StarterAgent[]): void {
      // Each agent is copied so that later edits to the caller's records do not change the stored
      // ones.
      set({ profileAgents: agents.map((a) => ({ ...a })) });
    },

    resetWorkspacePicture(): void {
      // The saved profile agents are left alone, so the next `loadWorkspace` can merge them in
      // again.
      set({ workspace: null, fileGroups: [], taskQueue: [], activity: [], agents: starterAgents() });
    },

    // Start-up reads

    async loadModelGuide(): Promise<void> {
      try {
        const res = await fx.feed("model-guide.json");
        if (!res.ok) throw new Error(`Model guide fetch failed: ${res.status}`);
        const guide = modelGuideOf(JSON.parse(await res.text()) as unknown);
        // Thrown so that an unusable shape, an error status and broken JSON all end in the same
        // fallback guide.
        if (!guide) throw new Error("Model guide is neither a record nor a list.");
        set({ modelGuide: guide });
      } catch (e) {
        console.error("Model guide fetch failed:", e);
        set({ modelGuide: { ...MODEL_GUIDE_FALLBACK, testedConfigurations: [] } });
      }
    },

    async loadStableVersion(): Promise<void> {
      set({ stableVersion: await feedVersion("version.txt") });
    },

    async loadCorvaneVersion(): Promise<void> {
      set({ corvaneVersion: await feedVersion("corvane-version.txt") });
    },

    // Not an async method on purpose of order: `installedRead` is set before this returns, so a
    // patch check started right after it already finds the read to wait for. The inner function
    // catches its own failures, so that wait cannot reject.
    loadInstalledVersion(): Promise<void> {
      const read = (async () => {
        try {
          const res = await api("/api/openclaw-version", { noStore: true });
          set({ installedVersion: res.ok ? cleanInstalledVersion(await res.text()) : "" });
        } catch {
          set({ installedVersion: "" });
        }
      })();
      installedRead = read;
      void read.finally(() => {
        // A newer read may have taken the place by now; clearing it without this test would let a
        // patch check run without waiting for the newer one.
        if (installedRead === read) installedRead = null;
      });
      return read;
    },

    async loadVendorModel(): Promise<void> {
      try {
        const res = await api("/api/vendor-model");
        // An empty answer: OpenClaw names no main model.
        set({ aiModel: res.ok ? (await res.text()).trim() : "unknown" });
      } catch {
        set({ aiModel: "unknown" });
      }
    },

    async loadAuditorState(): Promise<void> {
      try {
        const body = await jsonOf(await api("/api/auditor-status"));
        const state = body.state;
        // Only the three known words pass; any other value, or none, becomes "unknown".
        set({ auditorState: state === "on" || state === "off" || state === "missing" ? state : "unknown" });
      } catch {
        set({ auditorState: "unknown" });
      }
    },

    async loadAuditEmailSwitch(): Promise<void> {
      try {
        const body = await jsonOf(await api("/api/set-audit-email-enabled"));
        // Without a confirmed answer both the box and the value to go back to stay as they are,
        // whereas `loadEmailRuntime` falls back to off.
        if (body.success === true) {
          storedAuditResults = Boolean(body.enabled);
          set({ emailAuditResults: storedAuditResults });
        }
      } catch {
        // keeps its start value
      }
    },

    async loadEmailRuntime(): Promise<void> {
      try {
        const body = await jsonOf(await api("/api/email/get-runtime", { noStore: true }));
        // Read and failure both end in the `set` below, so the box and the value to go back to
        // agree after each load.
        storedSendResults = isRec(body.runtime) ? Boolean(body.runtime.enabled) : false;
      } catch {
        storedSendResults = false;
      }
      set({ sendResultsByEmail: storedSendResults });
    },

    async loadHelperPrompts(): Promise<void> {
      try {
        const body = await jsonOf(await api("/api/get-prompts"));
        const t = (v: unknown) => (typeof v === "string" ? v : "");
        set({ helperPrompts: { single: t(body.single), multi: t(body.multi), recurring: t(body.recurring) } });
      } catch {
        console.error("Failed to load helper prompts");
      }
    },

    async checkSearchOff(): Promise<void> {
      try {
        const body = await jsonOf(await api("/api/search-status", { noStore: true }));
        // Both fields must be true: a reply that reports no success clears the flag, while a
        // failed request leaves it alone.
        set({ searchOff: body.success === true && body.off === true });
      } catch {
        // left as it was
      }
    },

    async loadProviderAlert(alive: () => boolean = () => true): Promise<void> {
      try {
        const body = await jsonOf(await api("/api/provider-alert", { noStore: true }));
        // Asked after the reply has come, so a caller that has gone away meanwhile can keep a late
        // answer out of the store.
        if (!alive()) return;
        set({ providerAlert: isRec(body.alert) ? (body.alert as ProviderAlert) : null });
      } catch {
        // left as it was
      }
    },

    async syncTaskPrompts(): Promise<void> {
      try {
        const body = await jsonOf(await post("/api/sync-task-prompts"));
        // Only an explicit false is a failure; a reply without the field goes on to the lists
        // below.
        if (body.success === false) {
          console.error("[sync-task-prompts] failed:", body.error);
          return;
        }
        const downloaded = Array.isArray(body.downloaded) ? body.downloaded : [];
        const updated = Array.isArray(body.updated) ? body.updated : [];
        if (downloaded.length || updated.length) console.log("[sync-task-prompts] downloaded:", downloaded, "updated:", updated);
      } catch (e) {
        console.error("[sync-task-prompts] request failed:", messageOf(e));
      }
    },

    seedWorkspace(): void {
      ignore(post("/api/seed-workspace-defaults"));
    },

    sessionContextWatchdog(): void {
      ignore(post("/api/session-context-watchdog"));
    },

    /** The midnight check-in: posted only during the local hour 0. */
    midnightCheckIn(): void {
      // Passes from 00:00 to 00:59 local time. Nothing here remembers an earlier post, so each
      // call within that hour posts again.
      if (new Date(fx.now()).getHours() !== 0) return;
      ignore(post("/api/heartbeat-midnight"));
    },

    // Status checks and lights

    async checkPatchStatus(): Promise<void> {
      try {
        const manifest = patchManifestOf(await feedJson("manifests/latest.json"));
        // Stored before the second read so the manifest shows early; if a later step fails, the
        // catch takes it away again.
        set({ latestManifest: manifest });
        const compat = await feedJson("manifests/compatibility.json");
        // The patches are those of the version that runs: wait for its read; the recommended
        // version stands in only when the installed one cannot be read.
        if (installedRead) await installedRead;
        // The state has to be read after the wait above, or the key would be built from the
        // version known before the read ended.
        const s = get();
        // `readable` turns "unknown" into an empty text, so both ways of not knowing the installed
        // version fall through to the recommended one.
        const key = readable(s.installedVersion) || s.stableVersion;
        // `??` and not `||`: an empty list for this version means that it needs no patches and
        // must stand. Only when there is no answer for the version does the manifest's latest
        // patch serve as the one required.
        const required = requiredPatchesOf(compat, key) ?? (manifest?.latestPatch ? [manifest.latestPatch] : []);
        if (required.length === 0) {
          set({ patchStatus: "No patches", missingPatches: [] });
          return;
        }
        const res = await api("/api/openclaw-patches");
        if (!res.ok) throw new Error(`Applied patches unavailable: ${res.status}`);
        const body = (await res.json()) as unknown;
        // A reply without a list counts as nothing applied, so all required patches show as
        // missing. Ids are turned into text because `includes` compares strictly: a number 7 would
        // not match "7".
        const applied = isRec(body) && Array.isArray(body.appliedPatches) ? body.appliedPatches.map(String) : [];
        const missing = required.filter((id) => !applied.includes(id));
        // With a, b and c required and b applied, two are missing and the text is "2 patches
        // available". `patchNotesLink` in the version banner looks for the word "available", so a
        // change of wording here changes when the notes are linked.
        const patchStatus = missing.length === 0 ? "current" : missing.length === 1 ? "1 patch available" : `${missing.length} patches available`;
        set({ patchStatus, missingPatches: missing });
      } catch {
        // All three go back together, so no patch list or notes address from an earlier check
        // stays beside "unavailable".
        set({ latestManifest: null, missingPatches: [], patchStatus: "unavailable" });
      }
    },

    async checkInbox(): Promise<void> {
      // Taken before the request, so the card shows when the check began, not when the answer
      // came.
      const time = new Date(fx.now()).toLocaleTimeString();
      let toast: DashboardState["inboxCheckToast"];
      try {
        const body = await jsonOf(await post("/api/check-inbox"));
        toast = {
          time,
          checked: body.checked === true,
          matchCount: Array.isArray(body.matches) ? body.matches.length : 0,
          message: typeof body.message === "string" ? body.message : "",
          isError: false,
        };
      } catch (e) {
        toast = { time, checked: false, matchCount: 0, message: messageOf(e) || "Request failed.", isError: true };
      }
      set({ inboxCheckToast: toast });
      // `stop()` has already dropped the clear timer, so a reply that arrives after it must not
      // schedule a new one.
      if (stopped) return;
      // One clear timer, restarted at each check, so a newer card is never cleared early.
      if (inboxToastTimer !== null) fx.scheduler.clearTimeout(inboxToastTimer);
      inboxToastTimer = fx.scheduler.setTimeout(() => {
        inboxToastTimer = null;
        set({ inboxCheckToast: null });
      }, INBOX_TOAST_MS);
    },

    /** The view is (again) on screen. */
    start(): void {
      // Needed before the view is used again: while `stopped` is true each `wait` hangs and no
      // clear timer is set. Pauses dropped earlier are not resumed.
      stopped = false;
    },

    /** The view has gone away: pending pauses never end and the card's clear timer is dropped. */
    stop(): void {
      // Set before the timers are cleared, so that an action still waiting for a reply cannot add
      // a new pause afterwards.
      stopped = true;
      for (const h of pauses) fx.scheduler.clearTimeout(h);
      pauses.clear();
      if (inboxToastTimer !== null) fx.scheduler.clearTimeout(inboxToastTimer);
      inboxToastTimer = null;
    },

    // Looks up to twice, then asks the server for a restart, and shows the outcome as the light.
    // The order of the tests matters: not installed first, then running, then heartbeat off, and
    // only what is left leads to a restart.
    async checkGatewayLight(): Promise<void> {
      // Without OpenClaw there is no gateway to wait for or restart: the light says so, once with an alert.
      const notInstalled = () => {
        set({ gatewayLight: "missing" });
        if (!missingAlertShown) {
          missingAlertShown = true;
          fx.dialogs.alert(OPENCLAW_NOT_INSTALLED);
        }
      };
      try {
        let status = await jsonOf(await api("/api/gateway-watchdog", { noStore: true }));
        // A gateway that is down gets a second look 15 s later. A missing OpenClaw skips the
        // pause, since waiting would not change the answer.
        if (status.running !== true && status.notInstalled !== true) {
          await wait(GATEWAY_RECHECK_MS);
          status = await jsonOf(await api("/api/gateway-watchdog", { noStore: true }));
        }
        if (status.notInstalled === true) return notInstalled();
        // Clearing both flags here lets the next outage alert again.
        if (status.running === true) {
          gatewayAlertShown = false;
          missingAlertShown = false;
          set({ gatewayLight: "running" });
          return;
        }
        // Tested after `running`, so a gateway that runs shows as running even with heartbeat off.
        // For one that does not run, "off" returns before the restart below.
        if (status.heartbeatOff === true) {
          set({ gatewayLight: "off" });
          return;
        }
        set({ gatewayLight: "starting" });
        const restart = await jsonOf(await post("/api/gateway-watchdog"));
        if (restart.notInstalled === true) return notInstalled();
        // Heartbeat was switched off meanwhile: the server left the gateway alone.
        if (restart.success === true && restart.skipped === true) {
          set({ gatewayLight: "off" });
          return;
        }
        // Success alone is not enough: the gateway must have been healthy already or have started
        // now. Anything else falls through to "down".
        if (restart.success === true && (restart.wasHealthy === true || restart.startSucceeded === true)) {
          gatewayAlertShown = false;
          missingAlertShown = false;
          set({ gatewayLight: "running" });
          return;
        }
        set({ gatewayLight: "down" });
        // The light is set on each failed check, but the alert comes only on the first one of an
        // outage.
        if (!gatewayAlertShown) {
          gatewayAlertShown = true;
          fx.dialogs.alert(GATEWAY_DOWN_ALERT);
        }
      } catch {
        // the local server did not answer: the light keeps its last value
      }
    },

    async enableAuditorJob(): Promise<void> {
      set({ auditorBusy: true });
      try {
        const body = await jsonOf(await post("/api/auditor-status", { action: "enable" }));
        // The refusal is thrown so that it shares the alert in the catch with a failed request;
        // the server's own text is preferred when there is one.
        if (body.success !== true) throw new Error(typeof body.error === "string" && body.error ? body.error : "Couldn't turn the Workspace Auditor on.");
        const state = body.state;
        // The switch-on has been confirmed by now, so an unlisted state counts as "on"; the plain
        // read in `loadAuditorState` has no such proof and says "unknown".
        set({ auditorState: (state === "on" || state === "off" || state === "missing" ? state : "on") as AuditorState });
      } catch (e) {
        fx.dialogs.alert(messageOf(e) || "Couldn't turn the Workspace Auditor on.");
      } finally {
        set({ auditorBusy: false });
      }
    },

    async turnOnSearch(): Promise<void> {
      set({ searchFixing: true });
      try {
        const body = await jsonOf(await post("/api/search-status", { action: "enable" }));
        if (body.success !== true) throw new Error(typeof body.error === "string" && body.error ? body.error : "Couldn't turn web search on.");
        // Cleared only after a confirmed success; on failure the flag keeps its value.
        set({ searchOff: false });
      } catch (e) {
        fx.dialogs.alert(`${messageOf(e) || "Couldn't turn web search on."} Open Tools > Change or Add Search Provider and answer Yes to web search.`);
      } finally {
        set({ searchFixing: false });
      }
    },

    // News & Updates

    /** The listed articles; a failed read (an error status, no answer, a body that is not JSON) throws. */
    async fetchNewsIndex(): Promise<NewsItem[]> {
      const res = await fx.feed("news/index.json");
      // The two callers treat the throw differently: `loadUpgradeNotes` shows the message, while
      // `checkNewsUnread` keeps its old badge.
      if (!res.ok) throw new Error(`Could not load News & Updates (status ${res.status}).`);
      let body: unknown;
      try {
        body = JSON.parse(await res.text());
      } catch (e) {
        // The parser's own message goes to the console only; the reader gets the plain sentence.
        console.warn("[news]", String(e));
        throw new Error(NEWS_FAILED);
      }
      return newsItemsOf(body);
    },

    async loadUpgradeNotes(): Promise<void> {
      // Clears the open article and the old error before the read, so neither stays on screen
      // beside the new list.
      set({ upgradeNotesLoading: true, upgradeNotesError: "", newsArticle: null });
      try {
        set({ newsItems: await actions.fetchNewsIndex() });
      } catch (e) {
        set({ newsItems: [], upgradeNotesError: messageOf(e, FEED_PEER) || NEWS_FAILED });
      } finally {
        set({ upgradeNotesLoading: false });
      }
    },

    async checkNewsUnread(): Promise<void> {
      try {
        const items = await actions.fetchNewsIndex();
        const seen = readNewsSeen(fx.storage);
        // Counted from the whole list each time, not added up: with articles 1, 2 and 3 listed and
        // 2 seen, the badge is 2.
        set({ newsUnread: items.filter((i) => !seen.includes(i.id)).length });
      } catch {
        // no badge change while the feed cannot be read
      }
    },

    // Email

    async loadEmailSettingsStatus(): Promise<void> {
      try {
        const res = await api("/api/email/save-settings", { noStore: true });
        if (!res.ok) throw new Error(`status ${res.status}`);
        const body = (await res.json()) as unknown;
        if (!isRec(body)) throw new Error("unreadable");
        const configured = Boolean(body.configured);
        // The form is left untouched here, so text already typed into it survives the check.
        if (!configured) {
          set({ emailSettingsConfigured: false });
          return;
        }
        // The spread comes first so that fields the reply does not cover keep their values; the
        // named ones are overwritten from the reply.
        set({
          emailSettingsConfigured: true,
          emailSettingsForm: {
            ...get().emailSettingsForm,
            deliveryEmail: typeof body.deliveryEmail === "string" ? body.deliveryEmail : "",
            smtpProvider: typeof body.smtpProvider === "string" && body.smtpProvider ? body.smtpProvider : "gmail",
            receiveEmailEnabled: Boolean(body.receiveEmailEnabled),
          },
        });
      } catch {
        set({ emailSettingsConfigured: false });
      }
    },

    // `K` ties the value to the field, so the compiler turns down, for example, a text for
    // `receiveEmailEnabled`.
    updateEmailSettingsForm<K extends keyof DashboardState["emailSettingsForm"]>(key: K, value: DashboardState["emailSettingsForm"][K]): void {
      set({ emailSettingsForm: { ...get().emailSettingsForm, [key]: value } });
    },

    /** The Email Results box: shown at once, back to the stored value when the save fails. */
    async setSendResultsByEmail(enabled: boolean): Promise<void> {
      set({ sendResultsByEmail: enabled });
      // The stored value moves only after a confirmed save. Stored off and ticked on, the box
      // shows on at once; if the save fails it goes back to off.
      if (await savedSwitch("/api/email/set-runtime", enabled)) storedSendResults = enabled;
      else set({ sendResultsByEmail: storedSendResults });
    },

    /** The Email Audit Results box, the same way. */
    async setEmailAuditResults(enabled: boolean): Promise<void> {
      set({ emailAuditResults: enabled });
      if (await savedSwitch("/api/set-audit-email-enabled", enabled)) storedAuditResults = enabled;
      else set({ emailAuditResults: storedAuditResults });
    },

    /** Email Result of the current-task (0) or last-task (1) column. */
    async emailResult(index: 0 | 1): Promise<void> {
      const s = get();
      if (!s.sendResultsByEmail) return;
      const file = s.workspace?.mainResults?.[index]?.file;
      // The last-task column has nothing to send without a previous result.
      if (index === 1 && !file) return;
      try {
        // Without a file, which can only be the current-task column here, the body is empty and
        // names no result.
        const body = await jsonOf(await post("/api/email/send-result", file ? { resultFile: file } : {}));
        if (body.success !== true) {
          fx.dialogs.alert((typeof body.error === "string" && body.error) || "Failed to email the result.");
          return;
        }
        console.log(index === 0 ? "Current task result emailed." : "Last task result emailed.");
      } catch (e) {
        fx.dialogs.alert("Failed to email the result: " + (messageOf(e) || "the reply could not be read."));
      }
    },

    // Header actions

    async applyMissingPatches(): Promise<void> {
      set({ applyingPatch: true });
      // Copied up front, so the loop runs over a fixed list even if another patch check replaces
      // the stored one meanwhile.
      const list = [...get().missingPatches];
      try {
        for (const patchId of list) {
          // One patch at a time, in list order. The first failure ends the loop, so the patches
          // after it are not tried, and the message names the one that failed.
          const res = await post("/api/apply-patch", { patchId });
          const body = await lenientJson(res);
          if (!res.ok || body.success !== true) {
            throw new Error(`${patchId}: ${typeof body.error === "string" && body.error ? body.error : "Failed to apply."}`);
          }
        }
        // Asks the server again instead of assuming that all is applied. The check catches its own
        // errors, so a failed one shows as "unavailable" and not as a patch that could not be
        // applied.
        await actions.checkPatchStatus();
      } catch (e) {
        fx.dialogs.alert("Could not apply patch: " + (messageOf(e) || "the reply could not be read."));
      } finally {
        set({ applyingPatch: false });
      }
    },

    async reconnectOpenClaw(): Promise<void> {
      set({ reconnecting: true, reconnectMessage: "" });
      try {
        const res = await post("/api/connect");
        const body = await lenientJson(res);
        if (!res.ok || body.success !== true) throw new Error(typeof body.error === "string" && body.error ? body.error : "Connect failed");
        set({ reconnectMessage: "" });
        // Not awaited: the check may pause for 15 s, and `reconnecting` would stay on for all that
        // time.
        void actions.checkGatewayLight();
      } catch (e) {
        set({ reconnectMessage: messageOf(e) || "Connect failed" });
      } finally {
        set({ reconnecting: false });
      }
    },

    /** The banner's fix: opens the update terminal; true when it started. */
    async upgradeOpenClaw(): Promise<boolean> {
      set({ upgradingOpenClaw: true });
      try {
        const res = await post("/api/upgrade-openclaw");
        const body = await lenientJson(res);
        // True says only that the terminal was started; the update itself goes on there, and its
        // end is not seen here.
        if (res.ok && body.started === true) {
          const place = terminalPlaceOf(body.terminal);
          // Stored before the alert and before the return, so the place is known by the time the
          // caller acts on true.
          set({ upgradeTerminal: place });
          fx.dialogs.alert(saysWhere(place, UPGRADE_STARTED_ALERT, (where) => `The update runs ${where}. ${UPGRADE_AFTER}`));
          return true;
        }
        fx.dialogs.alert("Could not start the update: " + (typeof body.error === "string" && body.error ? body.error : "Could not open the update terminal."));
        return false;
      } catch (e) {
        fx.dialogs.alert("Could not start the update: " + (messageOf(e) || "Could not open the update terminal."));
        return false;
      } finally {
        set({ upgradingOpenClaw: false });
      }
    },

    dismissProviderAlert(at?: number): void {
      // Must be read before the next line empties the alert, or a call without `at` would post no
      // time to dismiss.
      const when = at ?? get().providerAlert?.at;
      set({ providerAlert: null });
      ignore(post("/api/provider-alert", { dismiss: when }));
    },

    showProviderAlertDetails(alert: ProviderAlert): void {
      set({ providerPopup: alert, providerSwitchTo: "", providerSwitchMsg: null });
      // The model list is loaded for the other sources only; an alert about search has no use for
      // it.
      if (alert.source !== "search") callExtra("loadAiModels");
    },

    openUpgradeNotes(): void {
      set({ showUpgradeNotes: true });
      void actions.loadUpgradeNotes();
    },

    openEmailSettings(): void {
      set({ showEmailSettings: true });
      void actions.loadEmailSettingsStatus();
    },

    // Workspace items

    openWorkspaceItem(item: WorkspaceItem, roleLabel: string): void {
      set({ taskPopup: buildTaskPopupFromItem(item, get().agents, roleLabel), showTaskPopup: true });
    },

    openFileViewer(mode: DashboardState["fileViewerMode"]): void {
      set({ fileViewerMode: mode, showFileViewer: true });
    },

    openPromptHelperPopup(agent: { id: string; enabled: boolean }, options?: { keepTemplateRules?: boolean }): void {
      callExtra("openPromptHelperPopup", agent, options);
    },

    /** Runs an action that a window registers; nothing happens while that window is not there. */
    callWindowAction(name: string, ...args: unknown[]): unknown {
      return callExtra(name, ...args);
    },

    toggleTemplateCategory(category: string): void {
      // Works on a copy, so a set already handed out by the store is not changed under its reader,
      // and the store receives a new object.
      const next = new Set(get().expandedTemplateCategories);
      if (next.has(category)) next.delete(category);
      else next.add(category);
      set({ expandedTemplateCategories: next });
    },

    clearTemplateSettings(): void {
      set({ activeSettingsTemplateId: "", templateSettingsFields: [], templateSettingsDraft: {}, templateSettingsStatus: null });
    },

    // The desktop menu

    handleMenuEvent(action: unknown): void {
      // The action arrives as an unknown value; without this test an unlisted one would find no
      // row below and `row.show` would throw.
      if (!isMenuAction(action)) return;
      const row = MENU_DISPATCH[action];
      // The window is shown before its loader runs, so it opens at once and fills when the data
      // comes.
      if (row.show) set({ [row.show]: true } as Partial<DashboardState>);
      row.run?.(actions, { callExtra, fx, post: (p) => ignore(post(p)) });
    },
  };

  // Never rejects, so the two switch methods need only test the result. An error status is a
  // failure, and so is an explicit `success: false`; a good status without that field counts as
  // saved.
  async function savedSwitch(path: string, enabled: boolean): Promise<boolean> {
    try {
      const res = await post(path, { enabled });
      if (!res.ok) return false;
      const body = await lenientJson(res);
      return body.success !== false;
    } catch {
      return false;
    }
  }

  return actions;
}

/**
 * Taken from the object itself, so a method added above is at once known to the dispatch rows.
 */
export type DashboardActions = ReturnType<typeof createDashboardActions>;

/**
 * Leaves only the state keys that start with "show" and hold a boolean. `fileViewerMode` falls
 * out, and a misspelt flag in a dispatch row does not compile.
 */
type ShowFlag = { [K in keyof DashboardState]: DashboardState[K] extends boolean ? (K extends `show${string}` ? K : never) : never }[keyof DashboardState];

/**
 * What a row may use besides the actions. `post` returns nothing because its failures are
 * swallowed, so a row cannot react to them.
 */
interface DispatchTools {
  callExtra(name: string, ...args: unknown[]): unknown;
  fx: DashboardEffects;
  post(path: string): void;
}

/**
 * Both parts are optional: a row may only show a window, only run something, or do both, in which
 * case the flag is set first.
 */
interface DispatchRow {
  show?: ShowFlag;
  run?: (actions: DashboardActions, tools: DispatchTools) => void;
}

/**
 * A menu item that opens a terminal: an error is alerted; so is a window that opened as a tmux
 * session, which shows nothing by itself (`what` names it for that sentence).
 */
function terminal(action: string, what: string) {
  return (_a: DashboardActions, t: DispatchTools) => {
    // With no such action registered, or when it threw at once, the result is no promise and the
    // click ends here without a message.
    const r = t.callExtra("openUbuntuTerminal", action);
    if (!(r instanceof Promise)) return;
    void r.then((opened: unknown) => {
      const { error, terminal: place } = isRec(opened) ? opened : {};
      if (typeof error === "string" && error) t.fx.dialogs.alert(error);
      else {
        // The sentence for a plain window is left empty, as that window is visible by itself; only
        // a place that has to be named leads to an alert.
        const notice = saysWhere(terminalPlaceOf(place), "", (where) => `${what} opened ${where}.`);
        if (notice) t.fx.dialogs.alert(notice);
      }
    });
  };
}

/** What each menu action opens and which loader it runs; loaders of windows not drawn yet are skipped. */
export const MENU_DISPATCH: Record<MenuAction, DispatchRow> = {
  "open-config": { show: "showConfigEditor" },
  "open-prompt-helper": { run: (a) => a.openPromptHelperPopup({ id: "main", enabled: true }) },
  "open-task-templates": { show: "showTaskTemplates", run: (_a, t) => t.callExtra("loadTaskTemplates") },
  "open-scheduled-jobs": { show: "showScheduledJobs", run: (_a, t) => t.callExtra("loadScheduledJobs") },
  "open-message": { show: "showMessageBox" },
  "open-ai-model": { show: "showAiModel", run: (_a, t) => t.callExtra("loadAiModels") },
  "open-search-provider": { run: terminal("web", "OpenClaw's search provider setup") },
  "open-setup-guide": { show: "showSetupGuide", run: (_a, t) => t.post("/api/seed-workspace-defaults") },
  "open-checklist": { run: (_a, t) => t.fx.openWindow("/checklists/full.html") },
  "open-heartbeat": { show: "showHeartbeat", run: (_a, t) => t.callExtra("loadHeartbeatSetting") },
  "open-email-settings": { show: "showEmailSettings", run: (a) => void a.loadEmailSettingsStatus() },
  "open-email-inbox": { show: "showEmailInbox", run: (_a, t) => t.callExtra("loadEmailInbox") },
  "open-data-folders": { show: "showDataFolders", run: (_a, t) => t.callExtra("loadDataFolders") },
  "open-ubuntu-terminal": { run: terminal("terminal", "An Ubuntu terminal") },
  "open-theme": { show: "showThemeEditor" },
  "open-help": { show: "showHelpModal" },
  "open-model-guide": { show: "showModelGuideModal" },
  "open-troubleshooting": { show: "showTroubleshootingModal", run: (_a, t) => t.callExtra("loadTroubleshootingItems") },
  "open-upgrade-notes": { show: "showUpgradeNotes", run: (a) => void a.loadUpgradeNotes() },
  "open-about": { show: "showAboutModal" },
};
