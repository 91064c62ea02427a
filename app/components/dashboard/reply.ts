// Reading what a route or the feed answered.
import { rawErrorText, requestFailureText, type SentenceOptions } from "../../lib/shared/errorText.js";

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** The update feed, for a read of it that never got an answer. */
export const FEED_PEER: SentenceOptions = { peer: "the update feed", peerRemedy: "check your internet connection and try again" };

/**
 * The sentence the user reads for a failure: the route's or the page's own, or one for a request
 * that got no answer; "" for raw text (the caller then shows its own). Raw text goes to the console.
 */
export function messageOf(e: unknown, options?: SentenceOptions): string {
  const sentence = requestFailureText(e, options);
  const raw = rawErrorText(e);
  if (raw && raw !== sentence) console.warn("[dashboard]", raw);
  return sentence;
}

/** The body as JSON; an unreadable body counts as an empty record. */
export async function lenientJson(res: Response): Promise<Rec> {
  try {
    const body = JSON.parse(await res.text()) as unknown;
    return isRec(body) ? body : {};
  } catch {
    return {};
  }
}
