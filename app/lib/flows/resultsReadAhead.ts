// The read-ahead at the server's start, in threads of its own (`readAhead`): in one, the folder
// listings the snapshot makes; in each of the others, one share of results/ with every header
// in it read. Each thread hands its part to the server.
import { parentPort, workerData } from "node:worker_threads";
import { handOverListings } from "../files/workspaceFiles.js";
import { getWorkspaceStatus } from "../runs/getWorkspaceStatus.js";
import { readResultsShare } from "../runs/resultsListing.js";

const task = workerData as { share?: number; shares?: number } | null;
if (typeof task?.share === "number" && typeof task.shares === "number") {
  const part = readResultsShare(task.share, task.shares);
  // One share hands over the listing of results/ as well: the same in all of them.
  if (part) parentPort?.postMessage(task.share === 0 ? { ...part, listings: handOverListings() } : part);
} else {
  getWorkspaceStatus({});
  parentPort?.postMessage({ listings: handOverListings() });
}
