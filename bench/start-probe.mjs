// Loaded into every Node process of `npm start` by the start benchmark (NODE_OPTIONS --import):
// each process writes when it began, and the local server also when it first answered a request
// and when it answered its first poll, as JSON lines to the file CORVANE_BENCH_PROBE names.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";

const file = process.env.CORVANE_BENCH_PROBE;
const entry = path.basename(process.argv[1] ?? "");
const write = (record) => fs.appendFileSync(file, JSON.stringify({ pid: process.pid, entry, ...record }) + "\n");

if (file) {
  write({ event: "start", at: performance.timeOrigin });
  if (entry === "server.js") {
    let answered = false;
    let polled = false;
    const emit = http.Server.prototype.emit;
    http.Server.prototype.emit = function (name, req, res) {
      if (name === "request" && (!answered || !polled)) {
        const began = performance.timeOrigin + performance.now();
        const isPoll = String(req.url).startsWith("/api/poll");
        res.once("finish", () => {
          const at = performance.timeOrigin + performance.now();
          if (!answered) write({ event: "first-answer", at, url: req.url });
          answered = true;
          if (isPoll && !polled) write({ event: "first-poll", at, serverMs: at - began });
          if (isPoll) polled = true;
        });
      }
      return emit.apply(this, arguments);
    };
  }
}
