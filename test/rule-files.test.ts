// The shipped runtime rule files against their contract: first line, ordered headings, literals.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { checkEventFile, checkLogFile, checkResultHeaders, getResultStatus } from "../app/lib/runs/artifactValidator.js";
import { CATEGORIES } from "../app/lib/content/customPrompts.js";
import { REPO } from "./helpers/fixture.js";
import auditAndSearch from "./rule-file-contracts/audit-and-search.js";
import loaders from "./rule-file-contracts/loaders.js";
import type { RuleFileContract } from "./rule-file-contracts/types.js";

const CONTRACTS: RuleFileContract[] = [...loaders, ...auditAndSearch];
/**
 * These folders are listed without recursion, so a subfolder would appear as a single name that no
 * contract matches.
 */
const SHIPPED_FOLDERS = ["prompts", "resources", "workflows"];

const read = (file: string) => fs.readFileSync(path.join(REPO, "app", file), "utf8");
/**
 * Accepts both line endings and drops trailing white space, so neither can make a heading
 * comparison fail.
 */
const lines = (text: string) => text.split(/\r?\n/).map((l) => l.trimEnd());

/** Where each expected line was found, in order; -1 for the first one missing. */
function findInOrder(all: string[], wanted: string[]): { missing?: string; after?: string } {
  // Returns {} when all lines are found, else the first missing one and its predecessor. Each
  // search starts after the last hit, so a line wanted twice must occur twice: [A, A] is found in
  // [A, B, A] at 0 and 2, but not in [A, B].
  let at = -1;
  for (let i = 0; i < wanted.length; i++) {
    const next = all.indexOf(wanted[i], at + 1);
    if (next < 0) return { missing: wanted[i], after: i ? wanted[i - 1] : "(start)" };
    at = next;
  }
  return {};
}

describe("rule file contracts", () => {
  it("cover every shipped rule file, once", () => {
    const shipped = SHIPPED_FOLDERS.flatMap((folder) =>
      fs.readdirSync(path.join(REPO, "app", folder)).map((name) => `${folder}/${name}`),
    );
    // Sorted lists are compared, not sets, so a second contract for the same file fails just as a
    // missing one does.
    expect(CONTRACTS.map((c) => c.file).sort()).toEqual(shipped.sort());
  });

  it.each(CONTRACTS.map((c) => [c.file, c] as const))("%s", (_file, contract) => {
    const text = read(contract.file);
    // Reading as utf8 keeps a byte order mark, which would otherwise become an unseen part of the
    // first line.
    expect(text.startsWith("\uFEFF")).toBe(false);
    const all = lines(text);
    expect(all[0]).toBe(contract.firstLine);
    expect(findInOrder(all, contract.headings)).toEqual({});
    // Literals are sought in the raw text, not in the trimmed lines, so their white space and line
    // breaks must match exactly.
    const absent = contract.literals.filter((literal) => !text.includes(literal));
    expect(absent).toEqual([]);
    if (contract.json !== undefined) {
      // the same value with its keys in the same order
      expect(JSON.stringify(JSON.parse(text))).toBe(JSON.stringify(contract.json));
    }
  });
});

describe("rule files agree with each other and with the code that reads their output", () => {
  const finalization = read("resources/artifact-finalization.md");
  /** The fenced blocks that follow a paragraph starting with `label`. */
  function exampleAfter(label: string): string {
    // The label goes into the pattern unescaped, so it must hold no characters special to a
    // regular expression. Blank lines may stand between the label's line and the fence, and the
    // lazy group stops at the first closing fence.
    const m = new RegExp("^" + label + "[^\\n]*\\n+```\\n([\\s\\S]*?)\\n```", "m").exec(finalization);
    // Throwing makes a reworded label fail the test by name instead of handing an empty example to
    // the checks.
    if (!m) throw new Error(`no example after "${label}"`);
    // The pattern consumes the newline before the closing fence, so it is put back.
    return m[1] + "\n";
  }

  it("the right result example passes the validator's header check and the wrong ones fail it", () => {
    const right = exampleAfter("Right:");
    expect(checkResultHeaders(right)).toEqual([]);
    expect(getResultStatus(right)).toBe("completed");
    for (const label of ["Wrong: a Markdown title", "Wrong: bold keys"]) {
      expect(checkResultHeaders(exampleAfter(label)).length).toBeGreaterThan(0);
    }
  });

  it("the log and event examples pass the validator's checks", () => {
    // The lookahead ends the match just before the closing fence, and excluding backticks keeps it
    // from running into a later block.
    const logEntry = /^Task ID: [^\n]*\nTimestamp: [^\n]*\nProgress: 100\n[^`]*?(?=\n```)/m.exec(finalization);
    expect(logEntry).not.toBeNull();
    expect(checkLogFile(logEntry![0])).toEqual([]);
    const created = /`(\[\{"type": "task-created"[^`]*\])`/.exec(finalization);
    expect(created).not.toBeNull();
    const events = JSON.parse(created![1]) as unknown[];
    // The documented array is completed with a task-completed event before it is checked as an
    // event file.
    events.push({ type: "task-completed" });
    expect(checkEventFile(JSON.stringify(events))).toEqual([]);
  });

  it("workspace-rules.md names exactly the fixed source categories", () => {
    const line = lines(read("resources/workspace-rules.md")).find((l) => l.startsWith("- The top-level categories are fixed."));
    expect(line).toBeDefined();
    const listed = [...line!.matchAll(/`([a-z-]+)`/g)].map((m) => m[1]);
    const record = Object.keys(JSON.parse(read("resources/source-performance.json")));
    // Here the order counts: the rule line must list the categories in the key order of the JSON
    // record. The comparison with CATEGORIES below sorts both sides, so only membership matters
    // there.
    expect(listed).toEqual(record);
    expect([...listed].sort()).toEqual([...CATEGORIES].sort());
  });

  it("the loaders tell the agent to write only the statuses the validator accepts", () => {
    for (const file of ["prompts/single-task.md", "prompts/recurring-task.md", "resources/artifact-finalization.md"]) {
      // The space and the opening backtick are optional, so "Status: completed" and
      // "Status:`completed`" both yield "completed". "running" may be absent, but the two final
      // statuses must be named in each file.
      const statuses = [...read(file).matchAll(/Status: ?`?([a-z]+)/g)].map((m) => m[1]);
      expect(statuses.filter((s) => !["running", "completed", "failed"].includes(s))).toEqual([]);
      expect(statuses).toContain("completed");
      expect(statuses).toContain("failed");
    }
  });
});
