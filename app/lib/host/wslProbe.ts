// Reading what `wsl.exe` prints: its listings come in UTF-16LE, other output in UTF-8.

/** Decodes probe output: UTF-16LE only when it looks like it (a byte-order mark or NUL bytes). */
export function decodeProbeOutput(raw: Buffer): string {
  let text: string;
  if (raw.length >= 2 && raw[0] === 0xff && raw[1] === 0xfe) text = raw.subarray(2).toString("utf16le");
  else if (raw.includes(0)) text = raw.toString("utf16le");
  else text = raw.toString("utf8");
  return text.replace(/^\uFEFF/, "").replace(/\u0000/g, "").trim();
}

/**
 * Decodes what a wsl.exe command printed: UTF-8 as a rule, UTF-16LE when wsl.exe itself spoke
 * without WSL_UTF8 (a byte-order mark, or a NUL after every other byte).
 */
export function decodeWslOutput(raw: Buffer): string {
  if (raw.length >= 2 && raw[0] === 0xff && raw[1] === 0xfe) return raw.subarray(2).toString("utf16le");
  if (raw.length >= 4 && raw[1] === 0 && raw[3] === 0 && raw[0] !== 0) return raw.toString("utf16le");
  return raw.toString("utf8");
}

function lines(text: string): string[] {
  return text
    .split("\n")
    .map((l) => l.replace(/\r$/, "").trim())
    .filter((l) => l.length > 0);
}

export function firstNonEmptyLine(text: string): string {
  return lines(text)[0] ?? "";
}

export function lastNonEmptyLine(text: string): string {
  const l = lines(text);
  return l[l.length - 1] ?? "";
}

/** The default distribution of a `wsl.exe -l -v` table: the line marked with "*". */
export function parseDefaultDistro(listVerbose: string): string {
  const marked = lines(listVerbose).find((l) => l.startsWith("*"));
  if (!marked) return "";
  return (marked.replace(/^\*\s*/, "").split(/\s{2,}/)[0] ?? "").trim();
}
