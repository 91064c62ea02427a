// The installed OpenClaw version, asked like every other command (nvm loaded when present).
import { openclaw, OUTPUT_LIMITS, TIMEOUTS, type RunnerError } from "./openclawCli.js";
import { VERSION_NOT_INSTALLED } from "../shared/openclawMessages.js";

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
    const output = await openclaw(["--version"], { nvm: true, timeoutMs: TIMEOUTS.quick, maxBytes: OUTPUT_LIMITS.version });
    return versionLineOf(output) ?? "unknown";
  } catch (e) {
    if ((e as RunnerError).notInstalled) return VERSION_NOT_INSTALLED;
    console.error("[openclaw-version]", (e as Error).message);
    return "unknown";
  }
}
