/*
 * Pins the wording of the setup guide prompts and the values they share with the rest of the
 * program. The expected defaults are written out here and compared with both the exported table
 * and the JSON inside the prompt, so a change to either one alone fails. Most prompt checks look
 * for whole lines, because a path or label inside a longer sentence would not do.
 * `fillSetupGuideTokens` is run on the setup prompt, which has placeholders, and on the others,
 * which must come back unchanged.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  fillSetupGuideTokens,
  MAIN_SETUP_PROMPT,
  MAIN_VERIFICATION_PROMPT,
  OPENCLAW_DEFAULTS,
  TEST_TASK_PROMPT,
  WORKSPACE_AUDITOR_PROMPT,
  WORKSPACE_DEFAULTS_PROMPT,
} from "../app/lib/shared/setupGuidePrompts.js";
import { AUDITOR_MESSAGE } from "../app/lib/jobs/scheduledJobs.js";
import { REPO } from "./helpers/fixture.js";

/**
 * Ends in a slash, so names are appended directly and cutting off `CV.length` characters leaves a
 * path relative to the app folder.
 */
const CV = "~/.openclaw/workspace/corvane/";
/**
 * Written out by hand and not derived from `OPENCLAW_DEFAULTS`, so an unintended change there is
 * noticed. Keep the keys in order: the comparisons are made on JSON text, where order counts.
 */
const EXPECTED_DEFAULTS = {
  version: 1,
  patchLevel: 0,
  workspacePolicy: {
    workspaceIsAuthoritative: true,
    mandatoryArtifacts: true,
    workspaceBase: "~/.openclaw/workspace/",
    requiredArtifactFolders: ["tasks", "planning", "logs", "events", "results", "feedback"],
    treatDeliveryFailureAsTaskFailure: false,
  },
  runtimeRules: {
    sharedWorkspaceRules: `${CV}resources/workspace-rules.md`,
    artifactFinalization: `${CV}resources/artifact-finalization.md`,
    sourcePerformanceRules: `${CV}resources/source-performance.md`,
    singleTaskPrompt: `${CV}prompts/single-task.md`,
    recurringTaskPrompt: `${CV}prompts/recurring-task.md`,
    searchDefaults: `${CV}resources/search-defaults.md`,
    workspaceAuditWorkflow: `${CV}workflows/workspace-audit.md`,
    auditRepairsWorkflow: `${CV}workflows/audit-repairs.md`,
  },
  defaultDelivery: { mode: "announce", channel: "chat", to: "Chat", bestEffort: true },
  supportedChannels: {
    chat: { enabled: true, configured: true, label: "Chat" },
    none: { enabled: true, configured: true, label: "Workspace Only" },
    webhook: { enabled: true, configured: false, label: "Webhook" },
    discord: { enabled: false, configured: false, label: "Discord" },
    telegram: { enabled: false, configured: false, label: "Telegram" },
    email: { enabled: false, configured: false, label: "Email" },
    corvane: { enabled: false, configured: false, label: "Corvane", experimental: true },
  },
  fallbackDelivery: ["chat", "none"],
  corvane: { deliveryMode: "workspace-reader", allowDirectDelivery: false },
};

/**
 * The keys are used as test titles and to leave out `MAIN_SETUP_PROMPT` at the end, so they must
 * match the constants' names.
 */
const PROMPTS = { WORKSPACE_DEFAULTS_PROMPT, MAIN_SETUP_PROMPT, MAIN_VERIFICATION_PROMPT, WORKSPACE_AUDITOR_PROMPT, TEST_TASK_PROMPT };
const lines = (text: string) => text.split("\n");
/** True when `block` stands in `text` as whole consecutive lines. */
const hasLines = (text: string, block: string[]) => `\n${text}\n`.includes(`\n${block.join("\n")}\n`);
const henry = { displayName: "Henry", deliveryEmail: "", smtpProvider: "gmail" };
/**
 * Relies on the template standing on a single line that begins with `{"agent"`. If there is no
 * such line, `JSON.parse` gets undefined and throws, which fails the test.
 */
const statusTemplateOf = (text: string) => JSON.parse(lines(text).find((l) => l.startsWith('{"agent"'))!);

describe("the workspace defaults prompt", () => {
  it("embeds the defaults file as JSON equal to its table, key order included", () => {
    // The lazy match ends at the first closing brace at the start of a line. Nested braces are
    // indented, so that one closes the whole object.
    const m = /\nCreate or repair this structure:\n(\{[\s\S]*?\n\})\n/.exec(WORKSPACE_DEFAULTS_PROMPT);
    expect(m).not.toBeNull();
    expect(m![1]).toBe(JSON.stringify(EXPECTED_DEFAULTS, null, 2));
    // Compared as text because `toEqual` would accept the keys in any order.
    expect(JSON.stringify(OPENCLAW_DEFAULTS)).toBe(JSON.stringify(EXPECTED_DEFAULTS));
  });

  it("registers runtime rule files that the dashboard ships", () => {
    for (const p of Object.values(OPENCLAW_DEFAULTS.runtimeRules)) {
      // For example, `~/.openclaw/workspace/corvane/prompts/single-task.md` is cut to
      // `prompts/single-task.md` and looked up under `app` in the repository.
      expect(fs.existsSync(path.join(REPO, "app", p.slice(CV.length)))).toBe(true);
    }
  });

  it("names the file's path and the validated keys", () => {
    expect(hasLines(WORKSPACE_DEFAULTS_PROMPT, ["Path:", "~/.openclaw/workspace/OPENCLAW_DEFAULTS.json"])).toBe(true);
    for (const key of ["workspacePolicy.workspaceIsAuthoritative", "workspacePolicy.mandatoryArtifacts", "runtimeRules.sharedWorkspaceRules", "runtimeRules.auditRepairsWorkflow", "runtimeRules.artifactFinalization", "runtimeRules.sourcePerformanceRules"]) {
      expect(WORKSPACE_DEFAULTS_PROMPT).toContain(key);
    }
    // The block must stand as consecutive lines, so an extra item between two of these fails the
    // check.
    expect(hasLines(WORKSPACE_DEFAULTS_PROMPT, ["Output ONLY:", "- files created", "- files updated", "- paths touched", "- any remaining issues"])).toBe(true);
  });
});

describe("the main setup prompt", () => {
  it("fills Henry with no email saved: name, empty address, gmail profile, and no token left", () => {
    const sent = fillSetupGuideTokens(MAIN_SETUP_PROMPT, henry);
    // With no address saved, the email line stays and keeps the space after its colon. The
    // provider is only the first part of the profile name: `gmail` becomes `gmail-primary`.
    expect(hasLines(sent, [
      "# Main Identity",
      "- Agent: main",
      "- Display Name: Henry",
      "- Role: primary",
      "- Delivery Email: ",
      "- Delivery Mode: smtp",
      "- SMTP Profile: gmail-primary",
    ])).toBe(true);
    // Parsing first proves that the filled template is still valid JSON; the comparison then
    // rejects any additional key.
    expect(statusTemplateOf(sent)).toEqual({
      agent: "main",
      displayName: "Henry",
      role: "primary",
      status: "initialized",
      progress: 0,
      currentTask: "",
      lastUpdated: "",
    });
    expect(sent).not.toMatch(/\{\{|\}\}/);
  });

  it("escapes a name holding quotes and backslashes in the status.json template, and keeps it plain elsewhere", () => {
    // The name holds two quotes and one backslash (doubled here only for the source). Put
    // unescaped into the JSON template, they would end the string early or form a bad escape, so
    // the same token has to be filled differently there than in the plain line.
    const name = 'Ana "The Boss" O\\Neil';
    const sent = fillSetupGuideTokens(MAIN_SETUP_PROMPT, { displayName: name, deliveryEmail: "ana@example.com", smtpProvider: "outlook" });
    expect(statusTemplateOf(sent).displayName).toBe(name);
    expect(lines(sent)).toContain(`- Display Name: ${name}`);
    expect(lines(sent)).toContain("- Delivery Email: ana@example.com");
    expect(lines(sent)).toContain("- SMTP Profile: outlook-primary");
  });

  it("holds the placeholders, the folders, the root files and the literal event rule", () => {
    // The two uses are the identity line and the status.json template, which need different
    // escaping. A further use would have to be assigned to one of the two kinds.
    expect(MAIN_SETUP_PROMPT.match(/\{\{displayName\}\}/g)).toHaveLength(2);
    expect(MAIN_SETUP_PROMPT.match(/\{\{deliveryEmail\}\}/g)).toHaveLength(1);
    expect(MAIN_SETUP_PROMPT.match(/\{\{smtpProvider\}\}/g)).toHaveLength(1);
    // Gives 16 lines: eight workspace folders, the `corvane` folder itself and seven folders below
    // it, each ending in a slash.
    const folders = [..."tasks planning results logs events feedback notes memory".split(" ").map((f) => `~/.openclaw/workspace/${f}/`),
      CV, ...["prompts", "resources", "workflows", "policies", "templates", "patches", "audits"].map((f) => `${CV}${f}/`)];
    // `toContain` on an array compares whole elements, so the path has to be a line of its own.
    for (const f of folders) expect(lines(MAIN_SETUP_PROMPT)).toContain(f);
    for (const f of ["README.md", "TASKS.md", "IDENTITY.md", "AGENTS.md", "status.json"]) expect(lines(MAIN_SETUP_PROMPT)).toContain(`~/.openclaw/workspace/${f}`);
    // The double quotes belong to the searched text: the prompt must show these values as
    // literals.
    expect(MAIN_SETUP_PROMPT).toContain('"task-completed"');
    expect(MAIN_SETUP_PROMPT).toContain('"Phase 2 Validation Task"');
    expect(MAIN_SETUP_PROMPT).toContain(`${CV}prompts/single-task.md`);
  });

  it.each([["MAIN_SETUP_PROMPT", MAIN_SETUP_PROMPT], ["MAIN_VERIFICATION_PROMPT", MAIN_VERIFICATION_PROMPT]])("%s limits the report to the five structure items", (_n, text) => {
    // `endsWith` lets nothing follow the last item, not even a line break, so text added after the
    // report list fails.
    expect(text.endsWith(["Output ONLY:", "- folders created", "- files created", "- files updated", "- paths touched", "- any remaining structural issues found"].join("\n"))).toBe(true);
    expect(text).toContain(`${CV}resources/workspace-rules.md`);
  });
});

describe("the Workspace Auditor prompt", () => {
  it("carries the job's values and its eleven payload lines exactly", () => {
    // One list is checked against both the scheduled job's message and the prompt that describes
    // the job, so the two cannot drift apart. The empty strings are blank lines and count in the
    // comparison.
    const payload = [
      "Load and follow:",
      "~/.openclaw/workspace/corvane/workflows/workspace-audit.md",
      "",
      "Also load repair rules from:",
      "~/.openclaw/workspace/corvane/workflows/audit-repairs.md",
      "",
      "Write audit reports only to:",
      "~/.openclaw/workspace/corvane/audits/",
      "",
      "Do not create normal task artifacts.",
      "Do not create task IDs.",
    ];
    expect(AUDITOR_MESSAGE).toBe(payload.join("\n"));
    expect(hasLines(WORKSPACE_AUDITOR_PROMPT, payload)).toBe(true);
    // Each label must be directly followed by its value; finding the two in separate places of the
    // prompt is not enough.
    for (const block of [
      ["Cron Job Name:", "OpenClaw Workspace Auditor"],
      ["Workflow:", `${CV}workflows/workspace-audit.md`],
      ["Repair Rules:", `${CV}workflows/audit-repairs.md`],
      ["Audit Reports:", `${CV}audits/`],
      ["Runtime:", "- timeoutSeconds: 600", "- sessionTarget: isolated", "- delivery.mode: none"],
    ]) {
      expect(hasLines(WORKSPACE_AUDITOR_PROMPT, block)).toBe(true);
    }
    expect(WORKSPACE_AUDITOR_PROMPT).toContain("openclaw devices approve --latest");
    expect(WORKSPACE_AUDITOR_PROMPT).toContain("openclaw devices list");
  });
});

describe("prompts without placeholders", () => {
  // The setup prompt is left out because it is the one with placeholders. The other four must hold
  // no opening braces pair, and filling them with real values must return the same text.
  it.each(Object.entries(PROMPTS).filter(([n]) => n !== "MAIN_SETUP_PROMPT"))("%s is sent exactly as it reads", (_n, text) => {
    expect(text).not.toContain("{{");
    expect(fillSetupGuideTokens(text, henry)).toBe(text);
  });
});
