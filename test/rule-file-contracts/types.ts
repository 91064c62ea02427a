// One row of the rule-file contract: what a shipped runtime file must carry, whatever its prose.
export interface RuleFileContract {
  /** Path below app/, e.g. "prompts/single-task.md". */
  file: string;
  /** The file's first line, exactly. */
  firstLine: string;
  /** Whole lines (trimmed of trailing white space) that must appear in this order; others may sit between. */
  headings: string[];
  /** Texts that must appear somewhere in the file, exactly. */
  literals: string[];
  /** For a JSON file: the value it must parse to, exactly. */
  json?: unknown;
}
