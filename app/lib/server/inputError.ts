/** Input a route cannot take: the route boundary answers it with 400 and its sentence. */
export class InputError extends Error {}

export const NUL_IN_COMMAND_TEXT = "The text contains a NUL character, which cannot be passed to a command; remove it and try again.";

/** A text bound for a command line; no program argument can carry a NUL, so one is refused. */
export function commandText(text: string): string {
  if (text.includes("\0")) throw new InputError(NUL_IN_COMMAND_TEXT);
  return text;
}
