/**
 * The one check of a meeting record, for the store, which accepts meetings from the pages, and for the
 * main part, which takes a page's meeting into a recording's details. Kept out of the index so that a
 * page importing the records does not bring zod along.
 */
import { z } from "zod";
import { TEXT_LIMITS } from "./limits";
import type { Meeting } from "./records";

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

/** A date and time that names a real instant: Date.parse takes 30 February as 2 March. */
export function isRealDateTime(text: string): boolean {
  const parts = DATE_TIME.exec(text);
  if (!parts) return false;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = parts
    .slice(1)
    .map((part) => Number(part ?? 0)) as [number, number, number, number, number, number, number, number];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return (
    days !== undefined &&
    day >= 1 &&
    day <= days &&
    hour < 24 &&
    minute < 60 &&
    second < 60 &&
    offsetHours < 24 &&
    offsetMinutes < 60
  );
}

export const recordId = z.string().min(1).max(TEXT_LIMITS.id);
export const recordVersion = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
export const dateTime = z.string().max(TEXT_LIMITS.dateTime).refine(isRealDateTime);

/** Each field of a meeting with its rule, so that a reader can take the fields one by one. */
export const MEETING_FIELDS = {
  id: recordId,
  title: z.string().max(TEXT_LIMITS.title),
  start: dateTime,
  /** Whole minutes; a longer meeting than about two years is no meeting's plan. */
  minutes: z.number().int().min(0).max(1_000_000).nullable(),
  type: z.enum(["client", "internal"]),
  clientName: z.string().max(TEXT_LIMITS.clientName).nullable(),
  attendees: z.array(z.string().max(TEXT_LIMITS.attendee)).max(TEXT_LIMITS.attendees),
  consent: z.enum(["unknown", "granted", "withdrawn"]),
  calendarEventId: z.string().max(TEXT_LIMITS.calendarEventId).nullable(),
  version: recordVersion,
  createdAt: dateTime,
  updatedAt: dateTime,
} satisfies { [K in keyof Meeting]: z.ZodType<Meeting[K]> };

/** An internal meeting has no client. */
export const internalHasNoClient = (meeting: { type: string; clientName: string | null }): boolean =>
  meeting.type === "client" || meeting.clientName === null;

/** A whole meeting record; unknown fields are dropped. */
export const meetingSchema = z.object(MEETING_FIELDS).refine(internalHasNoClient);
