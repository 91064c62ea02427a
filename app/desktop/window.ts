// Window-layer wiring shared by the main window and any app window it opens.
import fs from "node:fs";
import type { Download, Page } from "playwright-core";
import { downloadsDir, safeFileName, uniquePath } from "./downloads.js";

/** Saves a download into the Downloads folder under a safe name no other file has. */
export async function saveDownload(download: Download, dir = downloadsDir()): Promise<string | null> {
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
      } catch {
        // taken meanwhile
      }
    }
    if (!target) return null;
    await download.saveAs(target);
    return target;
  } catch {
    return null;
  }
}

const layerPages = new WeakSet<Page>();

/** Pages the window layer opened for itself (its dialogs), which the link policy leaves alone. */
export function markLayerPage(page: Page): void {
  layerPages.add(page);
}

export function isLayerPage(page: Page): boolean {
  return layerPages.has(page);
}
