// The email-in watcher: one pass over the account's INBOX that turns self-sent mails carrying the
// secret word into task-request records, answers a "shutdown" mail, and notices a mail without
// the word once. Also the record folder, its listing and its deletion.
import path from "node:path";
import type { ContractReply, TaskRequestRecord } from "../shared/apiContract.js";
// The mail libraries load when a pass first needs them, not with the server.
import type { FetchMessageObject, ImapFlow, MailboxLockObject } from "imapflow";
import { decryptSecret } from "./emailSecret.js";
import { DEFAULT_IMAP_PORT, IMAP_PRESETS, portOf, readEmailSettings, str } from "./emailSettings.js";
import { sendSecretWordMismatchNotice } from "./email-send-confirmation.js";
import { handleShutdownCommand } from "./handleShutdownCommand.js";
import { corvanePath } from "../files/corvanePaths.js";
import { readJsonRecord, writeFileAtomic, writeJsonAtomic } from "../files/jsonFile.js";
import type { JsonObject } from "../shared/plainObject.js";
import { entryExists, listDir, makeDir, removeFile } from "../files/workspaceFiles.js";
import { reportedError } from "../shared/errorText.js";

export const PROCESSED_KEYWORD = "CorvaneProcessed";
export const SHUTDOWN_KEYWORD = "shutdown";
export const LOOK_BACK_MS = 48 * 60 * 60 * 1000;
export const MAILBOX = "INBOX";

const HANDLED_FLAGS = ["\\Seen", PROCESSED_KEYWORD];
const CONNECT_TIMEOUT_MS = 30_000;
const GREETING_TIMEOUT_MS = 16_000;
const SOCKET_TIMEOUT_MS = 5 * 60_000;

export interface MatchRecord {
  uid: number;
  screenedSubject: string | null;
  date: string | null;
  bodyText: string;
  filePath: string;
}

export interface InboxCheckOutcome {
  checked: boolean;
  matches: MatchRecord[];
  message: string;
}

/** A pass as the route gets it: the matches before this index may be handed off. */
export interface InboxPass extends InboxCheckOutcome {
  handOffBefore: number;
}

/** The subject without the secret word, white-space runs made one blank; null when nothing is left. */
export function stripSecretWord(subject: string, secretWord: string): string | null {
  const word = secretWord.trim();
  let text = subject;
  if (word) text = text.replace(new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi"), "");
  text = text.replace(/\s{2,}/g, " ").trim();
  return text === "" ? null : text;
}

/** An address as the gates compare it: inside the first <…> if any, trimmed, lower case. */
export function normaliseAddress(value: unknown): string {
  const text = str(value);
  const m = /<([^>]*)>/.exec(text);
  return (m ? m[1] : text).trim().toLowerCase();
}

/** The subject starts with the word OpenClaw (any case): one of Corvane's own mails. */
export function isOwnNotice(subject: string): boolean {
  return /^openclaw(?![A-Za-z0-9_])/i.test(subject);
}

// ---- Authentication-Results ----

function headerBlock(source: Buffer): string {
  const text = source.toString("latin1");
  const end = text.search(/\r?\n\r?\n/);
  return (end === -1 ? text : text.slice(0, end)).replace(/\r?\n[ \t]+/g, " ");
}

function domainOf(value: string | undefined): string {
  if (!value) return "";
  const at = value.lastIndexOf("@");
  return (at === -1 ? value : value.slice(at + 1)).trim().toLowerCase();
}

function sameOrganisation(domain: string, fromDomain: string): boolean {
  // A result that names no domain is taken to be about the mail's From domain.
  if (!domain) return true;
  return domain === fromDomain || fromDomain.endsWith(`.${domain}`) || domain.endsWith(`.${fromDomain}`);
}

interface AuthResult {
  method: string;
  result: string;
  props: Record<string, string>;
}

function parseAuthResults(value: string): AuthResult[] {
  let text = value;
  for (let i = 0; i < 5 && /\([^()]*\)/.test(text); i++) text = text.replace(/\([^()]*\)/g, " ");
  return text
    .split(";")
    .slice(1)
    .flatMap((part) => {
      const m = /^\s*([a-z0-9_.-]+)\s*=\s*([a-z0-9_-]+)/i.exec(part);
      if (!m) return [];
      const props: Record<string, string> = {};
      for (const p of part.slice(m[0].length).matchAll(/([a-z0-9_-]+\.[a-z0-9_.-]+)\s*=\s*("([^"]*)"|[^\s;]+)/gi)) {
        props[p[1].toLowerCase()] = (p[3] ?? p[2]).trim();
      }
      return [{ method: m[1].toLowerCase(), result: m[2].toLowerCase(), props }];
    });
}

/**
 * True when a provider's Authentication-Results header says the From domain was forged: DMARC
 * failed, or SPF failed without a passing DKIM signature.
 */
export function failsSenderAuthentication(source: Buffer, fromAddress: string): boolean {
  const fromDomain = domainOf(fromAddress);
  const headers = headerBlock(source)
    .split(/\r?\n/)
    .filter((l) => /^authentication-results\s*:/i.test(l))
    .map((l) => l.slice(l.indexOf(":") + 1));
  for (const header of headers) {
    const results = parseAuthResults(header);
    const dmarcFail = results.some((r) => r.method === "dmarc" && r.result === "fail" && sameOrganisation(domainOf(r.props["header.from"]), fromDomain));
    const spfFail = results.some(
      (r) => r.method === "spf" && r.result === "fail" && sameOrganisation(domainOf(r.props["smtp.mailfrom"] ?? r.props["smtp.helo"]), fromDomain),
    );
    const dkimPass = results.some(
      (r) => r.method === "dkim" && r.result === "pass" && sameOrganisation(domainOf(r.props["header.d"] ?? r.props["header.i"]), fromDomain),
    );
    if (dmarcFail || (spfFail && !dkimPass)) return true;
  }
  return false;
}

// ---- records and markers ----

/** Whether a record of this mail exists: same UID, and the mailbox's UIDVALIDITY or none stored. */
export function taskRequestExistsForUid(uid: number, uidValidity: number): boolean {
  const dir = corvanePath("taskRequests");
  let names: string[];
  try {
    names = listDir(dir).map((d) => d.name);
  } catch {
    return false;
  }
  const prefix = `task-request-${uid}-`;
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(".json")) continue;
    // a record we cannot read still stands for the mail
    const record = readJsonRecord(path.join(dir, name));
    if (record === null) return true;
    const stored = record.uidValidity;
    if (stored === undefined || stored === null || stored === uidValidity) return true;
  }
  return false;
}

export function markerPath(uid: number, uidValidity: number): string {
  return path.join(corvanePath("taskRequests"), `mismatch-notified-${uidValidity}-${uid}.marker`);
}

function writeMarker(uid: number, uidValidity: number): void {
  try {
    makeDir(corvanePath("taskRequests"));
    writeFileAtomic(markerPath(uid, uidValidity), new Date().toISOString());
  } catch {
    // at worst the notice goes once more
  }
}

/** Saves the record of a request; the raw subject is never part of it. */
export function saveTaskRequest(match: Omit<MatchRecord, "filePath">, uidValidity: number): string {
  const dir = corvanePath("taskRequests");
  makeDir(dir);
  const receivedAt = new Date().toISOString();
  const file = path.join(dir, `task-request-${match.uid}-${receivedAt.replace(/[:.]/g, "-")}.json`);
  writeJsonAtomic(file, {
    uid: match.uid,
    screenedSubject: match.screenedSubject,
    date: match.date,
    bodyText: match.bodyText,
    receivedAt,
    status: "pending",
    uidValidity,
  });
  return file;
}

async function plainText(source: Buffer): Promise<string> {
  const { simpleParser } = await import("mailparser");
  const parsed = await simpleParser(source, { skipImageLinks: true, skipTextLinks: true, skipTextToHtml: true });
  return typeof parsed.text === "string" ? parsed.text : "";
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e ?? ""));

/** The check's sentence when it failed for a cause with no sentence of its own. */
export const INBOX_CHECK_FAILED = "IMAP connection failed.";
export const SEARCH_REFUSED = "The mail server refused to search the inbox - check that IMAP access is turned on for this account.";

// ---- one pass ----

interface Account {
  host: string;
  port: number;
  user: string;
  password: string;
  secretWord: string;
}

/** The account to read, or the refusal sentence. Throws on a settings file that is not valid JSON. */
function accountOrRefusal(): Account | string {
  const s = readEmailSettings();
  if (!s) return "Email is not configured yet.";
  if (s.receiveEmailEnabled !== true) return "Email receiving is not enabled.";
  const secretWord = str(s.secretWord).trim();
  if (!secretWord) return "No secret word configured - refusing to process any mail.";
  const user = str(s.deliveryEmail).trim().toLowerCase();
  if (!user) return "No delivery email configured.";
  const provider = str(s.smtpProvider).trim() || "gmail";
  let host = "";
  let port = DEFAULT_IMAP_PORT;
  if (provider === "custom") {
    host = str(s.imapHost).trim();
    port = portOf(s.imapPort, DEFAULT_IMAP_PORT);
  } else if (Object.hasOwn(IMAP_PRESETS, provider)) {
    ({ host, port } = IMAP_PRESETS[provider]);
  }
  if (!host) return "IMAP is not configured for this provider.";
  let password = "";
  try {
    password = decryptSecret(str(s.smtpPassword));
  } catch {
    password = "";
  }
  if (!password) return "Could not decrypt the saved app password.";
  return { host, port, user, password, secretWord };
}

async function addHandledFlags(client: ImapFlow, uid: number): Promise<void> {
  const ok = await client.messageFlagsAdd(String(uid), HANDLED_FLAGS, { uid: true });
  if (!ok) throw new Error(`the server did not store the flags on message ${uid}`);
}

async function readInbox(account: Account): Promise<InboxPass> {
  const { ImapFlow } = await import("imapflow");
  const client = new ImapFlow({
    host: account.host,
    port: account.port,
    secure: true,
    auth: { user: account.user, pass: account.password },
    logger: false,
    disableAutoIdle: true,
    connectionTimeout: CONNECT_TIMEOUT_MS,
    greetingTimeout: GREETING_TIMEOUT_MS,
    socketTimeout: SOCKET_TIMEOUT_MS,
  });
  // A dropped connection is reported through the command that was waiting on it.
  client.on("error", () => {});
  let lock: MailboxLockObject | null = null;
  try {
    await client.connect();
    lock = await client.getMailboxLock(MAILBOX);
    const uidValidity = client.mailbox ? Number(client.mailbox.uidValidity) : 0;
    const found = await client.search({ since: new Date(Date.now() - LOOK_BACK_MS) }, { uid: true });
    // imapflow answers a refused SEARCH with false: nothing was read, which is not "no mail".
    if (!Array.isArray(found)) throw new Error(SEARCH_REFUSED);
    const uids = found;
    const matches: MatchRecord[] = [];
    let handOffBefore = Number.POSITIVE_INFINITY;

    for (const uid of uids) {
      if (taskRequestExistsForUid(uid, uidValidity)) continue;
      const msg: FetchMessageObject | false = await client.fetchOne(String(uid), { uid: true, envelope: true, source: true, flags: true }, { uid: true });
      if (!msg) continue;
      if (msg.flags?.has(PROCESSED_KEYWORD)) continue;

      const from = normaliseAddress(msg.envelope?.from?.[0]?.address);
      const to = (msg.envelope?.to ?? []).map((a) => normaliseAddress(a.address));
      if (from !== account.user || !to.includes(account.user)) continue;
      const source = msg.source ?? Buffer.alloc(0);
      if (failsSenderAuthentication(source, from)) continue;

      const subject = str(msg.envelope?.subject).trim();
      if (isOwnNotice(subject)) {
        await addHandledFlags(client, uid).catch(() => {});
        continue;
      }
      const hasWord = subject.toLowerCase().includes(account.secretWord.toLowerCase());
      const screenedSubject = stripSecretWord(subject, account.secretWord);
      const date = msg.envelope?.date instanceof Date && !Number.isNaN(msg.envelope.date.getTime()) ? msg.envelope.date.toISOString() : null;

      if (hasWord && (screenedSubject ?? "").trim().toLowerCase() === SHUTDOWN_KEYWORD) {
        try {
          await handleShutdownCommand();
        } catch (e) {
          console.error("[imapWatcher] shutdown command failed:", messageOf(e));
        }
        await addHandledFlags(client, uid).catch(() => {});
        // Requests found after the shutdown are never handed off.
        handOffBefore = Math.min(handOffBefore, matches.length);
        continue;
      }

      if (!hasWord) {
        if (!entryExists(markerPath(uid, uidValidity))) {
          const text = await plainText(source).catch(() => "");
          sendSecretWordMismatchNotice({ subject, date, bodyPreview: text }).catch((e: unknown) => {
            console.error("[imapWatcher] mismatch notice failed:", messageOf(e));
          });
          writeMarker(uid, uidValidity);
        }
        await addHandledFlags(client, uid).catch((e: unknown) => {
          console.error("[imapWatcher] failed to flag mismatch message:", messageOf(e));
        });
        continue;
      }

      let bodyText: string;
      try {
        bodyText = await plainText(source);
      } catch (e) {
        // One unreadable mail does not cost the others their hand-off.
        console.error(`[imapWatcher] could not read message ${uid}, passed over:`, messageOf(e));
        continue;
      }
      const match: MatchRecord = { uid, screenedSubject, date, bodyText, filePath: "" };
      match.filePath = saveTaskRequest(match, uidValidity);
      matches.push(match);
      await addHandledFlags(client, uid).catch((e: unknown) => {
        console.error("[imapWatcher] failed to flag matched message:", messageOf(e));
      });
    }

    lock.release();
    lock = null;
    await client.logout();
    return {
      checked: true,
      matches,
      message: `Found ${matches.length} matching email(s).`,
      handOffBefore: Math.min(handOffBefore, matches.length),
    };
  } catch (e) {
    if (lock) lock.release();
    await client.logout().catch(() => {});
    client.close();
    return { checked: false, matches: [], message: reportedError("[imapWatcher]", e, INBOX_CHECK_FAILED), handOffBefore: 0 };
  }
}

/** Whether a pass runs now in this process; `reset()` for tests. */
export const inboxPassState = {
  running: false,
  reset(): void {
    this.running = false;
  },
};

/** One pass with the route's hand-off limit. Only one pass runs at a time in the process. */
export async function runInboxPass(): Promise<InboxPass> {
  if (inboxPassState.running) return { checked: false, matches: [], message: "An inbox check is already running.", handOffBefore: 0 };
  inboxPassState.running = true;
  try {
    const account = accountOrRefusal();
    if (typeof account === "string") return { checked: false, matches: [], message: account, handOffBefore: 0 };
    return await readInbox(account);
  } finally {
    inboxPassState.running = false;
  }
}

/** One pass over the inbox; throws only for a settings file that is not valid JSON or no workspace. */
export async function checkInboxForMatchingMail(): Promise<InboxCheckOutcome> {
  const { checked, matches, message } = await runInboxPass();
  return { checked, matches, message };
}

// ---- the records for the dashboard ----

function timeOf(record: JsonObject): number {
  for (const key of ["receivedAt", "date"]) {
    const t = typeof record[key] === "string" ? Date.parse(record[key] as string) : NaN;
    if (!Number.isNaN(t)) return t;
  }
  return 0;
}

export function listTaskRequests(): ContractReply<"/api/list-task-requests", "GET"> {
  const dir = corvanePath("taskRequests");
  let names: string[];
  try {
    names = listDir(dir).map((d) => d.name);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { requests: [] };
    return { requests: [], error: reportedError("[list-task-requests]", e, "Couldn't read the email requests - check the OpenClaw workspace folder.") };
  }
  const requests: TaskRequestRecord[] = [];
  for (const filename of names) {
    if (!filename.endsWith(".json")) continue;
    // unreadable or broken: left out
    const record = readJsonRecord(path.join(dir, filename));
    if (record !== null) requests.push({ ...record, filename });
  }
  requests.sort((a, b) => timeOf(b) - timeOf(a));
  return { requests };
}

export const TASK_REQUEST_NAME = /^task-request-\d+-[\w.-]+\.json$/i;

export type DeleteOutcome =
  | { status: 400; body: { error: string } }
  | { status: 200; body: { deleted: true } | { deleted: false; reason: string } }
  | { status: 500; body: { deleted: false; error: string } };

/** Removes one record from the folder; the mail and its flags are left alone. */
export function deleteTaskRequest(filename: unknown): DeleteOutcome {
  const name = str(filename).trim();
  if (!TASK_REQUEST_NAME.test(name)) return { status: 400, body: { error: "Invalid or missing filename" } };
  const dir = corvanePath("taskRequests");
  const file = path.join(dir, name);
  if (path.dirname(file) !== dir) return { status: 400, body: { error: "Invalid or missing filename" } };
  try {
    if (!removeFile(file)) return { status: 200, body: { deleted: false, reason: "Already gone." } };
    return { status: 200, body: { deleted: true } };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { status: 200, body: { deleted: false, reason: "Already gone." } };
    return { status: 500, body: { deleted: false, error: reportedError("[delete-task-request]", e, "Couldn't delete the request record - check the OpenClaw workspace folder.") } };
  }
}
