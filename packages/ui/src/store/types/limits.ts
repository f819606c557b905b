/** The store's limits on texts, shared with the main part, which holds what enters from a page to them. */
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
