// The page's actions behind the email, set-up and settings windows: Requests Received, Email
// Settings with the email-in confirmation, the Setup Guide's steps, the Profile save and the
// Troubleshooting list.
import {
  MAIN_SETUP_PROMPT,
  MAIN_VERIFICATION_PROMPT,
  TEST_TASK_PROMPT,
  WORKSPACE_AUDITOR_PROMPT,
  WORKSPACE_DEFAULTS_PROMPT,
} from "../../lib/shared/setupGuidePrompts.js";
import type { DashboardActions } from "./actions.js";
import type { DashboardEffects } from "./effects.js";
import { troubleshootingItemsOf, type TroubleshootingItem } from "./feedData.js";
import { STARTER_AGENTS, substituteSetupGuideTokens, type AuditorState, type DashboardState, type StarterAgent } from "./state.js";
import type { DashboardStore } from "./store.js";
import { type Rec, isRec, lenientJson, messageOf } from "./reply.js";
import { saysWhere, terminalPlaceOf, type TerminalPlace } from "../../lib/shared/terminalPlace.js";

/**
 * Gives "" for a missing, empty or non-string error, so callers can chain `errorOf(body) ||
 * fallback` and still end up with a sentence to show.
 */
const errorOf = (body: Rec) => (typeof body.error === "string" && body.error ? body.error : "");


// Setup Guide

export type SetupStepId = "workspace-defaults" | "main-setup" | "main-verification" | "devices-list" | "workspace-auditor" | "web-search" | "test-task";
/**
 * The dashboard state declares the same union for `setupGuideStatus`, and `setStep` writes values
 * of this one into it, so a status added here must be added there too.
 */
export type SetupStepStatus = "idle" | "running" | "done" | "failed";

/**
 * Describes one row of the guide. The caption logic reads it through `setupStepButton`, and
 * `runSetupGuideStep` picks the work to do by `id`.
 */
export interface SetupGuideStep {
  id: SetupStepId;
  label: string;
  /**
   * May hold tokens, which are filled in just before the text is sent or copied. Null marks a step
   * that has no prompt of its own and works through a dedicated route.
   */
  prompt: string | null;
  /**
   * When false, a run that is started anyway falls to the default branch of `runSetupGuideStep`
   * and ends as failed.
   */
  runnable: boolean;
  /**
   * When true, a display name that is blank after trimming blocks both the button and the run
   * itself.
   */
  requiresDisplayName: boolean;
  note: string | null;
}

/**
 * The ids are matched by the switch in `runSetupGuideStep`; `main-setup` and `main-verification`
 * have no case there and use the default branch, which sends `prompt`. The freeze is shallow: the
 * list can't change, but the step objects in it aren't frozen.
 */
export const SETUP_GUIDE_STEPS: readonly SetupGuideStep[] = Object.freeze([
  {
    id: "workspace-defaults",
    label: "1. Create / Verify Workspace Defaults",
    prompt: WORKSPACE_DEFAULTS_PROMPT,
    runnable: true,
    requiresDisplayName: false,
    note: "This also opens a visible terminal to fix file permissions before setup runs (if it asks for a password, type it in the terminal window, same as during installation), and silently trusts any non-bundled plugins so they stop showing as untrusted on every OpenClaw CLI run.",
  },
  { id: "main-setup", label: "2. Initialize and Validate Main Workspace", prompt: MAIN_SETUP_PROMPT, runnable: true, requiresDisplayName: true, note: null },
  { id: "main-verification", label: "3. Verify Structure & Files", prompt: MAIN_VERIFICATION_PROMPT, runnable: true, requiresDisplayName: false, note: null },
  {
    id: "devices-list",
    label: "4. Check & Approve Device Access",
    prompt: null,
    runnable: true,
    requiresDisplayName: false,
    note: "If you've already approved this device's access before, you can skip this step. Otherwise: opens a terminal running openclaw devices approve. If a Request ID is shown, paste it right into the terminal when prompted (or press Enter to skip) - no browser needed. If nothing's shown at all, you're already approved - some providers (like DeepSeek) handle this automatically. Only needs doing once per device.",
  },
  {
    id: "workspace-auditor",
    label: "5. Create Workspace Auditor Cron Job",
    prompt: WORKSPACE_AUDITOR_PROMPT,
    runnable: true,
    requiresDisplayName: false,
    note: "Creates the Workspace Auditor job directly (runs every night at 11:30 PM; its report is included in the midnight check-in email) - no window opens; the button turns green when the job is ready. It also runs once right away, so the first audit report appears in the Activity Feed within a few minutes. If it fails, approve this computer in step 4 first.",
  },
  {
    id: "web-search",
    label: "6. Turn On Web Search",
    prompt: null,
    runnable: true,
    requiresDisplayName: false,
    note: "Makes sure web search is on (tasks can't search the web without it), then opens OpenClaw's search setup in a terminal window. Answer Yes to web search and web fetch, No to native Codex web search, then pick your provider - the Parallel free tier or DuckDuckGo need no key; Tavily or Brave need a key pasted there. If your search provider is already set up, just close the window.",
  },
  {
    id: "test-task",
    label: "7. Run Test Task (Validates Results, Logs, Events)",
    prompt: TEST_TASK_PROMPT,
    runnable: false,
    requiresDisplayName: false,
    note: "This one doesn't have a Run button on purpose - running it directly skips the workspace-rules instructions it needs. Click Copy Prompt, then paste it into Prompt Helper (Tools menu) instead, which adds those instructions automatically.",
  },
]);

export const SETUP_STEP_FAILED_LINE = "Could not launch - make sure OpenClaw is running (Start OpenClaw button) and try again.";
/**
 * Milliseconds that `setupGuideCopied` stays true after the latest copy.
 */
export const SETUP_COPIED_MS = 2000;

/**
 * The status map starts empty, so a step that hasn't run has no entry and reads as idle.
 */
export function setupStepStatus(s: Pick<DashboardState, "setupGuideStatus">, id: string): SetupStepStatus {
  return s.setupGuideStatus[id] ?? "idle";
}

/** The windows of a step's last run that opened as tmux sessions, which show nothing by themselves. */
export function setupStepTmuxSessions(s: Pick<DashboardState, "setupGuideTerminals">, id: string): TerminalPlace[] {
  // A step that hasn't run, or whose list was just cleared for a new run, gives an empty array, so
  // callers can test the length directly.
  return (s.setupGuideTerminals?.[id] ?? []).filter((p) => p.via === "tmux");
}

/** The caption and state of a runnable step's button. */
export function setupStepButton(step: SetupGuideStep, s: Pick<DashboardState, "setupGuideStatus" | "agentDisplayName" | "setupGuideTerminals">) {
  const status = setupStepStatus(s, step.id);
  const blocked = step.requiresDisplayName && s.agentDisplayName.trim() === "";
  // The order of the tests matters: running and done come before the name check, so a finished
  // step keeps its tick when the name is cleared later. The name check comes before failed,
  // because a retry without a name would fail again.
  const caption =
    status === "running"
      ? "Running..."
      : status === "done"
        ? step.id === "workspace-auditor"
          ? "✓ Auditor job ready"
          : setupStepTmuxSessions(s, step.id).length > 0
            ? "✓ Launched - see below"
            : "✓ Launched - see terminal"
        : blocked
          ? "Enter name above first"
          : status === "failed"
            ? "Retry"
            : "Run Now";
  // The flags are worked out apart from the caption. With `main-setup` done and a name of "  ",
  // the caption is "✓ Launched - see terminal" and `done` is true, yet `disabled` is true as well
  // because the step is blocked.
  return { caption, disabled: status === "running" || blocked, done: status === "done", failed: status === "failed" };
}

// Troubleshooting

export type { TroubleshootingItem };

/**
 * The outcome of a finished run. While an item runs, the state holds the plain string "running" in
 * its place.
 */
export type TroubleshootingResult = { state: "done" | "error"; message: string };

export const TROUBLESHOOTING_LOAD_ERROR = "Couldn't load the latest troubleshooting list - showing what's built in.";
/**
 * Shown when an item's `action` has no entry of its own in `TROUBLESHOOTING_ACTIONS`, which can
 * happen because the list is fetched while the fixes are built in.
 */
export const NEEDS_NEWER_VERSION = "This fix needs a newer version of Corvane to run.";

/**
 * Shown when the fetched list can't be loaded or parsed. Each `action` must be a key of
 * `TROUBLESHOOTING_ACTIONS`, or its button would answer with `NEEDS_NEWER_VERSION`.
 */
export const BUILTIN_TROUBLESHOOTING_ITEMS: readonly TroubleshootingItem[] = Object.freeze([
  {
    id: "plugin-trust",
    title: "Enable Newly Added Plugins",
    description: "Adds plugins you installed after setup to OpenClaw's trust list, so OpenClaw loads them and stops listing them as untrusted.",
    action: "fix-plugin-trust",
    buttonLabel: "Run Now",
  },
  {
    id: "check-recent-errors",
    title: "Check Recent Tasks & Cron Jobs for Errors",
    description: "Opens a terminal in which OpenClaw reviews your last 5 tasks and last 5 cron job runs and reports any real problems, with the file and time of each.",
    action: "check-recent-errors",
    buttonLabel: "Check Now",
  },
  {
    id: "sync-task-prompts",
    title: "Sync Task Templates Now",
    description: "Runs the task template sync right away and lists the templates it downloaded or updated.",
    action: "sync-task-prompts",
    buttonLabel: "Sync Now",
  },
]);

/**
 * Anything but an array counts as no names, and entries are turned into strings: ["a", 3] becomes
 * ["a", "3"].
 */
const names = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);

/**
 * Takes a path and nothing else, so a fix can't send a body.
 */
type Post = (path: string) => Promise<Response>;

/** The fixes the dashboard knows, each answering whether it worked and a sentence. */
export const TROUBLESHOOTING_ACTIONS: Readonly<Record<string, (post: Post) => Promise<{ ok: boolean; message: string }>>> = Object.freeze({
  async "fix-plugin-trust"(post: Post) {
    const res = await post("/api/fix-plugin-trust");
    const body = await lenientJson(res);
    // Both tests are needed: a 2xx answer may still report `success: false`, and its error
    // sentence is then shown in preference to the general one.
    if (!res.ok || body.success !== true) return { ok: false, message: errorOf(body) || "Something went wrong." };
    if (body.changed === true) return { ok: true, message: "Trusted: " + names(body.added).join(", ") };
    // Success without a change is still a success; the route's `reason` explains it when it is a
    // non-empty string.
    return { ok: true, message: (typeof body.reason === "string" && body.reason) || "Nothing new to trust." };
  },
  async "check-recent-errors"(post: Post) {
    const res = await post("/api/troubleshoot-recent-errors");
    const body = await lenientJson(res);
    if (!res.ok || body.success !== true) return { ok: false, message: errorOf(body) || "Failed to open the terminal." };
    return {
      ok: true,
      message: saysWhere(terminalPlaceOf(body.terminal), "Opened - see the terminal window for the report.", (where) => `Opened ${where} - the report is shown there.`),
    };
  },
  async "sync-task-prompts"(post: Post) {
    const res = await post("/api/sync-task-prompts");
    const body = await lenientJson(res);
    if (!res.ok || body.success !== true) return { ok: false, message: errorOf(body) || "Sync failed." };
    const downloaded = names(body.downloaded);
    const updated = names(body.updated);
    // Handled first, since otherwise the joined message below would be empty.
    if (downloaded.length === 0 && updated.length === 0) return { ok: true, message: "Checked - everything already up to date." };
    const parts: string[] = [];
    if (downloaded.length) parts.push("New: " + downloaded.join(", "));
    if (updated.length) parts.push("Updated: " + updated.join(", "));
    // With downloaded ["a"] and updated ["b", "c"] this reads "New: a | Updated: b, c"; an empty
    // group leaves out its part and the separator.
    return { ok: true, message: parts.join(" | ") };
  },
});

// Profile

/** The Profile's agents as saved: the starter slots keep their names and roles. */
export function profileAgentsToSave(agents: unknown): StarterAgent[] {
  // Input that isn't an array gives an empty list, and entries that aren't records are dropped.
  const list = Array.isArray(agents) ? agents.filter(isRec) : [];
  return list.map((a) => {
    // Ids are compared as strings, so a numeric 7 becomes "7" and a missing id becomes "".
    const id = typeof a.id === "string" ? a.id : String(a.id ?? "");
    const starter = STARTER_AGENTS.find((x) => x.id === id);
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    // For a starter id only `enabled` comes from the input: { id: "agent2", name: "X", enabled: 0
    // } is saved as Scout, Research, disabled. Other agents keep their own name and role, with ""
    // for values that aren't strings.
    return { id, name: starter ? starter.name : text(a.name), enabled: Boolean(a.enabled), role: starter ? starter.role : text(a.role) };
  });
}

export interface SettingsIo {
  writeClipboard(value: string): Promise<void>;
}

/**
 * The default `window` is read when this is called, so the call must happen where a browser window
 * exists.
 */
export function browserSettingsIo(win: Window = window): SettingsIo {
  return { writeClipboard: (value) => win.navigator.clipboard.writeText(value) };
}

type BaseActions = Pick<DashboardActions, "setSavedProfileAgents" | "callWindowAction" | "setSendResultsByEmail">;

/**
 * Each call makes its own set of actions with its own copy timer. State is read through `get()` at
 * the moment of use, since an action may await while the user goes on editing.
 */
export function createSettingsActions(store: DashboardStore, fx: DashboardEffects, base: BaseActions, io: SettingsIo | null = null) {
  const get = store.get;
  const set = store.set;
  // Created on first use and then kept, so building the actions doesn't touch `window`.
  const ioOf = () => io ?? (io = browserSettingsIo());
  const post = (path: string, body?: unknown) => fx.api(path, { method: "POST", body });
  let copiedTimer: unknown = null;

  // Uses the updater form so the new entry is merged into the latest map; the statuses of other
  // steps survive when runs overlap.
  const setStep = (id: string, status: SetupStepStatus) => set((s) => ({ setupGuideStatus: { ...s.setupGuideStatus, [id]: status } }));
  const setItem = (id: string, status: unknown) => set((s) => ({ troubleshootingItemStatus: { ...s.troubleshootingItemStatus, [id]: status } }));
  // Takes the email values from the form as it stands, including edits not saved yet, so a copied
  // prompt and a launched one are filled by the same rule.
  const fillTokens = (text: string) => {
    const s = get();
    return substituteSetupGuideTokens(text, {
      agentDisplayName: s.agentDisplayName,
      deliveryEmail: s.emailSettingsForm.deliveryEmail,
      smtpProvider: s.emailSettingsForm.smtpProvider,
    });
  };

  /** A 2xx answer whose body holds `field` true; anything else throws the route's sentence or `fallback`. */
  async function accepted(res: Response, field: string, fallback: string): Promise<Rec> {
    // The body is read before the status is judged, because a refused request may carry the
    // sentence to show. The field must be exactly true; 1 or "true" counts as a failure.
    const body = await lenientJson(res);
    if (!res.ok || body[field] !== true) throw new Error(errorOf(body) || fallback);
    return body;
  }

  async function runPromptStep(prompt: string): Promise<Rec> {
    // Returns the whole body so the caller can read `terminal` from it.
    return accepted(await post("/api/run-task", { prompt: fillTokens(prompt), agent: "main" }), "success", "Failed to launch.");
  }

  const settings = {
    // Email Requests Received

    async loadEmailInbox(): Promise<void> {
      set({ emailInboxLoading: true });
      try {
        const res = await fx.api("/api/list-task-requests", { noStore: true });
        const body = await lenientJson(res);
        // A refused request or a reply without a list empties the inbox, the same result as a
        // request that throws.
        set({ emailInboxRequests: res.ok && Array.isArray(body.requests) ? body.requests : [] });
      } catch {
        set({ emailInboxRequests: [] });
      } finally {
        set({ emailInboxLoading: false });
      }
    },

    async deleteEmailRequest(record: unknown): Promise<void> {
      const filename = isRec(record) && typeof record.filename === "string" ? record.filename : "";
      // Without a filename there is nothing to name to the route, so this ends before the user is
      // asked.
      if (!filename) return;
      if (!fx.dialogs.confirm("Delete this inbox record? This only removes it from Corvane's list, not the email itself.")) return;
      try {
        await post("/api/delete-task-request", { filename });
      } catch (e) {
        fx.dialogs.alert("Failed to delete: " + (messageOf(e) || "Request failed."));
        return;
      }
      // Reads the list again from the server instead of removing the row here. Calling through
      // `settings` rather than `this` keeps the method working when it is passed around on its
      // own.
      await settings.loadEmailInbox();
    },

    // Email Settings

    async saveAndTestEmailSettings(): Promise<void> {
      set({ emailSettingsSaving: true, emailSettingsStatus: "idle", emailSettingsError: "" });
      try {
        const f = get().emailSettingsForm;
        const form = {
          deliveryEmail: f.deliveryEmail,
          smtpProvider: f.smtpProvider,
          smtpAppPassword: f.smtpAppPassword,
          secretWord: f.secretWord,
          customHost: f.customHost,
          customPort: f.customPort,
          customSecure: f.customSecure,
          receiveEmailEnabled: f.receiveEmailEnabled,
        };
        // Saving must come before the test, because the test request carries no form. When the
        // test fails, the save has already gone through, which is why its fallback sentence says
        // so.
        await accepted(await post("/api/email/save-settings", form), "success", "Could not save email settings.");
        await accepted(await post("/api/email/test-settings"), "success", "Settings saved, but the test email failed to send.");
        // Reached when both requests were accepted; after a failure the form stays in its editing
        // state and the error is shown.
        set({ emailSettingsConfigured: true, emailSettingsEditing: false, emailSettingsStatus: "success" });
      } catch (e) {
        set({ emailSettingsStatus: "failed", emailSettingsError: messageOf(e) || "Something went wrong." });
      } finally {
        set({ emailSettingsSaving: false });
      }
    },

    /** The email-in box: ticking asks first, unticking takes effect at once. */
    setEmailInChecked(checked: boolean): void {
      // Ticking leaves the form value alone until `confirmEmailIn` sets it, so closing the popup
      // without confirming changes nothing. Both paths touch the form alone;
      // `saveAndTestEmailSettings` sends it.
      if (checked) set({ showEmailInRiskPopup: true });
      else set({ emailSettingsForm: { ...get().emailSettingsForm, receiveEmailEnabled: false } });
    },

    /** "I Understand, Enable It": ticks the box and turns Email Results on when it is off. */
    confirmEmailIn(): void {
      set({ emailSettingsForm: { ...get().emailSettingsForm, receiveEmailEnabled: true }, showEmailInRiskPopup: false });
      if (get().sendResultsByEmail) return;
      // through the Email Results box's own action, so its stored value follows (and a failed save shows)
      void base.setSendResultsByEmail(true).then(() => {
        // Success is judged by the switch's state after the action has finished, not by a return
        // value.
        if (!get().sendResultsByEmail) console.error("Failed to turn on Email Results.");
      });
    },

    // Setup Guide

    async runSetupGuideStep(step: SetupGuideStep): Promise<void> {
      // Repeats the button's check, so a call that doesn't come from the button is also stopped
      // before any request is sent.
      if (step.requiresDisplayName && get().agentDisplayName.trim() === "") {
        setStep(step.id, "failed");
        return;
      }
      setStep(step.id, "running");
      // where this run's windows open, as the routes say
      const places: TerminalPlace[] = [];
      const opened = (terminal: unknown) => {
        const place = terminalPlaceOf(terminal);
        if (place) places.push(place);
      };
      // Clears the last run's windows first, so sessions from an earlier run aren't listed while
      // this one works or after it fails.
      set((s) => ({ setupGuideTerminals: { ...s.setupGuideTerminals, [step.id]: [] } }));
      try {
        switch (step.id) {
          case "workspace-defaults":
            opened((await accepted(await post("/api/fix-workspace-permissions"), "started", "Failed to open the permissions-fix terminal.")).terminal);
            // Has its own try: a request that throws here is logged, and the step goes on to the
            // prompt. The permissions request before it does stop the step when it fails.
            try {
              await post("/api/fix-plugin-trust");
            } catch (e) {
              console.error("Plugin trust fix failed:", e);
            }
            opened((await runPromptStep(step.prompt ?? "")).terminal);
            break;
          case "web-search": {
            await accepted(await post("/api/search-status", { action: "enable" }), "success", "Couldn't turn web search on.");
            // Set as soon as the route accepts, before the terminal opens, so it holds even if the
            // window then fails to open.
            set({ searchOff: false });
            const launched = await base.callWindowAction("openUbuntuTerminal", "web");
            // A reply that isn't a record counts as a failure, a string `error` is used as it is,
            // and "" means the window opened.
            const error = isRec(launched) ? (typeof launched.error === "string" ? launched.error : "") : "Couldn't open the terminal.";
            if (error) throw new Error(error);
            opened(isRec(launched) ? launched.terminal : null);
            break;
          }
          case "devices-list":
            opened((await accepted(await post("/api/devices-list"), "success", "Failed to open the devices list terminal.")).terminal);
            break;
          case "workspace-auditor": {
            const body = await accepted(
              await post("/api/auditor-status", { action: "create" }),
              "success",
              "Couldn't create the Workspace Auditor job. Approve this computer in step 4 first, then try again.",
            );
            // The route can report success and still find no job; that must not turn the button
            // green.
            if (body.state === "missing") throw new Error("Couldn't create the Workspace Auditor job. Approve this computer in step 4 first, then try again.");
            // An accepted reply without a recognised state counts as "on"; "off" and "unknown" are
            // kept as reported.
            const state = body.state === "on" || body.state === "off" || body.state === "unknown" ? body.state : "on";
            set({ auditorState: state as AuditorState });
            break;
          }
          default:
            // `test-task` ends here, since it isn't runnable; the check also rules out a null or
            // empty prompt before sending.
            if (!step.runnable || !step.prompt) throw new Error("Failed to launch.");
            opened((await runPromptStep(step.prompt)).terminal);
        }
        // Stored before the status turns to done, because the done caption depends on whether
        // these places include tmux sessions.
        set((s) => ({ setupGuideTerminals: { ...s.setupGuideTerminals, [step.id]: places } }));
        setStep(step.id, "done");
      } catch (e) {
        // The state keeps just "failed"; the reason goes to the console.
        console.error(`[setup guide] ${step.id}:`, messageOf(e));
        setStep(step.id, "failed");
      }
    },

    async copySetupGuideStep(step: SetupGuideStep): Promise<void> {
      try {
        await ioOf().writeClipboard(fillTokens(step.prompt ?? ""));
      } catch {
        return;
      }
      set({ setupGuideCopied: true });
      // Restarts the count. With copies at 0 and 1500 ms, the first timer would clear the mark at
      // 2000, just 500 ms after the second copy; cancelling it keeps the mark until 3500.
      if (copiedTimer !== null) fx.scheduler.clearTimeout(copiedTimer);
      copiedTimer = fx.scheduler.setTimeout(() => {
        copiedTimer = null;
        set({ setupGuideCopied: false });
      }, SETUP_COPIED_MS);
    },

    // Profile

    updateConfigDraft(key: string, value: string): void {
      set({ configDraft: { ...get().configDraft, [key]: value } });
    },

    /** Saves the Profile; the theme colours are the Theme Editor's to save, so they are not sent. */
    async saveConfigDraft(): Promise<void> {
      const { colors: _colors, ...draft } = get().configDraft;
      const agents = profileAgentsToSave(draft.agents);
      try {
        // `agents` comes after the spread so the normalised list replaces the draft's own.
        const res = await post("/api/save-config", { ...draft, agents });
        if (!res.ok) throw new Error(`status ${res.status}`);
      } catch {
        fx.dialogs.alert("Failed to save config");
        return;
      }
      // Hands on the same list that was sent, and only after the save succeeded. On failure the
      // return above leaves the editor open with the draft intact.
      base.setSavedProfileAgents(agents);
      set({ showConfigEditor: false });
    },

    // Troubleshooting

    async loadTroubleshootingItems(): Promise<void> {
      set({ troubleshootingLoadError: "" });
      try {
        const res = await fx.feed("troubleshooting.json");
        if (!res.ok) throw new Error(`status ${res.status}`);
        // A failed request, a bad status and text that isn't valid JSON all lead to the catch,
        // which sets the message and the built-in list together.
        set({ troubleshootingItems: troubleshootingItemsOf(JSON.parse(await res.text()) as unknown) });
      } catch {
        // Copies each item, so a change to the list in the state can't reach the built-in
        // constant.
        set({ troubleshootingLoadError: TROUBLESHOOTING_LOAD_ERROR, troubleshootingItems: BUILTIN_TROUBLESHOOTING_ITEMS.map((i) => ({ ...i })) });
      }
    },

    async runTroubleshootingItem(item: TroubleshootingItem): Promise<void> {
      // The own-key test matters because `action` may come from fetched data: a value such as
      // "toString" would otherwise find an inherited function and run it.
      const run = Object.hasOwn(TROUBLESHOOTING_ACTIONS, item.action) ? TROUBLESHOOTING_ACTIONS[item.action] : undefined;
      if (!run) {
        setItem(item.id, { state: "error", message: NEEDS_NEWER_VERSION });
        return;
      }
      setItem(item.id, "running");
      try {
        const outcome = await run((path) => post(path));
        // A fix that answers `ok: false` and one that throws both end as "error", so the item
        // doesn't stay on "running".
        setItem(item.id, { state: outcome.ok ? "done" : "error", message: outcome.message });
      } catch (e) {
        setItem(item.id, { state: "error", message: messageOf(e) || "Failed to run." });
      }
    },
  };

  return settings;
}

/**
 * Derived from the returned object, so a method added above becomes part of the type that
 * `settingsActionsOf` gives to the windows.
 */
export type SettingsActions = ReturnType<typeof createSettingsActions>;
