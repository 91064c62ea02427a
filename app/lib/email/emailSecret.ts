// The app password at rest: AES-256-GCM under the random key in Corvane's user-data folder
// (`email-key`, owner-only), out of the agent's reach. A key an older version kept in
// corvane/.email-key is moved there on first use.
// Value form: v1:<base64 iv>:<base64 tag>:<base64 ciphertext>. A value without "v1:" is a
// password an older version stored in plain and is used as it stands.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { corvanePath } from "../files/corvanePaths.js";
import { writeFileAtomic } from "../files/jsonFile.js";
import { entryExists, readText, removeFile } from "../files/workspaceFiles.js";
import { appUserDataDir } from "../server/userData.js";

export const KEY_BYTES = 32;
export const IV_BYTES = 12;
export const TAG_BYTES = 16;
const VERSION = "v1";
export const EMAIL_KEY_FILE = "email-key";

export const UNREADABLE_PASSWORD = "The saved app password can't be decrypted - enter it again in Tools > Email > Settings.";
export const DAMAGED_KEY_ERROR =
  "The email key file (email-key in Corvane's user-data folder) is damaged: it does not hold a 32-byte key. Save your email settings again to make a new key.";

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard padded base64 only; null for anything else. */
function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  return Buffer.from(text, "base64");
}

/** The key file: in the user-data folder, never in the workspace. */
export function emailKeyPath(): string {
  return path.join(appUserDataDir(), EMAIL_KEY_FILE);
}

/** Writes the key's text owner-only, whole or not at all. */
function storeKey(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileAtomic(file, text, { mode: 0o600 });
}

function makeKey(file: string): Buffer {
  const key = crypto.randomBytes(KEY_BYTES);
  storeKey(file, key.toString("base64"));
  return key;
}

function readKeyText(file: string): string {
  const r = readText(file, { maxBytes: 1024 });
  if (r.ok) return r.text.trim();
  if (r.why === "missing") return "";
  if (r.why === "unreadable") throw new Error(r.error);
  // A link out of the workspace, a special or an oversized file holds no key: it counts as damaged.
  return "-";
}

/**
 * The key's text in the user-data folder. A key still in the workspace is moved there when the
 * user-data folder has none, and otherwise removed: the agent reads the workspace.
 */
function keyText(file: string): string {
  let text = readKeyText(file);
  let legacy: string;
  try {
    legacy = corvanePath("legacyEmailKey");
  } catch {
    // no workspace to be found: nothing to move
    return text;
  }
  if (!entryExists(legacy)) return text;
  if (text === "") {
    const old = readKeyText(legacy);
    // Only a regular file's text moves; anything else there holds no key.
    if (old !== "" && old !== "-") {
      storeKey(file, old);
      text = old;
    }
  }
  removeFile(legacy);
  return text;
}

/**
 * The key, made when the file is missing or empty. A file holding something other than 32
 * bytes is set aside and replaced only when `replaceDamaged` (a save, which brings the password
 * anew); otherwise it is an error that names the fix.
 */
export function loadEmailKey(options: { replaceDamaged?: boolean } = {}): Buffer {
  const file = emailKeyPath();
  const text = keyText(file);
  if (text === "") return makeKey(file);
  const key = decodeBase64(text);
  if (key && key.length === KEY_BYTES) return key;
  if (!options.replaceDamaged) throw new Error(DAMAGED_KEY_ERROR);
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  fs.renameSync(file, `${file}.bad-${stamp}`);
  return makeKey(file);
}

/** The v1 value of `plain` under `key` and `iv`. */
export function sealV1(key: Buffer, iv: Buffer, plain: Buffer): string {
  if (key.length !== KEY_BYTES) throw new Error(`Email key must be ${KEY_BYTES} bytes.`);
  if (iv.length !== IV_BYTES) throw new Error(`Initialisation vector must be ${IV_BYTES} bytes.`);
  const cipher = crypto.createCipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  const tag = cipher.getAuthTag();
  return [VERSION, iv.toString("base64"), tag.toString("base64"), data.toString("base64")].join(":");
}

/** The plain bytes of a v1 value; throws for a damaged value, a wrong key or a failed check. */
export function openV1(key: Buffer, encoded: string): Buffer {
  if (key.length !== KEY_BYTES) throw new Error(DAMAGED_KEY_ERROR);
  const parts = encoded.split(":");
  if (parts.length !== 4 || parts[0] !== VERSION) throw new Error("Stored email password is damaged (bad field count).");
  const iv = decodeBase64(parts[1]);
  const tag = decodeBase64(parts[2]);
  const data = decodeBase64(parts[3]);
  if (!iv || iv.length !== IV_BYTES) throw new Error("Stored email password is damaged (bad initialisation vector).");
  if (!tag || tag.length !== TAG_BYTES) throw new Error("Stored email password is damaged (bad authentication tag).");
  if (!data) throw new Error("Stored email password is damaged (bad ciphertext).");
  const decipher = crypto.createDecipheriv("aes-256-gcm", key, iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    // Another key, or changed bytes: the check of the tag fails.
    throw new Error(UNREADABLE_PASSWORD);
  }
}

export interface EncryptOptions {
  /** Set a damaged key file aside and make a new key (the settings save). */
  replaceDamagedKey?: boolean;
}

/** The stored form of a password; "" for an empty one (no key is made then). */
export function encryptSecret(plaintext: string | null | undefined, options: EncryptOptions = {}): string {
  if (!plaintext) return "";
  const key = loadEmailKey({ replaceDamaged: options.replaceDamagedKey });
  return sealV1(key, crypto.randomBytes(IV_BYTES), Buffer.from(plaintext, "utf8"));
}

/** The password of a stored value: "" for none, a plain legacy value as is, else decrypted. */
export function decryptSecret(encoded: string | null | undefined): string {
  if (!encoded) return "";
  if (!encoded.startsWith(`${VERSION}:`)) return encoded;
  return openV1(loadEmailKey(), encoded).toString("utf8");
}
