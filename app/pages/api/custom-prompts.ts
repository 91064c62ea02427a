import type { FastifyReply, FastifyRequest } from "fastify";
import { isPlainObject } from "../../lib/shared/plainObject.js";
import {
  CATEGORIES,
  DATA_FILE_TYPES,
  deletePrompt,
  MAX_FILE_BYTES,
  readPrompt,
  removeFile,
  savePrompt,
  uploadFile,
} from "../../lib/content/customPrompts.js";
import { reportedError } from "../../lib/shared/errorText.js";

export const methods = ["GET", "POST"];
export const bodyLimit = 2 * 1024 * 1024;

function failed(reply: FastifyReply, e: unknown) {
  return reply.send({ success: false, error: reportedError("[custom-prompts]", e, "Couldn't read or write that prompt's files - reload Task Templates and try again.") });
}

export default function handler(request: FastifyRequest, reply: FastifyReply) {
  if (request.method === "GET") {
    const query = (request.query ?? {}) as Record<string, unknown>;
    try {
      const base = { success: true, categories: CATEGORIES, fileTypes: DATA_FILE_TYPES, maxFileBytes: MAX_FILE_BYTES };
      if (query.slug === undefined) return reply.send(base);
      return reply.send({ ...base, prompt: readPrompt(query.slug) });
    } catch (e) {
      return failed(reply, e);
    }
  }
  const body = isPlainObject(request.body) ? request.body : {};
  try {
    switch (body.action) {
      case "save":
        return reply.send({ success: true, prompt: savePrompt(body) });
      case "upload":
        return reply.send({ success: true, prompt: uploadFile(body.slug, body.name, body.data) });
      case "removeFile":
        return reply.send({ success: true, prompt: removeFile(body.slug, body.name) });
      case "delete":
        deletePrompt(body.slug);
        return reply.send({ success: true });
      default:
        return reply.code(400).send({ success: false, error: "Unknown action." });
    }
  } catch (e) {
    return failed(reply, e);
  }
}
