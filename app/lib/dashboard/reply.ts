// Reading what a route or the feed answered.

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === "string" ? e : "");

/** The body as JSON; an unreadable body counts as an empty record. */
export async function lenientJson(res: Response): Promise<Rec> {
  try {
    const body = JSON.parse(await res.text()) as unknown;
    return isRec(body) ? body : {};
  } catch {
    return {};
  }
}
