// Wording of the provider limit alert: its title, the reset time and the header notice.
import type { ProviderAlert } from "./state.js";

/** The parts of an alert its wording reads; each may be missing. */
type AlertWords = Partial<ProviderAlert>;

/**
 * Only the exact source "search" names the search provider; a missing or other source reads as the
 * AI provider.
 */
export function providerAlertTitle(alert: AlertWords): string {
  const who = alert.source === "search" ? "Search provider" : "AI provider";
  switch (alert.kind) {
    case "model":
      return `${who} won't run this model on your account`;
    case "credits":
      return `${who} out of credits or over its limit`;
    case "auth":
      return `${who} rejected the API key`;
    // An alert with no kind, or one not listed above, is worded as a rate limit, as in
    // providerAlertAdvice.
    default:
      return `${who} rate limit hit`;
  }
}

const UNIT = "hours|hour|hrs|hr|h|minutes|minute|mins|min|m|seconds|second|secs|sec|s";
/**
 * The lookahead makes a unit end where its letters end, so "500ms" is not read as 500 minutes,
 * while "1h30m" still splits into two pairs.
 */
const PAIR = `(\\d+(?:\\.\\d+)?)\\s*(${UNIT})(?![a-z])\\s*`;
/**
 * Group 1 holds the whole run of number and unit pairs after the phrase. The pattern has no i
 * flag, so the message must be lowercased first.
 */
const WAIT = new RegExp(`(?:try again|retry)(?: after| in)?\\s*~?\\s*((?:\\d+(?:\\.\\d+)?\\s*(?:${UNIT})(?![a-z])\\s*)+)`);

/** The wait the provider asked for, in milliseconds, or null. */
export function providerRetryMs(message: string | null | undefined): number | null {
  const m = WAIT.exec((message ?? "").toLowerCase());
  if (!m) return null;
  let total = 0;
  // The g flag makes each exec continue after the previous pair; without it the loop would never
  // end. "try again in 1h 30m" adds 3,600,000 and 1,800,000 to give 5,400,000.
  const pair = new RegExp(PAIR, "g");
  for (let p = pair.exec(m[1]); p; p = pair.exec(m[1])) {
    const n = Number(p[1]);
    const u = p[2];
    total += u.startsWith("h") ? n * 3_600_000 : u.startsWith("m") ? n * 60_000 : n * 1000;
  }
  // A wait of zero, such as "retry in 0s", counts as no wait named.
  return total > 0 ? total : null;
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** When the limit resets, or "" when the message names no wait. */
export function providerResetText(alert: AlertWords, now: number = Date.now(), locale?: string): string {
  const wait = providerRetryMs(alert.message);
  if (wait === null) return "";
  // The wait runs from the alert's own time, not from now. A missing or unreadable time becomes 0,
  // so the reset falls near 1970 and reads as passed.
  const at = Number(alert.at) || 0;
  const reset = at + wait;
  if (reset <= now) {
    return "The provider's wait time has passed - it should work again now. Run a task to check; this alert clears itself once one succeeds.";
  }
  const when = new Date(reset);
  const time = when.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  // Days are compared by local calendar date, not by hours left: at 23:50, a reset 40 minutes away
  // is "tomorrow".
  const day = sameLocalDate(when, new Date(now)) ? "today" : sameLocalDate(when, new Date(now + 86_400_000)) ? "tomorrow" : when.toLocaleDateString(locale);
  return `Resets around ${time} ${day}.`;
}

/** The header notice's text for the alert. */
export function providerNoticeText(alert: AlertWords, now: number = Date.now(), locale?: string): string {
  let out = providerAlertTitle(alert);
  if (Number(alert.count) > 1) out += ` (${alert.count}x)`;
  const reset = providerResetText(alert, now, locale);
  // This tests the first word of providerResetText's sentence, so rewording that sentence must
  // keep "Resets" or change this check too.
  if (reset.startsWith("Resets")) out += " - " + reset.replace(/\.$/, "").toLowerCase();
  else if (reset) out += " - limit should be reset, run a task to check";
  return out + " - details";
}

/** What the user should do about the alert. */
export function providerAlertAdvice(alert: AlertWords): string {
  const search = alert.source === "search";
  const what = search ? "search provider (Tavily, Brave, etc.)" : "AI provider";
  switch (alert.kind) {
    case "model":
      return "Your account isn't allowed to use this model, and OpenClaw won't switch to a backup for this error - every task fails until it's changed. Pick another model or provider in Tools > Switch AI Provider (or below). For a ChatGPT sign-in, also check that Codex access is turned on in your ChatGPT settings.";
    case "credits": {
      const message = alert.message ?? "";
      // Both signs are needed: wording about a plan or subscription, and a wait that can be read.
      // Otherwise the general credits advice below applies.
      if (/\bplan\b|subscription/i.test(message) && providerRetryMs(message) !== null) {
        return `This is your ${what} plan's usage limit. Wait for it to reset, or switch to another provider below.`;
      }
      return `Check your account with this ${what}: add credits, raise the spending limit, or wait for the plan to reset${search ? "" : " - or switch to another provider below"}.`;
    }
    case "auth":
      return "The API key may be wrong, expired, or revoked. Update it with Tools > Switch AI Provider > Add AI Provider, or switch to another provider below.";
    default:
      return "Too many requests in a short time. This usually clears on its own within minutes. If it keeps happening, space out scheduled tasks or check your plan's rate limits.";
  }
}
