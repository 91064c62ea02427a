// Start OpenClaw: make sure the gateway runs, then open OpenClaw's own dashboard through its link.
import { readClipboard } from "../host/clipboard.js";
import { openExternal } from "../host/open.js";
import { openTerminal, type TerminalLaunch } from "../host/terminal.js";
import { ensureGateway } from "./gateway.js";
import { isUnreachable, openclaw, OUTPUT_LIMITS, parseBraces, TIMEOUTS } from "./openclawCli.js";

export const DASHBOARD_WINDOW_TITLE = "OpenClaw Dashboard";
export const DASHBOARD_WINDOW_COMMAND =
  "openclaw dashboard; echo; echo Dashboard URL copied to clipboard.; echo Leave this window open.; cd ~; exec bash";

/** The pauses of Start OpenClaw (tests shorten them). */
export const CONNECT_TIMING = { settleMs: 3000, clipboardWaitMs: 5000, clipboardReads: 6 };

const LOOPBACK_LINK = /^https?:\/\/(?:127\.0\.0\.1|localhost):\d{2,5}\/\S*$/;

/** A link to OpenClaw's own dashboard on this machine: the only kind ever opened. */
export function isLoopbackLink(text: unknown): boolean {
  return typeof text === "string" && LOOPBACK_LINK.test(text.trim());
}

// Characters of a URL path: unreserved, sub-delims, ":", "@", "/" and percent escapes.
const URL_PATH = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;

export function isUrlPath(text: string): boolean {
  return URL_PATH.test(text);
}

/** The link with the path put in place of a bare "/" after the host and port. */
export function insertPath(link: string, requested: string): string {
  if (!requested) return link;
  const p = requested.startsWith("/") ? requested : `/${requested}`;
  return link.replace(/^(https?:\/\/(?:127\.0\.0\.1|localhost):\d{2,5})\/(?=[?#]|$)/, (_m, origin: string) => origin + p);
}

/** `browserUrl` of `openclaw dashboard --json` when `ok` is true and it is a loopback link. */
export function dashboardLinkOf(output: string): string | null {
  const v = parseBraces(output) as { ok?: unknown; browserUrl?: unknown } | null;
  if (v && v.ok === true && typeof v.browserUrl === "string" && isLoopbackLink(v.browserUrl)) return v.browserUrl.trim();
  return null;
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export type ConnectOutcome =
  | {
      success: true;
      warning?: string;
      /** Where OpenClaw's dashboard window opened, when the link had to be read from it. */
      terminal?: TerminalLaunch;
    }
  | { success: false; error: string };

async function openLink(link: string, requested: string): Promise<void> {
  if (!(await openExternal(insertPath(link, requested)))) throw new Error("The dashboard link could not be opened.");
}

/**
 * Start OpenClaw. Without OpenClaw, or with a gateway that does not come up, it fails with the
 * sentence that says what to do; any other failing step ends it with a warning.
 */
export async function startOpenClaw(requestedPath: string): Promise<ConnectOutcome> {
  try {
    try {
      await ensureGateway();
    } catch (e) {
      if (isUnreachable(e)) return { success: false, error: e.message };
      throw e;
    }
    await pause(CONNECT_TIMING.settleMs);
    let link: string | null = null;
    try {
      link = dashboardLinkOf(await openclaw(["dashboard", "--json"], { timeoutMs: TIMEOUTS.quick, maxBytes: OUTPUT_LIMITS.short }));
    } catch {
      // older versions lack --json: the window and the clipboard take over
    }
    if (link) {
      await openLink(link, requestedPath);
      return { success: true };
    }
    const terminal = await openTerminal(DASHBOARD_WINDOW_TITLE, DASHBOARD_WINDOW_COMMAND).catch((e: Error) => {
      console.error("[connect] could not open the dashboard window:", e.message);
      return undefined;
    });
    for (let i = 0; i < CONNECT_TIMING.clipboardReads && !link; i++) {
      await pause(CONNECT_TIMING.clipboardWaitMs);
      const text = (await readClipboard()).trim();
      if (isLoopbackLink(text)) link = text;
    }
    if (link) await openLink(link, requestedPath);
    return terminal ? { success: true, terminal } : { success: true };
  } catch (e) {
    const message = (e as Error)?.message;
    console.error("[connect]", message);
    return { success: true, warning: message || "OpenClaw launch attempted." };
  }
}
