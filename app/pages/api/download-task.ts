import fs from "node:fs";
import { attachmentDisposition, downloadName, resolveDownloadPath } from "../../lib/runs/runFiles.js";
import { openRegularFile } from "../../lib/files/workspaceFiles.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

export default defineRoute(EVERY_METHOD, { path: "/api/download-task" }, ({ query }, reply) => {
  const raw = Array.isArray(query.fullPath) ? query.fullPath[0] : query.fullPath;
  const fullPath = typeof raw === "string" ? raw : "";
  if (!fullPath) return reply.code(400).send({ error: "Missing fullPath" });
  const file = resolveDownloadPath(fullPath);
  if (!file) return reply.code(404).send({ error: "File not found", fullPath });
  const opened = openRegularFile(file);
  if (!opened.ok) {
    // A folder, a FIFO or a device there is no file to download, as is one that has left the workspace.
    if (opened.why !== "unreadable") return reply.code(404).send({ error: "File not found", fullPath });
    return reply.code(500).send({ error: "Could not read the file" });
  }
  const { fd, stat } = opened;
  reply.header("content-type", "text/plain; charset=utf-8").header("content-disposition", attachmentDisposition(downloadName(fullPath)));
  if (stat.size === 0) {
    fs.closeSync(fd);
    return reply.send("");
  }
  // The whole file as it was when checked, streamed from the checked descriptor; the stream closes it.
  return reply.header("content-length", String(stat.size)).send(fs.createReadStream("", { fd, start: 0, end: stat.size - 1 }));
});
