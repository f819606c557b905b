import { TEXT_LIMITS } from "@quorvel/ui/store/types";

/** The longest meeting title or client name the store takes. */
export const TITLE_LIMIT = TEXT_LIMITS.title;

/** The first `limit` characters (whole code points, so no character is split). */
export function cut(text: string, limit: number): string {
  const points = Array.from(text);
  return points.length > limit ? points.slice(0, limit).join("") : text;
}

/** People within the store's limits: a calendar can send any number of names of any length. */
export function storeAttendees(names: readonly string[]): string[] {
  return names.slice(0, TEXT_LIMITS.attendees).map((name) => cut(name, TEXT_LIMITS.attendee));
}
