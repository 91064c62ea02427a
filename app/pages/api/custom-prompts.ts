/*
 * Reads and edits custom prompts. GET gives the categories, file types and size limit, plus one
 * prompt when a slug is named. POST saves, uploads a file, removes a file or deletes by the body's
 * action, and each of these but delete answers with the prompt its library call returned.
 */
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
import { defineRoute } from "../../lib/server/defineRoute.js";

export default defineRoute(
  ["GET", "POST"],
  {
    path: "/api/custom-prompts",
    failure: "Couldn't read or write that prompt's files - reload Task Templates and try again.",
    failureStatus: 200,
    bodyLimit: 2 * 1024 * 1024,
  },
  {
    GET({ query }) {
      const base = { success: true, categories: CATEGORIES, fileTypes: DATA_FILE_TYPES, maxFileBytes: MAX_FILE_BYTES } as const;
      // Only a missing slug stops here; an empty one, as in ?slug=, still goes to readPrompt.
      if (query.slug === undefined) return base;
      return { ...base, prompt: readPrompt(query.slug) };
    },
    POST({ body }, reply) {
      switch (body.action) {
        case "save":
          return { success: true, prompt: savePrompt(body) };
        case "upload":
          return { success: true, prompt: uploadFile(body.slug, body.name, body.data) };
        case "removeFile":
          return { success: true, prompt: removeFile(body.slug, body.name) };
        case "delete":
          deletePrompt(body.slug);
          return { success: true };
        default:
          return reply.code(400).send({ success: false, error: "Unknown action." });
      }
    },
  },
);
