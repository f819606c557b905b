/** Meetings and their sources: the operations, and what a change does to the meeting's file note. */
import type { FileNote, Meeting, Source } from "@quorvel/ui/store/types/records";
import { byText, changeOf, listed, meetingOf, type StoreContext, sameClient } from "./context";
import { ok, parseInput, Refusal, type Reply, refuse } from "./replies";
import { isWorkingStatus, type StoreTx } from "./storage";
import {
  createMeetingInput,
  createSourceInput,
  longerThan,
  queryVersion,
  updateMeetingInput,
  updateSourceInput,
} from "./validate";

/** Puts a reviewed file note back into draft and marks it, when a source or the client changes. */
async function noteAfterChange(
  ctx: StoreContext,
  tx: StoreTx,
  account: string,
  meetingId: string,
  change: { confirm: boolean; outOfDate?: boolean; clientChanged?: boolean },
): Promise<Refusal | null> {
  const stored = await tx.fileNote(account, meetingId);
  // A null result tells the caller to go on, so a meeting without a file note passes straight
  // through.
  if (!stored) return null;
  const { note } = stored;
  // The callers in this module ask for this before they write the meeting or source, so an
  // unconfirmed change to a reviewed note leaves both as they were.
  if (note.status === "reviewed" && !change.confirm) return refuse("confirmation_required");
  // Both flags are sticky here: a change can raise one but not lower it. A note with `outOfDate`
  // true stays so when a later change concerns the client alone.
  const next: FileNote = {
    ...note,
    status: "draft",
    reviewedAt: note.status === "reviewed" ? null : note.reviewedAt,
    outOfDate: note.outOfDate || change.outOfDate === true,
    clientChanged: note.clientChanged || change.clientChanged === true,
  };
  // Skipping the write keeps the version steady when nothing differs. A draft at version 4 that is
  // already out of date stays at 4 after a second source edit, so a client holding version 4 does
  // not get a conflict. Leaving "reviewed" changes the status, so that case goes on to the write.
  if (
    next.status === note.status &&
    next.outOfDate === note.outOfDate &&
    next.clientChanged === note.clientChanged
  ) {
    return null;
  }
  await tx.putFileNote(account, {
    ...stored,
    note: { ...next, version: note.version + 1, updatedAt: ctx.stamp(note.updatedAt) },
  });
  return null;
}

/** The getSource reply: typed notes with the transcript nested, or the one there is. */
function sourceReply(notes: Source | null, transcript: Source | null): Source | null {
  // Typed notes take the top level whenever they exist. The transcript takes that place when there
  // are no notes, and with neither the result is null.
  if (notes) return transcript ? { ...notes, transcript } : notes;
  return transcript;
}

/**
 * Refusals are returned as values, so each step that can refuse is tested before the next one
 * runs. Operations that write go through `ctx.run`, the others through `ctx.read`.
 */
export function meetingOperations(ctx: StoreContext) {
  const { limits } = ctx;
  return {
    // The sort is stable, so the last one decides the order and the first breaks ties: meetings
    // run by start, and two with the same start run by id. Swapping the sorts would order by id
    // first.
    listMeetings: (account: string, known: string | null = null): Promise<Reply> =>
      ctx.read((tx) =>
        listed(tx, account, "meetings", known, async () =>
          (await tx.meetings(account)).sort(byText((m) => m.id)).sort(byText((m) => m.start)),
        ),
      ),

    getMeeting: (account: string, id: string): Promise<Reply> =>
      ctx.read(async (tx) => {
        // The stored text is the reply: read most often, it is neither parsed nor written again.
        const json = await tx.meetingJson(account, id);
        return json === undefined ? refuse("not_found") : { status: 200, json };
      }),

    createMeeting: (account: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const input = parseInput(createMeetingInput, body);
        if (input instanceof Refusal) return input;
        // The id comes from the caller. Without this lookup a repeated create would overwrite the
        // stored meeting and set it back to version 1.
        const existing = await tx.meeting(account, input.id);
        if (existing) return refuse("already_exists", { current: existing });
        // One stamp serves both times, so a new meeting has equal `createdAt` and `updatedAt`.
        const now = ctx.stamp();
        const meeting: Meeting = {
          id: input.id,
          title: input.title,
          start: input.start,
          minutes: input.minutes,
          type: input.type,
          clientName: input.clientName,
          attendees: input.attendees,
          consent: "unknown",
          calendarEventId: input.calendarEventId,
          version: 1,
          createdAt: now,
          updatedAt: now,
        };
        await tx.putMeeting(account, meeting);
        return ok(meeting, 201);
      }),

    updateMeeting: (account: string, id: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const change = await changeOf(tx, updateMeetingInput, body, account, id);
        if (change instanceof Refusal) return change;
        const { input, meeting } = change;
        // An edit must be based on the stored version: a body with version 3 against a meeting at
        // 4 is refused, and the reply carries the meeting at 4 so that the caller can merge.
        if (input.version !== meeting.version) return refuse("version_conflict", { current: meeting });
        // True for the step into "withdrawn", not for later edits of a meeting that is already
        // there.
        const withdrawing = input.consent === "withdrawn" && meeting.consent !== "withdrawn";
        // The meeting stays fixed while its latest job is in a working status. With no job the
        // status passed is undefined.
        if (isWorkingStatus((await tx.latestJob(account, id))?.job.status)) {
          return refuse("generation_in_progress");
        }
        // A new title, start or attendee list leaves the file note alone; a different client, as
        // `sameClient` judges it, reopens it.
        const clientChanged = !sameClient(meeting, input);
        if (clientChanged) {
          const refused = await noteAfterChange(ctx, tx, account, id, {
            confirm: input.confirm === true,
            clientChanged,
          });
          if (refused) return refused;
        }
        // Withdrawn consent removes an audio transcript; typed notes and transcripts of another
        // kind stay. This follows every refusal, so a refused update deletes nothing.
        if (withdrawing && (await tx.sources(account, id)).transcript?.kind === "audio_transcript") {
          await tx.deleteSource(account, id, "transcript");
        }
        // The spread carries over what an edit may not set, such as `id` and `createdAt`.
        const next: Meeting = {
          ...meeting,
          title: input.title,
          start: input.start,
          minutes: input.minutes,
          type: input.type,
          clientName: input.clientName,
          attendees: input.attendees,
          consent: input.consent,
          calendarEventId: input.calendarEventId,
          version: meeting.version + 1,
          updatedAt: ctx.stamp(meeting.updatedAt),
        };
        await tx.putMeeting(account, next);
        return ok(next);
      }),

    deleteMeeting: (account: string, id: string, versionText: string | null): Promise<Reply> =>
      ctx.run(async (tx) => {
        // The version arrives as query text, and text that gives no version is refused before
        // storage is read.
        const version = queryVersion(versionText);
        if (version === null) return refuse("invalid_request");
        const meeting = await meetingOf(tx, account, id);
        if (meeting instanceof Refusal) return meeting;
        if (meeting.version !== version) return refuse("version_conflict", { current: meeting });
        await tx.deleteMeeting(account, id);
        return { status: 204 };
      }),

    getSource: (account: string, id: string): Promise<Reply> =>
      ctx.read(async (tx) => {
        const meeting = await meetingOf(tx, account, id);
        if (meeting instanceof Refusal) return meeting;
        const { notes, transcript } = await tx.sources(account, id);
        const shown = sourceReply(notes, transcript);
        return shown ? ok(shown) : refuse("not_found");
      }),

    createSource: (account: string, id: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const change = await changeOf(tx, createSourceInput, body, account, id);
        if (change instanceof Refusal) return change;
        const { input, meeting } = change;
        // A meeting has two places: one for a "manual_note" and one shared by all other kinds.
        // Each holds at most one source.
        const typed = input.kind === "manual_note";
        // A transcript of spaces alone is refused, while typed notes may be blank. The trimmed
        // text serves this test only; the text is stored as sent.
        if (!typed && input.text.trim().length === 0) return refuse("invalid_request");
        // The id is looked up across the account, so one used under another meeting is refused
        // too. The stored source goes into the reply when it is a typed note, not when it is a
        // transcript.
        const same = await tx.sourceById(account, input.id);
        if (same)
          return refuse("already_exists", same.kind === "manual_note" ? { current: same } : undefined);
        const { notes, transcript } = await tx.sources(account, id);
        if (typed && notes) return refuse("already_exists", { current: notes });
        if (!typed && transcript) return refuse("already_exists");
        if (longerThan(limits.maxSourceChars, input.text)) return refuse("source_too_long");
        if (input.kind === "audio_transcript" && meeting.consent === "withdrawn") {
          return refuse("consent_required");
        }
        // This comes after the other refusals because it may write the note: a source that is too
        // long or lacks consent must not reopen a reviewed one.
        const refused = await noteAfterChange(ctx, tx, account, id, {
          confirm: input.confirm === true,
          outOfDate: true,
        });
        if (refused) return refused;
        const now = ctx.stamp();
        const source: Source = {
          id: input.id,
          meetingId: id,
          kind: input.kind,
          text: input.text,
          version: 1,
          createdAt: now,
          updatedAt: now,
        };
        await tx.putSource(account, source);
        return ok(source, 201);
      }),

    updateSource: (account: string, id: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const change = await changeOf(tx, updateSourceInput, body, account, id);
        if (change instanceof Refusal) return change;
        const { input } = change;
        const { notes, transcript } = await tx.sources(account, id);
        // Editing applies to typed notes. A meeting with a transcript alone gets
        // "transcript_read_only", and one with neither source gets "not_found".
        if (!notes) return refuse(transcript ? "transcript_read_only" : "not_found");
        // The version compared is that of the notes, which counts separately from the meeting's.
        if (notes.version !== input.version) return refuse("version_conflict", { current: notes });
        if (longerThan(limits.maxSourceChars, input.text)) return refuse("source_too_long");
        const refused = await noteAfterChange(ctx, tx, account, id, {
          confirm: input.confirm === true,
          outOfDate: true,
        });
        if (refused) return refused;
        const next: Source = {
          ...notes,
          text: input.text,
          version: notes.version + 1,
          updatedAt: ctx.stamp(notes.updatedAt),
        };
        await tx.putSource(account, next);
        return ok(next);
      }),
  };
}
