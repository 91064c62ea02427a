// News & Updates: the feed's articles, newest first, with the unread marked, and one article.
import type { ReactNode } from "react";
import { newsLines, newsPieces } from "../dashboard/actions/news.js";
import { readNewsSeen } from "../dashboard/pageUtils.js";
import { newsSlice } from "../dashboard/state.js";
import { Button, ButtonRow, introStyle, RED, small, titleStyle, ToolOverlay } from "../ToolOverlay.js";
import { pressable } from "../keyboard.js";
import { defineWindow, type ViewProps } from "./defineWindow.js";

/**
 * Turns one line into links and plain spans. A piece counts as a link when it has an href property
 * at all. Links open in a new tab, and the rel value keeps that page from getting a handle on this
 * window or a referrer.
 */
function linked(line: string): ReactNode {
  return newsPieces(line).map((p, i) =>
    "href" in p ? (
      <a key={i} href={p.href} target="_blank" rel="noopener noreferrer" style={{ color: "#2563eb", textDecoration: "underline" }}>
        {p.text}
      </a>
    ) : (
      <span key={i}>{p.text}</span>
    ),
  );
}

/** An article's text: headings, bullets, small gaps and paragraphs, links only for http(s). */
export function renderNewsText(text: string): ReactNode {
  // Each parsed line becomes one block element, and its text goes through linked, so links work in
  // headings and bullets as well as in paragraphs. Gaps carry no text and are only a 6-pixel
  // spacer.
  return newsLines(text).map((l, i) => {
    switch (l.kind) {
      case "gap":
        return <div key={i} style={{ height: 6 }} />;
      case "h1":
        return <h3 key={i} style={{ margin: "8px 0 4px", fontSize: 16 }}>{linked(l.text)}</h3>;
      case "h2":
        return <h4 key={i} style={{ margin: "6px 0 3px", fontSize: 14 }}>{linked(l.text)}</h4>;
      case "bullet":
        return <div key={i} style={{ paddingLeft: 12 }}>• {linked(l.text)}</div>;
      // Any kind not named above is drawn as a paragraph, so its text still appears.
      default:
        return <p key={i} style={{ margin: "3px 0" }}>{linked(l.text)}</p>;
    }
  });
}

/**
 * One window with two screens: the list, or one article when newsArticle is set. Clicking an item
 * calls openNewsArticle, and Back, present only while an article is set, calls closeNewsArticle.
 */
function NewsView({ s, c, dash }: ViewProps<[typeof newsSlice]>) {
  const tools = dash.actions;
  // Hides the window without clearing newsArticle; leaving an article is the Back button's job.
  const close = () => dash.store.set({ showUpgradeNotes: false });
  const article = s.newsArticle;
  // Read from storage on each render and not from the slice, so the red dots reflect what was
  // stored at the latest render. An item is unread when its id is not in this list.
  const seen = readNewsSeen(dash.fx.storage);
  let body: ReactNode;
  // The order of this chain sets the priority: list loading, list error, open article, empty list,
  // then the items. Loading and error come before the empty test so that "No news yet." is not
  // shown while the list is still being fetched or after a failure.
  if (s.upgradeNotesLoading) body = <div>Loading...</div>;
  else if (s.upgradeNotesError) body = <div style={{ color: RED }}>{s.upgradeNotesError}</div>;
  else if (article) {
    // The article has its own loading and error fields, separate from the list's, so the date can
    // already be shown while the text is on its way.
    body = (
      <div data-news-article={article.id}>
        {article.date ? <div style={{ fontSize: 12, opacity: 0.7, marginBottom: 6 }}>{article.date}</div> : null}
        {article.loading ? <div>Loading...</div> : article.error ? <div style={{ color: RED }}>{article.error}</div> : renderNewsText(article.text)}
      </div>
    );
  } else if (s.newsItems.length === 0) body = <div>No news yet.</div>;
  else {
    // Items are drawn in the order the store holds them; no sorting happens here. They are keyed
    // by item.id, which is also the value looked up in the seen list, so ids need to be unique.
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        {s.newsItems.map((item) => (
          <div
            key={item.id}
            data-news-item={item.id}
            {...pressable(() => void tools.openNewsArticle(item))}
            style={{ border: `1px solid ${c.border}`, borderRadius: 8, padding: "8px 10px", cursor: "pointer" }}
          >
            <div style={{ display: "flex", justifyContent: "space-between", gap: 10 }}>
              <span style={{ fontWeight: 700 }}>
                {!seen.includes(item.id) ? <span data-unread="" style={{ color: RED, marginRight: 6 }}>●</span> : null}
                {item.title}
              </span>
              <span style={{ fontSize: 12, opacity: 0.7, whiteSpace: "nowrap" }}>{item.date ?? ""}</span>
            </div>
            {item.summary ? <div style={{ fontSize: 12, opacity: 0.8, marginTop: 2 }}>{item.summary}</div> : null}
          </div>
        ))}
      </div>
    );
  }
  return (
    <ToolOverlay name="news" panel={c} text={s.colors.text} onClose={close}>
      <h2 style={titleStyle}>News &amp; Updates</h2>
      <p style={introStyle}>New prompts, tips, fixes, and which OpenClaw versions are tested.</p>
      {body}
      <ButtonRow c={c} onClose={close}>
        {article ? (
          <Button c={c} onClick={() => tools.closeNewsArticle()}>
            Back
          </Button>
        ) : null}
      </ButtonRow>
    </ToolOverlay>
  );
}

export const newsWindow = defineWindow({
  id: "news",
  label: "News & Updates",
  menu: "open-upgrade-notes",
  flag: "showUpgradeNotes",
  slices: [newsSlice],
  // The view itself does not start the list load; it only reads upgradeNotesLoading,
  // upgradeNotesError and newsItems.
  onOpen: (a) => a.loadUpgradeNotes(),
  View: NewsView,
});
