// Window-layer wiring shared by the main window and any app window it opens.
import fs from "node:fs";
import type { Download } from "playwright-core";
import { downloadsDir, safeFileName, uniquePath } from "./downloads.js";

export type SavedDownload = { file: string } | { error: string };

/** Saves a download into the Downloads folder under a safe name no other file has. */
export async function saveDownload(download: Download, dir = downloadsDir()): Promise<SavedDownload> {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const name = safeFileName(download.suggestedFilename());
    // The name is claimed first, so two downloads of one name never share a file.
    let target = "";
    for (let i = 0; i < 100 && !target; i++) {
      const candidate = uniquePath(dir, name);
      try {
        fs.closeSync(fs.openSync(candidate, "wx"));
        target = candidate;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
    }
    if (!target) return { error: `no free file name for ${name} was found in ${dir}` };
    try {
      await download.saveAs(target);
    } catch (e) {
      fs.rmSync(target, { force: true });
      throw e;
    }
    return { file: target };
  } catch (e) {
    return { error: e instanceof Error ? e.message.split("\n")[0] : String(e) };
  }
}
