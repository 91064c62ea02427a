// The permission-fix window: ownership and modes of corvane/ repaired with sudo, where the user can
// type the password.
import path from "node:path";
import { openTerminal, type TerminalLaunch } from "../host/terminal.js";
import { CORVANE_ENTRIES, CORVANE_FOLDER, corvaneDir, LINUX_CORVANE_DIR } from "../files/corvanePaths.js";
import { createLaunchFile, removeLaunchFile } from "../files/launchFolder.js";
import { makeDir } from "../files/workspaceFiles.js";
import { normalizeWorkspaceDir } from "../host/wsl-permissions.js";

export const FIX_PERMISSIONS_TITLE = "Fix Workspace Permissions";
const RULE = "=".repeat(50);

/** The script's text; `scriptPath` is its own Linux path, removed on both endings. */
export function buildFixPermissionsScript(scriptPath: string): string {
  const frame = (...lines: string[]) => [`echo "${RULE}"`, ...lines.map((l) => `echo "${l}"`), `echo "${RULE}"`];
  const indent = (lines: string[]) => lines.map((l) => `  ${l}`);
  const ending = (status: string) => [
    'echo ""',
    `if [ "${status}" -eq 0 ]; then`,
    ...indent(frame("   DONE - permissions repaired successfully.", "   Press Enter to close this window.")),
    "else",
    ...indent(frame("   Something failed above - scroll up to see what.", "   Press Enter to close this window.")),
    "fi",
    "read -r _",
    `rm -f ${scriptPath}`,
  ];
  return [
    "#!/bin/bash",
    ...frame("   Fixing Corvane Workspace Permissions"),
    'echo ""',
    'echo "If asked for your password below, that is normal -"',
    'echo "type it and press Enter, same as during installation."',
    'echo ""',
    // Everything below works inside the real corvane/ folder, entered once and checked: a link put
    // in its place is never followed, and chown and chmod name only "." and what lies below it.
    `WORKSPACE="$(cd ${path.posix.dirname(LINUX_CORVANE_DIR)} 2>/dev/null && pwd -P)"`,
    `if [ -z "$WORKSPACE" ] || ! cd -P -- "$WORKSPACE/${CORVANE_FOLDER}" 2>/dev/null || [ "$(pwd -P)" != "$WORKSPACE/${CORVANE_FOLDER}" ]; then`,
    `  echo "${LINUX_CORVANE_DIR} is not a folder (a link or a file stands there), so nothing was changed."`,
    ...indent(ending("1")),
    "  exit 1",
    "fi",
    "sudo chown -R -P $(whoami):$(whoami) .",
    "STATUS=$?",
    'if [ "$STATUS" -ne 0 ]; then',
    ...indent(
      frame(
        "   FAILED - ownership was NOT fixed.",
        "   This usually means the password was mistyped or",
        "   sudo ran out of attempts. Nothing below ran.",
        "   Close this window, then run this step again from",
        "   Setup Guide (Create / Verify Workspace Defaults) and",
        "   type your password carefully.",
      ),
    ),
    '  read -r -p "Press Enter to close this window..." _',
    `  rm -f ${scriptPath}`,
    "  exit 1",
    "fi",
    // Read and write for the user, not for every account on the machine.
    "sudo chmod -R u+rwX .",
    "STATUS=$?",
    // The email settings, a key left from before it moved, and the template credentials stay owner-only.
    'if [ "$STATUS" -eq 0 ]; then',
    `  for f in ${CORVANE_ENTRIES.legacyEmailKey} ${CORVANE_ENTRIES.emailSettings}; do`,
    '    if [ -f "$f" ] && [ ! -L "$f" ]; then chmod 600 -- "$f" || STATUS=1; fi',
    "  done",
    `  if [ -d ${CORVANE_ENTRIES.credentials} ] && [ ! -L ${CORVANE_ENTRIES.credentials} ]; then`,
    // -execdir names each entry from its own folder; find refuses it with a relative PATH entry.
    `    PATH=/usr/bin:/bin find ${CORVANE_ENTRIES.credentials} \\( -type d -execdir chmod 700 {} + \\) -o \\( -type f -execdir chmod 600 {} + \\) || STATUS=1`,
    "  fi",
    "fi",
    ...ending("$STATUS"),
  ].join("\n") + "\n";
}

/** Writes the script into the launch folder and opens the window that runs it; answers where it opened. */
export async function openFixPermissionsTerminal(workspaceRoot: string): Promise<TerminalLaunch> {
  const dir = corvaneDir(workspaceRoot);
  makeDir(dir);
  const script = createLaunchFile("fixPermissionsScript", String(Date.now()), (self) => buildFixPermissionsScript(self.linux), 0o700);
  normalizeWorkspaceDir(dir);
  try {
    return await openTerminal(FIX_PERMISSIONS_TITLE, `bash ${script.linux}`);
  } catch (e) {
    removeLaunchFile(script.file);
    throw e;
  }
}
