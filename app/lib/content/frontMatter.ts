// Front matter of task templates and patch files: a "---" line, "key: value" lines, a "---" line.

export interface FrontMatter {
  data: Record<string, string>;
  /** Whether any line lay between the two "---" lines. */
  empty: boolean;
  /** Everything after the closing line and its line break. */
  body: string;
}

/**
 * Parses front matter. The file must begin with a line "---"; the block ends at the first later
 * line "---", which must be followed by a line break when `closingNeedsBreak` is set. Lines with a
 * colon give key (trimmed, non-empty) and value (trimmed); a later key wins.
 */
export function parseFrontMatter(text: string, closingNeedsBreak: boolean): FrontMatter | null {
  const first = /^---\r?\n/.exec(text);
  if (!first) return null;
  let pos = first[0].length;
  const lines: string[] = [];
  while (pos <= text.length) {
    const nl = text.indexOf("\n", pos);
    const end = nl === -1 ? text.length : nl;
    const line = text.slice(pos, end).replace(/\r$/, "");
    if (line === "---") {
      if (nl === -1 && closingNeedsBreak) return null;
      const data: Record<string, string> = {};
      for (const l of lines) {
        const colon = l.indexOf(":");
        if (colon < 0) continue;
        const key = l.slice(0, colon).trim();
        if (!key) continue;
        data[key] = l.slice(colon + 1).trim();
      }
      return { data, empty: lines.length === 0, body: nl === -1 ? "" : text.slice(nl + 1) };
    }
    if (nl === -1) return null;
    lines.push(line);
    pos = nl + 1;
  }
  return null;
}
