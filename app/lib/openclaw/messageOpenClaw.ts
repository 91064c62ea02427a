// The Message OpenClaw box: one message file per send, a hidden agent turn, and its state per poll.
import fs from "node:fs";
import path from "node:path";
import { readJsonObject } from "../files/jsonFile.js";
import { isPlainObject } from "../shared/plainObject.js";
import { InputError } from "../server/inputError.js";
import type { MessageState } from "../shared/apiContract.js";
import { getAgentId, getAgentIdSync } from "./openclawAgent.js";
import {
  commandLine,
  fileText,
  OUTPUT_LIMITS,
  quoted,
  requireOpenClaw,
  runWslBash,
  TIMEOUTS,
  unreachableSentence,
  withGateway,
  type RunnerError,
} from "./openclawCli.js";
import { createNewFile, isRegularFile, listDir, makeDir, openRegularFile, readHead, removeFile, statPath } from "../files/workspaceFiles.js";
import { corvanePath } from "../files/corvanePaths.js";
import { createLaunchFile, createLaunchFileAt, launchNames, launchPaths, removeLaunchFile } from "../files/launchFolder.js";
import { getOpenClawDir, getWslWorkspaceRoot } from "../host/wsl-paths.js";
import { commandText } from "../server/inputError.js";

export const MAX_CHARS = 4000;
export const KEEP = 30;
export const TAIL_BYTES = 262_144;
export const TURN_TIMEOUT_SECONDS = 600;
const NEEDLE_CHARS = 80;
const SESSION_WINDOW_MS = 5000;
const DATABASE_MARGIN_MS = 1000;
const EXCERPT_CHARS = 500;
const TIMED_OUT_STATUS = 124;

export const TYPE_FIRST = "Type a message first.";
export const TOO_LONG = "Keep messages under 4000 characters.";
export const UNKNOWN_MESSAGE = "Unknown message.";
export const NO_REPLY = "(OpenClaw finished without a reply.)";

/** A request the route answers with 400 and this sentence. */
export class MessageRequestError extends InputError {}

const fileOf = (dir: string, id: string, ext: string) => path.join(dir, `${id}${ext}`);

/** A message file's text (a reply is shown up to the read cut); "" when it cannot be read. */
function readText(file: string): string {
  return readHead(file)?.text ?? "";
}

/** Terminal colour codes and OpenClaw's bracketed status and warning lines removed. */
export function cleanReply(text: string): string {
  const noEscapes = String(text ?? "").replace(/\x1b\[[0-9;]*[A-Za-z]/g, "");
  const status = /^\s*\[(plugin|plugins|gateway|config|warn|info|debug)[^\]]*\]/i;
  return noEscapes
    .split(/\r?\n/)
    .filter((line) => !status.test(line))
    .join("\n")
    .trim();
}

/** Keeps the KEEP newest ids of the folder and deletes the files of the others. */
export function prune(dir: string): void {
  const ids = new Set<string>();
  for (const { name } of listDir(dir)) {
    const stem = name.split(".")[0];
    if (/^\d+$/.test(stem)) ids.add(stem);
  }
  for (const id of [...ids].sort(newestFirst).slice(KEEP)) {
    for (const ext of [".txt", ".out", ".exit", ".exit.tmp"]) removeFile(fileOf(dir, id, ext));
  }
}

const newestFirst = (a: string, b: string) => Number(b) - Number(a);

// A turn's own files lie in the launch folder: `message-<id>-<random>` with .txt (what the turn
// sends), .out (what it printed) and .exit (its exit status, renamed into place from .exit.tmp).
const TURN_FILE = /^message-(\d+)-[0-9a-f]+\./;

/** The launch-folder stem of the message's turn, or null when it has none. */
function turnStem(id: string, names = launchNames()): string | null {
  const own = `message-${id}-`;
  const name = names.find((n) => n.startsWith(own) && n.endsWith(".txt") && TURN_FILE.test(n));
  return name ? name.slice(0, -".txt".length) : null;
}

/** Keeps the turn files of the KEEP newest ids in the launch folder and deletes the others. */
export function pruneTurns(names = launchNames()): void {
  const ids = [...new Set(names.map((n) => TURN_FILE.exec(n)?.[1]).filter((id): id is string => !!id))];
  const old = new Set(ids.sort(newestFirst).slice(KEEP));
  for (const name of names) {
    const id = TURN_FILE.exec(name)?.[1];
    if (id && old.has(id)) removeLaunchFile(launchPaths(name).file);
  }
}

/** Writes `<id>.txt` under a fresh id: the time in milliseconds, moved on while that id is taken. */
function writeMessageFile(dir: string, text: string): string {
  const taken = new Set(launchNames().map((n) => TURN_FILE.exec(n)?.[1]));
  for (let ms = Date.now(); ; ms++) {
    const id = String(ms);
    if (taken.has(id)) continue;
    try {
      createNewFile(fileOf(dir, id, ".txt"), text);
      return id;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}

/** The background turn's one command line, on its files at `base` (a Linux path); the exit file appears whole, by rename. */
export function buildMessageCommand(agentId: string, base: string): string {
  const turn = commandLine(["agent", "--agent", quoted(agentId), "--timeout", String(TURN_TIMEOUT_SECONDS), "--message", fileText(`${base}.txt`)]);
  return [
    `${withGateway(turn)} > ${base}.out 2>&1`,
    `echo $? > ${base}.exit.tmp && mv -f ${base}.exit.tmp ${base}.exit`,
  ].join("; ");
}

/** The accepted message text, or the sentence that refuses it. */
export function acceptMessage(raw: unknown): string {
  const text = (typeof raw === "string" ? raw : raw === undefined || raw === null ? "" : String(raw)).trim();
  if (!text) throw new MessageRequestError(TYPE_FIRST);
  if (text.length > MAX_CHARS) throw new MessageRequestError(TOO_LONG);
  return commandText(text);
}

/**
 * Stores the message and starts its agent turn in the background; answers the message id. The
 * turn reads its own copy of the message and writes its output in the launch folder, where
 * nothing the agent plants can redirect a write or a read.
 */
export async function sendMessage(raw: unknown): Promise<string> {
  const text = acceptMessage(raw);
  await requireOpenClaw();
  const dir = corvanePath("messages");
  makeDir(dir);
  const id = writeMessageFile(dir, text);
  const turn = createLaunchFile("message", id, text);
  const stem = turn.name.slice(0, -".txt".length);
  try {
    prune(dir);
    pruneTurns();
  } catch {
    // pruning never stops a send
  }
  const agentId = await getAgentId();
  runWslBash(buildMessageCommand(agentId, launchPaths(stem).linux), TIMEOUTS.messageTurn, OUTPUT_LIMITS.short).catch((e: RunnerError) => {
    console.error("[message-openclaw] background turn ended early:", e.message);
    if (!e.timedOut) return;
    try {
      createLaunchFileAt(launchPaths(`${stem}.exit`).file, `${TIMED_OUT_STATUS}\n`);
    } catch {
      // an exit file came after all, or the message stays "sent"
    }
  });
  return id;
}

const collapse = (s: string) => s.replace(/\s+/g, " ");

function contentText(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) {
    return content.map((p) => (typeof p === "string" ? p : isPlainObject(p) && typeof p.text === "string" ? p.text : "")).join(" ");
  }
  return content === undefined || content === null ? "" : String(content);
}

function agentDir(...parts: string[]): string {
  return path.join(getOpenClawDir(), "agents", getAgentIdSync(), ...parts);
}

function readLast(file: string, size: number): string {
  const start = Math.max(0, size - TAIL_BYTES);
  const opened = openRegularFile(file);
  if (!opened.ok) return "";
  const { fd } = opened;
  try {
    const buf = Buffer.alloc(size - start);
    const n = fs.readSync(fd, buf, 0, buf.length, start);
    return buf.toString("utf8", 0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether OpenClaw has the message: a user line holding its start in a recent session file. */
export function receivedByOpenClaw(message: string, sentAt: number): boolean {
  const needle = collapse(message).trim().slice(0, NEEDLE_CHARS);
  if (!needle) return false;
  const dir = agentDir("sessions");
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith(".jsonl"));
  } catch {
    // an unreadable folder counts as empty
  }
  if (!names.length) return receivedFromDatabase(sentAt);
  for (const name of names) {
    let text: string;
    try {
      const file = path.join(dir, name);
      const st = statPath(file);
      if (!st?.isFile() || st.mtimeMs < sentAt - SESSION_WINDOW_MS) continue;
      text = readLast(file, st.size);
    } catch {
      continue;
    }
    for (const line of text.split("\n")) {
      if (!line.includes('"user"')) continue;
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch {
        continue;
      }
      if (!isPlainObject(record)) continue;
      const msg = isPlainObject(record.message) ? record.message : record;
      if (msg.role !== "user") continue;
      if (collapse(contentText(msg.content)).includes(needle)) return true;
    }
  }
  return false;
}

/** Newer OpenClaw keeps sessions in its database: its change time after the send, unless a task runs. */
export function receivedFromDatabase(sentAt: number): boolean {
  const status = readJsonObject(path.join(getWslWorkspaceRoot(), "status.json")).status;
  if (typeof status === "string" && status.toLowerCase() === "running") return false;
  const db = agentDir("agent", "openclaw-agent.sqlite");
  for (const file of [db, `${db}-wal`]) {
    try {
      if (fs.statSync(file).mtimeMs > sentAt + DATABASE_MARGIN_MS) return true;
    } catch {
      // passed over
    }
  }
  return false;
}

/** The exchange's state, worked out afresh from the message files. */
export function messageState(rawId: unknown): MessageState {
  const id = typeof rawId === "string" ? rawId : "";
  if (!/^\d+$/.test(id)) throw new MessageRequestError(UNKNOWN_MESSAGE);
  const stem = turnStem(id);
  const turnFile = (ext: string) => launchPaths(`${stem}${ext}`).file;
  // Only a regular file counts: anything else there is passed over as if missing.
  if (stem && isRegularFile(turnFile(".exit"))) {
    const exitText = readText(turnFile(".exit")).trim();
    const code = exitText === "" ? 0 : Number(exitText);
    const output = readText(turnFile(".out"));
    const cleaned = cleanReply(output);
    if (code === 0) return { state: "replied", reply: cleaned || NO_REPLY };
    const unreachable = unreachableSentence(code, output);
    if (unreachable) return { state: "failed", error: unreachable };
    return { state: "failed", error: `OpenClaw couldn't answer${cleaned ? `: ${cleaned.slice(0, EXCERPT_CHARS)}` : "."}` };
  }
  return receivedByOpenClaw(stem ? readText(turnFile(".txt")) : "", Number(id)) ? { state: "received" } : { state: "sent" };
}
