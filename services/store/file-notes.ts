/** File notes: listed, read, stored as drafts, edited and reviewed. */
import type { FileNote } from "@quorvel/ui/store/types/records";
import { syncActions } from "./actions";
import { changeOf, listed, meetingOf, type StoreContext } from "./context";
import { ok, Refusal, type Reply, refuse } from "./replies";
import type { StoredFileNote, StoreTx } from "./storage";
import { editFileNoteInput, reviewFileNoteInput, storeDraftInput } from "./validate";

/** The stored file note, when it is at the version a change was based on. */
async function noteAt(
  tx: StoreTx,
  account: string,
  id: string,
  version: number,
): Promise<StoredFileNote | Refusal> {
  const stored = await tx.fileNote(account, id);
  if (!stored) return refuse("not_found");
  // A change based on version 3 when the note is at 4 is refused, and the reply carries the
  // version 4 note.
  return stored.note.version === version ? stored : refuse("version_conflict", { current: stored.note });
}

export function fileNoteOperations(ctx: StoreContext) {
  return {
    listFileNotes: (account: string, known: string | null = null): Promise<Reply> =>
      ctx.read((tx) => listed(tx, account, "fileNotes", known, () => tx.fileNoteSummaries(account))),

    getFileNote: (account: string, id: string): Promise<Reply> =>
      ctx.read(async (tx) => {
        // An unknown meeting and a meeting without a file note both give not_found.
        const meeting = await meetingOf(tx, account, id);
        if (meeting instanceof Refusal) return meeting;
        const stored = await tx.fileNote(account, id);
        return stored ? ok(stored.note) : refuse("not_found");
      }),

    storeDraft: (account: string, id: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const change = await changeOf(tx, storeDraftInput, body, account, id);
        if (change instanceof Refusal) return change;
        const { input } = change;
        const stored = await tx.fileNote(account, id);
        // A null version means the client expects no note yet. Null against a stored version 2 is
        // a conflict, and so is 2 against no note, where current is null.
        if ((stored?.note.version ?? null) !== input.version) {
          return refuse("version_conflict", { current: stored?.note ?? null });
        }
        // The note is built afresh rather than spread from the stored one, so a new draft loses
        // any earlier review and both change marks.
        const note: FileNote = {
          status: "draft",
          version: (stored?.note.version ?? 0) + 1,
          content: input.content,
          reviewedAt: null,
          outOfDate: false,
          clientChanged: false,
          updatedAt: ctx.stamp(stored?.note.updatedAt),
        };
        // Raising touched makes a job that started before this write fail with file_note_changed
        // when it finishes, instead of replacing this draft. With edited false, a later job may
        // replace the draft without confirmation.
        await tx.putFileNote(account, {
          meetingId: id,
          note,
          touched: (stored?.touched ?? 0) + 1,
          edited: false,
        });
        return ok(note, stored ? 200 : 201);
      }),

    editFileNote: (account: string, id: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const change = await changeOf(tx, editFileNoteInput, body, account, id);
        if (change instanceof Refusal) return change;
        const { input } = change;
        const stored = await noteAt(tx, account, id, input.version);
        if (stored instanceof Refusal) return stored;
        // Editing a reviewed note makes it a draft again, but its actions stay as they were until
        // the next review. The spread keeps outOfDate, so an edit does not make an out-of-date
        // note reviewable.
        const note: FileNote = {
          ...stored.note,
          status: "draft",
          content: input.content,
          reviewedAt: null,
          version: stored.note.version + 1,
          updatedAt: ctx.stamp(stored.note.updatedAt),
        };
        // With edited true, starting a job for this meeting needs the client's confirmation, since
        // the job would replace the user's words.
        await tx.putFileNote(account, { meetingId: id, note, touched: stored.touched + 1, edited: true });
        return ok(note);
      }),

    reviewFileNote: (account: string, id: string, body: unknown): Promise<Reply> =>
      ctx.run(async (tx) => {
        const change = await changeOf(tx, reviewFileNoteInput, body, account, id);
        if (change instanceof Refusal) return change;
        const { input } = change;
        const stored = await noteAt(tx, account, id, input.version);
        if (stored instanceof Refusal) return stored;
        // Checked after the version, so a client with an old copy first gets the conflict and the
        // current note.
        if (stored.note.outOfDate) return refuse("file_note_out_of_date");
        // One stamp serves as the review time, the update time and the createdAt of the actions
        // this review adds.
        const now = ctx.stamp(stored.note.updatedAt);
        const note: FileNote = {
          ...stored.note,
          status: "reviewed",
          reviewedAt: now,
          version: stored.note.version + 1,
          updatedAt: now,
        };
        // The spread keeps edited as it was: a review does not change who wrote the content.
        await tx.putFileNote(account, { ...stored, note, touched: stored.touched + 1 });
        // Runs in the same transaction as the note's write, so that the note and its actions
        // change together.
        await syncActions(tx, account, id, note, now);
        return ok(note);
      }),
  };
}
