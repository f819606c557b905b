import { TEXT_LIMITS } from "@quorvel/ui/store/types";

/** The longest meeting title or client name the store takes. */
export const TITLE_LIMIT = TEXT_LIMITS.title;

/** The first `limit` characters (whole code points, so no character is split). */
export function cut(text: string, limit: number): string {
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join("") : text;
}
