/** Reading the calendar record as the root keeps it; Home and Settings both say what it holds. */
import type { CalendarEvent, CalendarStatus } from "../../../bridge/types";

/** The calendar's events whenever the record has a list (also an empty one); else none. */
export function calendarEvents(calendar: CalendarStatus | null): readonly CalendarEvent[] | null {
  if (calendar === null) return null;
  if (calendar.status === "ready") return calendar.events;
  if (calendar.status === "offline") return calendar.events ?? null;
  return null;
}

export const isCalendarOff = (calendar: CalendarStatus | null) =>
  calendar?.status === "not_connected" || calendar?.status === "denied";
