// A real SMTP server on loopback for the mail suites (smtp-server, with the test CA's
// certificate), and what arrived, read with mailparser.
import fs from "node:fs";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { simpleParser, type ParsedMail } from "mailparser";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";
import { saveEmailSettings } from "../../app/lib/email/emailSettings.js";

/**
 * The one user name `onAuth` accepts, also saved as the delivery address by `saveTestAccount`.
 */
export const MAIL_USER = "owner@example.test";
export const MAIL_PASSWORD = "abcdefghijklmnop";

export interface Arrived {
  mail: ParsedMail;
  /**
   * Sender and recipients come from the SMTP envelope, not the mail's headers, so a Bcc recipient
   * shows up in `to`. A null sender gives "".
   */
  from: string;
  to: string[];
}

export interface AuthAttempt {
  method: string;
  username: string;
  password: string;
  secure: boolean;
}

export interface TestSmtp {
  port: number;
  arrived: Arrived[];
  auths: AuthAttempt[];
  /** Resolves once `count` mails have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<Arrived[]>;
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  /** Implicit TLS instead of STARTTLS. */
  secure?: boolean;
  hideSTARTTLS?: boolean;
  /** Refuses the STARTTLS command itself (hiding it only leaves it out of the EHLO reply). */
  refuseSTARTTLS?: boolean;
  allowInsecureAuth?: boolean;
  /** The password the server accepts (default MAIL_PASSWORD). */
  password?: string;
  /** Refuses every message with this reply. */
  rejectData?: string;
}

/**
 * Throws when the variable is unset, so `startSmtp` rejects before it opens a server.
 */
function certFile(name: string): Buffer {
  const dir = process.env.CORVANE_TEST_MAIL_CERTS;
  if (!dir) throw new Error("mail suites run in the mail project (CORVANE_TEST_MAIL_CERTS unset)");
  return fs.readFileSync(path.join(dir, name));
}

export async function startSmtp(options: TestSmtpOptions = {}): Promise<TestSmtp> {
  // The handlers below and the returned object share these arrays, so a test holding `arrived` or
  // `auths` sees later entries without asking again.
  const arrived: Arrived[] = [];
  const auths: AuthAttempt[] = [];
  const waiters: (() => void)[] = [];
  const serverOptions: SMTPServerOptions = {
    secure: options.secure === true,
    key: certFile("server.key"),
    cert: certFile("server.pem"),
    authMethods: ["PLAIN", "LOGIN"],
    hideSTARTTLS: options.hideSTARTTLS,
    allowInsecureAuth: options.allowInsecureAuth,
    disabledCommands: options.refuseSTARTTLS ? ["STARTTLS"] : [],
    logger: false,
    onAuth(auth, session, callback) {
      // Recorded before the check, so refused logins are in `auths` too.
      auths.push({ method: auth.method, username: auth.username ?? "", password: auth.password ?? "", secure: Boolean(session.secure) });
      if (auth.username === MAIL_USER && auth.password === (options.password ?? MAIL_PASSWORD)) return callback(null, { user: auth.username });
      return callback(new Error("Invalid username or password"));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        // Decided only once the whole message has been read. A refused mail gets a 550 reply and
        // never enters `arrived`, so `waitFor` doesn't count it.
        if (options.rejectData) {
          const err = Object.assign(new Error(options.rejectData), { responseCode: 550 });
          return callback(err);
        }
        // The chunks are joined as bytes before parsing, since a chunk may end in the middle of a
        // multi-byte character.
        simpleParser(Buffer.concat(chunks))
          .then((mail) => {
            const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : "";
            arrived.push({ mail, from, to: session.envelope.rcptTo.map((r) => r.address) });
            // Runs after the push, so a woken `waitFor` counts this mail. `splice(0)` empties the
            // list as it hands it over, so each resolver is called here once.
            for (const w of waiters.splice(0)) w();
            // The client gets its acceptance only now, so a send that has succeeded is already in
            // `arrived`.
            callback();
          })
          .catch((e: Error) => callback(e));
      });
    },
  };
  const server = new SMTPServer(serverOptions);
  // Without a listener, an "error" event would be thrown and end the test process.
  server.on("error", () => {
    // a client that drops the connection
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = ((server as unknown as { server: { address(): AddressInfo } }).server.address()).port;
  return {
    port,
    arrived,
    auths,
    async waitFor(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      // Each wake-up counts again. With `waitFor(2)` and one mail, the first arrival wakes the
      // loop, 1 < 2 holds, and it sleeps again until the second mail or the deadline.
      while (arrived.length < count) {
        if (Date.now() > until) throw new Error(`expected ${count} mails, got ${arrived.length}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even when nothing arrives, so the deadline is still checked. The
          // resolver left in `waiters` does no harm, as resolving a settled promise has no effect.
          setTimeout(resolve, 100);
        });
      }
      // The live array, which may hold more than `count` mails.
      return arrived;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Saves settings for a custom account on the test server, through the real save. */
export function saveTestAccount(smtp: Pick<TestSmtp, "port">, extra: Record<string, unknown> = {}): void {
  const saved = saveEmailSettings({
    deliveryEmail: MAIL_USER,
    smtpProvider: "custom",
    smtpAppPassword: MAIL_PASSWORD,
    secretWord: "",
    customHost: "127.0.0.1",
    customPort: smtp.port,
    customSecure: false,
    ...extra,
  });
  // A refused save comes back as a value, so it is thrown here to stop the test at its setup.
  if (!saved.ok) throw new Error(saved.error);
}

/** Changes fields of the saved settings file directly (what another writer would do). */
export function patchSettingsFile(workspace: string, change: Record<string, unknown>): void {
  const file = path.join(workspace, "corvane", "email-settings.json");
  const current = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  // The merge is shallow: a nested object in `change` replaces the saved one whole, and a field
  // set to undefined disappears from the file. The file must already exist.
  fs.writeFileSync(file, JSON.stringify({ ...current, ...change }, null, 2));
}

export function writeRuntime(workspace: string, record: Record<string, unknown>): string {
  const file = path.join(workspace, "corvane", "email-runtime.json");
  // Makes the folder, so this works in a workspace where nothing has been saved yet.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(record, null, 2));
  return file;
}

export function readRuntime(workspace: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(workspace, "corvane", "email-runtime.json"), "utf8")) as Record<string, unknown>;
}

/** The text of the first attachment of a mail. */
export function attachmentText(mail: ParsedMail, at = 0): string {
  // An index with no attachment gives "", the same as an empty attachment.
  return mail.attachments[at]?.content.toString("utf8") ?? "";
}
