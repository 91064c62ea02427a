/*
 * Serves the AI guide as a plain-text attachment, or a 404 HTML page when readAiGuide gives
 * nothing. The words on that page depend on whether a token is configured.
 */
import { isTokenConfigured, tokenMissingText } from "../../lib/content/codehost.js";
import { readAiGuide } from "../../lib/content/templateLibrary.js";
import { defineRoute, EVERY_METHOD } from "../../lib/server/defineRoute.js";

const paragraph = (text: string) => `<p style="font-family: sans-serif">${text}</p>`;

export const NOT_YET_HTML = paragraph("The AI Help Guide hasn't downloaded yet. Close and reopen Corvane, wait a minute, then try again.");

/**
 * The ampersand is replaced first; done last, it would escape again the ampersands that the other
 * three replacements add.
 */
const escapeHtml = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export default defineRoute(EVERY_METHOD, { path: "/api/ai-guide" }, (_request, reply) => {
  const bytes = readAiGuide();
  if (!bytes) {
    // Without the token no sync ever brings it, so waiting would not help.
    const html = isTokenConfigured() ? NOT_YET_HTML : paragraph(escapeHtml(tokenMissingText("the AI Help Guide")));
    return reply.code(404).type("text/html; charset=utf-8").send(html);
  }
  return reply
    .type("text/plain; charset=utf-8")
    .header("Content-Disposition", 'attachment; filename="Corvane-Full-AI-Guide.txt"')
    .send(bytes);
});
