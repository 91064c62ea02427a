// The permission-fix window: ownership and modes of corvane/ repaired with sudo, where the user can
// type the password.
import { openTerminal, type TerminalLaunch } from "../host/terminal.js";
import { corvaneDir, launchFileName, launchFilePaths, LINUX_CORVANE_DIR, linuxCorvanePath } from "../files/corvanePaths.js";
import { createNewFile, makeDir, removeFile } from "../files/workspaceFiles.js";
import { normalizeWorkspaceDir } from "../host/wsl-permissions.js";

export const FIX_PERMISSIONS_TITLE = "Fix Workspace Permissions";
const RULE = "=".repeat(50);

/** The script's text; `scriptPath` is its own Linux path, removed on both endings. */
export function buildFixPermissionsScript(scriptPath: string): string {
  const dir = `${LINUX_CORVANE_DIR}/`;
  const credentials = linuxCorvanePath("credentials");
  const frame = (...lines: string[]) => [`echo "${RULE}"`, ...lines.map((l) => `echo "${l}"`), `echo "${RULE}"`];
  const indent = (lines: string[]) => lines.map((l) => `  ${l}`);
  return [
    "#!/bin/bash",
    ...frame("   Fixing Corvane Workspace Permissions"),
    'echo ""',
    'echo "If asked for your password below, that is normal -"',
    'echo "type it and press Enter, same as during installation."',
    'echo ""',
    `sudo chown -R $(whoami):$(whoami) ${dir}`,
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
    `sudo chmod -R u+rwX ${dir}`,
    "STATUS=$?",
    // The email key, the email settings and the template credentials stay owner-only.
    'if [ "$STATUS" -eq 0 ]; then',
    `  for f in ${linuxCorvanePath("emailKey")} ${linuxCorvanePath("emailSettings")}; do`,
    '    if [ -f "$f" ] && [ ! -L "$f" ]; then chmod 600 "$f" || STATUS=1; fi',
    "  done",
    `  if [ -d ${credentials} ] && [ ! -L ${credentials} ]; then`,
    `    find ${credentials} \\( -type d -exec chmod 700 {} + \\) -o \\( -type f -exec chmod 600 {} + \\) || STATUS=1`,
    "  fi",
    "fi",
    'echo ""',
    'if [ "$STATUS" -eq 0 ]; then',
    ...indent(frame("   DONE - permissions repaired successfully.", "   Press Enter to close this window.")),
    "else",
    ...indent(frame("   Something failed above - scroll up to see what.", "   Press Enter to close this window.")),
    "fi",
    "read -r _",
    `rm -f ${scriptPath}`,
  ].join("\n") + "\n";
}

/** Writes the script into corvane/ and opens the window that runs it; answers where it opened. */
export async function openFixPermissionsTerminal(workspaceRoot: string): Promise<TerminalLaunch> {
  const dir = corvaneDir(workspaceRoot);
  makeDir(dir);
  const { file, linux: linuxPath } = launchFilePaths(launchFileName("fixPermissionsScript", Date.now()), workspaceRoot);
  createNewFile(file, buildFixPermissionsScript(linuxPath), 0o700);
  normalizeWorkspaceDir(dir);
  try {
    return await openTerminal(FIX_PERMISSIONS_TITLE, `bash ${linuxPath}`);
  } catch (e) {
    removeFile(file);
    throw e;
  }
}
