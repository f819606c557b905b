/** The shapes the store accepts. Anything else is refused with `invalid_request`, before any change. */

import { TEXT_LIMITS } from "@quorvel/ui/store/types/limits";
import {
  DECISION_STATUSES,
  FIGURE_STATUSES,
  FLAG_KINDS,
  SOURCE_KINDS,
} from "@quorvel/ui/store/types/records";
import { TIME_LABEL } from "@quorvel/ui/store/types/source-rules";
import { z } from "zod";

/**
 * The app's own limits on texts (the pages never send more). Every limit counts
 * characters as Unicode code points, as zod's `max` does: an emoji is one.
 */
export { TEXT_LIMITS };

const id = z.string().min(1).max(TEXT_LIMITS.id);
const version = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const confirm = z.boolean().optional();
const nullableText = (max: number) => z.string().max(max).nullable();
const dateOnly = z.iso.date();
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

const dateTime = z.string().max(TEXT_LIMITS.dateTime).refine(isRealDateTime);

/** Characters of a text as code points: a surrogate pair counts once. */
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

/** Whether texts together have more than `max` characters; counted only when their UTF-16 length could be. */
export function longerThan(max: number, ...texts: string[]): boolean {
  if (texts.reduce((sum, text) => sum + text.length, 0) <= max) return false;
  return texts.reduce((sum, text) => sum + codePoints(text), 0) > max;
}

const meetingFields = {
  title: z.string().max(TEXT_LIMITS.title),
  start: dateTime,
  minutes: z.number().int().min(0).max(1_000_000).nullable(),
  type: z.enum(["client", "internal"]),
  clientName: nullableText(TEXT_LIMITS.clientName),
  attendees: z.array(z.string().max(TEXT_LIMITS.attendee)).max(TEXT_LIMITS.attendees),
  calendarEventId: z.string().max(TEXT_LIMITS.calendarEventId).nullable(),
};

const internalHasNoClient = (meeting: { type: string; clientName: string | null }) =>
  meeting.type === "client" || meeting.clientName === null;

export const createMeetingInput = z
  .object({ id, ...meetingFields, consent: z.literal("unknown") })
  .refine(internalHasNoClient);

export const updateMeetingInput = z
  .object({ ...meetingFields, consent: z.enum(["unknown", "granted", "withdrawn"]), version, confirm })
  .refine(internalHasNoClient);

export const createSourceInput = z.object({ id, kind: z.enum(SOURCE_KINDS), text: z.string(), confirm });
export const updateSourceInput = z.object({ version, text: z.string(), confirm });

/** A time label as the transcript writes it, never free text: exports print it beside the item. */
const timestamp = z.string().max(20).regex(TIME_LABEL).nullable();
const evidence = z
  .array(z.object({ quote: z.string().max(TEXT_LIMITS.noteText), timestamp }))
  .max(TEXT_LIMITS.evidence);
const text = z.string().max(TEXT_LIMITS.noteText);
const items = <T extends z.ZodType>(item: T) => z.array(item).max(TEXT_LIMITS.noteItems);

export const fileNoteContent = z.object({
  purpose: nullableText(TEXT_LIMITS.noteText),
  summary: z.string().max(TEXT_LIMITS.summary),
  facts: items(z.object({ text, evidence })),
  decisions: items(z.object({ text, status: z.enum(DECISION_STATUSES), evidence })),
  openQuestions: items(z.object({ text, evidence })),
  advice: items(
    z.object({
      text,
      givenBy: nullableText(TEXT_LIMITS.owner),
      basis: nullableText(TEXT_LIMITS.noteText),
      evidence,
    }),
  ),
  actions: items(
    z.object({
      id,
      text,
      owner: nullableText(TEXT_LIMITS.owner),
      due: nullableText(TEXT_LIMITS.owner),
      dueDate: dateOnly.nullable(),
      evidence,
    }),
  ),
  figures: items(
    z.object({
      label: text,
      original: text,
      value: z.number().finite().nullable(),
      currency: z
        .string()
        .regex(/^[A-Z]{3}$/)
        .nullable(),
      approximate: z.boolean(),
      status: z.enum(FIGURE_STATUSES),
      evidence,
    }),
  ),
  flags: items(z.object({ kind: z.enum(FLAG_KINDS), message: text, evidence })),
});

export const editFileNoteInput = z.object({ version, content: fileNoteContent });
export const storeDraftInput = z.object({ version: version.nullable(), content: fileNoteContent });
export const reviewFileNoteInput = z.object({ version });

export const createActionInput = z.object({
  id,
  text: z
    .string()
    .max(TEXT_LIMITS.actionText)
    .refine((value) => value.trim().length > 0),
  owner: nullableText(TEXT_LIMITS.owner),
  dueDate: dateOnly.nullable(),
});
export const updateActionInput = z.object({ version, status: z.enum(["open", "completed"]) });

export const startFileNoteJobInput = z.object({
  id,
  version: version.nullable(),
  sourceVersion: version,
  confirm,
});

/** A version in a query string: digits only. */
export function queryVersion(value: string | null): number | null {
  if (value === null || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}
