// The idle poll against a bare listing and stat of the six run folders, at 10,000 and 50,000 runs,
// with the result mail off and on; and the poll that follows a new run.
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { buildServer } from "../app/server.js";
import { call, TEST_PORT, useTestEnv } from "../test/helpers/fixture.js";
import { writeRun, writeStatusJson, statusAfterRun } from "../test/helpers/runs.js";
import { median, report, spyOnReads, turnResultMailOn, writeHistory } from "./helpers.js";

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

for (const runs of [10_000, 50_000]) {
  it(`poll at ${runs} runs`, async () => {
    const env = useTestEnv();
    writeHistory(env.workspace, runs);
    const app = await buildServer({ port: TEST_PORT, token: "" });
    const poll = () => call(app, { url: "/api/poll" });
    const bareRounds = runs >= 50_000 ? 9 : 21;

    for (const mail of [false, true]) {
      if (mail) turnResultMailOn(env.workspace);
      // The first poll reads every result file once.
      const coldSpy = spyOnReads();
      const coldStart = process.hrtime.bigint();
      await poll();
      const coldMs = Number(process.hrtime.bigint() - coldStart) / 1e6;
      const coldReads = coldSpy.files().length;
      coldSpy.restore();
      // Warm up until the watchers have nothing left to do: the poll is idle from then on.
      for (let i = 0; i < 5; i++) await poll();
      const pollMs = await median(41, poll);
      const bareMs = await median(bareRounds, () => bareListing(env.workspace));

      const spy = spyOnReads();
      const idle = await poll();
      const read = new Set(spy.files());
      if (process.env.BENCH_VERBOSE) console.log([...read].map((f) => path.relative(env.workspace, f)).join("\n"));
      spy.restore();

      report(`idle poll ${runs} runs${mail ? " mail on" : ""}`, {
        pollMs,
        bareListingStatMs: bareMs,
        ratio: pollMs / bareMs,
        filesRead: read.size,
        replyBytes: idle.body.length,
        firstPollMs: coldMs,
        firstPollReads: coldReads,
        filesListed: bareListing(env.workspace),
      });
    }

    // A new run: its files appear, and the next poll shows it.
    const key = "2099-01-01-001";
    writeRun(env.workspace, key, { status: "running", title: "A run just written" });
    writeStatusJson(env.workspace, statusAfterRun(key, { status: "running" }));
    const t = process.hrtime.bigint();
    const body = (await poll()).json();
    const changedMs = Number(process.hrtime.bigint() - t) / 1e6;
    expect(body.workspace.latestTask.title).toBe("A run just written");
    report(`poll after a new run, ${runs} runs, mail on`, { pollMs: changedMs });

    await app.close();
    fs.rmSync(env.home, { recursive: true, force: true });
    fs.rmSync(env.serverDir, { recursive: true, force: true });
    env.restore();
  });
}
