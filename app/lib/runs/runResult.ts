// A finished run's result as the result mail takes it: which file, its status, its text, and the
// feedback, which may arrive a little after the result.
import path from "node:path";
import { setTimeout as pause } from "node:timers/promises";
import { getArtifactFolder, getArtifactPath, runKeyOfArtifactName } from "./artifactPaths.js";
import { listResultFiles } from "./resultsListing.js";
import { readText, readTextFile } from "../files/workspaceFiles.js";

export { normalizeResultStatus, statusOfLine } from "./runHeader.js";

export const FEEDBACK_TRIES = 10;
export const FEEDBACK_PAUSE_MS = 1000;

/** The result file named (its name checked), or the newest one when none is named; throws when there is none. */
export function chooseResultFile(resultFile: string): string {
  const given = resultFile.trim();
  if (given) {
    if (!runKeyOfArtifactName("result", given)) throw new Error("Invalid result file name");
    return given;
  }
  const names = listResultFiles().entries.map((e) => e.name).sort();
  if (names.length === 0) throw new Error("No result files found");
  const newest = names[names.length - 1];
  if (!runKeyOfArtifactName("result", newest)) throw new Error("Invalid result file name");
  return newest;
}

/** The path and text of a result file of results/; throws when it cannot be read. */
export function readResultFile(file: string): { path: string; text: string } {
  const resultPath = path.join(getArtifactFolder("result"), file);
  const read = readText(resultPath);
  if (!read.ok) throw new Error(read.why === "missing" ? `Result file not found: ${file}` : read.error);
  return { path: resultPath, text: read.text };
}

/** The run's feedback text: up to ten looks for the file, with an awaited pause between them. */
export async function waitForFeedback(runKey: string, pauseMs: number = FEEDBACK_PAUSE_MS): Promise<{ text: string; file: string }> {
  const file = getArtifactPath("feedback", runKey);
  try {
    for (let i = 0; i < FEEDBACK_TRIES; i++) {
      // Anything but a regular file within the read bound counts as not there yet.
      const text = readTextFile(file);
      if (text !== null) return { text, file };
      if (i < FEEDBACK_TRIES - 1) await pause(pauseMs);
    }
  } catch {
    // no feedback then
  }
  return { text: "", file: "" };
}
