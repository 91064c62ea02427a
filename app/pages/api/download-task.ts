import fs from "node:fs";
import type { FastifyReply, FastifyRequest } from "fastify";
import { attachmentDisposition, downloadName, resolveDownloadPath } from "../../lib/runFiles.js";

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const raw = Array.isArray(query.fullPath) ? query.fullPath[0] : query.fullPath;
  const fullPath = typeof raw === "string" ? raw : "";
  if (!fullPath) return reply.code(400).send({ error: "Missing fullPath" });
  const file = resolveDownloadPath(fullPath);
  if (!file) return reply.code(404).send({ error: "File not found", fullPath });
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return reply.code(500).send({ error: "Could not read the file" });
  }
  return reply
    .header("content-type", "text/plain; charset=utf-8")
    .header("content-disposition", attachmentDisposition(downloadName(fullPath)))
    .send(text);
}
