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
