// The code host: the access token and authenticated GETs of the template and patch repositories.
import fs from "node:fs";
import path from "node:path";
import { isLoopbackHost } from "../server/settings.js";
import { readJsonObject } from "../files/jsonFile.js";
import { appUserDataDir } from "../server/userData.js";
import { serverPath } from "../server/serverDir.js";

export const TOKEN_PLACEHOLDER = "PASTE_YOUR_TOKEN_HERE";
export const TOKEN_NOT_SET = "GITHUB_TOKEN isn't set yet.";
/** The settings file in the app's user-data folder that may hold the token. */
export const CODEHOST_SETTINGS_FILE = "code-host.json";
export const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

export function codehostSettingsPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(appUserDataDir(env), CODEHOST_SETTINGS_FILE);
}

/**
 * The token: GITHUB_TOKEN of the environment, else the `GITHUB_TOKEN` key of the settings file
 * in the user-data folder (never a workspace file: the agent can read those). A settings file
 * that others could read is made private.
 */
export function getGithubToken(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = (env.GITHUB_TOKEN || "").trim();
  if (fromEnv) return fromEnv;
  const file = codehostSettingsPath(env);
  try {
    if (process.platform !== "win32" && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch {
    // no settings file
  }
  const v = readJsonObject(file).GITHUB_TOKEN;
  return typeof v === "string" ? v.trim() : "";
}

export function isTokenConfigured(env: NodeJS.ProcessEnv = process.env): boolean {
  const t = getGithubToken(env);
  return t !== "" && t !== TOKEN_PLACEHOLDER;
}

/** What the user reads where a download waits for the token: that it is missing, and where it goes. */
export function tokenMissingText(what: string, env: NodeJS.ProcessEnv = process.env): string {
  return `GITHUB_TOKEN isn't set, so ${what} can't be downloaded - add "GITHUB_TOKEN": "<your token>" to ${codehostSettingsPath(env)}, or set the GITHUB_TOKEN environment variable and restart Corvane.`;
}

/** The User-Agent header, read once from the manifest ("" until then); `reset()` for tests. */
export const codehostMemo = {
  userAgent: "",
  reset(): void {
    this.userAgent = "";
  },
};

function getUserAgent(): string {
  if (codehostMemo.userAgent) return codehostMemo.userAgent;
  const version = readJsonObject(serverPath("package.json")).version;
  codehostMemo.userAgent = `Corvane/${typeof version === "string" && version ? version : "0"}`;
  return codehostMemo.userAgent;
}

/** Whether the token may be sent to this address: https, or plain http on loopback only. */
export function mayCarryToken(url: URL): boolean {
  return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
}

export interface CodehostResponse {
  status: number;
  ok: boolean;
  body: Buffer;
}

export interface CodehostRequest {
  accept: string;
  token: string;
  timeoutMs?: number;
}

/**
 * GET with the token, a User-Agent and a time-out covering the whole reply. Redirects on the
 * same origin are followed with the token; one to another host is answered as it stands
 * (not ok) and never followed, so the token never leaves the configured host.
 */
export async function codehostGet(address: string, request: CodehostRequest): Promise<CodehostResponse> {
  let url = new URL(address);
  if (!mayCarryToken(url)) throw new Error("The code host address must use https.");
  const controller = new AbortController();
  const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    for (let hop = 0; ; hop++) {
      const res = await fetch(url, {
        method: "GET",
        redirect: "manual",
        signal: controller.signal,
        headers: { Accept: request.accept, Authorization: `token ${request.token}`, "User-Agent": getUserAgent() },
      });
      const location = res.headers.get("location");
      if (res.status >= 300 && res.status < 400 && location && hop < MAX_REDIRECTS) {
        const next = new URL(location, url);
        if (next.origin === url.origin) {
          await res.body?.cancel().catch(() => undefined);
          url = next;
          continue;
        }
      }
      const body = Buffer.from(await res.arrayBuffer());
      return { status: res.status, ok: res.status >= 200 && res.status < 300, body };
    }
  } catch (e) {
    if (controller.signal.aborted) {
      const seconds = Math.max(1, Math.ceil(timeoutMs / 1000));
      throw new Error(`The code host did not answer within ${seconds} second${seconds === 1 ? "" : "s"}.`);
    }
    const cause = (e as { cause?: { code?: string; message?: string } })?.cause;
    console.error("[codehost]", cause?.code || cause?.message || (e as Error)?.message);
    throw new Error("Could not reach the code host - check your internet connection and try again.");
  } finally {
    clearTimeout(timer);
  }
}
