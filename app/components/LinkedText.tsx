import type { ReactNode } from "react";
import { findLinks } from "./dashboard/pageUtils.js";

/**
 * The text with its http(s) addresses made into links. Everything stays text; every link opens
 * as a new window, which the window layer keeps local or hands to the default browser.
 */
export function renderLinkedText(value: unknown): ReactNode {
  if (value === undefined || value === null) return value as ReactNode;
  const text = String(value);
  const pieces = findLinks(text);
  if (!pieces.some((p) => "href" in p)) return text;
  return pieces.map((p, i) =>
    "href" in p ? (
      <a
        key={i}
        href={p.href}
        target="_blank"
        rel="noopener noreferrer"
        data-local-link={p.local ? "" : undefined}
        style={{ color: "#2563eb", textDecoration: "underline", wordBreak: "break-all" }}
      >
        {p.text}
      </a>
    ) : (
      <span key={i}>{p.text}</span>
    ),
  );
}
