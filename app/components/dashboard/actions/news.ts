// News & Updates: the index from the update feed, its unread count in the header, and an article.
import { FEED_PEER, messageOf } from "../api.js";
import type { Dashboard } from "../context.js";
import { newsItemsOf } from "../feedData.js";
import { markNewsSeen, readNewsSeen } from "../pageUtils.js";
import type { NewsItem } from "../state.js";

/** What News & Updates says when the index cannot be read (an error status has its own sentence). */
export const NEWS_FAILED = "Could not load News & Updates.";

/** A news article's line, trimmed, as the article shows it. */
export type NewsLine = { kind: "h1" | "h2" | "bullet" | "p"; text: string } | { kind: "gap" };

export function newsLines(text: string): NewsLine[] {
  return text.split("\n").map((raw) => {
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

export const newsActions = {
  /** The listed articles; a failed read (an error status, no answer, a body that is not JSON) throws. */
  async fetchNewsIndex(d: Dashboard): Promise<NewsItem[]> {
    const text = await d.api.feedText("news/index.json", (status) => `Could not load News & Updates (status ${status}).`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (e) {
      console.warn("[news]", String(e));
      throw new Error(NEWS_FAILED);
    }
    return newsItemsOf(body);
  },

  async loadUpgradeNotes(d: Dashboard): Promise<void> {
    d.store.set({ upgradeNotesLoading: true, upgradeNotesError: "", newsArticle: null });
    try {
      d.store.set({ newsItems: await d.actions.fetchNewsIndex() });
    } catch (e) {
      d.store.set({ newsItems: [], upgradeNotesError: messageOf(e, FEED_PEER) || NEWS_FAILED });
    } finally {
      d.store.set({ upgradeNotesLoading: false });
    }
  },

  async checkNewsUnread(d: Dashboard): Promise<void> {
    try {
      const items = await d.actions.fetchNewsIndex();
      const seen = readNewsSeen(d.fx.storage);
      d.store.set({ newsUnread: items.filter((i) => !seen.includes(i.id)).length });
    } catch {
      // no badge change while the feed cannot be read
    }
  },

  openUpgradeNotes(d: Dashboard): void {
    d.store.set({ showUpgradeNotes: true });
    void d.actions.loadUpgradeNotes();
  },

  async openNewsArticle(d: Dashboard, item: NewsItem): Promise<void> {
    const article = { ...item, text: "", loading: true, error: "" };
    d.store.set({ newsArticle: article });
    const still = () => d.store.get().newsArticle?.id === item.id;
    try {
      const text = await d.api.feedText(`news/${encodeURIComponent(item.file)}`, (status) => `Could not load this article (status ${status}).`);
      if (still()) d.store.set({ newsArticle: { ...article, text, loading: false } });
      const seen = readNewsSeen(d.fx.storage);
      markNewsSeen(d.fx.storage, [item.id]);
      if (!seen.includes(item.id)) d.store.set({ newsUnread: Math.max(0, d.store.get().newsUnread - 1) });
    } catch (e) {
      if (still()) d.store.set({ newsArticle: { ...article, loading: false, error: messageOf(e) || "Could not load this article." } });
    }
  },

  closeNewsArticle(d: Dashboard): void {
    d.store.set({ newsArticle: null });
  },
};
