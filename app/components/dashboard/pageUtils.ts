// Small helpers of the dashboard page: dates, fields, category labels, the news-read list.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const NEWS_SEEN_KEY = "cv-news-seen";
export const NEWS_SEEN_LIMIT = 500;

/** "unknown" for nothing, the value itself when it is no date, else e.g. "Mar 5, 3:07 PM". */
export function formatLastAction(value: unknown, locale?: string, timeZone?: string): string {
  if (value === undefined || value === null || value === "") return "unknown";
  const date = value instanceof Date ? value : new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleString(locale, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit", ...(timeZone ? { timeZone } : {}) });
}

/** A local date and time, or "" for a value that is no date. */
export function formatLocalDateTime(value: unknown, locale?: string, timeZone?: string): string {
  if (value === undefined || value === null || value === "") return "";
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return String(value);
  return date.toLocaleString(locale, timeZone ? { timeZone } : undefined);
}

export function isAgentInstalled(agent: { installed?: unknown } | null | undefined): boolean {
  return !!agent?.installed;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The value after "<field>:" on the first such line; a blank rest takes the next line with text. */
export function readField(content: unknown, field: string): string {
  if (typeof content !== "string" || !content || !field) return "";
  const m = new RegExp(`^${escapeRegExp(field)}:\\s*(.*)$`, "im").exec(content);
  return m ? m[1].trim() : "";
}

/** "jobs-careers" → "Jobs Careers". */
export function formatCategoryLabel(category: string | null | undefined): string {
  if (!category) return "";
  return category
    .split("-")
    .map((part) => (part ? part[0].toUpperCase() + part.slice(1) : part))
    .join(" ");
}

export function readNewsSeen(storage: KeyValueStorage | null | undefined): string[] {
  try {
    const raw = storage?.getItem(NEWS_SEEN_KEY);
    if (!raw) return [];
    const list = JSON.parse(raw) as unknown;
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** Adds the ids (each kept once, at its first place) and keeps the last 500. */
export function markNewsSeen(storage: KeyValueStorage | null | undefined, ids: readonly string[]): string[] {
  const list = readNewsSeen(storage);
  for (const id of ids) if (!list.includes(id)) list.push(id);
  const kept = list.slice(-NEWS_SEEN_LIMIT);
  try {
    storage?.setItem(NEWS_SEEN_KEY, JSON.stringify(kept));
  } catch {
    // Not stored: the article shows as unread again after a restart.
  }
  return kept;
}

/** Markdown links to http(s) addresses and bare http(s) addresses. */
export const LINK_PATTERN = /\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)|(https?:\/\/[^\s<>"'\])]+)/gi;

const LOCAL_URL = /^https?:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?(?:\/|$)/i;

/** An address on this machine (127.0.0.1 or localhost, any port). */
export function isLocalUrl(url: string): boolean {
  return LOCAL_URL.test(url);
}

/** A local address that names a route of the local server. */
export function isLocalApiUrl(url: string): boolean {
  if (!isLocalUrl(url)) return false;
  try {
    const p = decodeURIComponent(new URL(url).pathname).replace(/\\/g, "/").replace(/\/{2,}/g, "/").toLowerCase();
    return p === "/api" || p.startsWith("/api/");
  } catch {
    return true;
  }
}

export type TextPiece = { text: string } | { text: string; href: string; local: boolean };

/** The text cut into plain pieces and links; addresses of the local server's routes stay text. */
export function findLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = "";
  let last = 0;
  const re = new RegExp(LINK_PATTERN.source, "gi");
  for (let m = re.exec(text); m; m = re.exec(text)) {
    plain += text.slice(last, m.index);
    last = m.index + m[0].length;
    let label: string;
    let href: string;
    let after = "";
    if (m[1] !== undefined) {
      label = m[1];
      href = m[2];
    } else {
      const cut = /[.,;:!?]+$/.exec(m[3]);
      href = cut ? m[3].slice(0, cut.index) : m[3];
      after = cut ? cut[0] : "";
      label = href;
    }
    if (!/^https?:\/\/[^/?#\s]/i.test(href) || isLocalApiUrl(href)) {
      plain += m[0];
      continue;
    }
    if (plain) pieces.push({ text: plain });
    plain = after;
    pieces.push({ text: label, href, local: isLocalUrl(href) });
  }
  plain += text.slice(last);
  if (plain) pieces.push({ text: plain });
  return pieces;
}
