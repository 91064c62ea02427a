// The installed OpenClaw version, asked like every other command (nvm loaded when present).
import { runWslBash, type RunnerError } from "./openclawCli.js";
import { VERSION_NOT_INSTALLED } from "../shared/openclawMessages.js";

export const VERSION_COMMAND =
  'if [ -s "$HOME/.nvm/nvm.sh" ]; then . "$HOME/.nvm/nvm.sh" >/dev/null 2>&1; nvm use --lts >/dev/null 2>&1; fi; openclaw --version';
export const VERSION_TIMEOUT_MS = 30_000;
const VERSION_MAX_BYTES = 256 * 1024;

const NAMED = /^OpenClaw\s+v?\d+(?:\.\d+)+\S*(?:\s+\([^()\s]+\))?$/i;
const BARE = /^v?\d+(?:\.\d+)+\S*(?:\s+\([^()\s]+\))?$/;

/** The line that looks like OpenClaw's version ("OpenClaw 2026.9.6 (eb377ac)"), not a greeting before it. */
export function versionLineOf(output: string): string | null {
  const lines = output.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  const named = lines.filter((l) => NAMED.test(l));
  if (named.length) return named[named.length - 1];
  const bare = lines.filter((l) => BARE.test(l));
  return bare.length ? bare[bare.length - 1] : null;
}

/** The version line, "not installed" when the login shell finds no `openclaw`, or "unknown" on any other failure. */
export async function getOpenClawVersion(): Promise<string> {
  try {
    const { stdout } = await runWslBash(VERSION_COMMAND, VERSION_TIMEOUT_MS, VERSION_MAX_BYTES);
    return versionLineOf(stdout) ?? "unknown";
  } catch (e) {
    if ((e as RunnerError).notInstalled) return VERSION_NOT_INSTALLED;
    console.error("[openclaw-version]", (e as Error).message);
    return "unknown";
  }
}
