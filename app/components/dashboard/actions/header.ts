// The main window's header: versions and patches, the gateway light, the auditor and web-search
// notices, the inbox card, Start OpenClaw, the update banner's fix and the provider alert notice.
import { saysWhere, terminalPlaceOf } from "../../../lib/shared/terminalPlace.js";
import { isRec, messageOf, ReplyError } from "../api.js";
import type { Dashboard } from "../context.js";
import { timer } from "../effects.js";
import { patchManifestOf, requiredPatchesOf, versionTextOf } from "../feedData.js";
import type { AuditorState, InboxToast } from "../state.js";
import { cleanInstalledVersion } from "../versions.js";

/**
 * Keeps the header's state current: each action asks a local route or the feed, then writes a few
 * store fields that the header draws. Most failures become a stored value such as "unknown" or
 * leave the old one standing, while actions a user starts tell of theirs in an alert or a message.
 * d.memory carries what must outlast one call: the version read in flight, the toast timer and
 * whether the gateway notice was already raised. The patch check depends on the version reads, and
 * reconnecting leads into the gateway check.
 */
export const GATEWAY_RECHECK_MS = 15_000;
export const INBOX_TOAST_MS = 15_000;

/**
 * The key, not the text, identifies the notice: showNotice adds no second one while this key is
 * listed.
 */
export const GATEWAY_DOWN_NOTICE = "gateway-down";
export const GATEWAY_DOWN_ALERT =
  "OpenClaw isn't responding and couldn't be restarted automatically. Click Start OpenClaw. If that doesn't fix it, see Help > Troubleshooting.";
const UPGRADE_AFTER =
  "Once it finishes, run 'openclaw doctor --fix --non-interactive' to clean up any leftover config warnings from the version change - then refresh Corvane to see the new version.";
export const UPGRADE_STARTED_ALERT = `A terminal window has opened to run the update. ${UPGRADE_AFTER}`;

/**
 * A function, so each call makes a fresh record with its own timer.
 */
export const headerMemory = () => ({
  gatewayAlertShown: false,
  /** The installed version's read in flight: the patch check waits for it (its key is that version). */
  installedRead: null as Promise<void> | null,
  inboxToast: timer(),
});

/** The installed version when it was read; "" while it is not known. */
const readable = (version: string) => (version === "unknown" ? "" : version);

/**
 * Values other than the three known ones become the caller's fallback: "unknown" after a read,
 * "on" after a successful enable.
 */
const auditorStateOf = (state: unknown, otherwise: AuditorState): AuditorState =>
  state === "on" || state === "off" || state === "missing" ? state : otherwise;

async function feedVersion(d: Dashboard, path: string): Promise<string> {
  try {
    return versionTextOf(await d.api.feedText(path));
  } catch {
    return "unknown";
  }
}

export const headerActions = {
  async loadStableVersion(d: Dashboard): Promise<void> {
    d.store.set({ stableVersion: await feedVersion(d, "version.txt") });
  },

  async loadCorvaneVersion(d: Dashboard): Promise<void> {
    d.store.set({ corvaneVersion: await feedVersion(d, "corvane-version.txt") });
  },

  loadInstalledVersion(d: Dashboard): Promise<void> {
    // Started at once inside a wrapper so the promise itself can be kept in memory. A failed read
    // ends as an empty version, not a rejection, so those waiting on it carry on.
    const read = (async () => {
      try {
        d.store.set({ installedVersion: cleanInstalledVersion(await d.api.text("/api/openclaw-version")) });
      } catch {
        d.store.set({ installedVersion: "" });
      }
    })();
    d.memory.installedRead = read;
    void read.finally(() => {
      // A second read may have taken the slot meanwhile; without this comparison the older one
      // would clear it and the patch check would not wait for the newer.
      if (d.memory.installedRead === read) d.memory.installedRead = null;
    });
    return read;
  },

  async loadVendorModel(d: Dashboard): Promise<void> {
    try {
      // An empty answer: OpenClaw names no main model.
      d.store.set({ aiModel: (await d.api.text("/api/vendor-model")).trim() });
    } catch {
      // Differs from the empty string, which is a real answer.
      d.store.set({ aiModel: "unknown" });
    }
  },

  async loadAuditorState(d: Dashboard): Promise<void> {
    try {
      const body = await d.api.get("/api/auditor-status");
      d.store.set({ auditorState: auditorStateOf(body.state, "unknown") });
    } catch {
      d.store.set({ auditorState: "unknown" });
    }
  },

  async checkSearchOff(d: Dashboard): Promise<void> {
    try {
      const body = await d.api.get("/api/search-status");
      // Both flags must be true, so a reply without success hides the notice; only a call that
      // throws keeps the old value.
      d.store.set({ searchOff: body.success === true && body.off === true });
    } catch {
      // left as it was
    }
  },

  async loadProviderAlert(d: Dashboard, alive: () => boolean = () => true): Promise<void> {
    try {
      const body = await d.api.get("/api/provider-alert");
      // Asked after the wait, so a caller that is gone by then gets no late write.
      if (!alive()) return;
      d.store.set({ providerAlert: isRec(body.alert) ? body.alert : null });
    } catch {
      // left as it was
    }
  },

  async checkPatchStatus(d: Dashboard): Promise<void> {
    try {
      const manifest = patchManifestOf(await d.api.feedJson("manifests/latest.json"));
      d.store.set({ latestManifest: manifest });
      const compat = await d.api.feedJson("manifests/compatibility.json");
      // The patches are those of the version that runs: wait for its read; the recommended
      // version stands in only when the installed one cannot be read.
      if (d.memory.installedRead) await d.memory.installedRead;
      // Taken after the wait above; an earlier snapshot could still hold the old installed
      // version.
      const s = d.store.get();
      const key = readable(s.installedVersion) || s.stableVersion;
      // The manifest's latest patch stands in only when the compatibility data gives null or
      // undefined for this version. An empty list is an answer of its own and leads to "No
      // patches".
      const required = requiredPatchesOf(compat, key) ?? (manifest?.latestPatch ? [manifest.latestPatch] : []);
      if (required.length === 0) {
        d.store.set({ patchStatus: "No patches", missingPatches: [] });
        return;
      }
      const body = await d.api.get("/api/openclaw-patches");
      // Turned into strings because includes compares strictly and would miss an id sent as a
      // number.
      const applied = Array.isArray(body.appliedPatches) ? body.appliedPatches.map(String) : [];
      const missing = required.filter((id) => !applied.includes(id));
      // With p1, p2 and p3 required and only p2 applied, missing is p1 and p3 and the text reads
      // "2 patches available".
      const patchStatus = missing.length === 0 ? "current" : missing.length === 1 ? "1 patch available" : `${missing.length} patches available`;
      d.store.set({ patchStatus, missingPatches: missing });
    } catch {
      // A failure at any step lands here, so a manifest stored moments earlier is taken back too.
      d.store.set({ latestManifest: null, missingPatches: [], patchStatus: "unavailable" });
    }
  },

  async checkInbox(d: Dashboard): Promise<void> {
    // Taken before the request, so the card shows when the check began.
    const time = new Date(d.fx.now()).toLocaleTimeString();
    let toast: InboxToast;
    try {
      const body = await d.api.post("/api/check-inbox");
      toast = {
        time,
        checked: body.checked === true,
        matchCount: Array.isArray(body.matches) ? body.matches.length : 0,
        message: typeof body.message === "string" ? body.message : "",
        isError: false,
      };
    } catch (e) {
      // A failed check still gets a card, marked as an error, and it clears on the same timer.
      toast = { time, checked: false, matchCount: 0, message: messageOf(e) || "Request failed.", isError: true };
    }
    d.store.set({ inboxCheckToast: toast });
    // One clear timer, restarted at each check, so a newer card is never cleared early.
    d.restart(d.memory.inboxToast, INBOX_TOAST_MS, () => d.store.set({ inboxCheckToast: null }));
  },

  async checkGatewayLight(d: Dashboard): Promise<void> {
    const { store, memory } = d;
    // Without OpenClaw there is no gateway to wait for or restart: the light, and the header's
    // notice line with it, say so.
    const notInstalled = () => store.set({ gatewayLight: "missing" });
    const running = () => {
      // Ends the outage: the next time the gateway goes down, the notice may be raised again.
      memory.gatewayAlertShown = false;
      store.set({ gatewayLight: "running" });
    };
    try {
      let status = await d.api.get("/api/gateway-watchdog");
      // One miss is not enough to restart: the gateway gets 15 seconds and a second look, since it
      // may just be coming up. A missing install skips the wait.
      if (status.running !== true && status.notInstalled !== true) {
        await d.pause(GATEWAY_RECHECK_MS);
        status = await d.api.get("/api/gateway-watchdog");
      }
      if (status.notInstalled === true) return notInstalled();
      if (status.running === true) return running();
      // Tested after running, so a gateway that is up shows as running even with Heartbeat off.
      // Returning here also keeps the restart below from being sent.
      if (status.heartbeatOff === true) {
        store.set({ gatewayLight: "off" });
        return;
      }
      // Shown while the restart request is under way, which may take a while.
      store.set({ gatewayLight: "starting" });
      const restart = await d.api.post("/api/gateway-watchdog");
      if (restart.notInstalled === true) return notInstalled();
      // Heartbeat was switched off meanwhile: the server left the gateway alone.
      if (restart.success === true && restart.skipped === true) {
        store.set({ gatewayLight: "off" });
        return;
      }
      // The restart counts as good if the server found the gateway healthy after all or managed to
      // start it; success alone is not enough.
      if (restart.success === true && (restart.wasHealthy === true || restart.startSucceeded === true)) return running();
      store.set({ gatewayLight: "down" });
      // The check runs on a timer: its word is drawn in the page, never in a box that stops it.
      if (!memory.gatewayAlertShown) {
        // Set once per outage, so a notice the user closed does not come back at each timer run
        // while the gateway stays down.
        memory.gatewayAlertShown = true;
        d.actions.showNotice(GATEWAY_DOWN_NOTICE, GATEWAY_DOWN_ALERT);
      }
    } catch {
      // the local server did not answer: the light keeps its last value
    }
  },

  async enableAuditorJob(d: Dashboard): Promise<void> {
    d.store.set({ auditorBusy: true });
    try {
      const body = await d.api.post("/api/auditor-status", { action: "enable" });
      if (body.success !== true) throw new Error(body.error || "Couldn't turn the Workspace Auditor on.");
      d.store.set({ auditorState: auditorStateOf(body.state, "on") });
    } catch (e) {
      d.fx.dialogs.alert(messageOf(e) || "Couldn't turn the Workspace Auditor on.");
    } finally {
      d.store.set({ auditorBusy: false });
    }
  },

  async turnOnSearch(d: Dashboard): Promise<void> {
    d.store.set({ searchFixing: true });
    try {
      const body = await d.api.post("/api/search-status", { action: "enable" });
      if (body.success !== true) throw new Error(body.error || "Couldn't turn web search on.");
      d.store.set({ searchOff: false });
    } catch (e) {
      // The alert adds the way to do it by hand, whatever the reason for the failure.
      d.fx.dialogs.alert(`${messageOf(e) || "Couldn't turn web search on."} Open Tools > Change or Add Search Provider and answer Yes to web search.`);
    } finally {
      d.store.set({ searchFixing: false });
    }
  },

  async applyMissingPatches(d: Dashboard): Promise<void> {
    d.store.set({ applyingPatch: true });
    // A copy, so the loop keeps its own list whatever happens to the store while it waits.
    const list = [...d.store.get().missingPatches];
    try {
      // One after another in the listed order; the first failure throws and the patches after it
      // are not sent.
      for (const patchId of list) {
        const failed = (why: string) => new Error(`${patchId}: ${why || "Failed to apply."}`);
        // A ReplyError gets the patch id put before its message, as in "p1: Failed to apply.";
        // other errors pass through unchanged.
        const body = await d.api.post("/api/apply-patch", { patchId }).catch((e: unknown) => {
          throw e instanceof ReplyError ? failed(e.message) : e;
        });
        if (body.success !== true) throw failed(body.error ?? "");
      }
      // Awaited before the busy flag drops, so the button does not come free while the old patch
      // count is still showing.
      await d.actions.checkPatchStatus();
    } catch (e) {
      d.fx.dialogs.alert("Could not apply patch: " + (messageOf(e) || "the reply could not be read."));
    } finally {
      d.store.set({ applyingPatch: false });
    }
  },

  async reconnectOpenClaw(d: Dashboard): Promise<void> {
    d.store.set({ reconnecting: true, reconnectMessage: "" });
    try {
      const body = await d.api.post("/api/connect");
      if (body.success !== true) throw new Error(body.error || "Connect failed");
      d.store.set({ reconnectMessage: "" });
      // Not awaited, because the check can pause for 15 seconds and reconnecting should end now.
      // It handles its own failures.
      void d.actions.checkGatewayLight();
    } catch (e) {
      d.store.set({ reconnectMessage: messageOf(e) || "Connect failed" });
    } finally {
      d.store.set({ reconnecting: false });
    }
  },

  /** The banner's fix: opens the update terminal; true when it started. */
  async upgradeOpenClaw(d: Dashboard): Promise<boolean> {
    d.store.set({ upgradingOpenClaw: true });
    // Alerts and returns false in one go, so a refusal and a thrown error end the same way for the
    // caller.
    const failed = (why: string) => {
      d.fx.dialogs.alert("Could not start the update: " + (why || "Could not open the update terminal."));
      return false;
    };
    try {
      const body = await d.api.post("/api/upgrade-openclaw");
      if (body.started !== true) return failed(body.error ?? "");
      const place = terminalPlaceOf(body.terminal);
      // Kept in the store as well as told in the alert, so the place is still known after the box
      // is closed.
      d.store.set({ upgradeTerminal: place });
      d.fx.dialogs.alert(saysWhere(place, UPGRADE_STARTED_ALERT, (where) => `The update runs ${where}. ${UPGRADE_AFTER}`));
      return true;
    } catch (e) {
      return failed(messageOf(e));
    } finally {
      d.store.set({ upgradingOpenClaw: false });
    }
  },

  /** Draws a notice that stays until it is closed; a notice of the same key already shown stands. */
  showNotice(d: Dashboard, key: string, text: string): void {
    const notices = d.store.get().pageNotices;
    if (!notices.some((n) => n.key === key)) d.store.set({ pageNotices: [...notices, { key, text }] });
  },

  closeNotice(d: Dashboard, key: string): void {
    d.store.set({ pageNotices: d.store.get().pageNotices.filter((n) => n.key !== key) });
  },

  dismissProviderAlert(d: Dashboard, at?: number): void {
    // Read before the alert is set to null, since its time would be lost afterwards. A caller may
    // pass the time itself, and a 0 is kept because ?? only skips null and undefined.
    const when = at ?? d.store.get().providerAlert?.at;
    d.store.set({ providerAlert: null });
    // The notice is already gone from the page, so a failed request is swallowed and does not
    // bring it back.
    d.api.notify("/api/provider-alert", { dismiss: when }).catch(() => undefined);
  },
};
