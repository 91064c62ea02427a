// The agent exchanges a folder with a link to an outside folder, in a loop, while Corvane deletes
// or saves there. Each row runs a bounded number of tries; after every try the outside folder must
// be exactly as it was: nothing of it deleted, nothing of Corvane's written into it.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deleteFolder } from "../app/lib/jobs/dataFolders.js";
import { saveJobInstructions } from "../app/lib/jobs/jobNotes.js";
import { deletePrompt } from "../app/lib/content/customPrompts.js";
import { appendToFile, createNewFile, makeDir, renameFile } from "../app/lib/files/workspaceFiles.js";
import { getWslWorkspaceRoot } from "../app/lib/host/wsl-paths.js";
import { tempDir, useTestEnv, type TestEnv } from "./helpers/fixture.js";
import { putFiles, snapshotTree, startSwapper } from "./helpers/swap.js";

const KEY = "news-abc";
const CUSTOM_TEMPLATE = "---\ntitle: Trip\ndescription: A trip\ncategory: travel\nbuilder: true\n---\n\n## Your Criteria\n\n- Task: Trip\n\n## Rules\n\n<!-- cv:instructions -->\nPlan it.\n<!-- /cv:instructions -->\n";

/** A folder of `n` files, some in a subfolder. */
const tree = (prefix: string, n: number) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}/${i % 3 === 0 ? "sub/" : ""}f-${i}.txt`, `file ${i}`]));

interface Row {
  /** The workspace side of one try, relative to the workspace. */
  workspace: Record<string, string>;
  /** What the outside folder holds. */
  outside: Record<string, string>;
  /** The workspace folder exchanged with a link to the outside folder. */
  swapped: string;
  /** What Corvane does meanwhile; a refusal is an answer, not a failure. */
  act: () => void;
  tries: number;
}

const quietly = (f: () => void) => () => {
  try {
    f();
  } catch {
    // refused, or raced: either is fine as long as nothing outside changed
  }
};
const saves = (n: number) => () => {
  for (let i = 0; i < n; i++) quietly(() => saveJobInstructions(KEY, `Try ${i}.`))();
};

/** The small writes by name: an appended line, a new file, a new folder, a rename, each in `folder`. */
const smallWrites = (folder: string, n: number) => () => {
  const at = (name: string) => path.join(getWslWorkspaceRoot(), folder, name);
  for (let i = 0; i < n; i++) {
    quietly(() => appendToFile(at("log.txt"), `line ${i}\n`))();
    quietly(() => createNewFile(at(`new-${i}.txt`), "new"))();
    quietly(() => makeDir(at(`made-${i}`)))();
    quietly(() => renameFile(at(`new-${i}.txt`), at(`moved-${i}.txt`)))();
  }
};

const ROWS: [string, Row][] = [
  ["a job folder, while it is deleted", { workspace: tree(`data/jobs/${KEY}`, 300), outside: tree("", 300), swapped: `data/jobs/${KEY}`, act: quietly(() => deleteFolder("job", KEY)), tries: 8 }],
  ["data/, while a research folder is deleted", { workspace: tree("data/trail", 300), outside: tree("trail", 300), swapped: "data", act: quietly(() => deleteFolder("research", "trail")), tries: 8 }],
  [
    "a custom prompt's helper folder, while the prompt is deleted",
    {
      workspace: { "corvane/templates/custom/my-trip.md": CUSTOM_TEMPLATE, ...tree("corvane/templates/custom/my-trip", 300) },
      outside: tree("", 300),
      swapped: "corvane/templates/custom/my-trip",
      act: quietly(() => deletePrompt("my-trip")),
      tries: 8,
    },
  ],
  ["a job folder, while its notes are saved", { workspace: { [`data/jobs/${KEY}/notes.md`]: "# Instructions\n\nOld.\n\n# History\n\n" }, outside: { "keep.txt": "x" }, swapped: `data/jobs/${KEY}`, act: saves(40), tries: 4 }],
  ["data/, while a job's notes are saved", { workspace: { [`data/jobs/${KEY}/notes.md`]: "# Instructions\n\nOld.\n\n# History\n\n" }, outside: { [`jobs/${KEY}/keep.txt`]: "x" }, swapped: "data", act: saves(40), tries: 4 }],
  ["a job folder, while lines are appended and files made there", { workspace: { [`data/jobs/${KEY}/log.txt`]: "" }, outside: { "log.txt": "" }, swapped: `data/jobs/${KEY}`, act: smallWrites(`data/jobs/${KEY}`, 40), tries: 4 }],
];

describe("a folder exchanged with a link while Corvane works in it", () => {
  let env: TestEnv;
  let outside: string;
  beforeEach(() => {
    env = useTestEnv();
    outside = tempDir("corvane-outside-");
  });
  afterEach(() => {
    env.restore();
    fs.rmSync(env.home, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it.each(ROWS)("%s: the outside folder stays as it was", async (_name, row) => {
    putFiles(outside, row.outside);
    const before = snapshotTree(outside);
    const swapped = path.join(env.workspace, row.swapped);
    const flip = path.join(path.dirname(swapped), ".flip");
    for (let i = 0; i < row.tries; i++) {
      fs.rmSync(swapped, { recursive: true, force: true });
      fs.rmSync(flip, { recursive: true, force: true });
      putFiles(env.workspace, row.workspace);
      fs.mkdirSync(swapped, { recursive: true });
      fs.symlinkSync(outside, flip);
      const swapper = await startSwapper(swapped, flip);
      try {
        row.act();
      } finally {
        await swapper.stop();
      }
      expect(snapshotTree(outside), `try ${i + 1}`).toEqual(before);
    }
  });
});
