// The read-ahead of the results at the server's start, in a worker thread: lists results/ and
// reads every result's header, and hands the listing to the server (readResultsAhead).
import { parentPort } from "node:worker_threads";
import { listResultFiles, listedResults, resultFactsOf } from "../runs/resultsListing.js";

const listing = listResultFiles();
if (listing.exists) {
  for (const entry of listing.entries) resultFactsOf(entry);
  parentPort?.postMessage({ dir: listing.dir, results: listedResults(listing) });
}
