/**
 * The meeting record as the recorder keeps it. It comes from the main window's
 * page, which is outside input: it is checked against the store's own limits
 * where it enters, and only the fields of a meeting are kept, so nothing else a
 * page adds reaches the recording's details.
 */
import { type Meeting, TEXT_LIMITS } from "@quorvel/ui/store/types";
import { z } from "zod";

const text = (max: number) => z.string().max(max);
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

const FIELDS = {
  id: z.string().min(1).max(TEXT_LIMITS.id),
  title: text(TEXT_LIMITS.title),
  start: text(TEXT_LIMITS.dateTime),
  minutes: count.nullable(),
  type: z.enum(["client", "internal"]),
  clientName: text(TEXT_LIMITS.clientName).nullable(),
  attendees: z.array(text(TEXT_LIMITS.attendee)).max(TEXT_LIMITS.attendees),
  consent: z.enum(["unknown", "granted", "withdrawn"]),
  calendarEventId: text(TEXT_LIMITS.calendarEventId).nullable(),
  version: count,
  createdAt: text(TEXT_LIMITS.dateTime),
  updatedAt: text(TEXT_LIMITS.dateTime),
} satisfies { [K in keyof Meeting]: z.ZodType<Meeting[K]> };

/** Unknown fields are dropped: a parsed record holds a meeting's fields alone. */
const MEETING = z.object(FIELDS);

/** What a field that cannot be read back becomes. */
const EMPTY: Omit<Meeting, "id"> = {
  title: "",
  start: "",
  minutes: null,
  type: "client",
  clientName: null,
  attendees: [],
  consent: "unknown",
  calendarEventId: null,
  version: 0,
  createdAt: "",
  updatedAt: "",
};

/** A fresh copy of a meeting record given by a page, or null when any field is not a meeting's. */
export function toMeeting(value: unknown): Meeting | null {
  const parsed = MEETING.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/**
 * A meeting read back from the recording's own files: a field that is not a
 * meeting's takes its empty value, so an old record can still be listed and
 * transcribed. Null without a usable id.
 */
export function readMeeting(value: unknown): Meeting | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!FIELDS.id.safeParse(record.id).success) return null;
  const meeting: Record<string, unknown> = { id: record.id };
  for (const [name, empty] of Object.entries(EMPTY)) {
    const field = FIELDS[name as keyof typeof EMPTY].safeParse(record[name]);
    meeting[name] = field.success ? field.data : empty;
  }
  return meeting as unknown as Meeting;
}
