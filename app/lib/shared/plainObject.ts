// A JSON object as read from outside (a request body, a file, a command's output): a record, never
// an array or null.

export type JsonObject = Record<string, unknown>;

export function isPlainObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}
