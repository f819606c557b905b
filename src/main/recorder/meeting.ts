/**
 * The meeting record as the recorder keeps it. It comes from the main window's
 * page, which is outside input: it is checked where it enters by the store's own
 * meeting check, and only the fields of a meeting are kept, so nothing else a
 * page adds reaches the recording's details.
 */
import type { Meeting } from "@quorvel/ui/store/types";
import { MEETING_FIELDS, meetingSchema } from "@quorvel/ui/store/types/meeting";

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
  const parsed = meetingSchema.safeParse(value);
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
  if (!MEETING_FIELDS.id.safeParse(record.id).success) return null;
  const meeting: Record<string, unknown> = { id: record.id };
  for (const [name, empty] of Object.entries(EMPTY)) {
    const field = MEETING_FIELDS[name as keyof typeof EMPTY].safeParse(record[name]);
    meeting[name] = field.success ? field.data : empty;
  }
  return meeting as unknown as Meeting;
}
