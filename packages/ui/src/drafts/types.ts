/** Records the pages keep in the local draft files until the store accepts them. */
import type { FileNoteContent, Meeting } from "../store/types";

/** Typed notes the store may not hold yet, one per account and meeting ("drafts.bin"). */
export interface Draft {
  meetingId: string;
  /** The notes source's store version the text was written on; null to create the source. */
  baseVersion: number | null;
  text: string;
  /** ISO 8601 in UTC with milliseconds and "Z". */
  changedAt: string;
  /** May be missing on a draft read back from an earlier run. */
  meeting?: Meeting | null;
  /** The id the notes source is created with, so that a repeated create is the same record. */
  sourceId?: string | null;
  /** Texts this device sent, plus the last text known to be stored, since the last confirmed save. */
  sent?: string[];
}

/** Unsaved changes to a file note, one per account and meeting ("edits.bin"). */
export interface Edit {
  meetingId: string;
  /** The file note's version the edit started from. */
  version: number;
  base: FileNoteContent;
  content: FileNoteContent;
  /**
   * Contents this device sent on `version` whose answer it has not had: the store may
   * hold one of them already (a lost reply, a quit during the wait). May be missing.
   */
  sent?: FileNoteContent[];
}

/** What `list` of a draft file gives: the record, and whether it is in the file yet. */
export type Listed<R> = R & { onDisk: boolean };
