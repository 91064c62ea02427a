/*
 * Checks the text rules that turn a typed task, a template or a schedule form into a prompt for
 * the agent, with plain strings and no page or server. Lines holding a blank placeholder are
 * dropped first, then the builders join loader or payload, criteria and rules with blank lines
 * between them. A template is split into criteria and rules, and the two parts come back together
 * as separate inputs of the final prompt. Expected texts are compared character by character in
 * many places, so a changed line feed in a builder fails here.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SCHEDULE_DRAFT, type ScheduleDraft } from "../../app/components/dashboard/state.js";
import {
  BLANK_CRITERIA_ERROR,
  buildFinalPrompt,
  buildSchedulePrompt,
  PAYLOAD_LOAD_FILES,
  PLACEHOLDER_PATTERN,
  prepareCriteria,
  promptAlreadyHasLoader,
  scheduleWords,
  splitTemplate,
} from "../../app/components/dashboard/taskBuilding.js";

/**
 * The first line matters: it is the heading promptAlreadyHasLoader accepts, so a prompt built with
 * this loader is recognised if it is passed through the builder again.
 */
const LOADER = "# OpenClaw Single Task Runtime Loader\n\nLoad the rules.";

describe("the blank pattern", () => {
  // Both brackets are needed, and so are the blanks inside them: [USERINPUT] and [YES/NO] count as
  // ordinary text. Letter case does not matter, and more words may follow USER INPUT before the
  // closing bracket.
  it.each([
    ["[USER INPUT]", true],
    ["[YES / NO]", true],
    ["[user input - your city]", true],
    ["[Yes / No]", true],
    ["- City: [USER INPUT: e.g. Paris]", true],
    ["[USERINPUT]", false],
    ["[YES/NO]", false],
    ["USER INPUT", false],
    ["[USER INPUT", false],
  ])("%j → %s", (value, blank) => {
    // One pattern object serves all the rows, so it must carry no g flag. With it, test() would
    // keep lastIndex after a match: 12 after "[USER INPUT]", which is past the end of the
    // 10-character "[YES / NO]", and that row would come out false.
    expect(PLACEHOLDER_PATTERN.test(value)).toBe(blank);
  });
});

describe("prepareCriteria", () => {
  // Text without a placeholder passes through untouched; a single placeholder switches to line by
  // line work with trimming. The error then depends on whether a "- " field line survives, not on
  // whether any text does: "-City: Paris" beside a blank Budget still gives empty text and the
  // error.
  it.each<[string, string | null | undefined, { text: string; error?: string }]>([
    ["no blank: the text exactly as typed, untrimmed, carriage returns kept", "  - City: Paris\r\n- Budget: 10\n\n", { text: "  - City: Paris\r\n- Budget: 10\n\n" }],
    ["a filled field and a blank one: only the filled line", "- City: Paris\n- Budget: [USER INPUT]", { text: "- City: Paris" }],
    ["every field blank", "- City: [USER INPUT]\n- Budget: [USER INPUT]", { text: "", error: BLANK_CRITERIA_ERROR }],
    ["a blank and no field line at all", "Write something about [USER INPUT]", { text: "", error: BLANK_CRITERIA_ERROR }],
    ["a non-field line with a blank is dropped too", "Notes: [YES / NO]\n- Task: News digest\nPlain line", { text: "- Task: News digest\nPlain line" }],
    ["kept lines are trimmed as a whole and joined with line feeds", "\r\n  - Task: A\r\n- Research Folder: [USER INPUT]\r\nTail  \r\n", { text: "- Task: A\nTail" }],
    ["a dash without a blank after it is no field line", "-City: Paris\n- Budget: [USER INPUT]", { text: "", error: BLANK_CRITERIA_ERROR }],
    ["absent text", undefined, { text: "" }],
  ])("%s", (_name, value, expected) => {
    // toEqual treats a missing error and an error of undefined as the same, so the rows without
    // one accept either form.
    expect(prepareCriteria(value)).toEqual(expected);
  });
});

describe("promptAlreadyHasLoader", () => {
  // Either a known heading or a "Load:" line followed by the workspace rules path on the next line
  // counts. The line break between them is required, though blanks and a carriage return around it
  // are tolerated.
  it.each([
    ["the single-task heading", "intro\n# OpenClaw Single Task Runtime Loader\nmore", true],
    ["the recurring heading", "# OpenClaw Recurring Task Runtime", true],
    ["a Load line naming the workspace rules on the next line", "Load:\n~/.openclaw/workspace/corvane/resources/workspace-rules.md\n\nTask:", true],
    ["the same with blanks and a carriage return around the line break", "Load:  \r\n   ~/.openclaw/workspace/corvane/resources/workspace-rules.md", true],
    ["the path on the same line as Load:", "Load: ~/.openclaw/workspace/corvane/resources/workspace-rules.md", false],
    ["another file after Load:", "Load:\n~/.openclaw/workspace/corvane/resources/other.md", false],
    ["plain criteria", "- Task: Find flights", false],
  ])("%s", (_name, value, expected) => {
    expect(promptAlreadyHasLoader(value)).toBe(expected);
  });
});

describe("the template split", () => {
  // Headings are matched without regard to case, and both parts come back trimmed. Placeholders
  // stay in the criteria, since dropping them is left to prepareCriteria. Without a criteria
  // heading the whole content becomes the criteria, so R1 then appears in both results.
  it.each([
    ["criteria and rules", "# T\n\n## Your Criteria\n- Task: A\n- City: [USER INPUT]\n\n## Rules\nSearch three sites.\n", "- Task: A\n- City: [USER INPUT]", "Search three sites."],
    ["'## rules' in lower case", "## Your Criteria\n- Task: A\n## rules\nR1", "- Task: A", "R1"],
    ["'## RULES' with carriage returns", "## Your Criteria\r\n- Task: A\r\n## RULES\r\nR1\r\n", "- Task: A", "R1"],
    ["'##Rules' without the blank", "## Your Criteria\n- Task: A\n##Rules\nR1", "- Task: A", "R1"],
    ["no criteria heading: the whole content", "  Do the thing.\n## Rules\nR1  ", "Do the thing.\n## Rules\nR1", "R1"],
    ["no rules heading", "## your criteria  \n- Task: A\n", "- Task: A", ""],
  ])("%s", (_name, content, criteria, rules) => {
    expect(splitTemplate(content)).toEqual({ criteria, rules });
  });
});

describe("buildFinalPrompt", () => {
  const rulesOf = "Search three sites.";
  // Parts are joined by two line feeds. Empty rules add neither text nor separator, but an empty
  // loader keeps its separator, which is why "Do it" comes out as "\n\nDo it". A text that already
  // has a loader starts directly with its own.
  it.each([
    ["loader, criteria, then the rules", "- Task: A\n- City: Paris", rulesOf, LOADER, `${LOADER}\n\n- Task: A\n- City: Paris\n\n${rulesOf}`],
    ["blank fields dropped before building", "- Task: A\n- City: [USER INPUT]", "", LOADER, `${LOADER}\n\n- Task: A`],
    ["typed text without blanks goes in untouched", "  hello\r\n", "", LOADER, `${LOADER}\n\n  hello\r\n`],
    ["no second loader for a text that has one", "# OpenClaw Single Task Runtime Loader\nX", rulesOf, LOADER, `# OpenClaw Single Task Runtime Loader\nX\n\n${rulesOf}`],
    ["a pasted job-creation prompt keeps its own loader", "Load:\n~/.openclaw/workspace/corvane/resources/workspace-rules.md\nTask:", "", LOADER, "Load:\n~/.openclaw/workspace/corvane/resources/workspace-rules.md\nTask:"],
    ["an empty loader leaves two line feeds before the criteria", "Do it", "", "", "\n\nDo it"],
  ])("%s", (_name, promptText, activeTemplateRules, single, expected) => {
    expect(buildFinalPrompt({ promptText, activeTemplateRules, helperPrompts: { single } })).toBe(expected);
  });

  it("a template copy with rules gives loader, criteria and rules", () => {
    // The split removes both headings, so "## Rules" does not show up in the built prompt, only
    // the text below it.
    const { criteria, rules } = splitTemplate("## Your Criteria\n- Task: Cafés\n- City: Paris\n## Rules\nSearch three sites.");
    expect(buildFinalPrompt({ promptText: criteria, activeTemplateRules: rules, helperPrompts: { single: LOADER } })).toBe(
      `${LOADER}\n\n- Task: Cafés\n- City: Paris\n\nSearch three sites.`,
    );
  });
});

/**
 * The overrides are spread last, so a row can also replace the name and task set here. Tests that
 * give no schedule rely on the defaults: weekdays at 8:00 AM America/Los_Angeles in an isolated
 * session.
 */
const draft = (over: Partial<ScheduleDraft> = {}): ScheduleDraft => ({ ...DEFAULT_SCHEDULE_DRAFT, name: "Morning Report", task: "- Task: Report", ...over });

describe("buildSchedulePrompt", () => {
  // An hourly job leaves out time and zone even when the draft has them. The short day "Fri" is
  // written out as Friday, and a day that is not known falls back to Monday.
  it.each<[Partial<ScheduleDraft>, string]>([
    [{ scheduleType: "hourly", time: "9:00 PM", timezone: "UTC" }, "Every hour"],
    [{ scheduleType: "weekdays", time: "8:00 AM", timezone: "America/Los_Angeles" }, "Every weekday at 8:00 AM America/Los_Angeles"],
    [{ scheduleType: "daily", time: "6:15 AM", timezone: "America/Denver" }, "Every day at 6:15 AM America/Denver"],
    [{ scheduleType: "weekly", dayOfWeek: "Fri", time: "7:30 PM", timezone: "Europe/London" }, "Every week on Friday at 7:30 PM Europe/London"],
    [{ scheduleType: "weekly", dayOfWeek: "Funday", time: "7:30 PM", timezone: "UTC" }, "Every week on Monday at 7:30 PM UTC"],
  ])("schedule words of %j: %s", (over, words) => {
    expect(scheduleWords(draft(over))).toBe(words);
    const result = buildSchedulePrompt(draft(over));
    // Index 3 is the schedule line, after the title, a blank line and "Schedule:". If the builder
    // returned an error, the left side would be false and the comparison would fail instead of
    // throwing.
    expect("prompt" in result && result.prompt.split("\n")[3]).toBe(words);
  });

  // The rows fix the order of the checks: with an empty name and all fields blank, the criteria
  // error wins and the focus goes to the task. White space alone holds no placeholder, so it gets
  // the plain empty-field message.
  it.each<[string, Partial<ScheduleDraft>, { error: string; focusField: "name" | "task" }]>([
    ["every field blank beats an empty name", { name: "", task: "- City: [USER INPUT]" }, { error: BLANK_CRITERIA_ERROR, focusField: "task" }],
    ["an empty name", { name: "   " }, { error: "Please enter a job name.", focusField: "name" }],
    ["an empty task", { task: " \n " }, { error: "Please enter a task description.", focusField: "task" }],
  ])("%s", (_name, over, expected) => {
    expect(buildSchedulePrompt(draft(over))).toEqual(expected);
  });

  it.each([
    ["isolated", "isolated", "agentTurn"],
    ["main", "main", "systemEvent"],
  ] as const)("session %s gives target %s and kind %s", (session, target, kind) => {
    const result = buildSchedulePrompt(draft({ session }));
    // The throw narrows the result to the variant with a prompt for TypeScript, and gives a clear
    // failure if an error came back.
    if (!("prompt" in result)) throw new Error("no prompt");
    expect(result.prompt.split("\n").slice(5, 9)).toEqual(["Cron configuration:", `- sessionTarget: ${target}`, `- payload.kind: ${kind}`, "- delivery.mode: none"]);
    // The timeout rules are sent whatever the session.
    expect(result.prompt).toContain("- payload.timeoutSeconds: 900\n");
  });

  it("holds the quoted lines in order, the payload blocks and no final line feed", () => {
    const notes = "Job notes: ~/.openclaw/workspace/data/jobs/morning-report-abc/notes.md";
    // The name loses its outer blanks but keeps its own quote marks as typed, and the Research
    // Folder line must vanish because its value is still a placeholder.
    const result = buildSchedulePrompt(
      draft({ name: '  Morning "Report"  ', task: "  - Task: Report\n- Research Folder: [USER INPUT]\n- City: Paris  ", timeoutSeconds: 1200 }),
      notes,
      "Rule one.",
    );
    if (!("prompt" in result)) throw new Error("no prompt");
    const p = result.prompt;
    expect(p.split("\n").slice(0, 10)).toEqual([
      'Create a recurring cron job named "Morning "Report"".',
      "",
      "Schedule:",
      "Every weekday at 8:00 AM America/Los_Angeles",
      "",
      "Cron configuration:",
      "- sessionTarget: isolated",
      "- payload.kind: agentTurn",
      "- delivery.mode: none",
      "",
    ]);
    const timeout = ["Timeout Rules:", "", "Main Session:", "- sessionTarget: main", "- payload.kind: systemEvent", "- a timeout is not required", "", "Isolated Session:", "- sessionTarget: isolated", "- payload.kind: agentTurn"].join("\n");
    // Each load file adds three lines, "Load:", its path and a blank one. The last empty string
    // makes the block end in a line feed after the rules, so a builder that runs on without a line
    // break would not match.
    const payload = [
      "The content for the payload (Isolated Session) or the systemEvent message (Main Session) must be:",
      "",
      ...PAYLOAD_LOAD_FILES.flatMap((f) => ["Load:", f, ""]),
      "Task:",
      "",
      notes,
      "",
      "- Task: Report\n- City: Paris",
      "",
      "Rule one.",
      "",
    ].join("\n");
    const before = "Before creating the cron job (this turn only, not part of what gets saved):\n\n";
    const closing = "Create the scheduled job so it appears in Control → Cron Jobs, with the payload scoped as described above.";
    // indexOf gives -1 for a part that is missing, so the check for positions above 0 proves that
    // all five parts are present before their order is compared.
    const at = [timeout, "- payload.timeoutSeconds: 1200", payload, before, closing].map((part) => p.indexOf(part));
    expect(at.every((i) => i > 0)).toBe(true);
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself and pass in any order. The numeric comparator is needed too, as the default
    // would put 1000 before 900.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(p.endsWith(closing)).toBe(true);
    // The expected payload above is built from this same list, so a changed path would slip
    // through there. Spelling the paths out here catches it.
    expect(PAYLOAD_LOAD_FILES).toEqual([
      "~/.openclaw/workspace/corvane/resources/workspace-rules.md",
      "~/.openclaw/workspace/corvane/resources/artifact-finalization.md",
      "~/.openclaw/workspace/corvane/resources/source-performance.md",
      "~/.openclaw/workspace/corvane/prompts/recurring-task.md",
    ]);
    // The payload, as saved, carries its own loader.
    expect(promptAlreadyHasLoader(payload)).toBe(true);
  });

  it("without a notes line the task content starts with the criteria", () => {
    const result = buildSchedulePrompt(draft({ task: "- Task: Report" }));
    if (!("prompt" in result)) throw new Error("no prompt");
    // Leaving out the notes line and the rules must leave no extra gap: one blank line before the
    // criteria and one after them.
    expect(result.prompt).toContain("Task:\n\n- Task: Report\n\nIf the cron job interface rejects");
    expect(result.prompt).not.toContain("Job notes:");
  });
});
