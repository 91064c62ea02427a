// The poll against a bare listing and stat of the six run folders, at 1,000 and 10,000 runs.
import fs from "node:fs";
import path from "node:path";
import { it } from "vitest";
import { buildServer } from "../app/server.js";
import { call, TEST_PORT, useTestEnv } from "../test/helpers/fixture.js";
import { nthRunKey, statusAfterRun, writeRun, writeStatusJson } from "../test/helpers/runs.js";
import { median, report, spyOnReads } from "./helpers.js";

const FOLDERS = ["tasks", "planning", "results", "logs", "events", "feedback"];

function bareListing(workspace: string): number {
  let n = 0;
  for (const folder of FOLDERS) {
    const dir = path.join(workspace, folder);
    for (const name of fs.readdirSync(dir)) {
      fs.statSync(path.join(dir, name));
      n++;
    }
  }
  return n;
}

// With result mail on, the watcher looks at every result each poll (none is left to send).
for (const [runs, mail] of [[1_000, false], [10_000, false], [1_000, true], [10_000, true]] as const) {
  it(`poll at ${runs} runs${mail ? ", result mail on" : ""}`, async () => {
    const env = useTestEnv();
    const day = 86_400_000;
    const start = Date.now() - (Math.ceil(runs / 999) + 2) * day;
    for (let i = 0; i < runs; i++) {
      writeRun(env.workspace, nthRunKey(i, start), { mtime: start + Math.floor(i / 999) * day + (i % 999) * 60_000 });
    }
    writeStatusJson(env.workspace, statusAfterRun(nthRunKey(runs - 1, start)));
    if (mail) {
      fs.mkdirSync(path.join(env.workspace, "corvane"), { recursive: true });
      fs.writeFileSync(path.join(env.workspace, "corvane", "email-runtime.json"), JSON.stringify({ enabled: true }));
    }
    const app = await buildServer({ port: TEST_PORT, token: "" });
    const poll = () => call(app, { url: "/api/poll" });

    // The first poll reads every result file once for the fact cache.
    const coldSpy = spyOnReads();
    const coldStart = process.hrtime.bigint();
    await poll();
    const coldMs = Number(process.hrtime.bigint() - coldStart) / 1e6;
    const coldReads = coldSpy.files().length;
    coldSpy.restore();

    // Warm up until the fast audit has nothing left to do: the poll is idle from then on.
    for (let i = 0; i < 20; i++) {
      const body = (await poll()).json();
      if (body.audit.auditedCount === 0 && i > 2) break;
    }
    const rounds = runs >= 10_000 ? 25 : 60;
    const pollMs = await median(rounds, poll);
    const bareMs = await median(rounds, () => bareListing(env.workspace));

    const spy = spyOnReads();
    const idle = await poll();
    const read = new Set(spy.files());
    const reads = spy.files().length;
    if (process.env.BENCH_VERBOSE) console.log([...read].map((f) => path.relative(env.workspace, f)).join("\n"));
    spy.restore();

    report(`poll ${runs} runs${mail ? " mail on" : ""}`, {
      pollMs,
      bareListingStatMs: bareMs,
      ratio: pollMs / bareMs,
      filesRead: read.size,
      reads,
      replyBytes: idle.body.length,
      firstPollMs: coldMs,
      firstPollReads: coldReads,
      filesListed: bareListing(env.workspace),
    });
    await app.close();
    fs.rmSync(env.home, { recursive: true, force: true });
    env.restore();
  });
}
