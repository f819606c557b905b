/**
 * File-note edits from the first keystroke until the store accepts them: one
 * edit per meeting in memory, written to the sealed edits file, and the
 * conflict-safe save that never overwrites a change made elsewhere.
 */
import type { Edit } from "@quorvel/ui/drafts/types";
import type { FileNote } from "@quorvel/ui/store/types";
import type { KeptRecordsBridge } from "../../../../bridge/types";
import { createCell, type Observable } from "../../shared/observable";
import { settle } from "../../shared/settle";
import type { PageStore } from "../../shared/store";
import { contentEquals } from "./content";

export interface EditKeeper {
  get(meetingId: string): Edit | null;
  /** The meeting's changed edit could not be written: it lives only in memory. */
  atRisk(meetingId: string): boolean;
  /** Reads the meeting's kept edit from the file when memory holds none. */
  open(meetingId: string): Promise<void>;
  /** Answers whether the meeting's at-risk state changed. */
  set(edit: Edit): Promise<boolean>;
  delete(meetingId: string): Promise<boolean>;
  count(): Promise<number>;
  clear(): Promise<boolean>;
  /** Counts every change of what `get` or `atRisk` answer, for views to follow. */
  readonly changes: Observable<number>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** A kept edit as an earlier run wrote it; anything else in the file is ignored. */
const isEdit = (value: unknown): value is Edit =>
  isRecord(value) && typeof value.version === "number" && isRecord(value.base) && isRecord(value.content);

const holdsChange = (edit: Edit) => !contentEquals(edit.content, edit.base);

async function attempt<T>(operation: () => Promise<T>, failed: T): Promise<T> {
  try {
    return await operation();
  } catch {
    return failed;
  }
}

/** `file` is the bridge's edits file, or null when there is none: edits then live in memory only. */
export function createEditKeeper(file: KeptRecordsBridge | null): EditKeeper {
  const memory = new Map<string, Edit>();
  const unkept = new Set<string>();
  const changes = createCell(0);
  const changed = () => changes.update((count) => count + 1);

  return {
    changes,
    get: (meetingId) => memory.get(meetingId) ?? null,
    atRisk: (meetingId) => unkept.has(meetingId),

    async open(meetingId) {
      if (memory.has(meetingId) || !file) return;
      const kept = await attempt(() => file.get(meetingId), null);
      if (!isEdit(kept) || memory.has(meetingId)) return;
      memory.set(meetingId, kept);
      changed();
    },

    async set(edit) {
      const { meetingId } = edit;
      memory.set(meetingId, edit);
      changed();
      const wasAtRisk = unkept.has(meetingId);
      const change = holdsChange(edit);
      let written = false;
      if (file) {
        written = await attempt(() => (change ? file.put({ ...edit }) : file.remove(meetingId)), false);
      }
      if (written || !change || !memory.has(meetingId)) unkept.delete(meetingId);
      else unkept.add(meetingId);
      const moved = wasAtRisk !== unkept.has(meetingId);
      if (moved) changed();
      return moved;
    },

    async delete(meetingId) {
      memory.delete(meetingId);
      unkept.delete(meetingId);
      changed();
      if (!file) return true;
      return attempt(() => file.remove(meetingId), false);
    },

    async count() {
      const listed = file ? await attempt(() => file.list(), []) : [];
      const ids = new Set(listed.map((record) => record.meetingId));
      for (const edit of memory.values()) if (holdsChange(edit)) ids.add(edit.meetingId);
      return ids.size;
    },

    async clear() {
      const listed = file ? await attempt(() => file.list(), null) : [];
      if (!listed) return false;
      // An edit leaves memory only once its removal from the file worked: a failed clear keeps it.
      const ids = new Set([...listed.map((record) => record.meetingId), ...memory.keys()]);
      const removed = await Promise.all(
        [...ids].map(async (meetingId) => {
          const gone = file ? await attempt(() => file.remove(meetingId), false) : true;
          if (gone) {
            memory.delete(meetingId);
            unkept.delete(meetingId);
          }
          return gone;
        }),
      );
      changed();
      return removed.every(Boolean);
    },
  };
}

export type SaveOutcome =
  { ok: true; fileNote: FileNote | null } | { ok: false; error: string; changed: boolean };

export const CHANGED_ELSEWHERE =
  "This file note changed on another device. Copy what you need, then cancel to see it.";

const REFUSALS: Readonly<Record<string, string>> = {
  offline: "You’re offline. Save again when you’re back online.",
  unauthorized: "Sign in again, then save.",
  invalid_request: "Something is too long. Shorten it, then save again.",
};

const isFileNote = (value: unknown): value is FileNote =>
  isRecord(value) && typeof value.version === "number" && isRecord(value.content);

/**
 * Sends `edit.content` based on `edit.version`. A conflict whose stored content is
 * what is being saved counts as saved; one whose stored content is still the
 * base, or is what this device sent earlier (`edit.sent`, whose answer was lost),
 * is tried again on the stored version; any other stops with `changed`.
 */
export async function saveEdit(store: PageStore, meetingId: string, edit: Edit): Promise<SaveOutcome> {
  let version = edit.version;
  const own = [edit.base, ...(edit.sent ?? [])];
  for (let tries = 0; tries < 3; tries += 1) {
    const result = await settle(() => store.editFileNote(meetingId, { version, content: edit.content }));
    if (result.ok) return { ok: true, fileNote: result.value };
    if (result.code === "version_conflict" && isFileNote(result.current)) {
      const stored = result.current;
      if (contentEquals(stored.content, edit.content)) return { ok: true, fileNote: stored };
      if (!own.some((content) => contentEquals(stored.content, content)))
        return { ok: false, error: CHANGED_ELSEWHERE, changed: true };
      version = stored.version;
      continue;
    }
    const refusal = REFUSALS[result.code];
    if (refusal) return { ok: false, error: refusal, changed: false };
    break;
  }
  return { ok: false, error: "Your changes were not saved. Try again.", changed: false };
}
