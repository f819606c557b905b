/**
 * The store's limits on texts, shared with the main part, which holds what enters
 * from a page to them. Counted as zod's `max` counts.
 */
export const TEXT_LIMITS = {
  id: 200,
  title: 500,
  clientName: 500,
  attendee: 1_000,
  attendees: 2_000,
  actionText: 10_000,
  owner: 1_000,
  /** Any text inside a file note's content. */
  noteText: 10_000,
  summary: 50_000,
  /** Items in one list of a file note. */
  noteItems: 1_000,
  evidence: 100,
  /** A calendar event's id. */
  calendarEventId: 2_000,
  /** An ISO 8601 date and time. */
  dateTime: 64,
} as const;

/** The store's limits on what it takes whole, shared with the main part's draft files, which keep nothing the store would refuse. */
export const STORE_LIMITS = {
  /** The longest source, in characters (code points). */
  maxSourceChars: 1_000_000,
  /** The largest request body, in bytes. */
  maxBodyBytes: 8 * 1024 * 1024,
} as const;

/** Characters of a text as code points, as the store counts them: a surrogate pair counts once. No copy is made. */
export function codePoints(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

/** Whether a source text is longer than the store takes; counted only when its UTF-16 length could be. */
export const overSourceLimit = (text: string): boolean =>
  text.length > STORE_LIMITS.maxSourceChars && codePoints(text) > STORE_LIMITS.maxSourceChars;
