// Which addresses stay in the app and which go to the user's default browser.

export type NewWindowDecision = "browser" | "app-window" | "refuse";
export type NavigationDecision = "browser" | "allow";

// http(s), host 127.0.0.1 or localhost, an optional port, then the end or "/".
const LOCAL_APP = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d*)?(\/|$)/i;
const HTTP = /^https?:/i;

export function isLocalAppAddress(url: string): boolean {
  return LOCAL_APP.test(url);
}

export function isHttpAddress(url: string): boolean {
  return HTTP.test(url);
}

function isChecklist(url: string): boolean {
  const bare = url.split(/[?#]/)[0];
  return /\/checklists\/full\.html$/i.test(bare);
}

/** A new-window request: the checklist and outside http(s) go to the browser; other schemes never open. */
export function classifyNewWindow(url: string): NewWindowDecision {
  if (isLocalAppAddress(url)) return isChecklist(url) ? "browser" : "app-window";
  if (isHttpAddress(url)) return "browser";
  return "refuse";
}

/** The new-window policy's own code, for a script the window layer runs in the page ahead of it. */
export function newWindowPolicySource(): string {
  return [`const LOCAL_APP = ${LOCAL_APP};`, `const HTTP = ${HTTP};`, isLocalAppAddress, isHttpAddress, isChecklist, classifyNewWindow].map(String).join("\n");
}

/** An in-place navigation of the main window: outside http(s) goes to the browser instead. */
export function classifyNavigation(url: string): NavigationDecision {
  return isHttpAddress(url) && !isLocalAppAddress(url) ? "browser" : "allow";
}

/** The absolute address a reply redirects to, or null when it is no redirect. */
export function redirectTarget(status: number, location: string | undefined, base: string): string | null {
  if (status < 300 || status > 399 || !location) return null;
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}
