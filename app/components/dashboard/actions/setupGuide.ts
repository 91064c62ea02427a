// The Setup Guide: its steps, each step's button, and running or copying a step.
import {
  fillSetupGuideTokens,
  MAIN_SETUP_PROMPT,
  MAIN_VERIFICATION_PROMPT,
  TEST_TASK_PROMPT,
  WORKSPACE_AUDITOR_PROMPT,
  WORKSPACE_DEFAULTS_PROMPT,
} from "../../../lib/shared/setupGuidePrompts.js";
import { terminalPlaceOf, type TerminalPlace } from "../../../lib/shared/terminalPlace.js";
import { messageOf, succeeded } from "../api.js";
import type { Dashboard } from "../context.js";
import { timer } from "../effects.js";
import type { DashboardState, SetupStepStatus } from "../state.js";

/**
 * copySetupGuideStep looks this slot up as d.memory.setupCopied, so the key must keep its name.
 */
export const setupGuideMemory = () => ({ setupCopied: timer() });

/**
 * Four of these ids have their own case in runSetupGuideStep; main-setup, main-verification and
 * test-task go to its default branch. A new id lands there as well and then needs a prompt and
 * runnable set to true.
 */
export type SetupStepId = "workspace-defaults" | "main-setup" | "main-verification" | "devices-list" | "workspace-auditor" | "web-search" | "test-task";

export interface SetupGuideStep {
  id: SetupStepId;
  label: string;
  /**
   * The text for copying and, in most prompt steps, for launching. null marks a step that works
   * through its own route or terminal. The workspace-auditor step has a prompt, but running it
   * creates the job through a route and doesn't send that text.
   */
  prompt: string | null;
  runnable: boolean;
  requiresDisplayName: boolean;
  note: string | null;
}

/**
 * The numbers are written into the labels, and both the auditor's note and AUDITOR_FAILED refer to
 * step 4 by number, so moving a step means changing those texts too. The freeze covers the list,
 * not the step objects in it.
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
export const SETUP_COPIED_MS = 2000;

/**
 * A step that has not been run has no entry in the map and counts as "idle".
 */
export function setupStepStatus(s: Pick<DashboardState, "setupGuideStatus">, id: string): SetupStepStatus {
  return s.setupGuideStatus[id] ?? "idle";
}

/** The windows of a step's last run that opened as tmux sessions, which show nothing by themselves. */
export function setupStepTmuxSessions(s: Pick<DashboardState, "setupGuideTerminals">, id: string): TerminalPlace[] {
  // Without a map or an entry for this step the result is an empty list, so setupStepButton can
  // read its length directly.
  return (s.setupGuideTerminals?.[id] ?? []).filter((p) => p.via === "tmux");
}

/** The caption and state of a runnable step's button. */
export function setupStepButton(step: SetupGuideStep, s: Pick<DashboardState, "setupGuideStatus" | "agentDisplayName" | "setupGuideTerminals">) {
  const status = setupStepStatus(s, step.id);
  // A name made only of spaces counts as missing, the same test that runSetupGuideStep makes
  // before it starts.
  const blocked = step.requiresDisplayName && s.agentDisplayName.trim() === "";
  // The order of the tests decides the caption: running, done, missing name, failed, then "Run
  // Now". A failed step whose name is empty therefore says "Enter name above first" and not
  // "Retry", which tells the user what to do before trying again.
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
  // blocked disables the button whatever the status is, so a finished step that needs a name keeps
  // its done caption but can't be clicked once the name is emptied.
  return { caption, disabled: status === "running" || blocked, done: status === "done", failed: status === "failed" };
}

/** The Setup Guide's prompt with the entered values in place of its tokens. */
export function substituteSetupGuideTokens(
  promptText: string | null | undefined,
  values: { agentDisplayName: string; deliveryEmail: string; smtpProvider: string },
): string {
  // The quoted token of the status.json template becomes a JSON string, so any name leaves valid JSON.
  return fillSetupGuideTokens(promptText ?? "", {
    displayName: values.agentDisplayName || "{{displayName}}",
    deliveryEmail: values.deliveryEmail || "",
    smtpProvider: values.smtpProvider || "",
  });
}

/**
 * Reads the form values at the moment of the call, so a name or address changed since the last run
 * goes into the next run or copy.
 */
function fillTokens(d: Dashboard, text: string): string {
  const s = d.store.get();
  // An empty name leaves the {{displayName}} token standing in the text, while an empty address or
  // provider is filled in as "".
  return substituteSetupGuideTokens(text, {
    agentDisplayName: s.agentDisplayName,
    deliveryEmail: s.emailSettingsForm.deliveryEmail,
    smtpProvider: s.emailSettingsForm.smtpProvider,
  });
}

/**
 * Merges one status into the current map through the updater form, so steps running at the same
 * time don't overwrite each other's status.
 */
const setStep = (d: Dashboard, id: string, status: SetupStepStatus) => d.store.set((s) => ({ setupGuideStatus: { ...s.setupGuideStatus, [id]: status } }));

/**
 * Fills the tokens just before posting and hands the task to the main agent. A refused launch
 * rejects, which the catch in runSetupGuideStep turns into a failed step.
 */
const runPromptStep = (d: Dashboard, prompt: string) => succeeded(d.api.post("/api/run-task", { prompt: fillTokens(d, prompt), agent: "main" }), "Failed to launch.");

/**
 * Serves two cases: a refused create request without a better message, and a request that succeeds
 * but reports the job as missing.
 */
const AUDITOR_FAILED = "Couldn't create the Workspace Auditor job. Approve this computer in step 4 first, then try again.";

export const setupGuideActions = {
  // Marks the step running, does the work of its case, then records the opened windows and marks
  // it done. Any error that leaves the switch ends in "failed", so a case reports trouble by
  // throwing.
  async runSetupGuideStep(d: Dashboard, step: SetupGuideStep): Promise<void> {
    const { store } = d;
    // The button is already disabled in this case, but the method checks for itself, because the
    // prompt would otherwise go out with its name token unfilled.
    if (step.requiresDisplayName && store.get().agentDisplayName.trim() === "") {
      setStep(d, step.id, "failed");
      return;
    }
    setStep(d, step.id, "running");
    // where this run's windows open, as the routes say
    const places: TerminalPlace[] = [];
    // Adds a window only when terminalPlaceOf recognises the reply's value; a reply without one
    // adds nothing and is no error.
    const opened = (terminal: unknown) => {
      const place = terminalPlaceOf(terminal);
      if (place) places.push(place);
    };
    // Forgets the windows of the step's previous run, so its tmux sessions aren't listed as if
    // they belonged to this one.
    store.set((s) => ({ setupGuideTerminals: { ...s.setupGuideTerminals, [step.id]: [] } }));
    try {
      switch (step.id) {
        case "workspace-defaults":
          // The permissions terminal comes before the prompt, which relies on the file permissions
          // being in order. If it can't be opened, the step fails here and the prompt isn't sent.
          opened((await succeeded(d.api.post("/api/fix-workspace-permissions"), "Failed to open the permissions-fix terminal.", "started")).terminal);
          try {
            // Has its own try because a failure here must not stop the step: it is logged, and the
            // defaults prompt is still launched.
            await d.api.notify("/api/fix-plugin-trust");
          } catch (e) {
            console.error("Plugin trust fix failed:", e);
          }
          opened((await runPromptStep(d, step.prompt ?? "")).terminal);
          break;
        case "web-search": {
          await succeeded(d.api.post("/api/search-status", { action: "enable" }), "Couldn't turn web search on.");
          // Set as soon as the server has confirmed, before the terminal opens: search stays on
          // even if the terminal then fails and the step is marked failed.
          store.set({ searchOff: false });
          const { error, terminal } = await d.actions.openUbuntuTerminal("web");
          // The terminal action hands its error back as a value, so it is thrown here to reach the
          // common catch.
          if (error) throw new Error(error);
          opened(terminal);
          break;
        }
        case "devices-list":
          opened((await succeeded(d.api.post("/api/devices-list"), "Failed to open the devices list terminal.")).terminal);
          break;
        case "workspace-auditor": {
          const body = await succeeded(d.api.post("/api/auditor-status", { action: "create" }), AUDITOR_FAILED);
          if (body.state === "missing") throw new Error(AUDITOR_FAILED);
          // The three known states are kept as reported. Any other value, including none, is taken
          // as "on", since the create request has succeeded and "missing" was ruled out above.
          store.set({ auditorState: body.state === "on" || body.state === "off" || body.state === "unknown" ? body.state : "on" });
          break;
        }
        default:
          // Stops test-task, whose runnable is false, from being launched directly, and any step
          // that has no prompt to send.
          if (!step.runnable || !step.prompt) throw new Error("Failed to launch.");
          opened((await runPromptStep(d, step.prompt)).terminal);
      }
      // Stored before the status turns to done, because the done caption depends on this list:
      // "see below" if a tmux session is in it, "see terminal" otherwise.
      store.set((s) => ({ setupGuideTerminals: { ...s.setupGuideTerminals, [step.id]: places } }));
      setStep(d, step.id, "done");
    } catch (e) {
      console.error(`[setup guide] ${step.id}:`, messageOf(e));
      setStep(d, step.id, "failed");
    }
  },

  async copySetupGuideStep(d: Dashboard, step: SetupGuideStep): Promise<void> {
    try {
      await d.io.writeClipboard(fillTokens(d, step.prompt ?? ""));
    } catch {
      // A failed clipboard write ends here without a message; the copied mark simply doesn't
      // appear.
      return;
    }
    d.store.set({ setupGuideCopied: true });
    // One flag and one timer serve all steps, so the mark says that something was copied, not
    // which step. It goes away after two seconds.
    d.restart(d.memory.setupCopied, SETUP_COPIED_MS, () => d.store.set({ setupGuideCopied: false }));
  },
};
