// A real IMAP server for the mail suites: Debian's dovecot on a loopback port, implicit TLS only,
// with the test CA's certificate, one passwd-file user and a maildir of its own. Started in the
// foreground with a configuration of its own and stopped by its own pid.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { ImapFlow } from "imapflow";
import { freePort } from "./browser.js";
import { tempDir } from "./fixture.js";
import { MAIL_PASSWORD, MAIL_USER } from "./mail.js";

/** dovecot refuses to run mail as root; as root the maildir belongs to nobody. */
const MAIL_UID = 65534;
const MAIL_GID = 65534;

export interface TestImap {
  port: number;
  dir: string;
  /** Puts a mail into INBOX with APPEND; its internal date is `internalDate` (default now). */
  append(source: string | Buffer, options?: { internalDate?: Date; flags?: string[] }): Promise<number>;
  /** UID, flags and subject of every mail in INBOX. */
  messages(): Promise<{ uid: number; flags: string[]; subject: string }[]>;
  /**
   * Mail UIDs may be compared between two readings only while this value stays the same.
   */
  uidValidity(): Promise<number>;
  removeFlags(uid: number, flags: string[]): Promise<void>;
  /** Deletes every mail of INBOX (UIDs go on counting up). */
  clear(): Promise<void>;
  /** Lines of dovecot's log that hold this text. */
  logLines(text: string): string[];
  stop(): Promise<void>;
}

/**
 * Throws at the first use and not at import, so the mail builders below work without the
 * certificates.
 */
function certDir(): string {
  const dir = process.env.CORVANE_TEST_MAIL_CERTS;
  if (!dir) throw new Error("mail suites run in the mail project (CORVANE_TEST_MAIL_CERTS unset)");
  return dir;
}

const isRoot = () => process.getuid?.() === 0;

/**
 * Node gives the account's gid but dovecot's setting takes a name, hence the lookup. A line
 * `staff:x:50:` gives name `staff` and id `50`. The blank last line has no id and never matches; a
 * group missing from the file throws.
 */
function groupName(gid: number): string {
  for (const line of fs.readFileSync("/etc/group", "utf8").split("\n")) {
    const [name, , id] = line.split(":");
    if (Number(id) === gid && name) return name;
  }
  throw new Error(`no group name for gid ${gid}`);
}

/**
 * Builds dovecot.conf with every path inside `dir`. A `<` before a path makes dovecot read the
 * value from that file. Port 0 switches the plain IMAP listener off, leaving the TLS one.
 * `first_valid_uid` must not be above the uid that startImap() writes into the passwd file, or
 * dovecot refuses the user.
 */
function config(dir: string, port: number): string {
  const me = os.userInfo();
  const lines = [
    `base_dir = ${path.join(dir, "run")}`,
    `state_dir = ${path.join(dir, "state")}`,
    `log_path = ${path.join(dir, "dovecot.log")}`,
    "protocols = imap",
    "listen = 127.0.0.1",
    "ssl = required",
    `ssl_cert = <${path.join(dir, "server.pem")}`,
    `ssl_key = <${path.join(dir, "server.key")}`,
    "ssl_min_protocol = TLSv1.2",
    "auth_mechanisms = plain login",
    "disable_plaintext_auth = yes",
    "mail_location = maildir:~/Maildir",
    `first_valid_uid = ${isRoot() ? MAIL_UID : me.uid}`,
    "passdb {",
    "  driver = passwd-file",
    `  args = scheme=PLAIN username_format=%u ${path.join(dir, "passwd")}`,
    "}",
    "userdb {",
    "  driver = passwd-file",
    `  args = username_format=%u ${path.join(dir, "passwd")}`,
    "}",
    "service imap-login {",
    "  inet_listener imap {",
    "    port = 0",
    "  }",
    "  inet_listener imaps {",
    "    address = 127.0.0.1",
    `    port = ${port}`,
    "    ssl = yes",
    "  }",
    ...(isRoot() ? [] : ["  chroot ="]),
    "}",
  ];
  if (!isRoot()) {
    // Rootless: every process runs as the test's own account.
    lines.push(
      `default_login_user = ${me.username}`,
      `default_internal_user = ${me.username}`,
      `default_internal_group = ${groupName(me.gid)}`,
      "service anvil {",
      "  chroot =",
      "}",
    );
  }
  return lines.join("\n") + "\n";
}

/**
 * Tries to connect every 100 ms until dovecot accepts. A process that has exited is noticed before
 * the next try, so a bad configuration fails early with the log and not after the full timeout.
 */
function waitForPort(port: number, child: ChildProcess, log: () => string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`dovecot exited (${child.exitCode}):\n${log()}`));
      const s = net.connect(port, "127.0.0.1");
      s.once("connect", () => {
        s.destroy();
        resolve();
      });
      s.once("error", () => {
        s.destroy();
        // The deadline is checked only after a failed connect, so a server that comes up just in
        // time still counts.
        if (Date.now() > until) return reject(new Error(`dovecot did not listen on ${port}:\n${log()}`));
        setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

export async function startImap(): Promise<TestImap> {
  const dir = tempDir("corvane-dovecot-");
  // dovecot's auth and mail processes run as their own users and must reach into the folder.
  fs.chmodSync(dir, 0o755);
  const home = path.join(dir, "home");
  fs.mkdirSync(path.join(home, "Maildir"), { recursive: true });
  const uid = isRoot() ? MAIL_UID : os.userInfo().uid;
  const gid = isRoot() ? MAIL_GID : os.userInfo().gid;
  // As root, dovecot drops to the mail uid before it touches the maildir, so that uid must own it.
  // Otherwise the folders already belong to the right account.
  if (isRoot()) {
    fs.chownSync(home, uid, gid);
    fs.chownSync(path.join(home, "Maildir"), uid, gid);
  }
  const passwd = path.join(dir, "passwd");
  // The passwd-file fields are user, password, uid, gid, an unused one, home and shell. The
  // configuration uses this one file both to check the password and to find the home, which is
  // what `~` in `mail_location` stands for.
  fs.writeFileSync(passwd, `${MAIL_USER}:{PLAIN}${MAIL_PASSWORD}:${uid}:${gid}::${home}::\n`);
  fs.chmodSync(passwd, 0o644);
  fs.copyFileSync(path.join(certDir(), "server.pem"), path.join(dir, "server.pem"));
  fs.copyFileSync(path.join(certDir(), "server.key"), path.join(dir, "server.key"));
  // Unlike the passwd file, the private key stays readable to its owner alone.
  fs.chmodSync(path.join(dir, "server.key"), 0o600);

  // The port must be known before the configuration is written, because dovecot reads it from
  // there at start.
  const port = await freePort();
  const conf = path.join(dir, "dovecot.conf");
  fs.writeFileSync(conf, config(dir, port));
  const logFile = path.join(dir, "dovecot.log");
  let stderr = "";
  // `-F` keeps dovecot in the foreground, so this child is the server itself: its exit code and
  // the signals sent to it are the real ones.
  const child = spawn("dovecot", ["-F", "-c", conf], { stdio: ["ignore", "ignore", "pipe"] });
  child.stderr?.on("data", (c: Buffer) => {
    // Past the limit the output is still read but dropped; an unread pipe would fill up and block
    // dovecot.
    if (stderr.length < 64 * 1024) stderr += c.toString("utf8");
  });
  // Without a listener, a missing dovecot program would raise an uncaught error. This way its
  // message lands in the log text that waitForPort() reports.
  child.on("error", (e) => {
    stderr += `\n${e.message}`;
  });
  // What came on stderr, then the log file as it is now; the file is read again at each call.
  const log = () => {
    let text = stderr;
    try {
      text += fs.readFileSync(logFile, "utf8");
    } catch {
      // no log yet
    }
    return text;
  };
  await waitForPort(port, child, log);

  // Runs one task on a connection of its own, logged in before and out after, so no mailbox state
  // carries over between calls. If the logout fails the connection is just closed, and the task's
  // own result or error still reaches the caller.
  const client = async <T>(use: (c: ImapFlow) => Promise<T>): Promise<T> => {
    const c = new ImapFlow({ host: "127.0.0.1", port, secure: true, auth: { user: MAIL_USER, pass: MAIL_PASSWORD }, logger: false });
    await c.connect();
    try {
      return await use(c);
    } finally {
      await c.logout().catch(() => c.close());
    }
  };

  return {
    port,
    dir,
    append: (source, options = {}) =>
      client(async (c) => {
        const r = await c.append("INBOX", source, options.flags ?? [], options.internalDate ?? new Date());
        // The UID comes from the server's answer to APPEND; without it a test could not name the
        // mail later.
        if (!r || !r.uid) throw new Error("APPEND gave no UID");
        return r.uid;
      }),
    messages: () =>
      client(async (c) => {
        // Read-only, so that looking at the mails does not change their flags.
        const lock = await c.getMailboxLock("INBOX", { readOnly: true });
        try {
          const out: { uid: number; flags: string[]; subject: string }[] = [];
          // In an empty mailbox `1:*` names no message, so the fetch is skipped. The lock is still
          // released on this way out.
          if (!(c.mailbox && c.mailbox.exists)) return out;
          for await (const m of c.fetch("1:*", { uid: true, flags: true, envelope: true })) {
            // Flags are sorted because the server's order means nothing and tests compare the
            // lists.
            out.push({ uid: m.uid, flags: [...(m.flags ?? [])].sort(), subject: m.envelope?.subject ?? "" });
          }
          return out;
        } finally {
          lock.release();
        }
      }),
    uidValidity: () =>
      client(async (c) => {
        const status = await c.status("INBOX", { uidValidity: true });
        if (!status) throw new Error("STATUS failed");
        // The client gives a BigInt. The value fits in 32 bits, so the conversion loses nothing.
        return Number(status.uidValidity);
      }),
    removeFlags: (uid, flags) =>
      client(async (c) => {
        const lock = await c.getMailboxLock("INBOX");
        try {
          // `uid: true` makes the number a UID and not a position. After the first of two mails is
          // deleted, the mail with UID 2 sits at position 1.
          await c.messageFlagsRemove(String(uid), flags, { uid: true });
        } finally {
          lock.release();
        }
      }),
    clear: () =>
      client(async (c) => {
        const lock = await c.getMailboxLock("INBOX");
        try {
          if (c.mailbox && c.mailbox.exists) await c.messageDelete("1:*");
        } finally {
          lock.release();
        }
      }),
    logLines: (text) => log().split("\n").filter((l) => l.includes(text)),
    async stop() {
      if (child.exitCode === null) {
        // The listener is in place before the signal goes out, so the exit cannot be missed. After
        // 5 seconds SIGKILL follows, and the folder is removed only when the process has gone.
        const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A plain RFC 5322 mail; `headers` come first, then the fixed ones. */
export function rawMail(options: {
  from?: string;
  to?: string;
  cc?: string;
  /**
   * Left undefined, the mail has no Subject header at all; an empty string gives an empty one.
   */
  subject?: string;
  body?: string;
  date?: Date;
  /**
   * Whole header lines, such as `X-Test: 1`, put in as they are.
   */
  headers?: string[];
  contentType?: string;
}): string {
  const lines = [
    ...(options.headers ?? []),
    `From: ${options.from ?? MAIL_USER}`,
    `To: ${options.to ?? MAIL_USER}`,
    ...(options.cc ? [`Cc: ${options.cc}`] : []),
    ...(options.subject !== undefined ? [`Subject: ${options.subject}`] : []),
    `Date: ${(options.date ?? new Date()).toUTCString()}`,
    `Message-ID: <${Math.random().toString(36).slice(2)}@example.test>`,
    "MIME-Version: 1.0",
    `Content-Type: ${options.contentType ?? "text/plain; charset=utf-8"}`,
    "Content-Transfer-Encoding: 8bit",
    "",
    options.body ?? "",
  ];
  // Mail lines end in CRLF. The empty entry before the body becomes the blank line that ends the
  // headers; line breaks inside `body` are not converted.
  return lines.join("\r\n") + "\r\n";
}

/** A mail the MIME parser refuses: more parts than it takes. */
export function unparsableMail(subject: string): string {
  // Parts 0 to 1099, each opened by the boundary `--b`. The closing `--b--` follows below, so the
  // number of parts is the only thing out of the ordinary.
  const parts = Array.from({ length: 1100 }, (_, i) => `--b\r\nContent-Type: text/plain\r\n\r\npart ${i}\r\n`).join("");
  return [
    `From: ${MAIL_USER}`,
    `To: ${MAIL_USER}`,
    `Subject: ${subject}`,
    `Date: ${new Date().toUTCString()}`,
    "MIME-Version: 1.0",
    "Content-Type: multipart/mixed; boundary=b",
    "",
    `${parts}--b--`,
    "",
  ].join("\r\n");
}
