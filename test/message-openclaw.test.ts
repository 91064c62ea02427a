/*
 * Exercises sending a message to OpenClaw and reading its state back, through the HTTP route and
 * by direct calls. A send stores a record in the workspace and starts a background turn whose
 * prompt, output and exit status go to the launch folder; a poll turns those files into sent,
 * received, replied or failed. Tests that start a real turn wait for its exit file before they
 * read the outcome. The state tests skip the turn and write the files by hand, under the same
 * names. Before a turn ends, session files and the agent database serve as signs that the message
 * arrived.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import {
  buildMessageCommand,
  cleanReply,
  messageState,
  NO_REPLY,
  receivedByOpenClaw,
  sendMessage,
} from "../app/lib/openclaw/messageOpenClaw.js";
import { agentIdMemory } from "../app/lib/openclaw/openclawAgent.js";
import { GATEWAY_NOT_REACHABLE } from "../app/lib/shared/openclawMessages.js";
import { wslPathCache } from "../app/lib/host/wsl-paths.js";
import { call, type TestEnv } from "./helpers/fixture.js";
import { closeRouteApp, openRouteApp } from "./helpers/routeApp.js";
import { callsOf, setFakeControl, waitFor } from "./helpers/openclaw.js";

describe("cleanReply", () => {
  // A tagged line is dropped only when the tag opens the line and is a known one: [configure]
  // goes, [note] stays, and [info] in mid-sentence stays. Colour codes are removed, inside a line
  // too, and the outer blank lines are trimmed.
  it.each([
    ["[plugins] loaded 3\nHello", "Hello"],
    ["  [Gateway] connected\nHi", "Hi"],
    ["[debug:x] tick\r\n[gateway/ws] open\r\n[warning] slow\nAnswer", "Answer"],
    ["\x1b[32mGreen\x1b[0m and \x1b[1;31mred\x1b[m", "Green and red"],
    ["Result [info] kept in the middle", "Result [info] kept in the middle"],
    ["[note] kept\n[configure] dropped", "[note] kept"],
    ["\n\n  text  \n\n", "text"],
  ])("cleans %j", (raw, clean) => {
    expect(cleanReply(raw)).toBe(clean);
  });
});

let env: TestEnv;
let app: FastifyInstance;

beforeEach(async () => {
  ({ env, app } = await openRouteApp());
  // Clears the remembered agent id, so an id learned in one test's home is not used in the next.
  agentIdMemory.reset();
});
afterEach(async () => {
  // Mocks are undone before the app closes, so a Date.now left frozen by a failed test does not
  // reach the teardown.
  vi.restoreAllMocks();
  await closeRouteApp(app, env);
});

/**
 * The paths are functions because env is replaced before each test; a constant would be computed
 * before env is set.
 */
const messages = () => path.join(env.workspace, "corvane", "messages");
const msgFile = (id: string, ext: string) => path.join(messages(), `${id}${ext}`);
const launch = () => path.join(env.home, ".local", "state", "corvane", "launch");
/** A file of the message's turn in the launch folder (`message-<id>-<random><ext>`); null when there is none. */
function turnFile(id: string, ext: string): string | null {
  // The launch folder may not exist yet, for instance before the first send, and that counts as no
  // file.
  const names = fs.existsSync(launch()) ? fs.readdirSync(launch()) : [];
  // The pattern is anchored at both ends and the dots are escaped, so asking for .exit does not
  // find .exit.tmp, and id 17 does not find a file of 170.
  const name = names.find((n) => new RegExp(`^message-${id}-[0-9a-f]{16}${ext.replace(/\./g, "\\.")}$`).test(n));
  return name ? path.join(launch(), name) : null;
}
const send = (payload?: object) => call(app, { method: "POST", url: "/api/message-openclaw", ...(payload ? { payload } : {}) });
const poll = (id: string) => call(app, { url: `/api/message-openclaw?id=${encodeURIComponent(id)}` });
/** Waits until the background turn has written its exit file. */
const settle = (id: string) => waitFor(`the exit file of ${id}`, () => turnFile(id, ".exit"), 60_000);

/** The message's record in the workspace and its turn's files in the launch folder. */
function writeExchange(id: string, files: { txt?: string; out?: string; exit?: string; "exit.tmp"?: string }) {
  fs.mkdirSync(messages(), { recursive: true });
  fs.mkdirSync(launch(), { recursive: true, mode: 0o700 });
  if (files.txt !== undefined) fs.writeFileSync(msgFile(id, ".txt"), files.txt);
  // Sixteen hex digits stand in for the random part, which is the length turnFile looks for.
  const stem = path.join(launch(), `message-${id}-0123456789abcdef`);
  // The turn's copy of the prompt is written even when no txt is given, then empty. The workspace
  // record is written only when txt is set.
  fs.writeFileSync(`${stem}.txt`, files.txt ?? "");
  // The keys double as extensions, so "exit.tmp" becomes a file ending in .exit.tmp.
  for (const [ext, text] of Object.entries(files)) if (ext !== "txt") fs.writeFileSync(`${stem}.${ext}`, text);
}

const sessionsDir = () => path.join(env.home, ".openclaw", "agents", "main", "sessions");
/**
 * Writes a session file with one JSON object on each line. The same name is reused, so a second
 * call replaces the first file's lines. Without mtimeMs the file counts as changed just now.
 */
function writeSession(lines: object[], mtimeMs?: number) {
  fs.mkdirSync(sessionsDir(), { recursive: true });
  const file = path.join(sessionsDir(), "s1.jsonl");
  fs.writeFileSync(file, lines.map((l) => JSON.stringify(l)).join("\n") + "\n");
  // utimesSync takes seconds, hence the division.
  if (mtimeMs !== undefined) fs.utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
}

describe("/api/message-openclaw send", () => {
  it("stores the message, runs one turn in the background and answers the reply", async () => {
    // The fake reply carries a plugin line and bold codes, so the polled answer also shows that
    // the output is cleaned.
    setFakeControl(env.home, { agentReply: "[plugins] loaded 2 plugins\n\x1b[1mThe answer is 42.\x1b[0m" });
    const r = await send({ message: "  What is\nthe answer?  " });
    expect(r.statusCode).toBe(200);
    const { success, id } = r.json();
    expect(success).toBe(true);
    expect(id).toMatch(/^\d+$/);
    // The outer blanks are trimmed before storing, while the line break inside the message stays.
    expect(fs.readFileSync(msgFile(id, ".txt"), "utf8")).toBe("What is\nthe answer?");
    expect(fs.readFileSync(turnFile(id, ".txt")!, "utf8")).toBe("What is\nthe answer?");
    // The send answers before the turn is done, so the exit file has to be awaited before anything
    // about the result is read.
    await settle(id);
    expect(fs.readFileSync(turnFile(id, ".exit")!, "utf8")).toBe("0\n");
    expect(turnFile(id, ".exit.tmp")).toBeNull();
    // The turn wrote nothing into the workspace.
    expect(fs.readdirSync(messages())).toEqual([`${id}.txt`]);
    expect((await poll(id)).json()).toEqual({ success: true, state: "replied", reply: "The answer is 42." });
    // The message is a single argument, line break included, so the shell has neither split nor
    // altered it.
    expect(callsOf(env.home, "agent").map((c) => c.argv)).toEqual([["agent", "--agent", "main", "--timeout", "600", "--message", "What is\nthe answer?"]]);
  });

  it("answers a failed turn with an excerpt of its output", async () => {
    setFakeControl(env.home, { answers: { agent: { code: 1, stderr: "Error: gateway closed (1006)\n" } } });
    const { id } = (await send({ message: "Hello" })).json();
    await settle(id);
    expect((await poll(id)).json()).toEqual({ success: true, state: "failed", error: "OpenClaw couldn't answer: Error: gateway closed (1006)" });
  });

  // The limit applies to the trimmed text: the third row is 4002 characters long with its two
  // blanks and passes as 4000, while 4001 is refused.
  it.each([
    ["", 400, "Type a message first."],
    [" \n\t ", 400, "Type a message first."],
    [` ${"x".repeat(4000)} `, 200, null],
    ["x".repeat(4001), 400, "Keep messages under 4000 characters."],
  ])("answers message %# with %i", async (message, status, error) => {
    const r = await send({ message });
    expect(r.statusCode).toBe(status);
    if (error) {
      expect(r.json()).toEqual({ success: false, error });
      // A refused message leaves no trace, not even the folder.
      expect(fs.existsSync(messages())).toBe(false);
    } else await settle(r.json().id);
  });

  it("keeps the 30 newest messages", async () => {
    // The ids are send times in milliseconds. Starting 100 seconds back keeps all 30 below the id
    // of the new message, so the send makes 31 and base is the one to go.
    const base = Date.now() - 100_000;
    for (let i = 0; i < 30; i++) writeExchange(String(base + i), { txt: `old ${i}`, out: "x", exit: "0\n" });
    fs.writeFileSync(path.join(messages(), "notes.txt"), "not a message");
    const { id } = (await send({ message: "The 31st" })).json();
    const oldest = String(base);
    // Pruning takes the workspace record and the turn's files in the launch folder together.
    for (const ext of [".txt", ".out", ".exit"]) expect([fs.existsSync(msgFile(oldest, ext)), turnFile(oldest, ext)]).toEqual([false, null]);
    expect(fs.existsSync(msgFile(String(base + 1), ".txt"))).toBe(true);
    expect(turnFile(String(base + 1), ".exit")).not.toBeNull();
    expect(fs.existsSync(path.join(messages(), "notes.txt"))).toBe(true);
    // A pruned message polls like one that was never sent.
    expect((await poll(oldest)).json()).toEqual({ success: true, state: "sent" });
    await settle(id);
  });

  it("gives two sends in the same millisecond their own ids", async () => {
    const at = Date.now();
    // With the clock frozen both sends start from the same id. The second moves on to at + 1
    // instead of overwriting the first record.
    vi.spyOn(Date, "now").mockReturnValue(at);
    const ids = [await sendMessage("first"), await sendMessage("second")];
    vi.restoreAllMocks();
    expect(ids).toEqual([String(at), String(at + 1)]);
    expect(fs.readFileSync(msgFile(ids[1], ".txt"), "utf8")).toBe("second");
    await Promise.all(ids.map(settle));
  });

  it("fails with one sentence when the gateway does not come up, running no turn", async () => {
    // the pauses of the gateway wait are instant here
    fs.appendFileSync(path.join(env.home, ".profile"), "sleep() { :; }\n");
    setFakeControl(env.home, { gateway: "down", gatewayStart: "fail" });
    const { id } = (await send({ message: "Are you there?" })).json();
    await settle(id);
    expect((await poll(id)).json()).toEqual({ success: true, state: "failed", error: GATEWAY_NOT_REACHABLE });
    expect(callsOf(env.home, "agent")).toEqual([]);
  });

  it("renames the exit file into place, so a half-written one is no answer", () => {
    // The status is echoed directly after the turn, since any command between them would replace
    // $?. It goes to the .tmp name first, and mv then makes the complete file appear in one step.
    expect(buildMessageCommand("main", "~/l/message-17-ab")).toMatch(
      /> ~\/l\/message-17-ab\.out 2>&1; echo \$\? > ~\/l\/message-17-ab\.exit\.tmp && mv -f ~\/l\/message-17-ab\.exit\.tmp ~\/l\/message-17-ab\.exit$/,
    );
    // Only the .tmp file exists here, so the message still counts as sent.
    writeExchange("17", { txt: "hi", "exit.tmp": "" });
    expect(messageState("17")).toEqual({ state: "sent" });
  });
});

describe("/api/message-openclaw state", () => {
  // An empty exit file reads as success, while text that is no number reads as failure. An error
  // excerpt is cut to 500 characters, and it is left out when the output is missing or holds only
  // log lines.
  it.each([
    [{ exit: "0\n", out: "" }, { state: "replied", reply: NO_REPLY }],
    [{ exit: "", out: "[gateway] ok\nFine." }, { state: "replied", reply: "Fine." }],
    [{ exit: "1\n", out: "e".repeat(800) }, { state: "failed", error: `OpenClaw couldn't answer: ${"e".repeat(500)}` }],
    [{ exit: "1\n" }, { state: "failed", error: "OpenClaw couldn't answer." }],
    [{ exit: "killed\n", out: "[warn] x" }, { state: "failed", error: "OpenClaw couldn't answer." }],
  ])("reads the exit file %j", (files, state) => {
    writeExchange("1700000000000", { txt: "hi", ...files });
    expect(messageState("1700000000000")).toEqual(state);
  });

  it("answers sent for an id never used and 400 for one that isn't all digits", async () => {
    expect((await poll("1700000000001")).json()).toEqual({ success: true, state: "sent" });
    for (const url of ["/api/message-openclaw?id=12a", "/api/message-openclaw"]) {
      const r = await call(app, { url });
      expect([r.statusCode, r.json()]).toEqual([400, { success: false, error: "Unknown message." }]);
    }
    expect((await call(app, { method: "PUT", url: "/api/message-openclaw" })).statusCode).toBe(405);
  });

  // White space is folded before comparing, so the triple spaces and the line break in text still
  // match the session's wording.
  it("counts a user line holding the message's start in a recent session file as received", () => {
    const sentAt = Date.now();
    const text = `Please   summarise\n the report ${"word ".repeat(30)}`;
    // The assistant quoting the whole message, on a line that holds the "user" marker text, is not it.
    const quoted = { type: "message", message: { role: "assistant", replyTo: "user", content: [{ type: "text", text: "Please summarise the report " + "word ".repeat(40) }] } };
    writeSession([quoted]);
    expect(receivedByOpenClaw(text, sentAt)).toBe(false);
    // The user's words are split over two content parts and must still be recognised.
    const userLine = { type: "message", message: { role: "user", content: [{ type: "text", text: "Please summarise the report" }, { type: "text", text: "word ".repeat(40) }] } };
    writeSession([userLine]);
    expect(receivedByOpenClaw(text, sentAt)).toBe(true);
    // A blank message has no start to look for, so it is not received, even with a matching user
    // line in the file.
    expect(receivedByOpenClaw("   ", sentAt)).toBe(false);
    // a session file last changed well before the send does not count
    writeSession([userLine], sentAt - 6000);
    expect(receivedByOpenClaw(text, sentAt)).toBe(false);
    // A file changed 4 seconds before the send still counts, and one changed 6 seconds before does
    // not. This line also has the flat form, with role and content at the top level and content as
    // a plain string.
    writeSession([{ role: "user", content: "Please summarise the report " + "word ".repeat(40) }], sentAt - 4000);
    expect(receivedByOpenClaw(text, sentAt)).toBe(true);
  });

  it("falls back to the agent database's change time only without session files, unless a task runs", () => {
    // The id doubles as the send time, here ten seconds ago, so files written now are newer than
    // the message.
    const id = String(Date.now() - 10_000);
    writeExchange(id, { txt: "Check the inbox" });
    const db = path.join(env.home, ".openclaw", "agents", "main", "agent", "openclaw-agent.sqlite");
    fs.mkdirSync(path.dirname(db), { recursive: true });
    // The write-ahead file is enough on its own; the main database file does not exist at this
    // point.
    fs.writeFileSync(`${db}-wal`, "");
    expect(messageState(id)).toEqual({ state: "received" });
    // A running task can write to the database too, so its change time then says nothing about
    // this message.
    fs.writeFileSync(path.join(env.workspace, "status.json"), JSON.stringify({ status: "Running" }));
    expect(messageState(id)).toEqual({ state: "sent" });
    fs.writeFileSync(path.join(env.workspace, "status.json"), JSON.stringify({ status: "completed" }));
    // The change now lies 500 ms after the send, which is too close to count as a sign of arrival.
    const earlier = (Number(id) + 500) / 1000;
    fs.utimesSync(`${db}-wal`, earlier, earlier);
    expect(messageState(id)).toEqual({ state: "sent" });
    // with a session file present the database is not asked
    fs.writeFileSync(db, "");
    // The database was written just now, yet the session file decides, and it holds no line with
    // this message.
    writeSession([{ message: { role: "user", content: "something else" } }]);
    expect(messageState(id)).toEqual({ state: "sent" });
  });

  it("answers the failure when the workspace can't be found", async () => {
    process.env.OPENCLAW_WSL_USER = "not a user!";
    // The name is looked up again only once the cached paths are gone; otherwise the workspace
    // found earlier would be used.
    wslPathCache.reset();
    const error = { success: false, error: "Could not detect WSL Linux username." };
    // The failure comes with status 200 and success false, so a caller has to read the body. Two
    // sends are made, one for the status and one for the body.
    expect([(await send({ message: "hi" })).statusCode, (await send({ message: "hi" })).json()]).toEqual([200, error]);
    expect((await poll("123")).json()).toEqual(error);
  });
});
