/**
 * One meeting page's file note: the person's edit (kept by the account's edit
 * keeper from the first keystroke), saving it with the conflict rules of
 * `saveEdit`, and marking it as reviewed. Plain TypeScript: the view follows
 * `state` and calls the operations.
 *
 * Saving never drops typing: the sent content is marked in the kept edit before
 * it goes, the kept edit is deleted only when it is still what was sent, and text
 * typed during the wait is moved onto the version the store answered and sent next.
 */
import type { Edit } from "@quorvel/ui/drafts/types";
import type { FileNote, FileNoteContent } from "@quorvel/ui/store/types";
import { type Cell, createCell, type Observable } from "../../shared/observable";
import { settle } from "../../shared/settle";
import type { PageStore } from "../../shared/store";
import { cleanContent, contentEquals } from "./content";
import { type EditKeeper, saveEdit } from "./edit-keeper";

export const NOT_REVIEWED = "This was not marked as reviewed. Try again.";
/** The sends without an answer that a kept edit remembers, so that it stays well inside the edits file's limit. */
export const SENT_KEPT = 5;

export interface FileNoteKeeperState {
  /** The kept edit's content while the person edits; null otherwise. */
  readonly editing: FileNoteContent | null;
  /** The edit lives only in memory: the edits file could not keep it. */
  readonly atRisk: boolean;
  readonly saving: boolean;
}

/** What the meeting page does for the keeper. */
export interface FileNoteKeeperPage {
  /** The file note the page shows. */
  fileNote(): FileNote;
  /** The store holds this file note now: the page shows it, the notes session and the lists are told. */
  saved(fileNote: FileNote): void;
  reviewed(fileNote: FileNote): void;
  /** The file note changed elsewhere: open the meeting again. */
  reload(): void;
}

export interface FileNoteKeeper {
  readonly state: Observable<FileNoteKeeperState>;
  /** New content as the person typed it, or null to cancel the edit. */
  edit(content: FileNoteContent | null): void;
  /** Saves until the store holds what the person typed; answers the error text, or null. */
  save(): Promise<string | null>;
  review(): Promise<string | null>;
  /** Stops following the edit keeper. */
  dispose(): void;
}

export function createFileNoteKeeper(options: {
  meetingId: string;
  store: PageStore;
  edits: EditKeeper;
  page: FileNoteKeeperPage;
}): FileNoteKeeper {
  const { meetingId, store, edits, page } = options;
  const read = (): FileNoteKeeperState => ({
    editing: edits.get(meetingId)?.content ?? null,
    atRisk: edits.atRisk(meetingId),
    saving,
  });
  let saving = false;
  const state: Cell<FileNoteKeeperState> = createCell(read());
  const refresh = () => {
    const next = read();
    const now = state.get();
    if (next.editing !== now.editing || next.atRisk !== now.atRisk || next.saving !== now.saving) {
      state.set(next);
    }
  };
  const stop = edits.changes.subscribe(refresh);
  /** The newest file note the keeper knows: the page's, or the one a save just answered. */
  let latest: FileNote | null = null;
  const current = () => {
    const shown = page.fileNote();
    return latest && latest.version > shown.version ? latest : shown;
  };

  /** Sends the kept edit once; answers the error text, the stored file note, or none when nothing was to send. */
  async function sendOnce(kept: Edit): Promise<{ error: string } | { fileNote: FileNote | null }> {
    const content = cleanContent(kept.content);
    if (contentEquals(content, kept.base)) return { fileNote: null };
    const sent = kept.sent ?? [];
    const marked: Edit = sent.some((earlier) => contentEquals(earlier, content))
      ? kept
      : { ...kept, sent: [...sent, content].slice(-SENT_KEPT) };
    // Marked in the edits file before it goes, so that a quit during the wait still knows it.
    if (marked !== kept) await setUnlessMoved(kept, marked);
    const outcome = await saveEdit(store, meetingId, { ...marked, content });
    if (!outcome.ok) {
      if (outcome.changed) page.reload();
      return { error: outcome.error };
    }
    return { fileNote: outcome.fileNote };
  }

  /** Writes `next` when the kept edit's content is still `was`'s; typing meanwhile keeps its own. */
  async function setUnlessMoved(was: Edit, next: Edit) {
    const now = edits.get(meetingId);
    if (!now || !contentEquals(now.content, was.content)) return;
    await edits.set({ ...next, content: now.content });
  }

  async function save(): Promise<string | null> {
    if (saving) return null;
    saving = true;
    refresh();
    try {
      for (;;) {
        const kept = edits.get(meetingId);
        if (!kept) return null;
        const answer = await sendOnce(kept);
        if ("error" in answer) return answer.error;
        const stored = answer.fileNote;
        if (stored) {
          latest = stored;
          page.saved(stored);
        }
        const now = edits.get(meetingId);
        if (!now) return null;
        if (contentEquals(now.content, kept.content)) {
          await edits.delete(meetingId);
          return null;
        }
        // Typed during the save: kept on the version the store answered, then sent.
        if (stored) {
          await edits.set({ meetingId, version: stored.version, base: stored.content, content: now.content });
        }
      }
    } finally {
      saving = false;
      refresh();
    }
  }

  return {
    state,
    edit(content) {
      if (content === null) {
        void edits.delete(meetingId);
        return;
      }
      const kept = edits.get(meetingId);
      const fileNote = current();
      void edits.set({
        meetingId,
        version: kept?.version ?? fileNote.version,
        base: kept?.base ?? fileNote.content,
        content,
        ...(kept?.sent ? { sent: kept.sent } : {}),
      });
    },
    save,
    async review() {
      const result = await settle(() => store.reviewFileNote(meetingId, current().version));
      if (result.ok && result.value) {
        latest = result.value as FileNote;
        page.reviewed(latest);
        return null;
      }
      if (!result.ok && (result.code === "version_conflict" || result.code === "file_note_out_of_date")) {
        page.reload();
        return null;
      }
      return NOT_REVIEWED;
    },
    dispose: stop,
  };
}
