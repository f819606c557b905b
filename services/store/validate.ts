/** The shapes the store accepts. Anything else is refused with `invalid_request`, before any change. */

import { codePoints, TEXT_LIMITS } from "@quorvel/ui/store/types/limits";
import {
  internalHasNoClient,
  MEETING_FIELDS,
  recordId,
  recordVersion,
} from "@quorvel/ui/store/types/meeting";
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

const id = recordId;
const version = recordVersion;
const confirm = z.boolean().optional();
const nullableText = (max: number) => z.string().max(max).nullable();
const dateOnly = z.iso.date();

/** Whether texts together have more than `max` characters; counted only when their UTF-16 length could be. */
export function longerThan(max: number, ...texts: string[]): boolean {
  // A text never has more code points than UTF-16 units, so a sum within `max` settles the answer
  // without a scan. With max 10, six two-unit emoji sum to 12 and need the exact count, 6, which
  // still fits.
  if (texts.reduce((sum, text) => sum + text.length, 0) <= max) return false;
  return texts.reduce((sum, text) => sum + codePoints(text), 0) > max;
}

/** What a page sets of a meeting; the store keeps the rest. */
const meetingInput = z.object(MEETING_FIELDS).pick({
  title: true,
  start: true,
  minutes: true,
  type: true,
  clientName: true,
  attendees: true,
  calendarEventId: true,
});

export const createMeetingInput = meetingInput
  .extend({ id, consent: z.literal("unknown") })
  .refine(internalHasNoClient);

export const updateMeetingInput = meetingInput
  .extend({ consent: MEETING_FIELDS.consent, version, confirm })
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

/**
 * Nullable fields are still required: an unknown owner or due date must be sent as null, since
 * leaving the key out is refused.
 */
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
/**
 * Unlike editFileNoteInput, this accepts null as the version, but the key itself must be present.
 */
export const storeDraftInput = z.object({ version: version.nullable(), content: fileNoteContent });
export const reviewFileNoteInput = z.object({ version });

/**
 * The trim serves only the test for blank text: "   " is refused, while " Call " passes and keeps
 * its spaces.
 */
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
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
  // exact. An empty value, a sign or a decimal point gives null, while "007" gives 7.
  if (value === null || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}
