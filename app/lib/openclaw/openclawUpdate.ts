// The OpenClaw update: the feed's repair script, run in a window only once its signature checks out.
import crypto from "node:crypto";
import { openTerminal, type TerminalLaunch } from "../host/terminal.js";
import { feedBase, isLoopbackHost } from "../server/settings.js";
import { createLaunchFile, removeLaunchFile } from "../files/launchFolder.js";

export const UPDATE_WINDOW_TITLE = "OpenClaw Update";
export const REPAIR_SCRIPT_NAME = "repair-openclaw.sh";
export const NOT_VERIFIED = "The update script could not be verified - nothing was run.";
const FETCH_TIMEOUT_MS = 30_000;
const SCRIPT_MAX_BYTES = 1024 * 1024;
const SIGNATURE_MAX_BYTES = 4096;

/** A failed fetch or check: the update stops and nothing runs. */
export class UpdateVerificationError extends Error {}

function feedUrl(name: string): URL {
  const url = new URL(`${feedBase()}/${name}`);
  // Plain http only to this machine (the tests' feed); everything else over https.
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) {
    throw new UpdateVerificationError(`The update feed must be reached over https: ${url.origin}`);
  }
  url.searchParams.set("t", String(Date.now()));
  return url;
}

async function fetchBytes(name: string, maxBytes: number): Promise<Buffer> {
  const res = await fetch(feedUrl(name), {
    cache: "no-store",
    headers: { "Cache-Control": "no-cache" },
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
  });
  if (!res.ok || !res.body) throw new UpdateVerificationError(`${name}: HTTP ${res.status}`);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.length;
    if (size > maxBytes) throw new UpdateVerificationError(`${name}: larger than ${maxBytes} bytes`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** The Ed25519 key of CORVANE_UPDATE_PUBKEY (SPKI PEM). */
export function updatePublicKey(env: NodeJS.ProcessEnv = process.env): crypto.KeyObject {
  const pem = (env.CORVANE_UPDATE_PUBKEY || "").trim();
  if (!pem) throw new UpdateVerificationError("No update key is set (CORVANE_UPDATE_PUBKEY).");
  let key: crypto.KeyObject;
  try {
    key = crypto.createPublicKey({ key: pem, format: "pem" });
  } catch {
    throw new UpdateVerificationError("CORVANE_UPDATE_PUBKEY is not a public key in PEM form.");
  }
  if (key.asymmetricKeyType !== "ed25519") throw new UpdateVerificationError("CORVANE_UPDATE_PUBKEY is not an Ed25519 key.");
  return key;
}

/** True when `signatureText` is base64 of a 64-byte Ed25519 signature over exactly `script`. */
export function verifyRepairScript(script: Buffer, signatureText: string, key: crypto.KeyObject): boolean {
  const text = signatureText.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  const signature = Buffer.from(text, "base64");
  if (signature.length !== 64) return false;
  try {
    return crypto.verify(null, script, key, signature);
  } catch {
    return false;
  }
}

/** The feed's repair script, fetched with its signature and verified; throws when it does not pass. */
export async function fetchVerifiedRepairScript(): Promise<Buffer> {
  const key = updatePublicKey();
  const [script, signature] = await Promise.all([
    fetchBytes(REPAIR_SCRIPT_NAME, SCRIPT_MAX_BYTES),
    fetchBytes(`${REPAIR_SCRIPT_NAME}.sig`, SIGNATURE_MAX_BYTES),
  ]);
  if (!verifyRepairScript(script, signature.toString("utf8"), key)) {
    throw new UpdateVerificationError("The repair script's signature does not match.");
  }
  return script;
}

/**
 * The update window's line. It opens the script once, removes its name, checks that what it
 * opened still has the verified digest, and runs exactly that: nothing renamed or rewritten in
 * between can take its place. No double quote in it, so cmd.exe passes it on as one argument.
 */
export function updateWindowCommand(linuxPath: string, sha256: string): string {
  return [
    `exec 3< ${linuxPath}`,
    `rm -f ${linuxPath}`,
    `if [ $(sha256sum /dev/fd/3 2>/dev/null | cut -c1-64) = ${sha256} ] 2>/dev/null; then bash /dev/fd/3`,
    `else echo; echo '${NOT_VERIFIED}'; read -r -p 'Press Enter to close this window...' _`,
    "fi",
  ].join("; ");
}

/**
 * Writes the verified script into the launch folder (owner-only) and opens the update window,
 * which runs those bytes with bash.
 */
export async function startOpenClawUpdate(): Promise<{ started: true; visible: true; terminal: TerminalLaunch }> {
  let script: Buffer;
  try {
    script = await fetchVerifiedRepairScript();
  } catch (e) {
    console.error("[upgrade-openclaw] not run:", (e as Error).message);
    throw new UpdateVerificationError(NOT_VERIFIED);
  }
  const sha256 = crypto.createHash("sha256").update(script).digest("hex");
  const { file, linux } = createLaunchFile("repairScript", String(Date.now()), script, 0o600);
  let terminal: TerminalLaunch;
  try {
    terminal = await openTerminal(UPDATE_WINDOW_TITLE, updateWindowCommand(linux, sha256));
  } catch (e) {
    removeLaunchFile(file);
    throw e;
  }
  return { started: true, visible: true, terminal };
}
